// The hourly strip: one cell per forecast hour over a temperature curve.
import { iconPlaceholder, weatherIconImage } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { isNightAt } from "../../shared/sky.ts";
import type { ForecastHour } from "../../shared/types.ts";
import { cityClockMarkup, formatCityTime, formatNumber, formatTemp, hourMinute } from "../ui/format.ts";
import { state } from "../app/state.ts";

/**
 * Each hour takes one cell and its point stands at the middle, at 35, 105, 175 and so on. The
 * cells under the curve must keep this width to stay aligned with it.
 */
export const cellWidth = 70;
export const chartHeight = 105;
/** The curve's accent; the same in both themes so the chart reads alike in each. */
export const chartAccent = "#39c5bb";

/**
 * The scale covers y from 35 to 85, which leaves room above for the labels and below for the
 * fading area.
 */
const curveBottom = 85;
const curveRange = 50;
const labelLift = 13;

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartGeometry {
  width: number;
  lo: number;
  hi: number;
  points: ChartPoint[];
}

/** The strip width, the vertical scale and the point of every hour. */
export function hourlyChartGeometry(hours: readonly Pick<ForecastHour, "temp">[]): ChartGeometry {
  const temps = hours.map((hour) => hour.temp);
  // Two degrees of margin on each side keep the span at 4 or more and the extremes off the bounds.
  const lo = Math.min(...temps) - 2;
  const hi = Math.max(...temps) + 2;
  // SVG's y axis points down, so warmer hours subtract more. For 10, 15 and 20 degrees lo is 8 and
  // hi is 22, and 15 lands at 85 - 7 / 14 * 50 = 60.
  const points = temps.map((temp, index) => ({
    x: cellWidth * index + cellWidth / 2,
    y: curveBottom - ((temp - lo) / (hi - lo)) * curveRange,
  }));
  return { width: cellWidth * hours.length, lo, hi, points };
}

/**
 * The geometry must come from the same hours in the same order, because labels are looked up by
 * the index of the point.
 */
function chartMarkup(hours: readonly ForecastHour[], geometry: ChartGeometry): string {
  const { width, points } = geometry;
  const line = points.map(({ x, y }) => `${x},${y}`).join(" ");
  const first = points[0];
  const last = points[points.length - 1];
  // Starts at the bottom edge under the first point, follows the curve, drops to the bottom under
  // the last point and closes. With a single hour it has no width and only the dot shows.
  const area = `M${first.x},${chartHeight} L${points.map(({ x, y }) => `${x},${y}`).join(" L")} L${last.x},${chartHeight} Z`;
  const marks = points
    .map(
      ({ x, y }, index) =>
        `<circle cx="${x}" cy="${y}" r="3" fill="${chartAccent}"/>` +
        `<text class="chart-label" x="${x}" y="${y - labelLift}" text-anchor="middle">${escapeHtml(formatTemp(hours[index].temp))}°</text>`,
    )
    .join("");
  // Hidden from screen readers, since each cell's label already speaks the temperature. View box
  // and size are equal, so one unit is one pixel.
  return `<svg class="hourly-chart" viewBox="0 0 ${width} ${chartHeight}" width="${width}" height="${chartHeight}" aria-hidden="true" focusable="false">
    <defs><linearGradient id="hourly-area-fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${chartAccent}" stop-opacity="0.2"/><stop offset="1" stop-color="${chartAccent}" stop-opacity="0"/>
    </linearGradient></defs>
    <path class="chart-area" d="${area}" fill="url(#hourly-area-fade)"/>
    <polyline class="chart-curve" points="${line}" fill="none" stroke="${chartAccent}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>
    ${marks}
  </svg>`;
}

function cellMarkup(hour: ForecastHour): string {
  const days = state.weather?.daily ?? [];
  // Night is decided for the hour's own time, so one strip can change from day to night pictures
  // and back.
  const night = isNightAt(hour.time, state.selectedCity?.tz ?? "", days);
  const time = formatCityTime(hour.time, hourMinute);
  const pop = formatNumber(hour.pop);
  const label = `${time}，${hour.text}，${formatTemp(hour.temp)}度，降水概率${pop}%`;
  // The label is escaped as a whole because the condition text inside it comes from the forecast
  // and could contain a quote.
  return `<div class="hour-cell" role="listitem" aria-label="${escapeHtml(label)}">
      <span class="hour-time">${cityClockMarkup(hour.time)}</span>
      <span class="hour-icon">${weatherIconImage(hour.code, night)}</span>
      <span class="hour-pop">${iconPlaceholder("droplet")}${pop}%</span>
    </div>`;
}

/** The markup of the scrollable strip; the caller passes a non-empty hour list. */
export function renderHourlyChart(hours: readonly ForecastHour[]): string {
  // Computed once, so the inner width and the drawing cannot differ.
  const geometry = hourlyChartGeometry(hours);
  return `<div class="hourly-strip" tabindex="0" role="region" aria-label="左右滚动查看24小时预报">
    <div class="hourly-inner" style="width:${geometry.width}px">
      ${chartMarkup(hours, geometry)}
      <div class="hour-cells" role="list">${hours.map(cellMarkup).join("")}</div>
    </div>
  </div>`;
}
