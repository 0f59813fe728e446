// Day and night in a city, and the colour theme a window shows.
import type { ThemePreference } from "./types.ts";

/** An instant: epoch milliseconds or an ISO 8601 text with an offset. */
export type Instant = number | string | Date;

/** One forecast day, in the normalized shape or the raw service shape. */
export interface DayEntry {
  time?: unknown;
  forecastStartTime?: unknown;
  sunrise?: unknown;
  sunset?: unknown;
  astro?: { sunrise?: unknown; sunset?: unknown } | null;
}

/** Used for a zone the date formatter rejects, so one bad city record cannot break a screen. */
export const fallbackZone = "Asia/Shanghai";

interface ZoneClock {
  date: Intl.DateTimeFormat;
  hour: Intl.DateTimeFormat;
  /** Date keys already worked out, by instant. */
  dateKeys: Map<number, string>;
}

// Formatters are costly to build and the hourly chart asks 24 times per render.
const clocks = new Map<string, ZoneClock>();

function buildClock(zone: string): ZoneClock {
  return {
    dateKeys: new Map(),
    date: new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      numberingSystem: "latn",
    }),
    hour: new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hour: "2-digit",
      hourCycle: "h23",
      numberingSystem: "latn",
    }),
  };
}

function clockFor(zone: unknown): ZoneClock {
  const name = typeof zone === "string" && zone !== "" ? zone : fallbackZone;
  let clock = clocks.get(name);
  if (!clock) {
    try {
      clock = buildClock(name);
    } catch {
      clock = clocks.get(fallbackZone) ?? buildClock(fallbackZone);
    }
    clocks.set(name, clock);
  }
  return clock;
}

// Display formatters of both windows, keyed by language, zone and fields: building one costs far
// more than using it, and a render asks for about fifty dates.
const zonedFormats = new Map<string, Intl.DateTimeFormat>();

/** A date formatter in a zone; a zone the formatter rejects is read as the fallback zone, as above. */
export function zonedFormat(language: string, zone: string, fields: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language}|${zone}|${JSON.stringify(fields)}`;
  let format = zonedFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language, { ...fields, timeZone: zone || fallbackZone });
    } catch {
      format = new Intl.DateTimeFormat(language, { ...fields, timeZone: fallbackZone });
    }
    zonedFormats.set(key, format);
  }
  return format;
}

const calendarDate = /^\s*(\d{4})-(\d{2})-(\d{2})(?!\d)/;

/** Whether a "YYYY-MM-DD…" text names a day the calendar has; the date reader would roll 30 February into March. */
function namesRealDate(text: string): boolean {
  const match = calendarDate.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return month >= 1 && month <= 12 && day >= 1 && day <= length;
}

/** Epoch milliseconds of an instant, or NaN when it does not parse: texts are ISO 8601 with a real date. */
export function parseInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === "string" && namesRealDate(value)) return Date.parse(value);
  return Number.NaN;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((entry) => entry.type === type)?.value ?? "";
}

// A render asks for the date of every hour and, for each, of the days until the hour's own: the
// same few instants again and again, each a costly formatToParts.
const dateKeyMemory = 1024;

function dateKeyAt(milliseconds: number, zone: unknown): string {
  const clock = clockFor(zone);
  let key = clock.dateKeys.get(milliseconds);
  if (key === undefined) {
    const parts = clock.date.formatToParts(milliseconds);
    key = `${part(parts, "year").padStart(4, "0")}-${part(parts, "month")}-${part(parts, "day")}`;
    if (clock.dateKeys.size >= dateKeyMemory) clock.dateKeys.clear();
    clock.dateKeys.set(milliseconds, key);
  }
  return key;
}

/** The calendar date of an instant in a zone, as YYYY-MM-DD; empty for an instant that does not parse. */
export function cityDateKey(instant: Instant, zone: string): string {
  const at = parseInstant(instant);
  return Number.isNaN(at) ? "" : dateKeyAt(at, zone);
}

function hourAt(milliseconds: number, zone: unknown): number {
  return Number(part(clockFor(zone).hour.formatToParts(milliseconds), "hour")) % 24;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function firstPresent(primary: unknown, secondary: unknown): unknown {
  return isPresent(primary) ? primary : secondary;
}

/** True at night in the zone: by the day's sunrise and sunset when known, else 06:00–18:00 is day. */
export function isNightAt(instant: Instant, zone: string, days?: readonly DayEntry[] | null): boolean {
  const at = parseInstant(instant);
  if (Number.isNaN(at)) return false;
  const key = dateKeyAt(at, zone);
  // A missing list, null from a stored record included, leaves the clock to decide.
  const today = (Array.isArray(days) ? days : []).find((day) => {
    if (!day || typeof day !== "object") return false;
    const start = parseInstant(firstPresent(day.time, day.forecastStartTime));
    return !Number.isNaN(start) && dateKeyAt(start, zone) === key;
  });
  if (today) {
    const sunrise = parseInstant(firstPresent(today.sunrise, today.astro?.sunrise));
    const sunset = parseInstant(firstPresent(today.sunset, today.astro?.sunset));
    if (sunrise < sunset) return at < sunrise || at >= sunset;
  }
  const hour = hourAt(at, zone);
  return hour < 6 || hour >= 18;
}

/** Whether the system reports a light colour preference; no report counts as not light. */
export function systemPrefersLight(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-color-scheme: light)")?.matches === true;
  } catch {
    return false;
  }
}

/** The theme rule both windows share: "solar" follows the night flag, "system" the system's light preference. */
export function themeRule(preference: ThemePreference | string, night: boolean, prefersLight: boolean): string {
  if (preference === "solar") return night ? "dark" : "light";
  if (preference === "system") return prefersLight ? "light" : "dark";
  return preference;
}
