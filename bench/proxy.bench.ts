// WeatherProxy figures for its Node entry, run as its own process (`npm run proxy`) on loopback
// against the QWeather fake: cache-hit throughput and latency, and provider calls under many clients.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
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

function startProxyProcess(qweather: FakeQWeather, extraEnv: Record<string, string>): Promise<ProxyProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "proxy/node.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key, ...extraEnv },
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

async function cacheHits(qweather: FakeQWeather): Promise<Figure[]> {
  // The limit is off here: 64 connections from one address are one client far over any fair share.
  const proxy = await startProxyProcess(qweather, { PROXY_RATE_LIMIT: "0" });
  try {
    const path = `/weather/v1/current/${cities[0]}?lang=zh&localTime=true`;
    await fetch(proxy.url + path);
    await runLoad({ base: proxy.url, paths: [path], connections: 64, requests: 50_000, maxMs: 2_000 });
    const run = await runLoad({ base: proxy.url, paths: [path], connections: 64, requests: 400_000, maxMs: 5_000 });
    const ok = run.statuses[200] ?? 0;
    return [
      { name: "cache hits per second, 64 connections", value: Math.round((ok / run.elapsedMs) * 1000), unit: "req/s", target: 10_000, higherIsBetter: true },
      { name: "cache-hit latency p50", value: round(percentile(run.latencies, 0.5), 2), unit: "ms" },
      { name: "cache-hit latency p99", value: round(percentile(run.latencies, 0.99), 2), unit: "ms", target: 10 },
      { name: "answers other than 200", value: run.completed - ok, unit: "requests", target: 0 },
    ];
  } finally {
    proxy.stop();
  }
}

async function providerCalls(qweather: FakeQWeather): Promise<Figure[]> {
  const proxy = await startProxyProcess(qweather, {});
  try {
    const before = qweather.calls();
    // 100 clients, each on its own loopback address under the default rate limit, 10 requests each.
    const clients = Array.from({ length: 100 }, (_, index) => `127.0.1.${index + 1}`);
    const paths = cities.flatMap((city) => kinds.map((kind) => `/weather/v1/${kind}/${city}?lang=zh&localTime=true`));
    const run = await runLoad({ base: proxy.url, paths, connections: 100, requests: 1000, maxMs: 30_000, localAddresses: clients });
    return [
      { name: "provider calls for 1000 requests from 100 clients, 3 cities × 3 kinds", value: qweather.calls() - before, unit: "calls", target: cities.length * kinds.length },
      { name: "answers other than 200", value: run.completed - (run.statuses[200] ?? 0), unit: "requests", target: 0 },
    ];
  } finally {
    proxy.stop();
  }
}

export const proxyBench: BenchSuite = {
  title: "WeatherProxy, Node entry, one process on loopback",
  async run() {
    const qweather = await startFakeQWeather();
    try {
      return [...(await cacheHits(qweather)), ...(await providerCalls(qweather))];
    } finally {
      await qweather.close();
    }
  },
};
