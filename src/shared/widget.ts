// The phone widget's rules and the two plugin calls that feed it; off Android the calls do nothing.
import { isAndroid } from "./platform/flags.ts";
import { lumiWeather } from "./platform/native.ts";
import type { City, LanguageCode, TemperatureUnit, ThemePreference } from "./types.ts";
import { roundHalfUp } from "./units.ts";

export type WidgetStyle = "wide" | "compact";
export type WidgetTextTone = "dark" | "light";

export interface PinOutcome {
  supported: boolean;
  accepted: boolean;
}

export const defaultWidgetOpacity = 0;
export const defaultWidgetTextScale = 110;

/** Below this opacity a day card's backdrop is too faint to carry dark text. */
const darkTextFromOpacity = 25;

function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function clampWhole(value: unknown, low: number, high: number, fallback: number): number {
  const read = readNumber(value);
  if (Number.isNaN(read)) return fallback;
  return Math.min(high, Math.max(low, roundHalfUp(read)));
}

/** The widget's background opacity in percent, a whole number 0 to 100; unreadable gives 0. */
export function clampOpacity(value: unknown): number {
  return clampWhole(value, 0, 100, defaultWidgetOpacity);
}

/** The widget's text size in percent, a whole number 100 to 140; unreadable or 0 gives 110. */
export function clampTextScale(value: unknown): number {
  if (readNumber(value) === 0) return defaultWidgetTextScale;
  return clampWhole(value, 100, 140, defaultWidgetTextScale);
}

/**
 * Whether the widget shows its night card. Unlike the window theme, "system" without a
 * reported dark preference gives a day card.
 */
export function cardIsNight(theme: unknown, solarNight: boolean, systemDark: boolean): boolean {
  if (theme === "light") return false;
  if (theme === "dark") return true;
  if (theme === "system") return systemDark;
  return solarNight;
}

/** Dark text only on a day card whose backdrop is opaque enough to read it on. */
export function cardTextTone(night: boolean, opacity: unknown): WidgetTextTone {
  return !night && clampOpacity(opacity) >= darkTextFromOpacity ? "dark" : "light";
}

/** Hands the selected city and the widget settings to the phone widget; elsewhere a no-op. */
export async function syncWidgetCity(
  city: City,
  unit: TemperatureUnit,
  theme: ThemePreference = "solar",
  language: LanguageCode = "zh-CN",
  opacity: unknown = defaultWidgetOpacity,
  textScale: unknown = defaultWidgetTextScale,
): Promise<void> {
  if (!isAndroid) return;
  // Stored values are untrusted; the widget gets them in range, as the preview shows them.
  await lumiWeather.selectCity({
    city,
    unit,
    theme,
    language,
    opacity: clampOpacity(opacity),
    textScale: clampTextScale(textScale),
  });
}

/** Asks the launcher to pin a widget; `accepted` means the launcher shows its own confirmation. */
export async function requestPinWidget(style: WidgetStyle): Promise<PinOutcome> {
  if (!isAndroid) return { supported: false, accepted: false };
  // Only the outcome record is awaited, never the plugin proxy itself.
  const answer: unknown = await lumiWeather.pinWidget({ style });
  const outcome = typeof answer === "object" && answer !== null ? (answer as Partial<Record<keyof PinOutcome, unknown>>) : {};
  return { supported: outcome.supported === true, accepted: outcome.accepted === true };
}
