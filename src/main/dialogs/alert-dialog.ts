// The warning dialog: every warning in force, as issued, with its times in the city's zone and
// the statement the warning service asks to be shown with its data. Loaded on first use.
import "../styles/alert-dialog.css";
import { alertsInForce } from "../../shared/extras-view.ts";
import { escapeHtml } from "../../shared/escape.ts";
import type { WeatherAlert } from "../../shared/types.ts";
import { state } from "../app/state.ts";
import { formatCityTime } from "../ui/format.ts";

const when: Intl.DateTimeFormatOptions = { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit" };

function alertMarkup(alert: WeatherAlert): string {
  const instruction = alert.instruction ? `<p class="alert-instruction" data-no-i18n>${escapeHtml(alert.instruction)}</p>` : "";
  return `<article class="alert-item tone-${alert.color}">
      <h3 class="alert-item-title" data-no-i18n>${escapeHtml(alert.headline)}</h3>
      <p class="alert-times"><span data-no-i18n>${escapeHtml(alert.sender)}</span> · <span>${escapeHtml(formatCityTime(alert.effectiveAt ?? alert.issuedAt, when))} — ${escapeHtml(formatCityTime(alert.expiresAt, when))}</span></p>
      <p data-no-i18n>${escapeHtml(alert.description)}</p>
      ${instruction}
    </article>`;
}

export function alertDialogMarkup(now: number): string {
  const alerts = alertsInForce(state.weather?.alerts, now);
  const credits = (state.weather?.alerts?.attributions ?? []).map((entry) => `<span>${escapeHtml(entry)}</span>`).join(" · ");
  // Opened from the companion, the window may not have the warning yet (or it has just expired).
  const list = alerts.length > 0 ? alerts.map(alertMarkup).join("") : '<p class="dialog-hint">当前没有生效的天气预警</p>';
  return `<div class="alert-list">${list}</div>${credits ? `<p class="dialog-hint alert-credit" data-no-i18n>${credits}</p>` : ""}`;
}
