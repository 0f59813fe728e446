import { isAndroid } from "./platform/flags.ts";
import { lumiWeather } from "./platform/native.ts";
import type { City, LanguageCode, TemperatureUnit, ThemePreference } from "./types.ts";

/** Hands the selected city and the widget settings to the phone widget; elsewhere a no-op. */
export async function syncWidgetCity(
  city: City,
  unit: TemperatureUnit,
  theme: ThemePreference = "solar",
  language: LanguageCode = "zh-CN",
  opacity = 0,
  textScale = 110,
): Promise<void> {
  if (!isAndroid) return;
  await lumiWeather.selectCity({ city, unit, theme, language, opacity, textScale });
}
