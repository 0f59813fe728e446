// `npm start` as a child process on a port the system picks, for tests that need the real web server.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export interface AppServer {
  /** Base address without a trailing slash. */
  readonly url: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): void;
}

const root = resolve(import.meta.dirname, "..", "..");

/** Starts `npm start` with `env` added (PORT and HOST are chosen here), resolving once it serves. */
export function startAppServer(env: Record<string, string>, timeoutMs = 150_000): Promise<AppServer> {
  // A process group of its own, so stopping it also stops the node process npm started.
  const child = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: { ...process.env, PROXY_URL: "", ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const stop = () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
  };
  return new Promise((done, failed) => {
    const timer = setTimeout(() => {
      stop();
      failed(new Error(`npm start did not serve within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served at (http:\/\/\S+?)\/?\s/.exec(output);
      if (served) {
        clearTimeout(timer);
        done({ url: served[1], output: () => output, stop });
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      failed(new Error(`npm start exited (${code}):\n${output}`));
    });
  });
}
