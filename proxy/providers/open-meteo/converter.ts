// Open-Meteo's one forecast answer cut into the current, daily and hourly payloads, and its
// geocoding places into lookup cities. Local wall-clock times get the offset in force at that
// time in the place's zone (the answer names it), so a forecast across a daylight-saving change
// stays right.
import { fail, failures } from "../../failures.ts";
import type {
  CurrentPayload,
  DailyPayload,
  DayPayload,
  HourlyPayload,
  HourPayload,
  LookupCity,
  LookupPayload,
  Measure,
  Metadata,
  Wind,
} from "../../payloads.ts";
import { isRecord } from "../../../src/shared/records.ts";
import { offsetText, localTimes, type LocalTimes } from "../../zone-time.ts";
import { compassKey } from "../qweather/converter.ts";
import { conditionOf } from "./conditions.ts";
import type { Daily, ForecastAnswer, Hourly, SearchAnswer, Series } from "./wire.ts";

/** Open-Meteo's statement for CC BY 4.0, shown with every answer it served. */
export const openMeteoMetadata: Metadata = {
  attributions: ["Weather data by Open-Meteo.com", "https://open-meteo.com/"],
  source: "open-meteo",
};

/** Prefix of the city ids made from GeoNames ids; QWeather's ids are digits alone. */
export const cityIdPrefix = "om-";

const hourMs = 3_600_000;
/** How many hours the hourly payload holds, as QWeather's 24-hour forecast. */
const hoursAhead = 24;

function invalid(): never {
  fail(failures.invalidAnswer);
}

function metadata(): Metadata {
  return { attributions: [...openMeteoMetadata.attributions], source: openMeteoMetadata.source };
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function measure(value: unknown, unit: string): Measure | undefined {
  const number = finite(value);
  return number === undefined ? undefined : { value: number, unit };
}

function fraction(percent: unknown): number | undefined {
  const number = finite(percent);
  return number === undefined ? undefined : Math.min(1, Math.max(0, number / 100));
}

function entry(series: Series | undefined, index: number): number | undefined {
  return Array.isArray(series) ? finite(series[index]) : undefined;
}

/** Drops undefined members so the JSON holds only what the provider gave. */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

function wind(speed: unknown, degrees: unknown): Wind | undefined {
  const speedMeasure = measure(speed, "km/h");
  const angle = finite(degrees);
  const compass = compassKey(angle ?? "", "", speed);
  if (speedMeasure === undefined && angle === undefined) return undefined;
  return defined({
    speed: speedMeasure,
    direction: angle === undefined && compass === undefined ? undefined : defined({ degrees: angle, compass }),
  });
}

// ---- Local times ----

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** Turns the answer's wall-clock times into instants of its place. */
export class PlaceClock {
  private readonly times: LocalTimes;

  /** `reference` is an instant whose offset the answer states, e.g. its current time. */
  private constructor(zone: string, reference: string) {
    this.times = localTimes(zone === "" ? undefined : zone, reference);
  }

  /** The answer states its offset (`utc_offset_seconds`) for its current time. */
  static of(answer: ForecastAnswer): PlaceClock {
    const seconds = isRecord(answer) ? finite(answer.utc_offset_seconds) : undefined;
    if (seconds === undefined) invalid();
    const current = isRecord(answer.current) && typeof answer.current.time === "string" ? answer.current.time : "";
    const zone = typeof answer.timezone === "string" ? answer.timezone : "";
    return new PlaceClock(zone, `${current}:00${offsetText(Math.round(seconds / 60))}`);
  }

  /** "2026-06-19T12:15" as "2026-06-19T12:15:00+08:00", and its instant in ms; a date is its midnight. */
  instant(text: unknown): { text: string; ms: number } | undefined {
    if (typeof text !== "string") return undefined;
    const iso = this.times(datePattern.test(text) ? `${text}T00:00` : text);
    return iso === undefined ? undefined : { text: iso, ms: Date.parse(iso) };
  }
}

/** The calendar date after "2026-06-19". */
function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 24 * hourMs).toISOString().slice(0, 10);
}

// ---- Forecast ----

function hourlyOf(answer: ForecastAnswer): Hourly | undefined {
  return isRecord(answer.hourly) && Array.isArray(answer.hourly.time) ? answer.hourly : undefined;
}

function dailyOf(answer: ForecastAnswer): Daily {
  if (!isRecord(answer) || !isRecord(answer.daily) || !Array.isArray(answer.daily.time)) invalid();
  if (answer.daily.time.length === 0) fail(failures.noData);
  return answer.daily;
}

/** The index of the hour a wall-clock time falls in; hours are "…T13:00". */
function hourIndex(hourly: Hourly | undefined, time: string): number {
  return hourly === undefined ? -1 : hourly.time.indexOf(`${time.slice(0, 13)}:00`);
}

export function currentPayload(answer: ForecastAnswer): CurrentPayload {
  if (!isRecord(answer) || !isRecord(answer.current)) invalid();
  const clock = PlaceClock.of(answer);
  const current = answer.current;
  const validTime = clock.instant(current.time);
  const temperature = measure(current.temperature_2m, "°C");
  if (validTime === undefined || temperature === undefined) invalid();
  const hourly = hourlyOf(answer);
  const visibilityMetres = entry(hourly?.visibility, hourIndex(hourly, current.time));
  const daily = isRecord(answer.daily) && Array.isArray(answer.daily.time) ? answer.daily : undefined;
  const today = daily === undefined ? -1 : daily.time.indexOf(current.time.slice(0, 10));
  const rain = measure(current.precipitation, "mm");
  return defined({
    validTime: validTime.text,
    temperature,
    feelsLike: measure(current.apparent_temperature, "°C"),
    condition: conditionOf(current.weather_code, current.is_day !== 0),
    humidity: fraction(current.relative_humidity_2m),
    wind: wind(current.wind_speed_10m, current.wind_direction_10m),
    precipitation: rain === undefined ? undefined : { amount: rain },
    pressure: measure(current.pressure_msl, "hPa"),
    visibility: visibilityMetres === undefined ? undefined : { value: visibilityMetres / 1000, unit: "km" },
    uvIndex: entry(daily?.uv_index_max, today),
    metadata: metadata(),
  });
}

/** The hourly codes with their instants, read once for all seven nights. */
interface HourCodes {
  readonly at: (number | undefined)[];
  readonly codes: Series | undefined;
}

/** The most severe WMO code (they rise with severity) of the hours after `fromMs` and before `toMs`. */
function nightCode(hours: HourCodes, fromMs: number, toMs: number): number | undefined {
  let worst: number | undefined;
  hours.at.forEach((at, index) => {
    const code = entry(hours.codes, index);
    if (code === undefined || at === undefined || at < fromMs || at >= toMs) return;
    worst = worst === undefined ? code : Math.max(worst, code);
  });
  return worst;
}

function day(daily: Daily, index: number, clock: PlaceClock, hours: HourCodes): DayPayload {
  const date = daily.time[index];
  const start = typeof date === "string" && datePattern.test(date) ? clock.instant(date) : undefined;
  const end = start === undefined ? undefined : clock.instant(nextDate(date));
  if (start === undefined || end === undefined) invalid();
  const sunrise = clock.instant(daily.sunrise?.[index]);
  const sunset = clock.instant(daily.sunset?.[index]);
  const nextSunrise = clock.instant(daily.sunrise?.[index + 1]);
  const code = entry(daily.weather_code, index);
  const night = sunset === undefined ? undefined : nightCode(hours, sunset.ms, nextSunrise?.ms ?? end.ms + 12 * hourMs);
  const probability = fraction(daily.precipitation_probability_max?.[index]);
  return defined({
    forecastStartTime: start.text,
    forecastEndTime: end.text,
    temperatureMax: measure(daily.temperature_2m_max?.[index], "°C"),
    temperatureMin: measure(daily.temperature_2m_min?.[index], "°C"),
    daytime: defined({
      condition: conditionOf(code, true),
      wind: wind(daily.wind_speed_10m_max?.[index], daily.wind_direction_10m_dominant?.[index]),
      precipitation: probability === undefined ? undefined : { probability },
    }),
    nighttime: { condition: conditionOf(night ?? code, false) },
    astro: defined({ sunrise: sunrise?.text, sunset: sunset?.text }),
    uvIndexMax: entry(daily.uv_index_max, index),
  });
}

export function dailyPayload(answer: ForecastAnswer): DailyPayload {
  const daily = dailyOf(answer);
  const clock = PlaceClock.of(answer);
  const hourly = hourlyOf(answer);
  const hours = { at: hourly?.time.map((time) => clock.instant(time)?.ms) ?? [], codes: hourly?.weather_code };
  return { days: daily.time.map((_, index) => day(daily, index, clock, hours)), metadata: metadata() };
}

/** The 24 hours after the current one (QWeather's forecast starts at the next full hour too). */
export function hourlyPayload(answer: ForecastAnswer): HourlyPayload {
  if (!isRecord(answer)) invalid();
  const hourly = hourlyOf(answer);
  if (hourly === undefined) invalid();
  const clock = PlaceClock.of(answer);
  const now = isRecord(answer.current) ? clock.instant(answer.current.time)?.ms : undefined;
  const hours: HourPayload[] = [];
  for (let index = 0; index < hourly.time.length && hours.length < hoursAhead; index++) {
    const time = clock.instant(hourly.time[index]);
    const temperature = measure(hourly.temperature_2m?.[index], "°C");
    if (time === undefined || (now !== undefined && time.ms <= now)) continue;
    if (temperature === undefined) continue;
    const probability = fraction(hourly.precipitation_probability?.[index]);
    hours.push(
      defined({
        forecastTime: time.text,
        temperature,
        condition: conditionOf(entry(hourly.weather_code, index), entry(hourly.is_day, index) !== 0),
        precipitation: probability === undefined ? undefined : { probability },
        wind: wind(hourly.wind_speed_10m?.[index], undefined),
      }),
    );
  }
  if (hours.length === 0) fail(failures.noData);
  return { hours, metadata: metadata() };
}

// ---- Geocoding ----

function city(place: Readonly<Record<string, unknown>>): LookupCity {
  const lat = finite(place.latitude);
  const lon = finite(place.longitude);
  const id = finite(place.id);
  const name = typeof place.name === "string" && place.name.trim() !== "" ? place.name : undefined;
  if (lat === undefined || lon === undefined || id === undefined || name === undefined) invalid();
  return defined({
    id: `${cityIdPrefix}${id}`,
    name,
    adm1: typeof place.admin1 === "string" ? place.admin1 : "",
    adm2: typeof place.admin2 === "string" && place.admin2 !== "" ? place.admin2 : undefined,
    country: typeof place.country === "string" ? place.country : "",
    lat,
    lon,
    tz: typeof place.timezone === "string" ? place.timezone : "",
  });
}

export function searchPayload(answer: SearchAnswer): LookupPayload {
  if (!isRecord(answer)) invalid();
  const places: unknown = answer.results ?? [];
  if (!Array.isArray(places) || !places.every(isRecord)) invalid();
  return { location: places.map(city), metadata: metadata() };
}

/** `/v1/get` answers the place itself. */
export function placePayload(answer: unknown): LookupPayload {
  if (!isRecord(answer)) invalid();
  return { location: [city(answer)], metadata: metadata() };
}
