// The air-quality card and the warning banner: extras that only ever add to the dashboard.
// Warning texts are official and shown as issued, so they are kept out of the translator.
import { iconPlaceholder } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { airLevelText, alertsInForce } from "../../shared/extras-view.ts";
import type { WeatherSnapshot } from "../../shared/types.ts";
import { formatCityTime, hourMinute } from "../ui/format.ts";

/** Value, level text beside a swatch of the index colour (never the colour alone), main pollutant. */
export function airCardMarkup(weather: WeatherSnapshot | null): string {
  const air = weather?.air;
  const level = air
    ? `<span class="metric-unit"><span class="air-swatch" style="background:${escapeHtml(air.color)}"></span>${escapeHtml(airLevelText(air))}</span>`
    : "";
  const note = !air
    ? "空气质量暂不可用"
    : air.pollutant
      ? `<span>首要污染物 </span><span>${escapeHtml(air.pollutant)}</span>`
      : `<span>观测于 </span><span>${escapeHtml(formatCityTime(air.validAt ?? air.fetchedAt, hourMinute))}</span>`;
  return `<article class="metric-card air-card"><p class="metric-label">${iconPlaceholder("wind")}<span>空气质量</span></p><p class="metric-value"><span>${air ? escapeHtml(air.value) : "—"}</span>${level}</p><p class="metric-note">${note}</p></article>`;
}

/** The most severe warning in force, in its colour, and "+N" for the others. */
export function alertBannerMarkup(weather: WeatherSnapshot | null, now: number): string {
  const [first, ...more] = alertsInForce(weather?.alerts, now);
  if (!first) return "";
  return `<button class="notice alert-banner alert-${first.color}" type="button" data-action="alert"><span data-no-i18n>${escapeHtml(first.headline)}</span>${more.length ? `+${more.length}` : ""}${iconPlaceholder("chevron-right")}</button>`;
}
