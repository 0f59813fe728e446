// What the desktop shows of the weather outside the pages: the main window's title and the tray's tooltip.
import type { WeatherSummary } from "./checks.ts";

export const appTitleSuffix = "青禾天气";

export function weatherTitle(summary: WeatherSummary): string {
  return `${summary.city} ${summary.temp}° ${summary.text} · ${appTitleSuffix}`;
}
