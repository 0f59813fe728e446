// `npm run desktop`: builds what is missing, starts the WeatherProxy on a free loopback port
// (unless PROXY_URL names one), then runs the GJS host with the addresses and folders it needs.
// The release archive carries this file compiled, beside its built pages and host.
import { spawn } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startProxyServer } from "../proxy/node.ts";
import { loadDotEnv } from "../proxy/node-runtime.ts";
import { setupNotice } from "../proxy/settings.ts";
import { remoteProxyBase } from "../server/api.ts";
import { settingsFolder } from "./core/record-store.ts";

export interface HostLayout {
  pages: string;
  host: string;
  icons: string;
  /** Started from an installed release rather than the project. */
  installed: boolean;
}

/** Where the built pages, the host and the icons are: beside this file in a release, in the project otherwise. */
async function prepareLayout(): Promise<HostLayout> {
  const here = dirname(fileURLToPath(import.meta.url));
  if (existsSync(join(here, "pages", "index.html"))) return { pages: join(here, "pages"), host: join(here, "host", "main.js"), icons: join(here, "icons"), installed: true };
  // Named at run time so that the release's compiled launcher carries none of the build tools.
  const development = new URL("./dev-layout.ts", import.meta.url).href;
  const { prepareProjectLayout } = (await import(development)) as typeof import("./dev-layout.ts");
  return prepareProjectLayout();
}

function logFile(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_STATE_HOME?.trim() || join(homedir(), ".local", "state");
  const folder = join(base, "lumi-weather");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return join(folder, "desktop.log");
}

async function main(): Promise<void> {
  const layout = await prepareLayout();
  const env = process.env;
  const settings = settingsFolder(env, homedir());
  // The project reads its .env; an installed release reads desktop.env in its settings folder.
  if (!layout.installed) loadDotEnv();
  else if (existsSync(join(settings, "desktop.env"))) process.loadEnvFile(join(settings, "desktop.env"));
  const remote = remoteProxyBase(env.PROXY_URL);
  if (env.PROXY_URL?.trim() && remote === null) console.warn("PROXY_URL must be an https:// address (plain http:// only for loopback); using the proxy in this process.");
  const proxy = remote === null ? await startProxyServer(env, 0, "127.0.0.1") : null;
  if (proxy) for (const line of setupNotice(proxy.proxy.settings)) console.warn(line);
  const proxyUrl = remote ?? proxy!.url;

  const log = logFile(env);
  const logStream = createWriteStream(log, { flags: "a", mode: 0o600 });
  console.log(`青禾天气 · Encore desktop: weather through ${proxy ? `the WeatherProxy at ${proxyUrl}` : proxyUrl}`);
  console.log(`Settings: ${settings}/   Log: ${log}`);

  const child = spawn("gjs", ["-m", layout.host], {
    env: { ...env, LUMI_PAGES_DIR: layout.pages, LUMI_PROXY_URL: proxyUrl, LUMI_ICON_DIR: layout.icons },
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.on("data", (chunk: Buffer) => {
      logStream.write(chunk);
      process.stderr.write(chunk);
    });
  }
  // The host quits cleanly on these signals itself; the launcher passes them on and then ends.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("error", (error) => {
    console.error(`Could not start gjs (${error.message}); install the Debian packages gjs, gir1.2-webkit2-4.1 and gir1.2-soup-3.0.`);
  });
  child.on("close", async (code, signal) => {
    await proxy?.close();
    logStream.end();
    process.exit(code ?? (signal ? 0 : 1));
  });
}

await main();
