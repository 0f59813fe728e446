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

export function normalizeCurrent(payload: unknown): CurrentConditions {
  const temp = measureValue(field(payload, "temperature"));
  const condition = record(field(payload, "condition"));
  const time = field(payload, "validTime");
  if (!record(payload) || !condition || temp === null || !parsesAsTime(time)) throw new Error(recordFailures.current);
  const { text, code } = conditionOf(condition);
  const windUnit = field(payload, "wind", "speed", "unit");
  const visibility = measureValue(field(payload, "visibility"));
  const current: CurrentConditions = {
    time,
    temp,
    feels: measureValue(field(payload, "feelsLike")),
    text,
    code,
    humidity: percent(field(payload, "humidity")),
    wind: measureValue(field(payload, "wind", "speed")),
    windUnit: typeof windUnit === "string" && windUnit !== "" ? windUnit : "m/s",
    precip: measureValue(field(payload, "precipitation", "amount")),
    pressure: measureValue(field(payload, "pressure")),
    visibility: visibility !== null && field(payload, "visibility", "unit") === "m" ? visibility / 1000 : visibility,
    uv: finiteOrNull(field(payload, "uvIndex")),
  };
  return withOptional(current, "windDir", optionalText(field(payload, "wind", "direction", "compass")));
}

function entriesOf(payload: unknown, name: string, failure: string): unknown[] {
  const entries = field(payload, name);
  if (!Array.isArray(entries) || entries.length === 0) throw new Error(failure);
  return entries;
}

export function normalizeDaily(payload: unknown): ForecastDay[] {
  return entriesOf(payload, "days", recordFailures.daily).flatMap((entry) => {
    const time = field(entry, "forecastStartTime");
    if (!parsesAsTime(time)) return [];
    const day = conditionOf(field(entry, "daytime", "condition"));
    const night = conditionOf(field(entry, "nighttime", "condition"));
    const forecast: ForecastDay = {
      time,
      tempMax: measureValue(field(entry, "temperatureMax")),
      tempMin: measureValue(field(entry, "temperatureMin")),
      text: day.text,
      code: day.code,
      nightText: night.text,
      nightCode: night.code,
      pop: percent(field(entry, "daytime", "precipitation", "probability")),
      uv: finiteOrNull(field(entry, "uvIndexMax")),
    };
    withOptional(forecast, "endTime", optionalText(field(entry, "forecastEndTime")));
    withOptional(forecast, "sunrise", optionalText(field(entry, "astro", "sunrise")));
    return [withOptional(forecast, "sunset", optionalText(field(entry, "astro", "sunset")))];
  });
}

export function normalizeHourly(payload: unknown): ForecastHour[] {
  return entriesOf(payload, "hours", recordFailures.hourly).flatMap((entry) => {
    const time = field(entry, "forecastTime");
    const temp = measureValue(field(entry, "temperature"));
    if (!parsesAsTime(time) || temp === null) return [];
    const { text, code } = conditionOf(field(entry, "condition"));
    return [{ time, temp, text, code, pop: percent(field(entry, "precipitation", "probability")) }];
  });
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
