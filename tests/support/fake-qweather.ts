// A fake of QWeather on loopback speaking its v7 weather and GeoAPI wire formats, including both
// error styles: HTTP 4xx with an `error` object, and 200 with a `code` other than "200".
import type { DailyAnswer, ErrorAnswer, HourlyAnswer, LookupAnswer, NowAnswer, Place } from "../../proxy/providers/qweather/wire.ts";
import { outcomeOf, startFakeServer, type Outcome, type TransportBehaviour } from "./fake-http.ts";

export type QWeatherEndpoint = "now" | "7d" | "24h" | "lookup";

export type QWeatherBehaviour =
  | TransportBehaviour
  /** HTTP error answer; `type` is the slug of the error-code page, e.g. "no-credit". */
  | { kind: "http-error"; status: number; type?: string }
  /** A 200 answer with only this `code`, the older error style. */
  | { kind: "code"; code: string };

export interface QWeatherRequest {
  readonly endpoint: QWeatherEndpoint | "unknown";
  readonly path: string;
  readonly query: URLSearchParams;
  readonly keyHeader: string | undefined;
}

export interface FakeQWeather {
  /** Base address to put in QWEATHER_API_HOST. */
  readonly url: string;
  /** The only key it accepts, in the X-QW-Api-Key header. */
  readonly key: string;
  readonly requests: readonly QWeatherRequest[];
  /** Requests that reached an endpoint (all of them, or one). */
  calls(endpoint?: QWeatherEndpoint): number;
  /** Every later request to `endpoint` behaves so, until `behave(endpoint, null)` or `reset()`. */
  behave(endpoint: QWeatherEndpoint, behaviour: QWeatherBehaviour | null): void;
  reset(): void;
  close(): Promise<void>;
}

export interface FakeQWeatherOptions {
  readonly key?: string;
  /** Current temperature in °C for a "lon,lat" location; defaults to the table below. */
  readonly temperature?: (location: string) => number;
  /** The fake's clock, epoch ms; forecasts start from it. */
  readonly now?: () => number;
}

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
const offsetMinutes = 480;

/** "2026-12-23T12:00+08:00": QWeather's local time with minutes, at UTC+8. */
export function localTime(ms: number): string {
  return `${new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 16)}+08:00`;
}

function localDate(ms: number): string {
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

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
  const firstHour = Math.ceil(clock / 3_600_000) * 3_600_000;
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

export const fakePlaces: readonly Place[] = [
  { name: "深圳", id: "101280601", lat: "22.54700", lon: "114.08594", adm2: "深圳", adm1: "广东省", country: "中国", tz: "Asia/Shanghai", utcOffset: "+08:00", isDst: "0", type: "city", rank: "13", fxLink: "https://www.qweather.com/weather/shenzhen-101280601.html" },
  { name: "北京", id: "101010100", lat: "39.90499", lon: "116.40529", adm2: "北京", adm1: "北京市", country: "中国", tz: "Asia/Shanghai", utcOffset: "+08:00", isDst: "0", type: "city", rank: "10", fxLink: "https://www.qweather.com/weather/beijing-101010100.html" },
  { name: "杭州", id: "101210101", lat: "30.28746", lon: "120.15358", adm2: "杭州", adm1: "浙江省", country: "中国", tz: "Asia/Shanghai", utcOffset: "+08:00", isDst: "0", type: "city", rank: "11", fxLink: "https://www.qweather.com/weather/hangzhou-101210101.html" },
];

export function lookupAnswer(query: string): LookupAnswer {
  const found = fakePlaces.filter((place) => place.name.startsWith(query) || query.startsWith(place.name));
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
  const temperatureOf = options.temperature ?? ((location: string) => fakeTemperatures[location] ?? 24);
  const requests: QWeatherRequest[] = [];
  const behaviours = new Map<QWeatherEndpoint, QWeatherBehaviour>();

  function normal(endpoint: QWeatherEndpoint, query: URLSearchParams): Outcome & { kind: "json" } {
    const location = query.get("location") ?? "";
    const temperature = temperatureOf(location);
    const body =
      endpoint === "now" ? nowAnswer(clock(), temperature)
      : endpoint === "7d" ? dailyAnswer(clock(), temperature)
      : endpoint === "24h" ? hourlyAnswer(clock(), temperature)
      : lookupAnswer(location);
    return { kind: "json", status: 200, body };
  }

  const server = await startFakeServer((request, url): Outcome => {
    const endpoint = endpoints[url.pathname] ?? "unknown";
    const keyHeader = request.headers["x-qw-api-key"];
    requests.push({ endpoint, path: url.pathname, query: url.searchParams, keyHeader: typeof keyHeader === "string" ? keyHeader : undefined });
    if (endpoint === "unknown") return { kind: "json", status: 404, body: errorAnswer(404, "not-found") };
    if (keyHeader !== key) return { kind: "json", status: 401, body: errorAnswer(401, "unauthorized") };
    const behaviour = behaviours.get(endpoint);
    if (behaviour?.kind === "http-error") return { kind: "json", status: behaviour.status, body: errorAnswer(behaviour.status, behaviour.type) };
    if (behaviour?.kind === "code") return { kind: "json", status: 200, body: { code: behaviour.code } };
    return outcomeOf(behaviour, () => normal(endpoint, url.searchParams));
  });

  return {
    url: server.url,
    key,
    requests,
    calls: (endpoint) =>
      requests.filter((request) => (endpoint === undefined ? request.endpoint !== "unknown" : request.endpoint === endpoint)).length,
    behave(endpoint, behaviour) {
      if (behaviour === null) behaviours.delete(endpoint);
      else behaviours.set(endpoint, behaviour);
    },
    reset() {
      behaviours.clear();
      requests.length = 0;
    },
    close: server.close,
  };
}
