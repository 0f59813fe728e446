// A fake of Open-Meteo on loopback: the forecast API (/v1/forecast) and the geocoding API
// (/v1/search, /v1/get) and the air-quality API (/v1/air-quality) on three servers, in their wire
// format, with their 400 error style.
import type { AirQualityAnswer, Daily, ErrorAnswer, ForecastAnswer, Hourly, Place, SearchAnswer } from "../../proxy/providers/open-meteo/wire.ts";
import { endpointControls, outcomeOf, startFakeServer, type Outcome, type TransportBehaviour } from "./fake-http.ts";

/**
 * Keys both the behaviours and the path tables; "unknown" is left out, so no behaviour can be set
 * for an unmatched path.
 */
export type OpenMeteoEndpoint = "forecast" | "search" | "get" | "air";

export type OpenMeteoBehaviour = TransportBehaviour | { kind: "http-error"; status: number };

export interface OpenMeteoRequest {
  readonly endpoint: OpenMeteoEndpoint | "unknown";
  readonly query: URLSearchParams;
  readonly userAgent: string | undefined;
}

export interface FakeOpenMeteo {
  /** Base address to put in OPEN_METEO_API_HOST. */
  readonly forecastUrl: string;
  /** Base address to put in OPEN_METEO_GEO_HOST. */
  readonly geocodingUrl: string;
  /** Base address to put in OPEN_METEO_AIR_HOST. */
  readonly airUrl: string;
  /**
   * The live log of all three servers in arrival order; `reset()` empties this same array, so copy
   * what must outlive it.
   */
  readonly requests: readonly OpenMeteoRequest[];
  calls(endpoint?: OpenMeteoEndpoint): number;
  behave(endpoint: OpenMeteoEndpoint, behaviour: OpenMeteoBehaviour | null): void;
  /**
   * Clears the log and the behaviours for all three servers, which keep listening; answers already
   * being delayed are still sent.
   */
  reset(): void;
  close(): Promise<void>;
}

interface FakePlace {
  readonly id: number;
  /**
   * Keyed by language code; `en` must be present here, in `admin1` and in `country`, because
   * `placeRecord` falls back to it.
   */
  readonly names: Readonly<Record<string, string>>;
  readonly admin1: Readonly<Record<string, string>>;
  readonly country: Readonly<Record<string, string>>;
  readonly countryCode: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly timezone: string;
  readonly population: number;
  /** Current temperature in °C. */
  readonly temperature: number;
}

/** 深圳, 北京 and 上海 near the app's preset coordinates, and London in a zone with summer time. */
export const fakeOpenMeteoPlaces: readonly FakePlace[] = [
  { id: 1795565, names: { zh: "深圳", en: "Shenzhen", ja: "深圳市" }, admin1: { zh: "广东", en: "Guangdong", ja: "広東省" }, country: { zh: "中国", en: "China", ja: "中国" }, countryCode: "CN", latitude: 22.54554, longitude: 114.0683, timezone: "Asia/Shanghai", population: 17494398, temperature: 27 },
  { id: 1816670, names: { zh: "北京", en: "Beijing", ja: "北京市" }, admin1: { zh: "北京", en: "Beijing", ja: "北京市" }, country: { zh: "中国", en: "China", ja: "中国" }, countryCode: "CN", latitude: 39.9075, longitude: 116.39723, timezone: "Asia/Shanghai", population: 18960744, temperature: 13 },
  { id: 1796236, names: { zh: "上海", en: "Shanghai", ja: "上海市" }, admin1: { zh: "上海", en: "Shanghai", ja: "上海市" }, country: { zh: "中国", en: "China", ja: "中国" }, countryCode: "CN", latitude: 31.22222, longitude: 121.45806, timezone: "Asia/Shanghai", population: 24874500, temperature: 20 },
  { id: 2643743, names: { zh: "伦敦", en: "London", ja: "ロンドン" }, admin1: { zh: "英格兰", en: "England", ja: "イングランド" }, country: { zh: "英国", en: "United Kingdom", ja: "イギリス" }, countryCode: "GB", latitude: 51.50853, longitude: -0.12574, timezone: "Europe/London", population: 8961989, temperature: 15 },
];

/**
 * The first absent or empty one, in this order, is named in the 400. For the last three only
 * presence counts: the answer holds the same fields whatever was asked for.
 */
const requiredForecastParams = ["latitude", "longitude", "current", "hourly", "daily"];

function errorBody(reason: string): ErrorAnswer {
  return { error: true, reason };
}

/** The place within 0.1° of the coordinates; elsewhere the fake answers for GMT at 21 °C. */
function placeAt(latitude: number, longitude: number): FakePlace | undefined {
  // A box, not a circle: each axis must differ by less than 0.1. 22.55/114.06 is 0.004 and 0.008
  // away from 深圳 and matches; 22.65 is 0.104 away and does not.
  return fakeOpenMeteoPlaces.find((place) => Math.abs(place.latitude - latitude) < 0.1 && Math.abs(place.longitude - longitude) < 0.1);
}

/** The wall-clock time of an instant in a zone, as "YYYY-MM-DDTHH:MM". */
function wallTime(ms: number, zone: string): string {
  // Parts are picked by type, so the locale's order and separators do not matter; `h23` makes
  // midnight "00" rather than "24".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-CA", { timeZone: zone, hourCycle: "h23", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit" })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  // Callers slice this by position (date 0-10, hour 11-13, minutes from 14), so the width must
  // stay fixed.
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

function wallOffsetSeconds(ms: number, zone: string): number {
  // Reads the wall time as if it were UTC and subtracts the real instant, cut to the minute
  // because `wallTime` has no seconds. At 04:00:30Z in Asia/Shanghai this is 12:00 minus 04:00,
  // 28800; uncut it would be 28770.
  return Math.round((Date.parse(`${wallTime(ms, zone)}:00Z`) - Math.floor(ms / 60_000) * 60_000) / 1000);
}

/** A forecast as Open-Meteo answers it at `clock`: 7 local days of hours from today's midnight. */
export function forecastAnswer(clock: number, latitude: number, longitude: number): ForecastAnswer {
  const place = placeAt(latitude, longitude);
  const zone = place?.timezone ?? "GMT";
  const temperature = place?.temperature ?? 21;
  const offset = wallOffsetSeconds(clock, zone);
  const now = wallTime(clock, zone);
  // Rounds the minutes down to a quarter, matching the `interval` of 900 s: "12:47" becomes
  // "12:45", and "12:07" becomes "12:00" thanks to the padding.
  const quarter = `${now.slice(0, 14)}${String(Math.floor(Number(now.slice(14)) / 15) * 15).padStart(2, "0")}`;
  // The instant of local midnight: for 2026-12-23 at +28800 s it is 2026-12-22T16:00Z.
  const midnight = Date.parse(`${now.slice(0, 10)}T00:00:00Z`) - offset * 1000;
  // Daylight runs from 06:00 through 18:59 on the local clock, whatever the place or season.
  const isDayAt = (wall: string) => (Number(wall.slice(11, 13)) >= 6 && Number(wall.slice(11, 13)) < 19 ? 1 : 0);
  const times = Array.from({ length: 168 }, (_, index) => wallTime(midnight + index * 3_600_000, zone));
  // The arrays are parallel, one entry per item of `times`. The temperature at index 100 is null,
  // so readers meet a gap; the others swing up to 3° around the current one, e.g. index 6 gives 27
  // - 3 = 24.
  const hourly: Hourly = {
    time: times,
    temperature_2m: times.map((_, index) => (index === 100 ? null : temperature - Math.round(3 * Math.sin(index / 4)))),
    // Days: partly cloudy with rain at 11:00 and 17:00; nights mainly clear, but showers on the first one.
    weather_code: times.map((wall, index) => {
      const hour = Number(wall.slice(11, 13));
      // The remainder is 5 at 05, 11, 17 and 23; the daylight test leaves just 11 and 17 for rain.
      if (isDayAt(wall) === 1) return hour % 6 === 5 ? 61 : 2;
      // Tests the index, not the hour, so later evenings keep code 1.
      return index >= 20 && index <= 23 ? 80 : 1;
    }),
    precipitation_probability: times.map((wall) => (Number(wall.slice(11, 13)) % 6) * 10),
    is_day: times.map(isDayAt),
    visibility: times.map(() => 24140),
    wind_speed_10m: times.map(() => 8.3),
  };
  // Steps in UTC from the local date, so no zone shift can skip or repeat a day. At 18:00Z in
  // Asia/Shanghai the list already starts with the next UTC date.
  const dates = Array.from({ length: 7 }, (_, day) => new Date(Date.parse(`${now.slice(0, 10)}T00:00:00Z`) + day * 86_400_000).toISOString().slice(0, 10));
  // Day 3 stands out with its own code and probability. At 27° the highs run 30, 29, 28 and repeat
  // while the lows alternate 22 and 23, so a high never falls below its low.
  const daily: Daily = {
    time: dates,
    weather_code: dates.map((_, day) => (day === 3 ? 63 : 61)),
    temperature_2m_max: dates.map((_, day) => temperature + 3 - (day % 3)),
    temperature_2m_min: dates.map((_, day) => temperature - 5 + (day % 2)),
    sunrise: dates.map((date) => `${date}T05:40`),
    sunset: dates.map((date) => `${date}T19:10`),
    precipitation_probability_max: dates.map((_, day) => (day === 3 ? 80 : 50)),
    uv_index_max: dates.map(() => 7.5),
    wind_speed_10m_max: dates.map(() => 14.8),
    wind_direction_10m_dominant: dates.map(() => 90),
  };
  // Near a known place its own coordinates come back, not the requested ones: 22.55/114.06 is
  // answered as 22.54554/114.0683.
  return {
    latitude: place?.latitude ?? latitude,
    longitude: place?.longitude ?? longitude,
    generationtime_ms: 0.12,
    utc_offset_seconds: offset,
    timezone: zone,
    timezone_abbreviation: zone === "GMT" ? "GMT" : "CST",
    elevation: 12,
    current_units: { time: "iso8601", interval: "seconds", temperature_2m: "°C", relative_humidity_2m: "%", apparent_temperature: "°C", is_day: "", precipitation: "mm", weather_code: "wmo code", wind_speed_10m: "km/h", wind_direction_10m: "°", pressure_msl: "hPa" },
    current: {
      time: quarter,
      interval: 900,
      temperature_2m: temperature,
      relative_humidity_2m: 72,
      apparent_temperature: temperature + 2,
      is_day: isDayAt(now),
      precipitation: 0,
      weather_code: 2,
      wind_speed_10m: 11.2,
      wind_direction_10m: 45,
      pressure_msl: 1009.4,
    },
    hourly_units: { time: "iso8601", temperature_2m: "°C", weather_code: "wmo code", precipitation_probability: "%", is_day: "", visibility: "m", wind_speed_10m: "km/h" },
    hourly,
    daily_units: { time: "iso8601", weather_code: "wmo code", temperature_2m_max: "°C", temperature_2m_min: "°C", sunrise: "iso8601", sunset: "iso8601", precipitation_probability_max: "%", uv_index_max: "", wind_speed_10m_max: "km/h", wind_direction_10m_dominant: "°" },
    daily,
  };
}

/** The air as Open-Meteo answers it: US index 57 (moderate), or none south of 60° S, outside the model. */
export function airQualityAnswer(clock: number, latitude: number, longitude: number): AirQualityAnswer {
  const zone = placeAt(latitude, longitude)?.timezone ?? "GMT";
  const now = wallTime(clock, zone);
  // Exactly -60 already counts as outside. The answer then keeps its full shape and status 200,
  // with null in every measured field.
  const inside = latitude > -60;
  return {
    latitude,
    longitude,
    generationtime_ms: 0.2,
    utc_offset_seconds: wallOffsetSeconds(clock, zone),
    timezone: zone,
    timezone_abbreviation: zone === "GMT" ? "GMT" : "CST",
    elevation: 12,
    current_units: { time: "iso8601", interval: "seconds", us_aqi: "USAQI", pm2_5: "μg/m³", pm10: "μg/m³", ozone: "μg/m³", nitrogen_dioxide: "μg/m³", sulphur_dioxide: "μg/m³", carbon_monoxide: "μg/m³" },
    current: {
      time: `${now.slice(0, 14)}00`,
      interval: 3600,
      us_aqi: inside ? 57 : null,
      pm2_5: inside ? 14.2 : null,
      pm10: inside ? 20.5 : null,
      ozone: inside ? 61 : null,
      nitrogen_dioxide: inside ? 18.4 : null,
      sulphur_dioxide: inside ? 3.1 : null,
      carbon_monoxide: inside ? 212 : null,
    },
  };
}

function placeRecord(place: FakePlace, language: string): Place {
  // An exact key lookup: "zh" gives the Chinese name, while a code not in the table, such as "fr",
  // gives the English one.
  const pick = (names: Readonly<Record<string, string>>) => names[language] ?? names.en;
  return {
    id: place.id,
    name: pick(place.names),
    latitude: place.latitude,
    longitude: place.longitude,
    elevation: 12,
    feature_code: "PPLA2",
    country_code: place.countryCode,
    country: pick(place.country),
    timezone: place.timezone,
    population: place.population,
    admin1: pick(place.admin1),
  };
}

/** One character finds nothing, two match a name exactly, three or more match loosely (any language). */
export function searchAnswer(name: string, count: number, language: string): SearchAnswer {
  const wanted = name.trim().toLowerCase();
  // Spreading counts characters rather than UTF-16 units. Finding nothing is shown by leaving
  // `results` out, not by an empty array.
  if ([...wanted].length < 2) return { generationtime_ms: 0.1 };
  // "深圳" equals a name and matches, "lo" matches nothing, and "lon" is found inside "london".
  const matches = (candidate: string) =>
    [...wanted].length === 2 ? candidate.toLowerCase() === wanted : candidate.toLowerCase().includes(wanted);
  // The cut to `count` comes after the filter, so it keeps the first matches in table order.
  const found = fakeOpenMeteoPlaces.filter((place) => Object.values(place.names).some(matches)).slice(0, count);
  return found.length === 0 ? { generationtime_ms: 0.1 } : { results: found.map((place) => placeRecord(place, language)), generationtime_ms: 0.1 };
}

export async function startFakeOpenMeteo(options: { now?: () => number } = {}): Promise<FakeOpenMeteo> {
  // Called anew for each forecast or air answer, so a test can move the time while the servers
  // run.
  const clock = options.now ?? Date.now;
  const { requests, behaviours, controls } = endpointControls<OpenMeteoEndpoint, OpenMeteoRequest, OpenMeteoBehaviour>();

  // Runs only when no behaviour is set or the endpoint is slow; the other behaviours bypass these
  // parameter checks.
  function normal(endpoint: OpenMeteoEndpoint, query: URLSearchParams): Outcome & { kind: "json" } {
    if (endpoint === "air") {
      const missing = ["latitude", "longitude", "current"].find((name) => !query.get(name));
      if (missing !== undefined) return { kind: "json", status: 400, body: errorBody(`Parameter '${missing}' is required`) };
      return { kind: "json", status: 200, body: airQualityAnswer(clock(), Number(query.get("latitude")), Number(query.get("longitude"))) };
    }
    if (endpoint === "forecast") {
      const missing = requiredForecastParams.find((name) => !query.get(name));
      if (missing !== undefined) return { kind: "json", status: 400, body: errorBody(`Parameter '${missing}' is required`) };
      const [latitude, longitude] = [Number(query.get("latitude")), Number(query.get("longitude"))];
      // Negated so that NaN from a non-numeric coordinate is rejected too, since every comparison
      // with NaN is false.
      if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return { kind: "json", status: 400, body: errorBody("Latitude must be in range of -90 to 90°.") };
      return { kind: "json", status: 200, body: forecastAnswer(clock(), latitude, longitude) };
    }
    const language = query.get("language") ?? "en";
    if (endpoint === "get") {
      // Compared as text, so an absent id matches no place and ends in the 400.
      const place = fakeOpenMeteoPlaces.find((candidate) => String(candidate.id) === query.get("id"));
      return place === undefined
        ? { kind: "json", status: 400, body: errorBody("Location not found") }
        : { kind: "json", status: 200, body: placeRecord(place, language) };
    }
    const count = Number(query.get("count") ?? "10");
    // An absent count means 10, but an empty one becomes 0 and is refused, as are "2.5" and "abc".
    if (!Number.isInteger(count) || count < 1 || count > 100) return { kind: "json", status: 400, body: errorBody("Parameter count must be between 1 and 100.") };
    // An absent name is no error: it is too short to match and gives a 200 without `results`.
    return { kind: "json", status: 200, body: searchAnswer(query.get("name") ?? "", count, language) };
  }

  // Each server knows just the paths passed here, so a search sent to the forecast server is
  // logged as unknown and gets a 404.
  function handler(paths: Readonly<Record<string, OpenMeteoEndpoint>>) {
    return (request: { headers: Record<string, string | string[] | undefined> }, url: URL): Outcome => {
      const endpoint = Object.hasOwn(paths, url.pathname) ? paths[url.pathname] : "unknown";
      const userAgent = request.headers["user-agent"];
      // Logged before the answer is chosen, so dropped, delayed and failing requests count too.
      requests.push({ endpoint, query: url.searchParams, userAgent: typeof userAgent === "string" ? userAgent : undefined });
      if (endpoint === "unknown") return { kind: "json", status: 404, body: errorBody("Not Found") };
      const behaviour = behaviours.get(endpoint);
      if (behaviour?.kind === "http-error") {
        // The reason carries markup and an internal note, so it is easy to spot if a client passes
        // it on.
        return { kind: "json", status: behaviour.status, body: errorBody(`Internal detail ${behaviour.status} <b>not for users</b>`) };
      }
      // The normal answer is built only if needed. For a slow endpoint it is built on arrival and
      // then held, so it shows the time before the delay.
      return outcomeOf(behaviour, () => normal(endpoint, url.searchParams));
    };
  }

  const forecastServer = await startFakeServer(handler({ "/v1/forecast": "forecast" }));
  const geocodingServer = await startFakeServer(handler({ "/v1/search": "search", "/v1/get": "get" }));
  const airServer = await startFakeServer(handler({ "/v1/air-quality": "air" }));

  // The controls work on closures rather than `this`, so they can be spread here and destructured
  // by tests.
  return {
    forecastUrl: forecastServer.url,
    geocodingUrl: geocodingServer.url,
    airUrl: airServer.url,
    ...controls,
    close: async () => {
      await Promise.all([forecastServer.close(), geocodingServer.close(), airServer.close()]);
    },
  };
}
