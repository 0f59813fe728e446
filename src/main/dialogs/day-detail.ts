// The detail of one day of the 7-day list, shown in the day dialog.
import { illustrationImage } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import type { ForecastDay } from "../../shared/types.ts";
import { state } from "../app/state.ts";
import { sourceCredit } from "../ui/weather-source.ts";
import { openDialog, type DialogModeDefinition } from "./dialog-host.ts";
import { dayLabel, formatCityTime, formatNumber, formatTemp, hourMinute } from "../ui/format.ts";

const monthDay: Intl.DateTimeFormatOptions = { month: "long", day: "numeric" };

export function dayDetailMarkup(day: ForecastDay): string {
  const credit = sourceCredit(state.weather);
  const heading = `${dayLabel(day.time)} · ${formatCityTime(day.time, monthDay)}`;
  return `<div class="day-detail">
      ${illustrationImage(day.code, "about-lumi", false)}
      <h3 class="day-detail-heading">${escapeHtml(heading)}</h3>
      <p class="day-detail-temps">${escapeHtml(formatTemp(day.tempMin))}° — ${escapeHtml(formatTemp(day.tempMax))}°</p>
      <p>白天 ${escapeHtml(day.text)} · 夜间 ${escapeHtml(day.nightText)}</p>
      <p>白天降水概率 ${formatNumber(day.pop)}% · 最大紫外线指数 ${formatNumber(day.uv)}</p>
      <p>日出 ${escapeHtml(formatCityTime(day.sunrise, hourMinute))} · 日落 ${escapeHtml(formatCityTime(day.sunset, hourMinute))}</p>
      <a class="provider-link" href="${escapeHtml(credit.siteUrl)}" target="_blank" rel="noopener noreferrer">${escapeHtml(credit.footer)}</a>
    </div>`;
}

/** The day dialog: the detail of the day it was opened for, as the current forecast has it. */
export const dayDialog: DialogModeDefinition = {
  contents() {
    const day = state.dialogDay === null ? undefined : state.weather?.daily?.[state.dialogDay];
    return day ? dayDetailMarkup(day) : "";
  },
};

/** Opens the day dialog with the detail of one day of the 7-day list. */
export function openDayDetail(index: number): void {
  state.dialogDay = index;
  openDialog("day");
}

/** The day control's command: an index of the 7-day list given as text; anything else is ignored. */
export function openDayFromControl(value: string): void {
  const days = state.weather?.daily;
  if (!/^\d+$/.test(value) || !Array.isArray(days)) return;
  const index = Number(value);
  if (index < days.length) openDayDetail(index);
}
