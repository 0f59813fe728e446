/*
 * Runs a whole proxy against a local fake provider and reads the result from max-age and the
 * number of forecast calls. Proxy and fake read the same `clock` through functions, so assigning
 * it moves both at once and no test waits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOpenMeteo, type FakeOpenMeteo } from "../tests/support/fake-open-meteo.ts";
import { createWeatherProxy } from "./core.ts";
import { readProxySettings } from "./settings.ts";

let openMeteo: FakeOpenMeteo;
let clock = Date.parse("2026-06-19T04:00:00Z");

beforeAll(async () => {
  openMeteo = await startFakeOpenMeteo({ now: () => clock });
});
afterAll(() => openMeteo.close());

describe("kinds cut from one provider answer", () => {
  it("are never kept past that answer: current asked late in the forecast's life lives only as long as it", async () => {
    const start = clock;
    const proxy = createWeatherProxy(
      readProxySettings({ WEATHER_SOURCE: "open-meteo", OPEN_METEO_API_HOST: openMeteo.forecastUrl, OPEN_METEO_GEO_HOST: openMeteo.geocodingUrl }),
      { now: () => clock },
    );
    // `at` counts seconds from `start`, not from the previous call. An answer without max-age, as
    // errors are, gives NaN and fails the comparison.
    const ask = async (kind: string, at: number) => {
      clock = start + at * 1000;
      const answer = await proxy.answer({ method: "GET", url: `/weather/v1/${kind}/22.55/114.06` });
      return { status: answer.status, maxAge: Number(/max-age=(\d+)/.exec(answer.headers["cache-control"] ?? "")?.[1]) };
    };
    const calls = () => openMeteo.calls("forecast");
    const before = calls();
    expect(await ask("daily", 0)).toEqual({ status: 200, maxAge: 600 });
    // The forecast call of 0 s serves current at 590 s: kept 10 s more, not another 10 minutes.
    expect(await ask("current", 590)).toEqual({ status: 200, maxAge: 10 });
    expect(calls() - before).toBe(1);
    // At 610 s both the kept forecast and the `current` cut from it, which ended at 600 s, are
    // over, so a second call is made.
    expect(await ask("current", 610)).toEqual({ status: 200, maxAge: 600 });
    expect(calls() - before).toBe(2);
  });
});
