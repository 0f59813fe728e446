// WeatherProxy figures for its Workers entry under Miniflare: provider calls when several isolates
// (each Miniflare instance runs its own workerd) take the same requests, sharing one persisted cache.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeQWeather, type FakeQWeather } from "../tests/support/fake-qweather.ts";
import { startMiniflareProxy, type MiniflareProxy } from "../tests/support/miniflare-proxy.ts";
import type { BenchSuite, Figure } from "./suite.ts";

const cities = ["22.55/114.06", "39.90/116.41", "31.23/121.47"];
const kinds = ["current", "daily", "hourly"];
const paths = cities.flatMap((city) => kinds.map((kind) => `/weather/v1/${kind}/${city}?lang=zh&localTime=true`));
/** What one instance calls for all of them: each place's current, 7-day and 24-hour answers. */
const oneInstanceCalls = 3 * cities.length;

interface Run {
  calls: number;
  failed: number;
  /** Cache operations that Miniflare's shared database refused while another instance wrote. */
  busy: number;
}

/** 1000 requests from 100 concurrent clients, 10 each in turn, client i on instance i mod n. */
async function spread(instances: readonly MiniflareProxy[]): Promise<number> {
  let failed = 0;
  await Promise.all(
    Array.from({ length: 100 }, async (_, client) => {
      const instance = instances[client % instances.length];
      for (let turn = 0; turn < 10; turn++) {
        const response = await instance.fetch("proxy", paths[(client + turn) % paths.length], {
          headers: { "CF-Connecting-IP": `198.51.100.${client + 1}` },
        });
        await response.arrayBuffer();
        if (response.status !== 200) failed++;
      }
    }),
  );
  return failed;
}

/**
 * `count` instances on one cache folder. With `firstAlone`, the first instance answers every path
 * once before the load, which the others then take: they should find its answers in the cache.
 */
async function providerCalls(qweather: FakeQWeather, count: number, firstAlone = false): Promise<Run> {
  const cache = mkdtempSync(join(tmpdir(), "lumi-workers-cache-"));
  const bindings = { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key };
  const run: Run = { calls: 0, failed: 0, busy: 0 };
  const onOutput = (line: string) => {
    if (line.includes("SQLITE_BUSY")) run.busy++;
  };
  const instances: MiniflareProxy[] = [];
  try {
    // One at a time: each instance opens the shared cache's database as it starts.
    for (let index = 0; index < count; index++) instances.push(await startMiniflareProxy([{ name: "proxy", bindings }], { cachePersist: cache, onOutput }));
    let before = qweather.calls();
    if (firstAlone) {
      for (const path of paths) await (await instances[0].fetch("proxy", path)).arrayBuffer();
      // The cache writes run after each answer (waitUntil); a moment lets them land.
      await new Promise((done) => setTimeout(done, 300));
      before = qweather.calls();
    }
    run.failed = await spread(firstAlone ? instances.slice(1) : instances);
    run.calls = qweather.calls() - before;
    return run;
  } finally {
    await Promise.all(instances.map((instance) => instance.dispose()));
    rmSync(cache, { recursive: true, force: true });
  }
}

export const workersProxyBench: BenchSuite = {
  title: "WeatherProxy, Workers entry under Miniflare, instances sharing one persisted cache",
  async run(): Promise<Figure[]> {
    const qweather = await startFakeQWeather();
    try {
      const one = await providerCalls(qweather, 1);
      const four = await providerCalls(qweather, 4);
      const later = await providerCalls(qweather, 4, true);
      return [
        { name: "provider calls for 1000 requests from 100 clients, 3 cities × 3 kinds, 1 instance", value: one.calls, unit: "calls", target: oneInstanceCalls },
        // Each further instance that misses at the same moment may call once per endpoint and place.
        { name: "the same spread over 4 instances, all missing at once", value: four.calls, unit: "calls", target: one.calls + 3 * oneInstanceCalls },
        { name: "the same over 3 instances after a 4th has answered each path once", value: later.calls, unit: "calls", target: 0 },
        { name: "answers other than 200", value: one.failed + four.failed + later.failed, unit: "requests", target: 0 },
        { name: "shared-cache operations Miniflare's database refused as busy", value: one.busy + four.busy + later.busy, unit: "operations" },
      ];
    } finally {
      await qweather.close();
    }
  },
};
