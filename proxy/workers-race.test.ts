// A provider error on one call of a place while its partner call is still out, then recovery, then
// concurrent requests for every kind sharing those calls, repeated under Miniflare: each request must
// be answered within the provider time-out plus a margin, never left waiting on another request's I/O.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFakeQWeather, type FakeQWeather, type QWeatherBehaviour, type QWeatherEndpoint } from "../tests/support/fake-qweather.ts";
import { startMiniflareProxy, type MiniflareProxy } from "../tests/support/miniflare-proxy.ts";

const timeoutMs = 500;
const marginMs = 1500;
const rounds = 3;

let qweather: FakeQWeather;
let workers: MiniflareProxy;

beforeAll(async () => {
  qweather = await startFakeQWeather();
  workers = await startMiniflareProxy([
    { name: "main", bindings: { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key, PROVIDER_TIMEOUT_MS: String(timeoutMs), PROXY_RATE_LIMIT: "0" } },
  ]);
}, 30_000);

afterAll(async () => {
  await workers?.dispose();
  await qweather?.close();
});

/** The status, or "no answer" once the bound has passed. */
async function statusWithin(path: string): Promise<number | "no answer"> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"no answer">((done) => (timer = setTimeout(() => done("no answer"), timeoutMs + marginMs)));
  const answered = workers.fetch("main", path).then(async (response) => {
    await response.arrayBuffer();
    return response.status;
  });
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

let place = 0;

it.each<[string, "current" | "daily", QWeatherEndpoint, QWeatherEndpoint, QWeatherBehaviour]>([
  ["401", "current", "now", "7d", { kind: "http-error", status: 401, type: "unauthorized" }],
  ["429", "current", "now", "7d", { kind: "http-error", status: 429, type: "too-many-requests" }],
  ["500", "current", "now", "7d", { kind: "code", code: "500" }],
  ["401", "daily", "7d", "24h", { kind: "code", code: "401" }],
  ["429", "daily", "7d", "24h", { kind: "http-error", status: 429, type: "too-many-requests" }],
  ["500", "daily", "7d", "24h", { kind: "http-error", status: 500 }],
])("answers every request after a provider %s to a %s request and recovery", async (_status, kind, failing, partner, behaviour) => {
  for (let round = 0; round < rounds; round++) {
    const at = `${(10 + place * 0.01).toFixed(2)}/${(100 + place++ * 0.01).toFixed(2)}`;
    qweather.behave(failing, behaviour);
    qweather.behave(partner, { kind: "slow", ms: 150 });
    expect(await statusWithin(`/weather/v1/${kind}/${at}`)).not.toBe(200);
    qweather.behave(failing, null);
    qweather.behave(partner, null);
    const paths = ["current", "daily", "hourly"].flatMap((other) => [`/weather/v1/${other}/${at}`, `/weather/v1/${other}/${at}`]);
    expect(await Promise.all(paths.map(statusWithin))).toEqual(paths.map(() => 200));
  }
}, 60_000);
