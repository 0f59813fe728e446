// WeatherProxy figures for its Node entry, run as its own process (`npm run proxy`) on loopback
// against the QWeather fake: cache-hit throughput and latency, and provider calls under many clients;
// and the same cache hits through the web server's /api (`npm start`'s server, its own process too);
// then the same many clients against the Open-Meteo fake, and its calls over an hour of lifetimes.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createWeatherProxy } from "../proxy/core.ts";
import { readProxySettings } from "../proxy/settings.ts";
import { startFakeOpenMeteo, type FakeOpenMeteo } from "../tests/support/fake-open-meteo.ts";
import { startFakeQWeather, type FakeQWeather } from "../tests/support/fake-qweather.ts";
import { runLoad } from "./load.ts";
import { percentile, round, type BenchSuite, type Figure } from "./suite.ts";

const root = resolve(import.meta.dirname, "..");
const cities = ["22.55/114.06", "39.90/116.41", "31.23/121.47"];
const kinds = ["current", "daily", "hourly"];

interface ProxyProcess {
  readonly url: string;
  stop(): void;
}

function qweatherEnv(qweather: FakeQWeather): Record<string, string> {
  return { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key };
}

function openMeteoEnv(openMeteo: FakeOpenMeteo): Record<string, string> {
  return { WEATHER_SOURCE: "", QWEATHER_API_HOST: "", QWEATHER_API_KEY: "", OPEN_METEO_API_HOST: openMeteo.forecastUrl, OPEN_METEO_GEO_HOST: openMeteo.geocodingUrl };
}

/** `script`: the module to run, or a module text that prints "listening on <address>". */
function startProxyProcess(sourceEnv: Record<string, string>, extraEnv: Record<string, string>, script?: string): Promise<ProxyProcess> {
  const args = script === undefined ? ["--import", "tsx", "proxy/main.ts"] : ["--import", "tsx", "--input-type=module", "-e", script];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...sourceEnv, ...extraEnv },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((done, failed) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) done({ url: match[1], stop: () => child.kill() });
    });
    child.stderr!.resume();
    child.once("exit", (code) => failed(new Error(`the proxy exited early (${code})`)));
  });
}

async function measureHits(base: string, path: string, label: string): Promise<Figure[]> {
  await fetch(base + path);
  await runLoad({ base, paths: [path], connections: 64, requests: 50_000, maxMs: 2_000 });
  const run = await runLoad({ base, paths: [path], connections: 64, requests: 400_000, maxMs: 5_000 });
  const ok = run.statuses[200] ?? 0;
  return [
    { name: `${label}cache hits per second, 64 connections`, value: Math.round((ok / run.elapsedMs) * 1000), unit: "req/s", target: 10_000, higherIsBetter: true },
    { name: `${label}cache-hit latency p50`, value: round(percentile(run.latencies, 0.5), 2), unit: "ms" },
    { name: `${label}cache-hit latency p99`, value: round(percentile(run.latencies, 0.99), 2), unit: "ms", target: 10 },
    { name: `${label}answers other than 200`, value: run.completed - ok, unit: "requests", target: 0 },
  ];
}

async function cacheHits(qweather: FakeQWeather): Promise<Figure[]> {
  // The limit is off here: 64 connections from one address are one client far over any fair share.
  const proxy = await startProxyProcess(qweatherEnv(qweather), { PROXY_RATE_LIMIT: "0" });
  try {
    return await measureHits(proxy.url, `/weather/v1/current/${cities[0]}?lang=zh&localTime=true`, "");
  } finally {
    proxy.stop();
  }
}

async function apiCacheHits(qweather: FakeQWeather): Promise<Figure[]> {
  // /api needs no pages; a folder with one page stands in for dist/.
  const dist = mkdtempSync(join(tmpdir(), "lumi-bench-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Lumi</title>");
  const serverModule = JSON.stringify(pathToFileURL(join(root, "server", "main.ts")).href);
  const script = `const { startWebServer } = await import(${serverModule});
    const running = await startWebServer({ env: process.env, port: 0, distDir: ${JSON.stringify(dist)} });
    console.log("listening on " + running.url);`;
  const server = await startProxyProcess(qweatherEnv(qweather), { PROXY_RATE_LIMIT: "0" }, script);
  try {
    return await measureHits(server.url, `/api/current?lat=${cities[0].replace("/", "&lon=")}`, "/api ");
  } finally {
    server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function providerCalls(label: string, sourceEnv: Record<string, string>, calls: () => number, target: number): Promise<Figure[]> {
  const proxy = await startProxyProcess(sourceEnv, {});
  try {
    const before = calls();
    // 100 clients, each on its own loopback address under the default rate limit, 10 requests each.
    const clients = Array.from({ length: 100 }, (_, index) => `127.0.1.${index + 1}`);
    const paths = cities.flatMap((city) => kinds.map((kind) => `/weather/v1/${kind}/${city}?lang=zh&localTime=true`));
    const run = await runLoad({ base: proxy.url, paths, connections: 100, requests: 1000, maxMs: 30_000, localAddresses: clients });
    return [
      { name: `${label} calls for 1000 requests from 100 clients, 3 cities × 3 kinds`, value: calls() - before, unit: "calls", target },
      { name: `${label}: answers other than 200`, value: run.completed - (run.statuses[200] ?? 0), unit: "requests", target: 0 },
    ];
  } finally {
    proxy.stop();
  }
}

/**
 * One simulated hour on the proxy core's clock: every minute all three kinds for each city, as the
 * screens ask for them. One Open-Meteo call serves a place's three kinds for 10 minutes.
 */
async function openMeteoLifetimes(openMeteo: FakeOpenMeteo): Promise<Figure[]> {
  let now = Date.parse("2026-06-19T04:00:00Z");
  const proxy = createWeatherProxy(readProxySettings(openMeteoEnv(openMeteo)), { now: () => now });
  const before = openMeteo.calls("forecast");
  const minutes = 60;
  for (let minute = 0; minute < minutes; minute++, now += 60_000) {
    const paths = cities.flatMap((city) => kinds.map((kind) => `/weather/v1/${kind}/${city}`));
    const answers = await Promise.all(paths.map((url) => proxy.answer({ method: "GET", url })));
    if (answers.some((answer) => answer.status !== 200)) throw new Error("the Open-Meteo fake refused a request");
  }
  const lifetimes = minutes / 10;
  const perPlace = (openMeteo.calls("forecast") - before) / cities.length / lifetimes;
  return [{ name: "Open-Meteo calls per place per 10-minute lifetime, all three kinds every minute for 60 min", value: round(perPlace, 2), unit: "calls", target: 1 }];
}

export const proxyBench: BenchSuite = {
  title: "WeatherProxy, Node entry, one process on loopback",
  async run() {
    const [qweather, openMeteo] = await Promise.all([startFakeQWeather(), startFakeOpenMeteo()]);
    try {
      return [
        ...(await cacheHits(qweather)),
        ...(await apiCacheHits(qweather)),
        ...(await providerCalls("provider", qweatherEnv(qweather), () => qweather.calls(), cities.length * kinds.length)),
        ...(await providerCalls("Open-Meteo", openMeteoEnv(openMeteo), () => openMeteo.calls(), cities.length)),
        ...(await openMeteoLifetimes(openMeteo)),
      ];
    } finally {
      await Promise.all([qweather.close(), openMeteo.close()]);
    }
  },
};
