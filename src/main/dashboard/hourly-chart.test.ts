// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { ForecastDay, ForecastHour } from "../../shared/types.ts";
import { fullSnapshot, shenzhen } from "../../../tests/support/weather-fixture.ts";
import { hourlyChartGeometry, renderHourlyChart } from "./hourly-chart.ts";
import { defaultPreferences, state } from "../app/state.ts";

/**
 * The default time, 06:00 UTC, is 14:00 in the selected test city, which is where the expected
 * labels get their hour. Changes are spread last, so they override the defaults.
 */
const hour = (temp: number, changes: Partial<ForecastHour> = {}): ForecastHour => ({
  time: "2025-06-20T06:00:00Z",
  temp,
  text: "多云",
  code: "101",
  pop: 20,
  ...changes,
});

/**
 * Replaces the whole body, so later queries on the document see this strip and nothing from an
 * earlier test.
 */
function strip(hours: ForecastHour[]): HTMLElement {
  document.body.innerHTML = renderHourlyChart(hours);
  return document.querySelector<HTMLElement>(".hourly-strip")!;
}

// The state is one shared module object, so each test starts from fresh copies; setting the unit
// in one test then cannot alter the defaults. With no weather, day or night has no daily entries
// to go by.
beforeEach(() => {
  state.selectedCity = { ...shenzhen };
  state.prefs = { ...defaultPreferences };
  state.weather = null;
});

describe("geometry", () => {
  // For 10 to 20 degrees the scale runs from 8 to 22, so 10 lies at 85 - 2 / 14 * 50 = 77.857. For
  // 0 and 1 it runs from -2 to 3, which puts 0 at 85 - 2 / 5 * 50 = 65.
  it.each([
    ["one hour", [21], 19, 23, [60]],
    ["a flat day", [18, 18, 18], 16, 20, [60, 60, 60]],
    ["10 to 20 degrees", [10, 15, 20], 8, 22, [77.85714285714286, 60, 42.142857142857146]],
    ["a one-degree step", [0, 1], -2, 3, [65, 55]],
  ])("%s", (_case, temps, lo, hi, ys) => {
    const geometry = hourlyChartGeometry(temps.map((temp) => hour(temp)));
    expect(geometry.lo).toBe(lo);
    expect(geometry.hi).toBe(hi);
    // Compared to ten decimals, because the divisions leave rounding errors in the last digits.
    geometry.points.forEach((point, index) => expect(point.y).toBeCloseTo(ys[index], 10));
  });

  it.each([
    [1, 70, [35]],
    [3, 210, [35, 105, 175]],
    [12, 840, [35, 105, 175, 245, 315, 385, 455, 525, 595, 665, 735, 805]],
  ])("%s hours: strip %s wide, x at the cell middles", (count, width, xs) => {
    const geometry = hourlyChartGeometry(Array.from({ length: count }, (_, index) => hour(index)));
    expect(geometry.width).toBe(width);
    expect(geometry.points.map((point) => point.x)).toEqual(xs);
  });

  // The bounds are strict because of the two-degree margin: the coldest hour stays above the lower
  // edge of the scale and the warmest below the upper one.
  it("keeps every point strictly between 35 and 85", () => {
    const ys = hourlyChartGeometry(fullSnapshot().hourly).points.map((point) => point.y);
    expect(Math.min(...ys)).toBeGreaterThan(35);
    expect(Math.max(...ys)).toBeLessThan(85);
  });
});

describe("markup", () => {
  it("draws area, curve, dots and labels over a view box of the strip width", () => {
    const element = strip([hour(10), hour(15), hour(20)]);
    const svg = element.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 210 105");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(element.querySelector<HTMLElement>(".hourly-inner")!.getAttribute("style")).toBe("width:210px");
    expect(svg.querySelector("path")!.getAttribute("d")).toBe(
      "M35,105 L35,77.85714285714286 L105,60 L175,42.142857142857146 L175,105 Z",
    );
    expect(svg.querySelector("polyline")!.getAttribute("points")).toBe(
      "35,77.85714285714286 105,60 175,42.142857142857146",
    );
    const dots = [...svg.querySelectorAll("circle")].map((dot) => [dot.getAttribute("cx"), dot.getAttribute("r")]);
    expect(dots).toEqual([["35", "3"], ["105", "3"], ["175", "3"]]);
    const labels = [...svg.querySelectorAll("text")].map((label) => [label.getAttribute("y"), label.textContent]);
    // Each label stands 13 above its dot, so the dot at 60 has its label at 47.
    expect(labels).toEqual([["64.85714285714286", "10°"], ["47", "15°"], ["29.142857142857146", "20°"]]);
  });

  it("shows Fahrenheit in labels with the Celsius geometry", () => {
    state.prefs.unit = "F";
    const element = strip([hour(10), hour(20)]);
    expect([...element.querySelectorAll("text")].map((label) => label.textContent)).toEqual(["50°", "68°"]);
    // Only the text follows the unit. The dot must sit where the Celsius values put it, or
    // switching units would move the curve.
    expect(element.querySelector("circle")!.getAttribute("cy")).toBe(String(hourlyChartGeometry([hour(10), hour(20)]).points[0].y));
    expect(element.querySelector(".hour-cell")!.getAttribute("aria-label")).toBe("14:00，多云，50度，降水概率20%");
  });

  it.each([
    [20, "14:00，多云，26度，降水概率20%", "20%"],
    [null, "14:00，多云，26度，降水概率—%", "—%"],
  ])("a cell with pop %s", (pop, label, popText) => {
    const cell = strip([hour(26, { pop })]).querySelector(".hour-cell")!;
    expect(cell.getAttribute("aria-label")).toBe(label);
    expect(cell.querySelector(".hour-time")!.textContent).toBe("14:00");
    expect(cell.querySelector(".hour-pop")!.textContent).toBe(popText);
  });

  it("names the strip for 24 hours whatever the count and lets it take focus", () => {
    const element = strip(Array.from({ length: 12 }, (_, index) => hour(index)));
    expect(element.getAttribute("aria-label")).toBe("左右滚动查看24小时预报");
    expect(element.getAttribute("tabindex")).toBe("0");
    expect(element.querySelectorAll(".hour-cell")).toHaveLength(12);
  });

  it("escapes the condition text", () => {
    const cell = strip([hour(26, { text: '"><b>x</b>' })]).querySelector(".hour-cell")!;
    // The parser has already decoded the attribute, so the raw text comes back intact. Unescaped,
    // its quote would have ended the attribute and the b element would exist in the page.
    expect(cell.getAttribute("aria-label")).toBe('14:00，"><b>x</b>，26度，降水概率20%');
    expect(document.querySelector("b")).toBeNull();
  });
});

describe("night pictures per hour", () => {
  // Only the fields needed to judge day or night are filled in; the cast covers the rest.
  const sunDay = (date: string): ForecastDay =>
    ({ time: `${date}T00:00+08:00`, sunrise: `${date}T06:30+08:00`, sunset: `${date}T17:48+08:00` }) as ForecastDay;

  // Each hour is judged by the entry of its own date: 06:15 is still night, while 06:30, the
  // moment of sunrise, is already day. For 22 June there is no entry, so the clock decides, with
  // 17:00 as day and 18:00 as night.
  it.each([
    ["after the day's sunset", "2025-06-20T18:00+08:00", [sunDay("2025-06-20"), sunDay("2025-06-21")], "partly_cloudy_night"],
    ["before the next day's sunrise", "2025-06-21T06:15+08:00", [sunDay("2025-06-20"), sunDay("2025-06-21")], "partly_cloudy_night"],
    ["after the next day's sunrise", "2025-06-21T06:30+08:00", [sunDay("2025-06-20"), sunDay("2025-06-21")], "partly_cloudy_day"],
    ["by the clock without a day entry, 17:00", "2025-06-22T17:00+08:00", [sunDay("2025-06-20")], "partly_cloudy_day"],
    ["by the clock without a day entry, 18:00", "2025-06-22T18:00+08:00", [sunDay("2025-06-20")], "partly_cloudy_night"],
  ])("%s", (_case, time, daily, icon) => {
    state.weather = { ...fullSnapshot(), daily };
    const image = strip([hour(26, { time })]).querySelector(".hour-icon img")!;
    expect(image.getAttribute("src")).toBe(`./assets/pixel-weather/weather_${icon}_pixel.png`);
  });
});
