// Text formatters every main-window screen shares.
import { cityDateKey, parseInstant, zonedFormat } from "../../shared/sky.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { currentLanguage } from "../../shared/translator.ts";
import { state } from "../app/state.ts";
import { inUnit } from "../../shared/units.ts";

const missing = "—";

/** A clock time: two-digit hour and minute, as every screen shows times. */
export const hourMinute: Intl.DateTimeFormatOptions = Object.freeze({ hour: "2-digit", minute: "2-digit" });

/**
 * Halves go away from zero on the decimal value as written, so 0.15 gives 0.2 although its
 * binary value lies just below the half.
 */
function roundAwayFromZero(value: number, decimals: number): number {
  const magnitude = Math.abs(value);
  const written = String(magnitude);
  const rounded =
    written.includes("e") || magnitude >= 1e15
      ? Number(magnitude.toFixed(decimals))
      : Number(`${Math.round(Number(`${written}e${decimals}`))}e-${decimals}`);
  return value < 0 ? -rounded : rounded;
}

/** The value rounded to `decimals`, in shortest form; "—" for anything but a finite number. */
export function formatNumber(value: unknown, decimals = 0): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return missing;
  const rounded = roundAwayFromZero(value, decimals);
  return rounded === 0 ? "0" : String(rounded);
}

/** A Celsius value in the chosen unit, whole degrees, without the degree sign. */
export function formatTemp(celsius: unknown): string {
  if (typeof celsius !== "number" || !Number.isFinite(celsius)) return missing;
  return formatNumber(inUnit(celsius, state.prefs.unit), 0);
}

function cityFormat(fields: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return zonedFormat(currentLanguage(), state.selectedCity?.tz ?? "", fields);
}

function readInstant(instant: unknown): number {
  return instant === 0 ? Number.NaN : parseInstant(instant);
}

/** An instant in the selected city's zone and the display language; "—" when absent or unparseable. */
export function formatCityTime(instant: unknown, fields: Intl.DateTimeFormatOptions): string {
  const at = readInstant(instant);
  return Number.isNaN(at) ? missing : cityFormat(fields).format(at);
}

/**
 * `formatCityTime` of a clock time as markup: the same text, with a 12-hour clock's day period
 * ("下午", "PM") in a span of its own, so narrow places can set it smaller than the digits.
 */
export function cityClockMarkup(instant: unknown): string {
  const at = readInstant(instant);
  if (Number.isNaN(at)) return missing;
  const format = cityFormat(hourMinute);
  const parts = format.formatToParts(at);
  const period = parts.find((part) => part.type === "dayPeriod")?.value ?? "";
  if (period === "") return escapeHtml(parts.map((part) => part.value).join(""));
  // With a day period the text comes from format(): some ICU builds join the parts with a narrow
  // no-break space where format() has a plain one, and the label and the cell must read the same.
  const text = format.format(at);
  const start = text.indexOf(period);
  if (start < 0) return escapeHtml(text);
  const end = start + period.length;
  return `${escapeHtml(text.slice(0, start))}<span class="day-period">${escapeHtml(period)}</span>${escapeHtml(text.slice(end))}`;
}

/** The calendar day after a YYYY-MM-DD key: a day around a clock change is 23 or 25 hours long. */
function nextDateKey(key: string): string {
  const [year, month, day] = key.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** "今天", "明天" or the weekday of an instant, by the selected city's calendar. */
export function dayLabel(instant: unknown): string {
  const at = parseInstant(instant);
  if (Number.isNaN(at)) return missing;
  const zone = state.selectedCity?.tz ?? "";
  const key = cityDateKey(at, zone);
  const today = cityDateKey(Date.now(), zone);
  if (key === today) return "今天";
  if (key === nextDateKey(today)) return "明天";
  return formatCityTime(at, { weekday: "long" });
}
