// A fake of QWeather on loopback speaking its v7 weather and GeoAPI wire formats, including both
// error styles: HTTP 4xx with an `error` object, and 200 with a `code` other than "200"; and its
// v1 air-quality and warning APIs, whose errors are HTTP statuses alone.
import type { AirAnswer, AlertAnswer, AlertWire, DailyAnswer, ErrorAnswer, HourlyAnswer, LookupAnswer, NowAnswer, Place } from "../../proxy/providers/qweather/wire.ts";
import { endpointControls, outcomeOf, startFakeServer, type Outcome, type TransportBehaviour } from "./fake-http.ts";

/**
 * "unknown" is not a member, so behaviours can be set only for paths the fake serves; it appears
 * in the log alone.
 */
export type QWeatherEndpoint = "now" | "7d" | "24h" | "lookup" | "air" | "alerts";

/**
 * The last two kinds are answered in the server's handler, because `outcomeOf` accepts transport
 * behaviours alone.
 */
export type QWeatherBehaviour =
  | TransportBehaviour
  /** HTTP error answer; `type` is the slug of the error-code page, e.g. "no-credit". */
  | { kind: "http-error"; status: number; type?: string }
  /** A 200 answer with only this `code`, the older error style. */
  | { kind: "code"; code: string };

export interface QWeatherRequest {
  readonly endpoint: QWeatherEndpoint | "unknown";
  /**
   * Needed besides the query because air and alert requests carry their coordinates here.
   */
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * As sent, even when wrong; undefined when the header is absent.
   */
  readonly keyHeader: string | undefined;
}

export interface FakeQWeather {
  /** Base address to put in QWEATHER_API_HOST. */
  readonly url: string;
  /** The only key it accepts, in the X-QW-Api-Key header. */
  readonly key: string;
  /**
   * The live log; `reset()` empties this same array, so copy what must outlive it.
   */
  readonly requests: readonly QWeatherRequest[];
  /** Requests that reached an endpoint (all of them, or one). */
  calls(endpoint?: QWeatherEndpoint): number;
  /** Every later request to `endpoint` behaves so, until `behave(endpoint, null)` or `reset()`. */
  behave(endpoint: QWeatherEndpoint, behaviour: QWeatherBehaviour | null): void;
  /**
   * Clears the log and every behaviour; the key, clocks and temperatures stay as they were given
   * at the start.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The two clocks are independent: setting `now` moves the weather answers but leaves the warnings
 * on the real time unless `alertsNow` is set as well.
 */
export interface FakeQWeatherOptions {
  readonly key?: string;
  /** Current temperature in °C for a "lon,lat" location; defaults to the table below. */
  readonly temperature?: (location: string) => number;
  /** The fake's clock, epoch ms; forecasts start from it. */
  readonly now?: () => number;
  /** The clock warnings are issued and expire by; the proxy cuts them at its own, the real one by default. */
  readonly alertsNow?: () => number;
}

/** The v1 endpoints take the place in the path: "/airquality/v1/current/22.55/114.06". */
const placePaths: readonly (readonly [RegExp, QWeatherEndpoint])[] = [
  [/^\/airquality\/v1\/current\/-?\d{1,2}(?:\.\d{1,2})?\/-?\d{1,3}(?:\.\d{1,2})?$/, "air"],
  [/^\/weatheralert\/v1\/current\/-?\d{1,2}(?:\.\d{1,2})?\/-?\d{1,3}(?:\.\d{1,2})?$/, "alerts"],
];

/**
 * Matched on the exact pathname before the patterns above are tried; `Partial` makes a path that
 * is not listed come out as undefined.
 */
const endpoints: Partial<Record<string, QWeatherEndpoint>> = {
  "/v7/weather/now": "now",
  "/v7/weather/7d": "7d",
  "/v7/weather/24h": "24h",
  "/geo/v2/city/lookup": "lookup",
};

/** 深圳, 北京 and 上海 at the app's preset coordinates, as QWeather's "lon,lat". */
export const fakeTemperatures: Readonly<Record<string, number>> = {
  "114.06,22.55": 29,
  "116.41,39.90": 12,
  "121.47,31.23": 19,
};

const refer = { sources: ["QWeather"], license: ["QWeather Developers License"] };
/**
 * Used for every place and date, with no summer time. The "+08:00" written by `localTime` must be
 * changed together with it.
 */
const offsetMinutes = 480;

/** "2026-12-23T12:00+08:00": QWeather's local time with minutes, at UTC+8. */
export function localTime(ms: number): string {
  // Shifts the instant and then reads it as UTC: 04:00Z becomes 12:00. The cut at 16 characters
  // drops the seconds.
  return `${new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 16)}+08:00`;
}

function localDate(ms: number): string {
  // The same shift decides the day: 2026-12-22T18:00Z is already 2026-12-23 here.
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/**
 * Measured values are strings, as on the wire, so a reader has to convert them. The observation is
 * five minutes older than the update time.
 */
export function nowAnswer(clock: number, temperature: number): NowAnswer {
  return {
    code: "200",
    updateTime: localTime(clock),
    fxLink: "https://www.qweather.com/weather/shenzhen-101280601.html",
    now: {
      obsTime: localTime(clock - 5 * 60_000),
      temp: String(temperature),
      feelsLike: String(temperature + 2),
      icon: "101",
      text: "多云",
      wind360: "45",
      windDir: "东北风",
      windScale: "3",
      windSpeed: "15",
      humidity: "72",
      precip: "0.0",
      pressure: "1009",
      vis: "16",
      cloud: "91",
      dew: "23",
    },
    refer,
  };
}

export function dailyAnswer(clock: number, temperature: number): DailyAnswer {
  const dayMs = 86_400_000;
  // Day 0 is the local date of `clock`. Day 3 is the rainy one, and its icon, text and
  // precipitation must change together. At 29° the highs run 32, 31, 30 and repeat, the lows
  // alternate 24 and 25.
  return {
    code: "200",
    updateTime: localTime(clock),
    fxLink: "https://www.qweather.com/weather/shenzhen-101280601.html",
    daily: Array.from({ length: 7 }, (_, day) => ({
      fxDate: localDate(clock + day * dayMs),
      sunrise: "06:58",
      sunset: "17:52",
      moonrise: "13:20",
      moonset: "01:05",
      moonPhase: "盈凸月",
      tempMax: String(temperature + 3 - (day % 3)),
      tempMin: String(temperature - 5 + (day % 2)),
      iconDay: day === 3 ? "305" : "101",
      textDay: day === 3 ? "小雨" : "多云",
      iconNight: "151",
      textNight: "多云",
      wind360Day: "90",
      windDirDay: "东风",
      windScaleDay: "1-3",
      windSpeedDay: "3",
      wind360Night: "0",
      windDirNight: "北风",
      windScaleNight: "1-3",
      windSpeedNight: "3",
      humidity: "80",
      precip: day === 3 ? "4.2" : "0.0",
      pressure: "1010",
      vis: "24",
      cloud: "25",
      uvIndex: "5",
    })),
    refer,
  };
}

export function hourlyAnswer(clock: number, temperature: number): HourlyAnswer {
  // Starts at the next full hour: 12:20 gives 13:00, while exactly 12:00 stays 12:00.
  const firstHour = Math.ceil(clock / 3_600_000) * 3_600_000;
  // `hour` counts from that first hour and is not the time of day, so rain falls at entries 5, 11,
  // 17 and 23, where `pop` reaches 50. The temperature swings 3° either way: at 29°, entry 6 is 26
  // and entry 18 is 32.
  return {
    code: "200",
    updateTime: localTime(clock),
    fxLink: "https://www.qweather.com/weather/shenzhen-101280601.html",
    hourly: Array.from({ length: 24 }, (_, hour) => ({
      fxTime: localTime(firstHour + hour * 3_600_000),
      temp: String(temperature - Math.round(3 * Math.sin(hour / 4))),
      icon: hour % 6 === 5 ? "305" : "101",
      text: hour % 6 === 5 ? "小雨" : "多云",
      wind360: "180",
      windDir: "南风",
      windScale: "2",
      windSpeed: "8",
      humidity: "75",
      pop: String((hour % 6) * 10),
      precip: hour % 6 === 5 ? "0.4" : "0.0",
      pressure: "1009",
      cloud: "60",
      dew: "22",
    })),
    refer,
  };
}

/**
 * These coordinates are not the keys of `fakeTemperatures`: 深圳 rounds to "114.09,22.55" here, not
 * "114.06,22.55", so weather asked for there gets the fallback of 24.
 */
export const fakePlaces: readonly Place[] = [
  { name: "深圳", id: "101280601", lat: "22.54700", lon: "114.08594", adm2: "深圳", adm1: "广东省", country: "中国", tz: "Asia/Shanghai", utcOffset: "+08:00", isDst: "0", type: "city", rank: "13", fxLink: "https://www.qweather.com/weather/shenzhen-101280601.html" },
  { name: "北京", id: "101010100", lat: "39.90499", lon: "116.40529", adm2: "北京", adm1: "北京市", country: "中国", tz: "Asia/Shanghai", utcOffset: "+08:00", isDst: "0", type: "city", rank: "10", fxLink: "https://www.qweather.com/weather/beijing-101010100.html" },
  { name: "杭州", id: "101210101", lat: "30.28746", lon: "120.15358", adm2: "杭州", adm1: "浙江省", country: "中国", tz: "Asia/Shanghai", utcOffset: "+08:00", isDst: "0", type: "city", rank: "11", fxLink: "https://www.qweather.com/weather/hangzhou-101210101.html" },
];

/** Air at any place: the universal index first, then the Chinese one, which is the place's own. */
export function airAnswer(): AirAnswer {
  // The two indexes use different scales, so a reader taking the first entry gets 1.9 instead of
  // 68. The pollutants' `subIndexes` refer to "cn-mee" alone.
  return {
    metadata: { tag: "d5d8e9a0" },
    indexes: [
      { code: "qaqi", name: "QAQI", aqi: 1.9, aqiDisplay: "1.9", level: "2", category: "Good", color: { red: 80, green: 240, blue: 230, alpha: 1 }, primaryPollutant: { code: "pm2p5", name: "PM 2.5", fullName: "Fine particulate matter (<2.5µm)" }, health: { effect: "No health effects." } },
      {
        code: "cn-mee", name: "AQI (CN)", aqi: 68, aqiDisplay: "68", level: "2", category: "良", color: { red: 255, green: 255, blue: 0, alpha: 1 },
        primaryPollutant: { code: "pm2p5", name: "PM 2.5", fullName: "颗粒物（粒径小于等于2.5μm）" },
        health: { effect: "空气质量可接受，但某些污染物可能对极少数异常敏感人群健康有较弱影响。", advice: { generalPopulation: "极少数异常敏感人群应减少户外活动。", sensitivePopulation: "极少数异常敏感人群应减少户外活动。" } },
      },
    ],
    pollutants: [
      { code: "pm2p5", name: "PM 2.5", fullName: "颗粒物（粒径小于等于2.5μm）", concentration: { value: 49, unit: "μg/m3" }, subIndexes: [{ code: "cn-mee", aqi: 68, aqiDisplay: "68" }] },
      { code: "pm10", name: "PM 10", fullName: "颗粒物（粒径小于等于10μm）", concentration: { value: 60, unit: "μg/m3" }, subIndexes: [{ code: "cn-mee", aqi: 55, aqiDisplay: "55" }] },
    ],
    stations: [{ id: "P51762", name: "荔园" }],
  };
}

const alertAttributions = ["深圳市气象台", "https://www.qweather.com/"];

/**
 * Both times count from `clock`: `hoursAgo` back to the issue, `hoursLeft` on to the expiry.
 * Issued 2 hours ago with 22 left spans 24 hours, and a negative `hoursLeft` makes a warning that
 * has already expired.
 */
function alert(clock: number, id: string, fields: { hoursAgo: number; hoursLeft: number; code: "alert" | "update" | "cancel"; supersedes?: string[]; event: string; color: [string, number, number, number]; severity: string }): AlertWire {
  const issued = clock - fields.hoursAgo * 3_600_000;
  const [code, red, green, blue] = fields.color;
  // A colour code outside this table leaves the colour word out of the headline and description.
  const colourName = { blue: "蓝色", yellow: "黄色", orange: "橙色", red: "红色" }[code] ?? "";
  // Severity is passed on its own and not derived from the colour: the fog warning is yellow but
  // minor.
  return {
    id,
    senderName: "深圳市气象台",
    issuedTime: localTime(issued),
    messageType: { code: fields.code, supersedes: fields.supersedes ?? [] },
    eventType: { name: fields.event, code: "1001" },
    urgency: null,
    severity: fields.severity,
    certainty: null,
    icon: "1001",
    color: { code, red, green, blue, alpha: 1 },
    effectiveTime: localTime(issued),
    onsetTime: localTime(issued),
    expireTime: localTime(clock + fields.hoursLeft * 3_600_000),
    headline: `深圳市气象台发布${fields.event}${colourName}预警`,
    description: `深圳市气象台${localTime(issued).slice(11, 16)}发布${fields.event}${colourName}预警信号：预计未来24小时内将出现${fields.event}天气，请注意防范。`,
    instruction: "1. 政府及相关部门按照职责做好防御工作；2. 减少户外活动。",
    criteria: null,
    responseTypes: [],
  };
}

/**
 * Warnings for 深圳 (22.55/114.06) that exercise every rule: a blue gale warning updated to yellow,
 * a red rainstorm one, a heat one cancelled, a thunder one expired, and a minor fog one.
 * Elsewhere the answer is the empty one, `zeroResult`.
 */
export function alertAnswer(clock: number, lat: string, lon: string): AlertAnswer {
  // Compared as text, so only this exact spelling gets the warnings. The empty answer has no
  // `alerts` field at all.
  if (lat !== "22.55" || lon !== "114.06") return { metadata: { tag: "0", zeroResult: true, attributions: alertAttributions } };
  // a1 and a4 have 20 and 10 hours left, so only the `supersedes` of a2 and a5 show that they are
  // over; a6 expired an hour ago. Leaving out these and the cancellation itself, a2, a3 and a7
  // remain.
  return {
    metadata: { tag: "e1c6", zeroResult: false, attributions: alertAttributions },
    alerts: [
      alert(clock, "a1", { hoursAgo: 4, hoursLeft: 20, code: "alert", event: "大风", color: ["blue", 30, 100, 200], severity: "minor" }),
      alert(clock, "a2", { hoursAgo: 2, hoursLeft: 22, code: "update", supersedes: ["a1"], event: "大风", color: ["yellow", 255, 200, 0], severity: "moderate" }),
      alert(clock, "a3", { hoursAgo: 3, hoursLeft: 9, code: "alert", event: "暴雨", color: ["red", 220, 30, 30], severity: "severe" }),
      alert(clock, "a4", { hoursAgo: 5, hoursLeft: 10, code: "alert", event: "高温", color: ["orange", 255, 130, 0], severity: "severe" }),
      alert(clock, "a5", { hoursAgo: 1, hoursLeft: 10, code: "cancel", supersedes: ["a4"], event: "高温", color: ["orange", 255, 130, 0], severity: "severe" }),
      alert(clock, "a6", { hoursAgo: 6, hoursLeft: -1, code: "alert", event: "雷电", color: ["yellow", 255, 200, 0], severity: "moderate" }),
      alert(clock, "a7", { hoursAgo: 1, hoursLeft: 5, code: "alert", event: "大雾", color: ["yellow", 255, 200, 0], severity: "minor" }),
    ],
  };
}

export function lookupAnswer(query: string): LookupAnswer {
  // A prefix in either direction counts: "深" and "深圳市" both find 深圳. An empty query is a prefix of
  // every name and returns all places, while coordinates match none.
  const found = fakePlaces.filter((place) => place.name.startsWith(query) || query.startsWith(place.name));
  // No match is told by the `code` in the body; the HTTP status stays 200.
  return found.length === 0 ? { code: "404" } : { code: "200", location: found, refer };
}

const errorTitles: Record<number, string> = {
  400: "Invalid Parameter",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  429: "Too Many Requests",
  500: "Unknown Error",
};

/**
 * The default type also covers an `http-error` behaviour set without one. A status that has no
 * title above is called "Error".
 */
export function errorAnswer(status: number, type = "unknown-error"): ErrorAnswer {
  return {
    error: {
      status,
      type: `https://dev.qweather.com/docs/resource/error-code/#${type}`,
      title: errorTitles[status] ?? "Error",
      detail: "See the error-code page.",
    },
  };
}

export async function startFakeQWeather(options: FakeQWeatherOptions = {}): Promise<FakeQWeather> {
  const key = options.key ?? "fake-qweather-key-7c1d";
  const clock = options.now ?? Date.now;
  // A given function replaces the table entirely. It is called for lookups too, with the search
  // text, so it must accept more than "lon,lat".
  const temperatureOf = options.temperature ?? ((location: string) => fakeTemperatures[location] ?? 24);
  const { requests, behaviours, controls } = endpointControls<QWeatherEndpoint, QWeatherRequest, QWeatherBehaviour>();

  function normal(endpoint: QWeatherEndpoint, query: URLSearchParams, path: string): Outcome & { kind: "json" } {
    if (endpoint === "air") return { kind: "json", status: 200, body: airAnswer() };
    if (endpoint === "alerts") {
      // The last two segments of "/weatheralert/v1/current/22.55/114.06"; latitude comes first
      // here, the reverse of the `location` parameter.
      const [lat, lon] = path.split("/").slice(-2);
      return { kind: "json", status: 200, body: alertAnswer((options.alertsNow ?? Date.now)(), lat, lon) };
    }
    const location = query.get("location") ?? "";
    const temperature = temperatureOf(location);
    // Lookup is the final branch, so a new endpoint without its own case would be answered as a
    // place search.
    const body =
      endpoint === "now" ? nowAnswer(clock(), temperature)
      : endpoint === "7d" ? dailyAnswer(clock(), temperature)
      : endpoint === "24h" ? hourlyAnswer(clock(), temperature)
      : lookupAnswer(location);
    return { kind: "json", status: 200, body };
  }

  const server = await startFakeServer((request, url): Outcome => {
    // The patterns allow at most two decimals, so an air or alert path with 22.547 is unknown and
    // gets a 404.
    const endpoint = endpoints[url.pathname] ?? placePaths.find(([pattern]) => pattern.test(url.pathname))?.[1] ?? "unknown";
    const keyHeader = request.headers["x-qw-api-key"];
    // Logged before the path and key checks, so refused requests are visible to tests as well.
    requests.push({ endpoint, path: url.pathname, query: url.searchParams, keyHeader: typeof keyHeader === "string" ? keyHeader : undefined });
    if (endpoint === "unknown") return { kind: "json", status: 404, body: errorAnswer(404, "not-found") };
    // Comes before the behaviours: a request with a wrong key gets 401 even while its endpoint is
    // set to drop or fail.
    if (keyHeader !== key) return { kind: "json", status: 401, body: errorAnswer(401, "unauthorized") };
    const behaviour = behaviours.get(endpoint);
    if (behaviour?.kind === "http-error") return { kind: "json", status: behaviour.status, body: errorAnswer(behaviour.status, behaviour.type) };
    if (behaviour?.kind === "code") return { kind: "json", status: 200, body: { code: behaviour.code } };
    // The normal answer is built only when no behaviour is set or the endpoint is slow; a slow one
    // is built on arrival, before the wait.
    return outcomeOf(behaviour, () => normal(endpoint, url.searchParams, url.pathname));
  });

  // `close` and the controls do not use `this`, so they can be handed over as plain functions.
  return {
    url: server.url,
    key,
    ...controls,
    close: server.close,
  };
}
