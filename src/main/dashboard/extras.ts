// The air-quality card and the warning banner: extras that only ever add to the dashboard.
// Warning texts are official and shown as issued, so they are kept out of the translator.
import { iconPlaceholder } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { airLevelText, alertsInForce } from "../../shared/extras-view.ts";
import { cityDateKey } from "../../shared/sky.ts";
import type { WeatherSnapshot } from "../../shared/types.ts";
import { state } from "../app/state.ts";
import { formatCityTime, hourMinute } from "../ui/format.ts";

// A reading this much older than the weather beside it came from an earlier load.
const airKeptFor = 1_800_000;
const dateAndTime: Intl.DateTimeFormatOptions = { month: "2-digit", day: "2-digit", ...hourMinute };

/**
 * Value, level text beside a swatch of the index colour (never the colour alone), and the main
 * pollutant; a reading kept from an earlier load (offline, or its own answer failed) shows when
 * it was observed instead, with the date when that was not today.
 */
export function airCardMarkup(weather: WeatherSnapshot | null, stale: boolean, now: number): string {
  const air = weather?.air;
  const level = air
    ? `<span class="metric-unit"><span class="air-swatch" style="background:${escapeHtml(air.color)}"></span>${escapeHtml(airLevelText(air))}</span>`
    : "";
  const observed = air ? (air.validAt ?? air.fetchedAt) : 0;
  const old = air !== undefined && (stale || weather!.fetchedAt - air.fetchedAt > airKeptFor);
  const zone = state.selectedCity?.tz ?? "";
  const fields = cityDateKey(observed, zone) === cityDateKey(now, zone) ? hourMinute : dateAndTime;
  const note = !air
    ? "空气质量暂不可用"
    : air.pollutant && !old
      ? `<span>首要污染物 </span><span>${escapeHtml(air.pollutant)}</span>`
      : `<span>观测于 </span><span>${escapeHtml(formatCityTime(observed, fields))}</span>`;
  return `<article class="metric-card air-card"><p class="metric-label">${iconPlaceholder("leaf")}<span>空气质量</span></p><p class="metric-value"><span>${air ? escapeHtml(air.value) : "—"}</span>${level}</p><p class="metric-note">${note}</p></article>`;
}

/** The most severe warning in force, in its colour, and "+N" for the others. */
export function alertBannerMarkup(weather: WeatherSnapshot | null, now: number): string {
  const [first, ...more] = alertsInForce(weather?.alerts, now);
  if (!first) return "";
  return `<button class="notice alert-banner alert-${first.color}" type="button" data-action="alert"><span data-no-i18n>${escapeHtml(first.headline)}</span>${more.length ? `+${more.length}` : ""}${iconPlaceholder("chevron-right")}</button>`;
}
