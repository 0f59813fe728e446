// The proxy driven through both of its entries, a real Node server on loopback and the Workers
// module under Miniflare, against the provider fakes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOpenMeteo, type FakeOpenMeteo, type OpenMeteoBehaviour, type OpenMeteoEndpoint } from "../tests/support/fake-open-meteo.ts";
import { startFakeQWeather, type FakeQWeather, type QWeatherBehaviour, type QWeatherEndpoint } from "../tests/support/fake-qweather.ts";
import { startMiniflareProxy } from "../tests/support/miniflare-proxy.ts";
import { startFakeTencent, type FakeTencent, type TencentBehaviour } from "../tests/support/fake-tencent.ts";
import { weekAnswer, weekDates, zoneWeeks } from "../tests/support/zone-weeks.ts";
import { cityDateKey, isNightAt } from "../src/shared/sky.ts";
import { normalizeDaily } from "../src/shared/weather-records.ts";
import { failures, type Failure } from "./failures.ts";
import { startProxyServer, type RunningProxy } from "./node.ts";

type Variant = "main" | "limited" | "unconfigured" | "openMeteo" | "openMeteoKeyed";

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: () => any;
}

interface RequestOptions {
  method?: string;
  /** The caller's public address, passed the way the runtime learns it. */
  client?: string;
  variant?: Variant;
}

interface ProxyUnderTest {
  request(path: string, options?: RequestOptions): Promise<Answer>;
  close(): Promise<void>;
}

let qweather: FakeQWeather;
let openMeteo: FakeOpenMeteo;
let tencent: FakeTencent;
const openMeteoKey = "fake-open-meteo-key-5e2a";
const answers: Answer[] = [];

function environments(): Record<Variant, Record<string, string>> {
  const providers = {
    QWEATHER_API_HOST: qweather.url,
    QWEATHER_API_KEY: qweather.key,
    TENCENT_API_HOST: tencent.url,
    TENCENT_MAP_KEY: tencent.key,
    PROVIDER_TIMEOUT_MS: "500",
  };
  // No QWeather settings: the keyless source serves.
  const keyless = { OPEN_METEO_API_HOST: openMeteo.forecastUrl, OPEN_METEO_GEO_HOST: `${openMeteo.geocodingUrl}/`, OPEN_METEO_AIR_HOST: openMeteo.airUrl, PROVIDER_TIMEOUT_MS: "500" };
  return {
    main: { ...providers, TRUST_PROXY: "1" },
    limited: { ...providers, TRUST_PROXY: "1", PROXY_RATE_LIMIT: "5" },
    unconfigured: { WEATHER_SOURCE: "qweather" },
    openMeteo: keyless,
    openMeteoKeyed: { ...keyless, OPEN_METEO_API_KEY: openMeteoKey },
  };
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  const answer = { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) };
  answers.push(answer);
  return answer;
}

async function startNode(): Promise<ProxyUnderTest> {
  const servers = {} as Record<Variant, RunningProxy>;
  for (const [variant, env] of Object.entries(environments()) as [Variant, Record<string, string>][]) {
    servers[variant] = await startProxyServer(env, 0, "127.0.0.1");
  }
  return {
    async request(path, { method = "GET", client, variant = "main" } = {}) {
      const headers: Record<string, string> = client === undefined ? {} : { "X-Forwarded-For": `10.9.9.9, ${client}` };
      return answerOf(await fetch(servers[variant].url + path, { method, headers }));
    },
    close: async () => {
      await Promise.all(Object.values(servers).map((server) => server.close()));
    },
  };
}

async function startWorkers(): Promise<ProxyUnderTest> {
  const miniflare = await startMiniflareProxy(Object.entries(environments()).map(([name, bindings]) => ({ name, bindings })));
  return {
    async request(path, { method = "GET", client, variant = "main" } = {}) {
      const headers: Record<string, string> = client === undefined ? {} : { "CF-Connecting-IP": client };
      return answerOf(await miniflare.fetch(variant, path, { method, headers }));
    },
    close: () => miniflare.dispose(),
  };
}

beforeAll(async () => {
  // 12:10 at UTC+8: the hourly forecast covers the rest of today and tomorrow morning.
  qweather = await startFakeQWeather({ now: () => Date.parse("2026-06-19T04:10:00Z") });
  openMeteo = await startFakeOpenMeteo({ now: () => Date.parse("2026-06-19T04:10:00Z") });
  tencent = await startFakeTencent();
});

afterAll(async () => {
  await qweather.close();
  await openMeteo.close();
  await tencent.close();
});

function expectFailure(answer: Answer, failure: Failure): void {
  expect({ status: answer.status, body: answer.json() }).toEqual({
    status: failure.status,
    body: { error: failure.code, message: failure.message },
  });
  expect(answer.headers.get("cache-control")).toBe("no-store");
}

const runtimes: [string, () => Promise<ProxyUnderTest>][] = [
  ["Node", startNode],
  ["Workers", startWorkers],
];

describe.each(runtimes)("on %s", (_runtime, start) => {
  let proxy: ProxyUnderTest;
  // Every case asks for places of its own, so no answer comes from another case's cache.
  let place = 0;
  const freshPlace = () => `${(place++ * 0.37 - 60).toFixed(2)}/${((place * 7.13) % 170).toFixed(2)}`;

  beforeAll(async () => {
    proxy = await start();
  }, 30_000);
  afterAll(async () => proxy.close());

  it("answers the current weather of 深圳 as the payload the screens read, then from its cache", async () => {
    qweather.reset();
    const answer = await proxy.request("/weather/v1/current/22.55/114.06?lang=zh&localTime=true");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("application/json");
    expect(answer.json()).toMatchObject({
      temperature: { value: 29, unit: "°C" },
      condition: { text: "多云", code: "101" },
      humidity: 0.72,
      wind: { direction: { compass: "ne" } },
      metadata: { attributions: ["QWeather", "QWeather Developers License"] },
    });
    expect(qweather.requests.find((request) => request.endpoint === "now")?.query.get("location")).toBe("114.06,22.55");
    const again = await proxy.request("/weather/v1/current/22.550/114.06");
    expect(again.text).toBe(answer.text);
    expect(qweather.calls("now")).toBe(1);
    expect(again.headers.get("cache-control")).toMatch(/^public, max-age=(\d{3})$/);
  });

  it("answers the daily forecast with probabilities from one shared hourly call, and the hourly one", async () => {
    qweather.reset();
    const daily = (await proxy.request("/weather/v1/daily/39.90/116.41?lang=zh&localTime=true&days=7")).json();
    const hourly = (await proxy.request("/weather/v1/hourly/39.90/116.41?lang=zh&localTime=true&hours=24")).json();
    expect(daily.days).toHaveLength(7);
    expect(daily.days.slice(0, 2).map((day: any) => day.daytime.precipitation.probability)).toEqual([0.5, 0.5]);
    expect(daily.days[6].daytime).not.toHaveProperty("precipitation");
    expect(hourly.hours).toHaveLength(24);
    expect(hourly.hours[0].temperature).toEqual({ value: 12, unit: "°C" });
    expect([qweather.calls("7d"), qweather.calls("24h")]).toEqual([1, 1]);
  });

  // The answer, then the normalizers and the day-and-night rule, as the screens read it.
  it.each(zoneWeeks)("converts each day of a week in the place's own zone: $name", async (week) => {
    qweather.behave("7d", { kind: "body", text: JSON.stringify(weekAnswer(week)) });
    qweather.behave("24h", { kind: "code", code: "204" });
    try {
      const answer = await proxy.request(`/weather/v1/daily/${week.lat}/${week.lon}?lang=zh&localTime=true&days=7`);
      const days = normalizeDaily(answer.json());
      const dates = weekDates(week);
      expect(days.map((day) => cityDateKey(day.time, week.zone))).toEqual(dates);
      const converted = week.expected.map(([date]) => {
        const day = days[dates.indexOf(date)];
        return [date, day.time, day.endTime, day.sunrise, day.sunset];
      });
      expect(converted).toEqual(week.expected);
      expect(week.probes.map(([instant]) => [instant, isNightAt(instant, week.zone, days)])).toEqual(week.probes);
    } finally {
      qweather.reset();
    }
  });

  it("still answers the daily forecast when the hourly one fails", async () => {
    qweather.behave("24h", { kind: "code", code: "500" });
    const answer = await proxy.request(`/weather/v1/daily/${freshPlace()}`);
    qweather.reset();
    expect(answer.status).toBe(200);
    expect(answer.json().days[0].daytime).not.toHaveProperty("precipitation");
  });

  it("looks up cities, sending the service language or zh, and finds none as an empty list", async () => {
    qweather.reset();
    const found = (await proxy.request(`/geo/v2/city/lookup?location=${encodeURIComponent(" 深圳 ")}&lang=fr&number=12`)).json();
    expect(found.location.map((city: { id: string }) => city.id)).toEqual(["101280601"]);
    expect(Object.fromEntries(qweather.requests[0].query)).toEqual({ location: "深圳", lang: "zh", number: "12" });
    const none = await proxy.request(`/geo/v2/city/lookup?location=${"x".repeat(80)}&lang=en`);
    expect([none.status, none.json().location]).toEqual([200, []]);
  });

  it.each([
    ["/weather/v1/current/91/114.06", failures.invalidCoordinates],
    ["/weather/v1/current/22.55/180.01", failures.invalidCoordinates],
    ["/weather/v1/current/abc/114.06", failures.invalidCoordinates],
    ["/weather/v1/current/%20/114.06", failures.invalidCoordinates],
    ["/weather/v1/current/Infinity/114.06", failures.invalidCoordinates],
    ["/weather/v1/weekly/22.55/114.06", failures.unknownKind],
    ["/geo/v2/city/lookup?lang=zh", failures.invalidQuery],
    ["/geo/v2/city/lookup?location=%20%20&lang=zh", failures.invalidQuery],
    [`/geo/v2/city/lookup?location=${"x".repeat(81)}`, failures.invalidQuery],
    ["/geo/v2/city/lookup?location=x&number=0", failures.invalidNumber],
    ["/geo/v2/city/lookup?location=x&number=21", failures.invalidNumber],
    ["/geo/v2/city/lookup?location=x&number=1.5", failures.invalidNumber],
    ["/weather/v1/current/22.55", failures.notFound],
    ["/v7/weather/now?location=114.06,22.55", failures.notFound],
    ["/", failures.notFound],
  ])("refuses %s", async (path, failure) => {
    const calls = qweather.calls();
    expectFailure(await proxy.request(path), failure);
    expect(qweather.calls()).toBe(calls);
  });

  it.each(["POST", "PUT", "DELETE"])("allows only GET and HEAD, not %s", async (method) => {
    const answer = await proxy.request("/weather/v1/current/22.55/114.06", { method });
    expectFailure(answer, failures.methodNotAllowed);
    expect(answer.headers.get("allow")).toBe("GET, HEAD");
  });

  it("answers HEAD with the headers alone", async () => {
    const answer = await proxy.request("/weather/v1/current/22.55/114.06", { method: "HEAD" });
    expect([answer.status, answer.text]).toEqual([200, ""]);
  });

  it.each<[string, "current" | "daily" | "hourly" | "air" | "alerts", QWeatherEndpoint, QWeatherBehaviour, Failure]>([
    ["HTTP 401", "air", "air", { kind: "http-error", status: 401, type: "unauthorized" }, failures.providerAuth],
    ["HTTP 403 no credit", "alerts", "alerts", { kind: "http-error", status: 403, type: "no-credit" }, failures.providerQuota],
    ["HTTP 404", "air", "air", { kind: "http-error", status: 404, type: "no-data" }, failures.noData],
    ["HTTP 429", "alerts", "alerts", { kind: "http-error", status: 429, type: "too-many-requests" }, failures.providerBusy],
    ["an air answer without indexes", "air", "air", { kind: "body", text: '{"metadata":{"tag":"x"}}' }, failures.invalidAnswer],
    ["an alert answer whose alerts are no list", "alerts", "alerts", { kind: "body", text: '{"metadata":{},"alerts":{}}' }, failures.invalidAnswer],
    ["an alert without its expiry", "alerts", "alerts", { kind: "body", text: '{"metadata":{},"alerts":[{"id":"x","headline":"h","issuedTime":"2026-06-19T12:00+08:00","messageType":{"code":"alert"},"color":{"code":"red","red":1,"green":2,"blue":3}}]}' }, failures.invalidAnswer],
    ["HTTP 500", "alerts", "alerts", { kind: "http-error", status: 500 }, failures.providerError],
    ["a dropped connection", "air", "air", { kind: "drop" }, failures.providerUnreachable],
    ["a slow answer", "alerts", "alerts", { kind: "slow", ms: 3000 }, failures.providerTimeout],
    ["HTTP 401", "current", "now", { kind: "http-error", status: 401, type: "unauthorized" }, failures.providerAuth],
    ["code 401", "current", "now", { kind: "code", code: "401" }, failures.providerAuth],
    ["code 402", "current", "now", { kind: "code", code: "402" }, failures.providerQuota],
    ["HTTP 403 no credit", "current", "now", { kind: "http-error", status: 403, type: "no-credit" }, failures.providerQuota],
    ["HTTP 403 security restriction", "current", "now", { kind: "http-error", status: 403, type: "security-restriction" }, failures.providerAccess],
    ["code 403", "current", "now", { kind: "code", code: "403" }, failures.providerAccess],
    ["HTTP 404", "current", "now", { kind: "http-error", status: 404, type: "not-found" }, failures.placeUnknown],
    ["code 404", "current", "now", { kind: "code", code: "404" }, failures.placeUnknown],
    ["code 204", "daily", "7d", { kind: "code", code: "204" }, failures.noData],
    ["HTTP 429", "current", "now", { kind: "http-error", status: 429, type: "too-many-requests" }, failures.providerBusy],
    ["code 429", "hourly", "24h", { kind: "code", code: "429" }, failures.providerBusy],
    ["an answer that is no JSON", "current", "now", { kind: "body", text: "<html>maintenance</html>" }, failures.invalidAnswer],
    ["an answer without its record", "current", "now", { kind: "body", text: '{"code":"200"}' }, failures.invalidAnswer],
    ["HTTP 500", "current", "now", { kind: "http-error", status: 500 }, failures.providerError],
    ["code 500", "hourly", "24h", { kind: "code", code: "500" }, failures.providerError],
    ["HTTP 502 with a page", "current", "now", { kind: "body", status: 502, text: "Bad Gateway" }, failures.providerError],
    ["a dropped connection", "hourly", "24h", { kind: "drop" }, failures.providerUnreachable],
    ["a slow answer", "current", "now", { kind: "slow", ms: 3000 }, failures.providerTimeout],
  ])("maps %s from the provider's %s call", async (_case, kind, endpoint, behaviour, failure) => {
    qweather.behave(endpoint, behaviour);
    try {
      expectFailure(await proxy.request(`/weather/v1/${kind}/${freshPlace()}`), failure);
    } finally {
      qweather.reset();
    }
  });

  it.each<[string, string, QWeatherEndpoint, string]>([
    ["a current answer without its now", "/weather/v1/current/{place}", "now", '{"code":"200","updateTime":"2026-06-19T12:10+08:00"}'],
    ["an hourly answer with an hour that is no record", "/weather/v1/hourly/{place}", "24h", '{"code":"200","hourly":[1]}'],
    ["a lookup whose location is no list", "/geo/v2/city/lookup?location={city}", "lookup", '{"code":"200","location":"深圳"}'],
  ])("never keeps %s: the place answers again once the provider is fixed", async (_case, pattern, endpoint, text) => {
    const path = pattern.replace("{place}", freshPlace()).replace("{city}", encodeURIComponent(`深圳${place}`));
    qweather.behave(endpoint, { kind: "body", text });
    try {
      expectFailure(await proxy.request(path), failures.invalidAnswer);
    } finally {
      qweather.reset();
    }
    expect((await proxy.request(path)).status).toBe(200);
  });

  it("answers the place's own air index, not the universal one, from the v1 path, then from its cache", async () => {
    qweather.reset();
    const path = "/weather/v1/air/22.548/114.06?lang=zh&localTime=true";
    const answer = await proxy.request(path);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      validTime: expect.any(String),
      index: {
        code: "cn-mee", name: "AQI (CN)", value: 68, display: "68", level: 2, category: "良", color: "#ffff00",
        primaryPollutant: { code: "pm2p5", name: "PM 2.5" },
        health: { effect: expect.stringContaining("空气质量可接受"), general: "极少数异常敏感人群应减少户外活动。", sensitive: "极少数异常敏感人群应减少户外活动。" },
      },
      pollutants: [
        { code: "pm2p5", name: "PM 2.5", concentration: { value: 49, unit: "μg/m3" } },
        { code: "pm10", name: "PM 10", concentration: { value: 60, unit: "μg/m3" } },
      ],
      metadata: { attributions: ["QWeather"] },
    });
    expect(qweather.requests.map((request) => request.path)).toEqual(["/airquality/v1/current/22.55/114.06"]);
    const again = await proxy.request(path);
    expect(again.text).toBe(answer.text);
    expect(qweather.calls("air")).toBe(1);
    expect(Number(/max-age=(\d+)/.exec(again.headers.get("cache-control") ?? "")?.[1])).toBeGreaterThan(1700);
  });

  it("answers the warnings in force: superseded, cancelling, cancelled and expired ones left out, by severity then time", async () => {
    qweather.reset();
    const answer = await proxy.request("/weather/v1/alerts/22.55/114.06");
    expect(answer.status).toBe(200);
    const payload = answer.json();
    expect(payload.alerts.map((alert: { id: string }) => alert.id)).toEqual(["a3", "a2", "a7"]);
    expect(payload.alerts[0]).toMatchObject({
      sender: "深圳市气象台",
      severity: "severe",
      color: { code: "red", hex: "#dc1e1e" },
      headline: "深圳市气象台发布暴雨红色预警",
      issuedTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d\+08:00$/),
      instruction: expect.stringContaining("减少户外活动"),
    });
    expect(payload.metadata).toEqual({ attributions: ["深圳市气象台", "https://www.qweather.com/"] });
    expect(qweather.requests.map((request) => `${request.path}?${request.query}`)).toEqual(["/weatheralert/v1/current/22.55/114.06?localTime=true"]);
    await proxy.request("/weather/v1/alerts/22.55/114.06");
    expect(qweather.calls("alerts")).toBe(1);
    expect(Number(/max-age=(\d+)/.exec(answer.headers.get("cache-control") ?? "")?.[1])).toBeLessThanOrEqual(300);
    expect((await proxy.request(`/weather/v1/alerts/${freshPlace()}`)).json()).toEqual({ alerts: [], metadata: { attributions: ["深圳市气象台", "https://www.qweather.com/"] } });
  });

  it("shares one provider call among concurrent misses of air and of alerts", async () => {
    qweather.reset();
    const place = freshPlace();
    const all = await Promise.all(Array.from({ length: 20 }, (_, index) => proxy.request(`/weather/v1/${index % 2 ? "air" : "alerts"}/${place}`)));
    expect(all.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect([qweather.calls("air"), qweather.calls("alerts")]).toEqual([1, 1]);
  });

  it("shares one provider call among 50 concurrent identical misses", async () => {
    qweather.reset();
    const path = `/weather/v1/current/${freshPlace()}`;
    const all = await Promise.all(Array.from({ length: 50 }, () => proxy.request(path, { client: "198.51.100.50" })));
    expect(all.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    expect(new Set(all.map((answer) => answer.text)).size).toBe(1);
    expect(qweather.calls("now")).toBe(1);
  });

  it("limits each client's requests a minute", async () => {
    const path = "/weather/v1/current/22.55/114.06";
    const first = [];
    for (let index = 0; index < 6; index++) first.push(await proxy.request(path, { client: "198.51.100.61", variant: "limited" }));
    expect(first.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expectFailure(first[5], failures.rateLimited);
    expect(first[5].headers.get("retry-after")).toMatch(/^\d+$/);
    expect((await proxy.request(path, { client: "198.51.100.62", variant: "limited" })).status).toBe(200);
  });

  it("counts the addresses of one IPv6 /64 as one client", async () => {
    const path = "/weather/v1/current/22.55/114.06";
    const statuses = [];
    for (let index = 1; index <= 6; index++) statuses.push((await proxy.request(path, { client: `2001:db8:61:1::${index}`, variant: "limited" })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await proxy.request(path, { client: "2001:db8:61:2::1", variant: "limited" })).status).toBe(200);
  });

  it.each([
    ["/weather/v1/current/22.55/114.06", failures.notConfigured],
    ["/geo/v2/city/lookup?location=%E6%B7%B1%E5%9C%B3", failures.notConfigured],
    ["/location/v1/ip", failures.ipNotConfigured],
  ])("answers %s without provider settings as not configured", async (path, failure) => {
    expectFailure(await proxy.request(path, { variant: "unconfigured" }), failure);
  });

  it.each(["203.0.113.9", "::ffff:203.0.113.9"])("locates the caller's public address %s through Tencent as 203.0.113.9, without echoing it", async (client) => {
    tencent.reset();
    const answer = await proxy.request("/location/v1/ip", { client });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("private, no-store");
    expect(answer.json()).toMatchObject({
      lat: 22.54286,
      lon: 114.05956,
      source: "TencentIP",
      adInfo: { nation: "中国", province: "广东省", city: "深圳市", district: "福田区" },
    });
    expect(answer.text).not.toContain("203.0.113.9");
    expect(tencent.requests.map((request) => request.ip)).toEqual(["203.0.113.9"]);
  });

  it("lets Tencent place the proxy's own network for a caller without a public address", async () => {
    tencent.reset();
    const answer = await proxy.request("/location/v1/ip");
    expect(answer.json().adInfo).toEqual({ nation: "中国", province: "北京市", city: "北京市", district: "" });
    expect(tencent.requests.map((request) => request.ip)).toEqual([undefined]);
  });

  it.each<[string, TencentBehaviour, Failure]>([
    ["an invalid key", { kind: "status", status: 311, message: "key格式错误" }, failures.ipUnavailable],
    ["a key it does not know", { kind: "status", status: 190, message: "无效的KEY" }, failures.ipUnavailable],
    ["a key not authorised for the proxy's address", { kind: "status", status: 112, message: "IP未被授权" }, failures.ipUnavailable],
    ["the per-second limit", { kind: "status", status: 120, message: "此key每秒请求量已达到上限" }, failures.ipUnavailable],
    ["a spent daily quota", { kind: "status", status: 121, message: "此key每日调用量已达到上限" }, failures.ipUnavailable],
    ["an address it cannot place", { kind: "status", status: 375, message: "局域网IP无法定位" }, failures.ipFailed],
    ["an answer without a city", { kind: "no-city" }, failures.ipNoCity],
    ["an answer that is no JSON", { kind: "body", text: "<html></html>" }, failures.ipFailed],
    ["HTTP 500", { kind: "body", status: 500, text: "{}" }, failures.ipUnavailable],
    ["a dropped connection", { kind: "drop" }, failures.ipUnreachable],
    ["a slow answer", { kind: "slow", ms: 3000 }, failures.ipTimeout],
  ])("maps Tencent's %s", async (_case, behaviour, failure) => {
    tencent.behave(behaviour);
    try {
      expectFailure(await proxy.request("/location/v1/ip", { client: "203.0.113.9" }), failure);
    } finally {
      tencent.reset();
    }
  });

  describe("with Open-Meteo as the source", () => {
    const kindsOf = (place: string) => ["current", "daily", "hourly"].map((kind) => proxy.request(`/weather/v1/${kind}/${place}`, { variant: "openMeteo" }));

    it("serves every kind for 深圳 and London from one forecast call per place", async () => {
      openMeteo.reset();
      const [shenzhen, london] = await Promise.all([Promise.all(kindsOf("22.55/114.06")), Promise.all(kindsOf("51.51/-0.13"))]);
      const [current, daily, hourly] = shenzhen.map((answer) => answer.json());
      expect(current).toMatchObject({
        validTime: "2026-06-19T12:00:00+08:00",
        temperature: { value: 27, unit: "°C" },
        condition: { text: "晴间多云", code: "103" },
        wind: { speed: { unit: "km/h" }, direction: { compass: "ne" } },
        visibility: { value: 24.14, unit: "km" },
        metadata: { attributions: ["Weather data by Open-Meteo.com", "https://open-meteo.com/"], source: "open-meteo" },
      });
      expect([daily.days.length, daily.days[0].nighttime.condition.text]).toEqual([7, "阵雨"]);
      expect([hourly.hours.length, hourly.hours[0].forecastTime]).toEqual([24, "2026-06-19T13:00:00+08:00"]);
      const [londonNow, londonDays, londonHours] = london.map((answer) => answer.json());
      expect(londonNow.validTime).toBe("2026-06-19T05:00:00+01:00");
      expect(londonDays.days[0].forecastStartTime).toBe("2026-06-19T00:00:00+01:00");
      expect(londonHours.hours[0].forecastTime).toBe("2026-06-19T06:00:00+01:00");
      expect(openMeteo.calls("forecast")).toBe(2);
      const query = openMeteo.requests[0].query;
      expect([query.get("timezone"), query.get("forecast_days"), query.get("daily")?.split(",")]).toEqual([
        "auto",
        "7",
        ["weather_code", "temperature_2m_max", "temperature_2m_min", "sunrise", "sunset", "precipitation_probability_max", "uv_index_max", "wind_speed_10m_max", "wind_direction_10m_dominant"],
      ]);
      expect(openMeteo.requests.every((request) => request.userAgent === "LumiWeatherEncore (WeatherProxy)")).toBe(true);
      await Promise.all(kindsOf("22.550/114.060"));
      expect(openMeteo.calls("forecast")).toBe(2);
    });

    it("shares one forecast call among 60 concurrent misses of all three kinds", async () => {
      openMeteo.reset();
      const place = freshPlace();
      const kinds = ["current", "daily", "hourly"];
      const all = await Promise.all(Array.from({ length: 60 }, (_, index) => proxy.request(`/weather/v1/${kinds[index % 3]}/${place}`, { variant: "openMeteo" })));
      expect(all.map((answer) => answer.status)).toEqual(Array(60).fill(200));
      expect(openMeteo.calls("forecast")).toBe(1);
    });

    it.each([
      ["深圳", "zh", "zh", ["om-1795565", "深圳", "Asia/Shanghai"]],
      ["shenzhen", "en", "en", ["om-1795565", "Shenzhen", "Asia/Shanghai"]],
      ["London", "zh-hant", "zh", ["om-2643743", "伦敦", "Europe/London"]],
    ])("searches %s in %s by the geocoding API", async (name, lang, language, expected) => {
      openMeteo.reset();
      const found = (await proxy.request(`/geo/v2/city/lookup?location=${encodeURIComponent(name)}&lang=${lang}&number=12`, { variant: "openMeteo" })).json();
      expect(found.location.map((city: { id: string; name: string; tz: string }) => [city.id, city.name, city.tz])).toEqual([expected]);
      expect(Object.fromEntries(openMeteo.requests[0].query)).toEqual({ name, count: "12", language, format: "json" });
    });

    it("answers a label look-up by its own id from /v1/get, and by a QWeather id with no cities", async () => {
      openMeteo.reset();
      const label = (await proxy.request("/geo/v2/city/lookup?location=om-2643743&lang=ja", { variant: "openMeteo" })).json();
      expect(label.location.map((city: { name: string }) => city.name)).toEqual(["ロンドン"]);
      for (const location of ["101280601", "om-999"]) {
        const answer = await proxy.request(`/geo/v2/city/lookup?location=${location}&lang=en`, { variant: "openMeteo" });
        expect([answer.status, answer.json().location]).toEqual([200, []]);
      }
      expect(openMeteo.requests.map((request) => request.endpoint)).toEqual(["get", "get"]);
      const none = await proxy.request("/geo/v2/city/lookup?location=%E6%B7%B1&lang=zh", { variant: "openMeteo" });
      expect(none.json().location).toEqual([]);
    });

    it.each<[string, OpenMeteoEndpoint, string, OpenMeteoBehaviour, Failure]>([
      ["HTTP 400", "forecast", "/weather/v1/daily/", { kind: "http-error", status: 400 }, failures.providerRejected],
      ["HTTP 429", "forecast", "/weather/v1/current/", { kind: "http-error", status: 429 }, failures.providerBusy],
      ["HTTP 500", "forecast", "/weather/v1/hourly/", { kind: "http-error", status: 500 }, failures.providerError],
      ["HTTP 502 with a page", "forecast", "/weather/v1/current/", { kind: "body", status: 502, text: "Bad Gateway" }, failures.providerError],
      ["an answer that is no JSON", "forecast", "/weather/v1/current/", { kind: "body", text: "<html>maintenance</html>" }, failures.invalidAnswer],
      ["an answer without its blocks", "forecast", "/weather/v1/daily/", { kind: "body", text: '{"utc_offset_seconds":0}' }, failures.invalidAnswer],
      ["a dropped connection", "forecast", "/weather/v1/current/", { kind: "drop" }, failures.providerUnreachable],
      ["a slow answer", "forecast", "/weather/v1/current/", { kind: "slow", ms: 3000 }, failures.providerTimeout],
      ["HTTP 429 from the search", "search", "/geo/v2/city/lookup?location=", { kind: "http-error", status: 429 }, failures.providerBusy],
    ])("maps %s from %s without passing its reason on", async (_case, endpoint, prefix, behaviour, failure) => {
      openMeteo.behave(endpoint, behaviour);
      try {
        const path = prefix.endsWith("=") ? `${prefix}${encodeURIComponent(`Place ${freshPlace()}`)}` : `${prefix}${freshPlace()}`;
        const answer = await proxy.request(path, { variant: "openMeteo" });
        expectFailure(answer, failure);
        expect(answer.text).not.toContain("not for users");
      } finally {
        openMeteo.reset();
      }
    });

    it("answers the US air index from the air-quality API and says it has no warnings", async () => {
      openMeteo.reset();
      const place = freshPlace().replace(/^-\d+(\.\d+)?/, "22.55");
      const [air, alerts] = await Promise.all(["air", "alerts"].map((kind) => proxy.request(`/weather/v1/${kind}/${place}`, { variant: "openMeteo" })));
      expect(air.json()).toMatchObject({
        index: { code: "us-epa", value: 57, display: "57", level: 2, category: "Moderate", color: "#ffff00" },
        pollutants: expect.arrayContaining([{ code: "pm2p5", name: "PM2.5", concentration: { value: 14.2, unit: "μg/m³" } }]),
        metadata: { source: "open-meteo", attributions: expect.arrayContaining(["https://open-meteo.com/"]) },
      });
      expect(alerts.json()).toEqual({ alerts: [], metadata: { attributions: [], source: "open-meteo", note: "unsupported" } });
      expect(openMeteo.requests.map((request) => [request.endpoint, request.query.get("current"), request.query.get("timezone")])).toEqual([
        ["air", "us_aqi,pm2_5,pm10,ozone,nitrogen_dioxide,sulphur_dioxide,carbon_monoxide", "auto"],
      ]);
      await proxy.request(`/weather/v1/air/${place}`, { variant: "openMeteo" });
      expect(openMeteo.calls("air")).toBe(1);
      expectFailure(await proxy.request("/weather/v1/air/-70.00/10.00", { variant: "openMeteo" }), failures.noData);
    });

    it("keeps no malformed forecast: the next request asks again and is served", async () => {
      openMeteo.reset();
      const place = freshPlace();
      openMeteo.behave("forecast", { kind: "body", text: '{"utc_offset_seconds":28800,"current":{"time":"2026-06-19T12:00"}}' });
      expectFailure(await proxy.request(`/weather/v1/hourly/${place}`, { variant: "openMeteo" }), failures.invalidAnswer);
      openMeteo.behave("forecast", null);
      expect((await proxy.request(`/weather/v1/hourly/${place}`, { variant: "openMeteo" })).status).toBe(200);
      expect(openMeteo.calls("forecast")).toBe(2);
    });

    it("sends the optional key as the apikey parameter only, and never lets it out", async () => {
      openMeteo.reset();
      const answers = await Promise.all([
        proxy.request(`/weather/v1/current/${freshPlace()}`, { variant: "openMeteoKeyed" }),
        proxy.request("/geo/v2/city/lookup?location=Beijing&lang=en", { variant: "openMeteoKeyed" }),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      expect(openMeteo.requests.map((request) => request.query.get("apikey"))).toEqual([openMeteoKey, openMeteoKey]);
      expect(answers.map((answer) => answer.text).join()).not.toContain(openMeteoKey);
    });
  });

  it("never lets a key out: not in answers, and QWeather's only in its header", () => {
    const everything = answers.map((answer) => [answer.text, ...answer.headers.entries()].join("\n")).join("\n");
    expect(answers.length).toBeGreaterThan(50);
    expect(everything).not.toContain(qweather.key);
    expect(everything).not.toContain(tencent.key);
    expect(everything).not.toContain(openMeteoKey);
    expect(qweather.requests.every((request) => request.keyHeader === qweather.key && ![...request.query.values()].includes(qweather.key))).toBe(true);
  });
});

describe("on Node without a trusted proxy in front", () => {
  it("places the socket's address and ignores a forwarded one the caller claims", async () => {
    const proxy = await startProxyServer({ TENCENT_API_HOST: tencent.url, TENCENT_MAP_KEY: tencent.key }, 0, "127.0.0.1");
    try {
      tencent.reset();
      const answer = await fetch(`${proxy.url}/location/v1/ip`, { headers: { "X-Forwarded-For": "203.0.113.9" } });
      expect(answer.status).toBe(200);
      expect(tencent.requests.map((request) => request.ip)).toEqual([undefined]);
    } finally {
      await proxy.close();
    }
  });
});
