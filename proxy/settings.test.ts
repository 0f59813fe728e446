import { describe, expect, it } from "vitest";
import { providerBase, readProxySettings, setupNotice, sourceNotice } from "./settings.ts";

describe("provider base addresses", () => {
  it.each([
    ["https://abc123.re.qweatherapi.com", "https://abc123.re.qweatherapi.com"],
    ["https://api.example.test/qweather/", "https://api.example.test/qweather"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["http://localhost:9000/", "http://localhost:9000"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://devapi.qweather.com", null],
    ["http://192.168.1.5:9000", null],
    ["https://user:secret@api.example.test", null],
    ["https://api.example.test/?key=abc", null],
    ["ftp://api.example.test", null],
    ["api.example.test", null],
  ])("%s gives %s", (address, expected) => {
    expect(providerBase(address)).toBe(expected);
  });
});

describe("settings from the environment", () => {
  it("reads both providers, defaulting Tencent to its public host", () => {
    const settings = readProxySettings({ QWEATHER_API_HOST: "https://q.example.test/", QWEATHER_API_KEY: " k1 ", TENCENT_MAP_KEY: "k2" });
    expect(settings.qweather).toEqual({ base: "https://q.example.test", key: "k1" });
    expect(settings.tencent).toEqual({ base: "https://apis.map.qq.com", key: "k2" });
    expect(setupNotice(settings)).toEqual([]);
  });

  it.each([
    [{ WEATHER_SOURCE: "qweather" }, ["QWeather: set QWEATHER_API_HOST and QWEATHER_API_KEY.", "Tencent IP location: TENCENT_MAP_KEY is missing."]],
    [{ QWEATHER_API_HOST: "http://q.example.test", QWEATHER_API_KEY: "k", TENCENT_MAP_KEY: "t" }, ["QWeather: QWEATHER_API_HOST must be an https:// address (plain http:// only for loopback hosts)."]],
    [{ WEATHER_SOURCE: "QWeather", QWEATHER_API_KEY: "k", TENCENT_MAP_KEY: "t" }, ["QWeather: QWEATHER_API_HOST is missing."]],
  ])("names what is missing and never a key: %o", (env, problems) => {
    const settings = readProxySettings(env);
    expect(settings.qweather).toBeNull();
    expect(settings.problems).toEqual(problems);
    const notice = setupNotice(settings).join("\n");
    expect(notice).toContain("天气服务暂时不可用");
    expect(notice).not.toMatch(/\bk\b|\bt\b/);
    // A runtime without IP location names the weather's problems alone.
    expect(setupNotice(settings, { ipLocation: false }).join("\n")).not.toContain("Tencent");
  });

  it.each([
    [{}, "open-meteo", []],
    [{ QWEATHER_API_HOST: "https://q.example.test", QWEATHER_API_KEY: "k" }, "qweather", []],
    [{ QWEATHER_API_KEY: "k" }, "open-meteo", ["QWeather: QWEATHER_API_HOST is missing."]],
    [{ WEATHER_SOURCE: "open-meteo", QWEATHER_API_HOST: "https://q.example.test", QWEATHER_API_KEY: "k" }, "open-meteo", []],
    [{ WEATHER_SOURCE: "met-office" }, "open-meteo", ['WEATHER_SOURCE must be "qweather" or "open-meteo"; choosing by the QWeather settings.']],
  ])("chooses the weather source from %o", (env, weatherSource, problems) => {
    const settings = readProxySettings({ TENCENT_MAP_KEY: "t", ...env });
    expect([settings.weatherSource, settings.problems]).toEqual([weatherSource, problems]);
  });

  it("defaults Open-Meteo to its public hosts, takes loopback fakes and an optional key, and names it without the key", () => {
    const keyless = readProxySettings({});
    expect(keyless.openMeteo).toEqual({ forecastBase: "https://api.open-meteo.com", geocodingBase: "https://geocoding-api.open-meteo.com", airBase: "https://air-quality-api.open-meteo.com" });
    expect(sourceNotice(keyless)).toBe("Weather source: Open-Meteo at https://api.open-meteo.com (no key needed, free for non-commercial use; data CC BY 4.0).");
    const keyed = readProxySettings({ OPEN_METEO_API_HOST: "http://127.0.0.1:4460/", OPEN_METEO_GEO_HOST: "http://127.0.0.1:4461", OPEN_METEO_AIR_HOST: "http://127.0.0.1:4462", OPEN_METEO_API_KEY: "om-secret" });
    expect(keyed.openMeteo).toEqual({ forecastBase: "http://127.0.0.1:4460", geocodingBase: "http://127.0.0.1:4461", airBase: "http://127.0.0.1:4462", key: "om-secret" });
    expect([sourceNotice(keyed), ...setupNotice(keyed)].join("\n")).not.toContain("om-secret");
    expect(sourceNotice(readProxySettings({ QWEATHER_API_HOST: "https://q.example.test", QWEATHER_API_KEY: "k" }))).toBe("Weather source: QWeather.");
  });

  it("refuses a plain-http Open-Meteo host off this machine and says so", () => {
    const settings = readProxySettings({ OPEN_METEO_GEO_HOST: "http://geo.example.test", TENCENT_MAP_KEY: "t" });
    expect(settings.openMeteo).toBeNull();
    expect(settings.problems).toEqual(["Open-Meteo: OPEN_METEO_GEO_HOST must be an https:// address (plain http:// only for loopback hosts)."]);
    expect(setupNotice(settings).join("\n")).toContain("天气服务暂时不可用");
  });

  it.each([
    [{}, 8000, 120, false],
    [{ PROVIDER_TIMEOUT_MS: "250", PROXY_RATE_LIMIT: "0", TRUST_PROXY: "true" }, 250, 0, true],
    [{ PROVIDER_TIMEOUT_MS: "soon", PROXY_RATE_LIMIT: "-3", TRUST_PROXY: "no" }, 8000, 120, false],
  ])("limits from %o", (env, timeoutMs, rateLimitPerMinute, trustProxy) => {
    expect(readProxySettings(env)).toMatchObject({ timeoutMs, rateLimitPerMinute, trustProxy });
  });

  it.each([
    [{}, 5000, 10_000, 512],
    [{ HTTP_HEADERS_TIMEOUT_MS: "1500", HTTP_REQUEST_TIMEOUT_MS: "4000", HTTP_MAX_CONNECTIONS: "64" }, 1500, 4000, 64],
    [{ HTTP_HEADERS_TIMEOUT_MS: "0", HTTP_REQUEST_TIMEOUT_MS: "later", HTTP_MAX_CONNECTIONS: "-1" }, 5000, 10_000, 512],
  ])("connection limits from %o", (env, headersTimeoutMs, requestTimeoutMs, maxConnections) => {
    expect(readProxySettings(env)).toMatchObject({ headersTimeoutMs, requestTimeoutMs, maxConnections });
  });
});
