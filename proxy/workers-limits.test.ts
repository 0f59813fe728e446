// The rate limit on Workers: through the platform's binding when wrangler.toml declares one, else
// the in-isolate limiter; told apart by limits the other would not reach.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeQWeather, type FakeQWeather } from "../tests/support/fake-qweather.ts";
import { startMiniflareProxy, type MiniflareProxy } from "../tests/support/miniflare-proxy.ts";
import { failures } from "./failures.ts";
import { readProxySettings } from "./settings.ts";
import { rateLimitBinding, workersLimiter, type RateLimitBinding } from "./workers-rate-limit.ts";

let qweather: FakeQWeather;
let workers: MiniflareProxy;

beforeAll(async () => {
  qweather = await startFakeQWeather();
  const providers = { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key };
  workers = await startMiniflareProxy([
    // The binding allows 3 a minute where the in-isolate limit would allow 120.
    { name: "bound", bindings: { ...providers, PROXY_RATE_LIMIT: "120" }, ratelimits: { [rateLimitBinding]: { simple: { limit: 3, period: 60 } } } },
    // Without it the in-isolate limit of 5 holds.
    { name: "unbound", bindings: { ...providers, PROXY_RATE_LIMIT: "5" } },
  ]);
}, 30_000);

afterAll(async () => {
  await workers?.dispose();
  await qweather?.close();
});

async function statuses(variant: string, client: string, times: number): Promise<Response[]> {
  const answers: Response[] = [];
  for (let index = 0; index < times; index++) {
    answers.push(await workers.fetch(variant, "/weather/v1/current/22.55/114.06", { headers: { "CF-Connecting-IP": client } }));
  }
  return answers;
}

it("is declared in wrangler.toml under the name the Worker asks", () => {
  expect(readFileSync("wrangler.toml", "utf8")).toMatch(new RegExp(`\\[\\[ratelimits\\]\\]\\s*\\nname = "${rateLimitBinding}"\\nnamespace_id = "\\d+"\\nsimple = \\{ limit = \\d+, period = 60 \\}`));
});

it.each([
  ["through the binding", "bound", 3],
  ["in the isolate without the binding", "unbound", 5],
])("answers 429 %s once a client has spent its allowance", async (_case, variant, allowance) => {
  const answers = await statuses(variant, "198.51.100.81", allowance + 1);
  expect(answers.map((answer) => answer.status)).toEqual([...Array(allowance).fill(200), 429]);
  const refused = answers[allowance];
  expect(await refused.json()).toEqual({ error: failures.rateLimited.code, message: failures.rateLimited.message });
  expect(refused.headers.get("retry-after")).toBe(variant === "bound" ? "1" : "12");
  expect((await statuses(variant, "198.51.100.82", 1))[0].status).toBe(200);
});

describe("choosing the limiter", () => {
  const keys: string[] = [];
  const binding: RateLimitBinding = {
    async limit({ key }) {
      keys.push(key);
      return { success: true };
    },
  };
  const env = { QWEATHER_API_KEY: "k1", [rateLimitBinding]: binding };

  it.each([
    [{ [rateLimitBinding]: binding }, /binding PROXY_RATE_LIMITER/],
    [{}, /120 requests per client and minute, counted in each isolate alone \(no PROXY_RATE_LIMITER binding\)/],
    [{ PROXY_RATE_LIMIT: "0", [rateLimitBinding]: binding }, /off/],
  ])("says which limit is in force for %o", (environment, notice) => {
    expect(workersLimiter(environment, readProxySettings(environment)).notice).toMatch(notice);
  });

  it("keys a client alike in every isolate of a deployment, by a digest that is not its address", async () => {
    keys.length = 0;
    for (const address of ["203.0.113.9", "203.0.113.9", "203.0.113.10"]) {
      // Each call builds the limiter anew, as a fresh isolate would.
      await workersLimiter(env, readProxySettings(env)).limiter!.allow(address);
    }
    await workersLimiter({ ...env, QWEATHER_API_KEY: "k2" }, readProxySettings(env)).limiter!.allow("203.0.113.9");
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(3);
    expect(keys.join()).not.toMatch(/203|113/);
  });
});
