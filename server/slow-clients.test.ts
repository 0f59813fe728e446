// Many slow clients against `npm run proxy` and `npm start`, each run as its own process under a
// small descriptor limit as on many hosts: normal requests must keep being answered. Bounded in
// connections, requests and time; everything is on loopback.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFakeQWeather, type FakeQWeather } from "../tests/support/fake-qweather.ts";

const root = resolve(import.meta.dirname, "..");
const descriptorLimit = 256;
const slowClients = 400;
const normalRequests = 120;

let qweather: FakeQWeather;
let dist: string;

beforeAll(async () => {
  qweather = await startFakeQWeather();
  dist = mkdtempSync(join(tmpdir(), "lumi-slow-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Lumi</title>");
});

afterAll(async () => {
  await qweather.close();
  rmSync(dist, { recursive: true, force: true });
});

const moduleUrl = (path: string) => JSON.stringify(pathToFileURL(join(root, path)).href);
const starters: Record<string, string> = {
  proxy: `const { startProxyServer } = await import(${moduleUrl("proxy/node.ts")}); const running = await startProxyServer(process.env, 0);`,
  "web server": `const { startWebServer } = await import(${moduleUrl("server/main.ts")}); const running = await startWebServer({ env: process.env, port: 0, distDir: process.env.DIST_DIR });`,
};

function startLimited(entry: string): Promise<{ url: string; child: ChildProcess }> {
  const script = `${starters[entry]} console.log("at " + running.url);`;
  const child = spawn("bash", ["-c", `ulimit -n ${descriptorLimit} && exec "$0" --import tsx --input-type=module -e "$1"`, process.execPath, script], {
    cwd: root,
    env: {
      ...process.env,
      QWEATHER_API_HOST: qweather.url,
      QWEATHER_API_KEY: qweather.key,
      PROXY_RATE_LIMIT: "0",
      HTTP_HEADERS_TIMEOUT_MS: "1000",
      HTTP_MAX_CONNECTIONS: "100",
      DIST_DIR: dist,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, failed) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /at (http:\/\/\S+)/.exec(output);
      if (match) done({ url: match[1], child });
    });
    child.once("exit", (code) => failed(new Error(`the server exited early (${code})`)));
  });
}

type Attack = "trickling" | "trickling after one whole request";

/**
 * A client that opens a request and then sends one more header line every 300 ms, never
 * finishing; the second kind first sends one whole small request and waits for its answer.
 */
function slowClient(url: URL, sockets: Socket[], attack: Attack): void {
  const socket = connect({ host: url.hostname, port: Number(url.port) });
  sockets.push(socket);
  socket.on("error", () => {});
  const trickle = () => {
    socket.write(`GET / HTTP/1.1\r\nHost: ${url.host}\r\n`);
    const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write("X-Slow: 1\r\n")), 300);
    socket.once("close", () => clearInterval(timer));
  };
  if (attack === "trickling") return trickle();
  socket.write(`GET /favicon.ico HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
  socket.once("data", trickle);
}

/** One request on a connection of its own; the status, or 0 when no answer came within 4 s. */
function normalRequest(base: URL, path: string): Promise<number> {
  return new Promise((done) => {
    const outgoing = request({ host: base.hostname, port: base.port, path, agent: false, timeout: 4000 }, (response) => {
      response.resume();
      response.on("end", () => done(response.statusCode ?? 0));
    });
    outgoing.on("timeout", () => outgoing.destroy());
    outgoing.on("error", () => done(0));
    outgoing.end();
  });
}

it.each<[string, string, Attack]>([
  ["proxy", "/weather/v1/current/22.55/114.06", "trickling"],
  ["web server", "/api/current?lat=22.55&lon=114.06", "trickling"],
  ["proxy", "/weather/v1/current/22.55/114.06", "trickling after one whole request"],
  ["web server", "/api/current?lat=22.55&lon=114.06", "trickling after one whole request"],
])("the %s keeps answering %s among slow clients %s", async (entry, path, attack) => {
  const { url, child } = await startLimited(entry);
  const base = new URL(url);
  const sockets: Socket[] = [];
  try {
    for (let index = 0; index < slowClients; index++) slowClient(base, sockets, attack);
    const statuses: number[] = [];
    // Ten at a time while the slow clients hold on, with more of them arriving between batches.
    for (let batch = 0; batch < normalRequests / 10; batch++) {
      statuses.push(...(await Promise.all(Array.from({ length: 10 }, () => normalRequest(base, path)))));
      for (let index = 0; index < 20; index++) slowClient(base, sockets, attack);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(normalRequests);
  } finally {
    for (const socket of sockets) socket.destroy();
    child.kill();
  }
}, 60_000);
