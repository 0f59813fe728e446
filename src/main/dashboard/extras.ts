// The air-quality card and the warning banner: extras that only ever add to the dashboard.
// Warning texts are official and shown as issued, so they are kept out of the translator.
import { airLevelText, alertsInForce } from "../../shared/extras-records.ts";
import { escapeHtml } from "../../shared/escape.ts";
import type { WeatherAlert, WeatherSnapshot } from "../../shared/types.ts";
import { formatCityTime, hourMinute } from "../ui/format.ts";
import { iconPlaceholder } from "../../shared/artwork.ts";

/** The colours the banner is drawn in; anything else a service sends shows as the most urgent. */
export const warningColors = ["blue", "yellow", "orange", "red"] as const;

export function warningColor(alert: Pick<WeatherAlert, "color">): (typeof warningColors)[number] {
  return (warningColors as readonly string[]).includes(alert.color) ? (alert.color as (typeof warningColors)[number]) : "red";
}

export function airCardMarkup(weather: WeatherSnapshot | null): string {
  const air = weather?.air;
  if (!air) {
    return `<article class="metric-card air-card"><p class="metric-label">${iconPlaceholder("leaf")}<span>空气质量</span></p><p class="metric-value"><span>—</span></p><p class="metric-note">空气质量暂不可用</p></article>`;
  }
  const pollutant = air.pollutant ? `<span>首要污染物 </span><span data-no-i18n>${escapeHtml(air.pollutant)}</span>` : "";
  const level = escapeHtml(airLevelText(air));
  return `<article class="metric-card air-card">
      <p class="metric-label">${iconPlaceholder("leaf")}<span>空气质量</span></p>
      <p class="metric-value"><span>${escapeHtml(air.value)}</span><span class="air-level"><span class="air-swatch" style="background:${escapeHtml(air.color)}" aria-hidden="true"></span><span${air.scale === "other" ? " data-no-i18n" : ""}>${level}</span></span></p>
      <p class="metric-note">${pollutant || `<span>更新于 </span><span>${escapeHtml(formatCityTime(air.validAt ?? air.fetchedAt, hourMinute))}</span>`}</p>
    </article>`;
}

export function alertBannerMarkup(weather: WeatherSnapshot | null, now: number): string {
  const alerts = alertsInForce(weather?.alerts, now);
  if (alerts.length === 0) return "";
  const first = alerts[0];
  const more = alerts.length > 1 ? `<span class="alert-more" data-no-i18n>+${alerts.length - 1}</span>` : "";
  return `<button class="alert-banner alert-${warningColor(first)}" type="button" data-action="alert">${iconPlaceholder("triangle-alert")}<span class="alert-headline" data-no-i18n>${escapeHtml(first.headline)}</span>${more}${iconPlaceholder("chevron-right")}</button>`;
}
