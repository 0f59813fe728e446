// QWeather's answers into the proxy payloads: numbers from texts, fractions from percentages,
// local times with the place's offset as full ISO instants.
import { fail, failures } from "../../failures.ts";
import type {
  Condition,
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
import { parseInstant } from "../../../src/shared/sky.ts";
import { localTimes, type LocalTimes } from "../../zone-time.ts";
import type { DailyAnswer, Day, Hour, HourlyAnswer, LookupAnswer, NowAnswer, Place, Refer } from "./wire.ts";

const compassKeys = ["n", "nne", "ne", "ene", "e", "ese", "se", "sse", "s", "ssw", "sw", "wsw", "w", "wnw", "nw", "nnw"];
const compassByText: Readonly<Record<string, string>> = {
  北风: "n",
  东北风: "ne",
  东风: "e",
  东南风: "se",
  南风: "s",
  西南风: "sw",
  西风: "w",
  西北风: "nw",
};
const calmTexts = new Set(["静风", "无风"]);
const variableTexts = new Set(["旋转风", "无持续风向"]);

function invalid(): never {
  fail(failures.invalidAnswer);
}

/** A finite number from the provider's text; blank, missing or non-numeric texts give undefined. */
export function numberFrom(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

function measure(value: unknown, unit: string): Measure | undefined {
  const number = numberFrom(value);
  return number === undefined ? undefined : { value: number, unit };
}

function amount(value: unknown): { amount: Measure } | undefined {
  const rain = measure(value, "mm");
  return rain === undefined ? undefined : { amount: rain };
}

function fraction(percent: unknown): number | undefined {
  const number = numberFrom(percent);
  return number === undefined ? undefined : Math.min(1, Math.max(0, number / 100));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

const localTimePattern = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** "2024-06-19T14:10+08:00" as "2024-06-19T14:10:00+08:00"; undefined when it is no such time. */
export function isoInstant(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const match = localTimePattern.exec(value.trim());
  if (match === null) return undefined;
  const [, date, hours, minutes, seconds = "00", zone] = match;
  const offset = zone === "Z" ? "+00:00" : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
  const text = `${date}T${hours}:${minutes}:${seconds}${offset}`;
  return Number.isNaN(parseInstant(text)) ? undefined : text;
}

function nextDate(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

function clockOnDate(date: string, clock: unknown, localTime: LocalTimes): string | undefined {
  return typeof clock === "string" && /^\d{2}:\d{2}$/.test(clock.trim()) ? localTime(`${date}T${clock.trim()}`) : undefined;
}

/** The 16-point key for a wind; "none" when calm, "vrb" when the provider names no steady direction. */
export function compassKey(degrees: unknown, directionText: unknown, speed: unknown): string | undefined {
  const name = typeof directionText === "string" ? directionText.trim() : "";
  if (calmTexts.has(name) || numberFrom(speed) === 0) return "none";
  if (variableTexts.has(name)) return "vrb";
  const angle = numberFrom(degrees);
  if (angle !== undefined && angle >= 0 && angle <= 360) return compassKeys[Math.round(angle / 22.5) % 16];
  return compassByText[name];
}

function wind(degrees: unknown, directionText: unknown, speed: unknown): Wind | undefined {
  const speedMeasure = measure(speed, "km/h");
  const angle = numberFrom(degrees);
  const compass = compassKey(degrees, directionText, speed);
  if (speedMeasure === undefined && compass === undefined) return undefined;
  const result: Wind = {};
  if (speedMeasure !== undefined) result.speed = speedMeasure;
  if (compass !== undefined || angle !== undefined) {
    result.direction = {};
    if (angle !== undefined) result.direction.degrees = angle;
    if (compass !== undefined) result.direction.compass = compass;
  }
  return result;
}

function condition(code: unknown, text: unknown): Condition {
  const codeText = typeof code === "number" ? String(code) : nonEmptyText(code);
  const conditionText = nonEmptyText(text);
  if (codeText === undefined && conditionText === undefined) invalid();
  return { text: conditionText ?? "", code: codeText ?? "" };
}

/** Source and licence statements, each once, in the provider's order. */
export function attributionsOf(refer: Refer | undefined): Metadata {
  const statements = [...(refer?.sources ?? []), ...(refer?.license ?? [])].filter(
    (statement): statement is string => typeof statement === "string" && statement.trim() !== "",
  );
  return { attributions: [...new Set(statements)] };
}

/** Drops undefined members so the JSON holds only what the provider gave. */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

function listOf<T>(answer: unknown, field: string): T[] {
  if (!isRecord(answer) || !Array.isArray(answer[field])) invalid();
  const list = answer[field] as unknown[];
  if (list.length === 0) fail(failures.noData);
  if (!list.every(isRecord)) invalid();
  return list as T[];
}

export function currentPayload(answer: NowAnswer, today?: Day): CurrentPayload {
  if (!isRecord(answer) || !isRecord(answer.now)) invalid();
  const now = answer.now;
  const validTime = isoInstant(now.obsTime);
  const temperature = measure(now.temp, "°C");
  if (validTime === undefined || temperature === undefined) invalid();
  return defined({
    validTime,
    temperature,
    feelsLike: measure(now.feelsLike, "°C"),
    condition: condition(now.icon, now.text),
    humidity: fraction(now.humidity),
    wind: wind(now.wind360, now.windDir, now.windSpeed),
    precipitation: amount(now.precip),
    pressure: measure(now.pressure, "hPa"),
    visibility: measure(now.vis, "km"),
    cloudCover: fraction(now.cloud),
    dewPoint: measure(now.dew, "°C"),
    uvIndex: numberFrom(today?.uvIndex),
    metadata: attributionsOf(answer.refer),
  });
}

/** The largest hourly probability on each local date the hourly forecast covers. */
function highestProbabilityByDate(hours: readonly Hour[]): Map<string, number> {
  const byDate = new Map<string, number>();
  for (const hour of hours) {
    const time = isoInstant(hour.fxTime);
    const probability = fraction(hour.pop);
    if (time === undefined || probability === undefined) continue;
    const date = time.slice(0, 10);
    byDate.set(date, Math.max(byDate.get(date) ?? 0, probability));
  }
  return byDate;
}

function day(entry: Day, localTime: LocalTimes, probabilities: Map<string, number>): DayPayload {
  const date = typeof entry.fxDate === "string" ? entry.fxDate.trim() : "";
  const start = /^\d{4}-\d{2}-\d{2}$/.test(date) ? localTime(`${date}T00:00`) : undefined;
  const end = start === undefined ? undefined : localTime(`${nextDate(date)}T00:00`);
  if (start === undefined || end === undefined) invalid();
  const probability = probabilities.get(date);
  return defined({
    forecastStartTime: start,
    forecastEndTime: end,
    temperatureMax: measure(entry.tempMax, "°C"),
    temperatureMin: measure(entry.tempMin, "°C"),
    daytime: defined({
      condition: condition(entry.iconDay, entry.textDay),
      wind: wind(entry.wind360Day, entry.windDirDay, entry.windSpeedDay),
      precipitation: probability === undefined ? undefined : { probability },
    }),
    nighttime: defined({
      condition: condition(entry.iconNight, entry.textNight),
      wind: wind(entry.wind360Night, entry.windDirNight, entry.windSpeedNight),
    }),
    astro: defined({
      sunrise: clockOnDate(date, entry.sunrise, localTime),
      sunset: clockOnDate(date, entry.sunset, localTime),
    }),
    precipitation: amount(entry.precip),
    humidity: fraction(entry.humidity),
    uvIndexMax: numberFrom(entry.uvIndex),
  });
}

/**
 * The 7-day answer, with each day's precipitation probability taken from the hourly forecast where
 * it covers that day. Its dates and sun times are local readings without an offset; each is read in
 * the place's `zone`, so every day carries the offset in force that day. The answer states an offset
 * only in its update time (else the hourly forecast does): where the zone disagrees with it there,
 * the zone is not the provider's place and that one offset serves every day.
 */
export function dailyPayload(answer: DailyAnswer, hourly?: HourlyAnswer, zone?: string): DailyPayload {
  const days = listOf<Day>(answer, "daily");
  const hours = isRecord(hourly) && Array.isArray(hourly.hourly) ? hourly.hourly.filter(isRecord) : [];
  const reference = isoInstant(answer.updateTime) ?? isoInstant(hours[0]?.fxTime);
  if (reference === undefined) invalid();
  const localTime = localTimes(zone, reference);
  const probabilities = highestProbabilityByDate(hours);
  return { days: days.map((entry) => day(entry, localTime, probabilities)), metadata: attributionsOf(answer.refer) };
}

function hour(entry: Hour): HourPayload {
  const forecastTime = isoInstant(entry.fxTime);
  const temperature = measure(entry.temp, "°C");
  if (forecastTime === undefined || temperature === undefined) invalid();
  const precipitation = defined({ probability: fraction(entry.pop), amount: measure(entry.precip, "mm") });
  return defined({
    forecastTime,
    temperature,
    condition: condition(entry.icon, entry.text),
    precipitation: Object.keys(precipitation).length === 0 ? undefined : precipitation,
    wind: wind(entry.wind360, entry.windDir, entry.windSpeed),
    humidity: fraction(entry.humidity),
  });
}

export function hourlyPayload(answer: HourlyAnswer): HourlyPayload {
  return { hours: listOf<Hour>(answer, "hourly").map(hour), metadata: attributionsOf(answer.refer) };
}

function city(place: Place): LookupCity {
  const lat = numberFrom(place.lat);
  const lon = numberFrom(place.lon);
  const id = nonEmptyText(place.id);
  const name = nonEmptyText(place.name);
  if (lat === undefined || lon === undefined || id === undefined || name === undefined) invalid();
  return defined({
    id,
    name,
    adm1: place.adm1 ?? "",
    adm2: nonEmptyText(place.adm2),
    country: place.country ?? "",
    lat,
    lon,
    tz: place.tz ?? "",
    utcOffset: nonEmptyText(place.utcOffset),
    type: nonEmptyText(place.type),
  });
}

export function lookupPayload(answer: LookupAnswer): LookupPayload {
  if (!isRecord(answer)) invalid();
  const places = answer.location ?? [];
  if (!Array.isArray(places) || !places.every(isRecord)) invalid();
  return { location: places.map(city), metadata: attributionsOf(answer.refer) };
}

/**
 * Each answer is read through before it is cached, the way its payload reads it, so one that would
 * fail is never kept. A 7-day answer is read with a stand-in offset: its own may come from the
 * hourly forecast.
 */
export const answerChecks = {
  now: (answer: NowAnswer): void => void currentPayload(answer),
  sevenDays: (answer: DailyAnswer): void => {
    const standIn = localTimes(undefined, "2000-01-01T00:00:00+00:00");
    for (const entry of listOf<Day>(answer, "daily")) day(entry, standIn, new Map());
  },
  dayHours: (answer: HourlyAnswer): void => void hourlyPayload(answer),
  lookup: (answer: LookupAnswer): void => void lookupPayload(answer),
};

/** A lookup that found nothing: the search shows an empty list rather than a failure. */
export function emptyLookup(): LookupPayload {
  return { location: [], metadata: { attributions: [] } };
}
