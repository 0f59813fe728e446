import { parseInstant } from "./sky.ts";
import type { City, CurrentConditions, ForecastDay, ForecastHour, WeatherSnapshot } from "./types.ts";

export const recordFailures = {
  current: "天气数据不完整",
  daily: "暂无逐日预报",
  hourly: "暂无逐小时预报",
} as const;

type Payload = Record<string, unknown>;

function record(value: unknown): Payload | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Payload) : undefined;
}

/** Reads a nested field through records; anything that is not a record on the way gives undefined. */
function field(value: unknown, ...path: string[]): unknown {
  let node = value;
  for (const name of path) node = record(node)?.[name];
  return node;
}

/** A finite number stays; anything else, texts included, becomes null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The `value` of a value-object when it is a finite number, else null (also for a missing object). */
export function measureValue(measure: unknown): number | null {
  return finiteOrNull(field(measure, "value"));
}

/** A date-time text in ISO 8601 form that reads as an instant. */
function parsesAsTime(value: unknown): value is string {
  return typeof value === "string" && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) && Number.isFinite(parseInstant(value));
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A fraction 0 to 1 in percent; the precision trim keeps 0.07 from becoming 7.000000000000001. */
function percent(value: unknown): number | null {
  const fraction = finiteOrNull(value);
  return fraction === null ? null : Number((fraction * 100).toPrecision(12));
}

function conditionOf(condition: unknown): { text: string; code: string } {
  const text = field(condition, "text");
  const code = field(condition, "code");
  const codeText = typeof code === "string" || finiteOrNull(code) !== null ? String(code) : "";
  return {
    text: typeof text === "string" && text !== "" ? text : "未知",
    code: codeText === "0" ? "" : codeText,
  };
}

function withOptional<T extends object>(target: T, name: keyof T, value: string | undefined): T {
  if (value !== undefined) (target as Record<keyof T, unknown>)[name] = value;
  return target;
}

// The entry rules, one per record. An answer's fields are first read into the record's own
// shape; a stored snapshot already has it. Both then pass the same rules, so a cached copy holds
// exactly what a fresh answer could have given, and an entry an answer would lose is lost.
type Readings<T> = { [name in keyof T]?: unknown };

function currentOf(readings: Readings<CurrentConditions>): CurrentConditions | null {
  const { time } = readings;
  const temp = finiteOrNull(readings.temp);
  if (!parsesAsTime(time) || temp === null) return null;
  const { text, code } = conditionOf(readings);
  const windUnit = readings.windUnit;
  const current: CurrentConditions = {
    time,
    temp,
    feels: finiteOrNull(readings.feels),
    text,
    code,
    humidity: finiteOrNull(readings.humidity),
    wind: finiteOrNull(readings.wind),
    windUnit: typeof windUnit === "string" && windUnit !== "" ? windUnit : "m/s",
    precip: finiteOrNull(readings.precip),
    pressure: finiteOrNull(readings.pressure),
    visibility: finiteOrNull(readings.visibility),
    uv: finiteOrNull(readings.uv),
  };
  return withOptional(current, "windDir", optionalText(readings.windDir));
}

function dayOf(readings: Readings<ForecastDay>): ForecastDay | null {
  const { time } = readings;
  if (!parsesAsTime(time)) return null;
  const day = conditionOf(readings);
  const night = conditionOf({ text: readings.nightText, code: readings.nightCode });
  const forecast: ForecastDay = {
    time,
    tempMax: finiteOrNull(readings.tempMax),
    tempMin: finiteOrNull(readings.tempMin),
    text: day.text,
    code: day.code,
    nightText: night.text,
    nightCode: night.code,
    pop: finiteOrNull(readings.pop),
    uv: finiteOrNull(readings.uv),
  };
  withOptional(forecast, "endTime", optionalText(readings.endTime));
  withOptional(forecast, "sunrise", optionalText(readings.sunrise));
  return withOptional(forecast, "sunset", optionalText(readings.sunset));
}

function hourOf(readings: Readings<ForecastHour>): ForecastHour | null {
  const { time } = readings;
  const temp = finiteOrNull(readings.temp);
  if (!parsesAsTime(time) || temp === null) return null;
  const { text, code } = conditionOf(readings);
  return { time, temp, text, code, pop: finiteOrNull(readings.pop) };
}

export function normalizeCurrent(payload: unknown): CurrentConditions {
  const condition = record(field(payload, "condition"));
  const visibility = measureValue(field(payload, "visibility"));
  const current = currentOf({
    time: field(payload, "validTime"),
    temp: measureValue(field(payload, "temperature")),
    feels: measureValue(field(payload, "feelsLike")),
    text: field(condition, "text"),
    code: field(condition, "code"),
    humidity: percent(field(payload, "humidity")),
    wind: measureValue(field(payload, "wind", "speed")),
    windUnit: field(payload, "wind", "speed", "unit"),
    windDir: field(payload, "wind", "direction", "compass"),
    precip: measureValue(field(payload, "precipitation", "amount")),
    pressure: measureValue(field(payload, "pressure")),
    visibility: visibility !== null && field(payload, "visibility", "unit") === "m" ? visibility / 1000 : visibility,
    uv: field(payload, "uvIndex"),
  });
  if (!record(payload) || !condition || !current) throw new Error(recordFailures.current);
  return current;
}

function entriesOf(payload: unknown, name: string, failure: string): unknown[] {
  const entries = field(payload, name);
  if (!Array.isArray(entries) || entries.length === 0) throw new Error(failure);
  return entries;
}

/** Keeps the entries that pass their rule, in order. */
function kept<T>(entries: readonly unknown[], read: (entry: unknown) => T | null): T[] {
  return entries.flatMap((entry) => read(entry) ?? []);
}

export function normalizeDaily(payload: unknown): ForecastDay[] {
  return kept(entriesOf(payload, "days", recordFailures.daily), (entry) =>
    dayOf({
      time: field(entry, "forecastStartTime"),
      endTime: field(entry, "forecastEndTime"),
      tempMax: measureValue(field(entry, "temperatureMax")),
      tempMin: measureValue(field(entry, "temperatureMin")),
      text: field(entry, "daytime", "condition", "text"),
      code: field(entry, "daytime", "condition", "code"),
      nightText: field(entry, "nighttime", "condition", "text"),
      nightCode: field(entry, "nighttime", "condition", "code"),
      pop: percent(field(entry, "daytime", "precipitation", "probability")),
      sunrise: field(entry, "astro", "sunrise"),
      sunset: field(entry, "astro", "sunset"),
      uv: field(entry, "uvIndexMax"),
    }),
  );
}

export function normalizeHourly(payload: unknown): ForecastHour[] {
  return kept(entriesOf(payload, "hours", recordFailures.hourly), (entry) =>
    hourOf({
      time: field(entry, "forecastTime"),
      temp: measureValue(field(entry, "temperature")),
      text: field(entry, "condition", "text"),
      code: field(entry, "condition", "code"),
      pop: percent(field(entry, "precipitation", "probability")),
    }),
  );
}

/** Stored current conditions as an answer would have given them, or null when an answer could not have. */
export function restoreCurrent(stored: unknown): CurrentConditions | null {
  return currentOf(record(stored) ?? {});
}

/** The stored days that an answer could have given, in order; anything but a list gives none. */
export function restoreDaily(stored: unknown): ForecastDay[] {
  return Array.isArray(stored) ? kept(stored, (entry) => dayOf(record(entry) ?? {})) : [];
}

/** The stored hours that an answer could have given, in order; anything but a list gives none. */
export function restoreHourly(stored: unknown): ForecastHour[] {
  return Array.isArray(stored) ? kept(stored, (entry) => hourOf(record(entry) ?? {})) : [];
}

function preset(id: string, name: string, adm1: string, lat: number, lon: number): City {
  return Object.freeze({ id, name, adm1, country: "中国", lat, lon, tz: "Asia/Shanghai" });
}

/** The built-in cities; the first three are the default saved cities, the first alone the fallback. */
export const presetCities: readonly City[] = Object.freeze([
  preset("101280601", "深圳", "广东", 22.55, 114.06),
  preset("101010100", "北京", "北京", 39.9, 116.41),
  preset("101020100", "上海", "上海", 31.23, 121.47),
  preset("101210101", "杭州", "浙江", 30.29, 120.15),
  preset("101270101", "成都", "四川", 30.66, 104.07),
  preset("101280101", "广州", "广东", 23.13, 113.26),
  preset("101280701", "珠海", "广东", 22.27, 113.58),
]);

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

// Offsets from the base temperature and the look of each demo day, d = 0 to 6.
const demoDays: ReadonlyArray<readonly [max: number, min: number, code: string, text: string, pop: number]> = [
  [2, -5, "101", "多云", 10],
  [1, -4, "100", "晴", 0],
  [0, -5, "103", "多云", 20],
  [-2, -6, "305", "小雨", 80],
  [-1, -6, "104", "阴", 30],
  [2, -5, "101", "多云", 10],
  [3, -4, "100", "晴", 0],
];

const demoHourlyPop = [10, 5, 10, 20];

function demoBase(cityId: unknown): number {
  if (cityId === "101010100") return 12;
  if (cityId === "101020100") return 19;
  return 26;
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** A synthetic snapshot for demo mode; it has no cityId and cannot fail. */
export function makeDemoWeather(city: Pick<City, "id"> | null | undefined, now: number = Date.now()): WeatherSnapshot {
  const instant = Number.isFinite(now) ? now : Date.now();
  const base = demoBase(city?.id);
  const utcDate = new Date(instant);
  // Midnight at UTC+8 of the UTC calendar date, i.e. 16:00 UTC the day before.
  const dayZero = Date.UTC(utcDate.getUTCFullYear(), utcDate.getUTCMonth(), utcDate.getUTCDate()) - 8 * hourMs;
  const daily: ForecastDay[] = demoDays.map(([max, min, code, text, pop], d) => {
    const start = dayZero + d * dayMs;
    return {
      time: isoTime(start),
      endTime: isoTime(start + dayMs),
      tempMax: base + max,
      tempMin: base + min,
      text,
      code,
      nightText: "多云",
      nightCode: "151",
      pop,
      sunrise: isoTime(start + 6.5 * hourMs),
      sunset: isoTime(start + 17.8 * hourMs),
      uv: 3,
    };
  });
  const hourly: ForecastHour[] = Array.from({ length: 24 }, (_, h) => ({
    time: isoTime(instant + h * hourMs),
    temp: base + Math.round(3 * Math.sin(h / 4)),
    text: "多云",
    code: h > 6 && h < 18 ? "151" : "101",
    pop: demoHourlyPop[h % 4],
  }));
  const current: CurrentConditions = {
    time: isoTime(instant),
    temp: base,
    feels: base - 1,
    text: "多云",
    code: "101",
    humidity: 64,
    wind: 2.4,
    windUnit: "m/s",
    windDir: "ne",
    precip: 0,
    pressure: 1016,
    visibility: 18,
    uv: 3,
  };
  return { current, daily, hourly, fetchedAt: instant, attributions: [], partial: [], demo: true };
}
