// What the host accepts from a page or a file. Anything else is refused before it changes a thing.
import { isChoosableCity, isRecord } from "../../src/shared/records.ts";
import { coordinateValue } from "../../src/shared/service-path.ts";
import type { City, Preferences } from "../../src/shared/types.ts";

const themes = ["solar", "dark", "light", "system"];
const units = ["C", "F"];
const languages = ["zh-CN", "zh-TW", "en", "ja"];

/** Larger files than this are not ours: they read as damaged. */
export const maxStoreBytes = 64 * 1024;

/** The text a store writes for a record. */
export function storedText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** A record the host keeps must read back: one whose file would be too large is refused at once. */
function fitsStore(value: unknown): boolean {
  return storedText(value).length <= maxStoreBytes;
}

/** Preferences a page hands over: valid, and small enough for their file (a read is bounded by the file's size). */
export function isStorablePreferences(value: unknown): value is Preferences {
  return isPreferences(value) && fitsStore(value);
}

/** A city a page hands over, as above. */
export function isStorableCity(value: unknown): value is City {
  return isHostCity(value) && fitsStore(value);
}

function isNumberWithin(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;
}

export function isPreferences(value: unknown): value is Preferences {
  return (
    isRecord(value) &&
    themes.includes(value.theme as string) &&
    units.includes(value.unit as string) &&
    languages.includes(value.language as string) &&
    isNumberWithin(value.widgetOpacity, 0, 100) &&
    isNumberWithin(value.widgetTextScale, 100, 140)
  );
}

export function isHostCity(value: unknown): value is City {
  return isChoosableCity(value) && coordinateValue(value.lat, 90) !== null && coordinateValue(value.lon, 180) !== null;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** A screen position: whole or fractional pixels, far inside any real screen's range. */
export function isScreenPoint(value: unknown): value is ScreenPoint {
  return isRecord(value) && isNumberWithin(value.x, -1e6, 1e6) && isNumberWithin(value.y, -1e6, 1e6);
}

export interface WeatherSummary {
  city: string;
  temp: string;
  text: string;
}

// No control characters: the summary becomes a window title and a tooltip.
const plainText = /^[^\u0000-\u001f\u007f]*$/u;

function isShortText(value: unknown, limit: number): value is string {
  return typeof value === "string" && value.trim() !== "" && value.length <= limit && plainText.test(value);
}

export function isWeatherSummary(value: unknown): value is WeatherSummary {
  return isRecord(value) && isShortText(value.city, 80) && typeof value.temp === "string" && /^-?\d{1,3}$/.test(value.temp) && isShortText(value.text, 60);
}

/** A saved window place: whole pixels. */
export function isWindowPlace(value: unknown): value is { x: number; y: number } {
  return isRecord(value) && Number.isInteger(value.x) && Number.isInteger(value.y) && Math.abs(value.x as number) <= 1e6 && Math.abs(value.y as number) <= 1e6;
}
