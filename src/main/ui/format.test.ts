// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../shared/translator.ts";
import { shenzhen } from "../../../tests/support/weather-fixture.ts";
import { cityClockMarkup, dayLabel, formatCityTime, formatNumber, formatTemp } from "./format.ts";
import { state } from "../app/state.ts";

beforeEach(() => {
  // A fresh copy for each test, because `state` and the language are module-wide and the tests
  // below overwrite them.
  state.selectedCity = { ...shenzhen };
  state.prefs.unit = "C";
  setLanguage("zh-CN");
});

afterEach(() => {
  // Only the `dayLabel` tests fake the clock; left in place, it would freeze the time for whatever
  // runs next.
  vi.useRealTimers();
});

describe("formatNumber", () => {
  // The rounding works on the written decimal: 1.005 with 2 places becomes "1.005e2", that is
  // 100.5, which rounds to 101 and returns as 1.01. A plain 1.005 * 100 falls just below 100.5 and
  // would give 1. The value 1e-7 is already written with an exponent, so it takes the `toFixed`
  // route instead. Negative values that round away to nothing must read "0", not "-0".
  it.each([
    [2.25, 1, "2.3"],
    [-2.5, 0, "-3"],
    [2.5, 0, "3"],
    [3, 1, "3"],
    [-0.4, 0, "0"],
    [-0.04, 1, "0"],
    [-0, 0, "0"],
    [0.15, 1, "0.2"],
    [1.005, 2, "1.01"],
    [-1.005, 2, "-1.01"],
    [2.4, 1, "2.4"],
    [18.04, 1, "18"],
    [64, 0, "64"],
    [1e-7, 1, "0"],
    [123456.78, 1, "123456.8"],
  ])("%s with %s decimals gives %s", (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  it("rounds to whole numbers by default", () => {
    expect(formatNumber(71.5)).toBe("72");
  });

  // Numeric text such as "23" counts as absent too, since the type is checked and nothing is
  // converted.
  it.each([["23"], [null], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    "shows %s as absent",
    (value) => {
      expect(formatNumber(value, 1)).toBe("—");
    },
  );
});

describe("formatTemp", () => {
  // Rounding comes after the conversion: 22.5 °C is 72.5 °F and gives 73, while -17.9 °C is -0.22
  // °F and gives a plain 0. Halves below zero go away from it, so -25.5 gives -26.
  it.each([
    ["C", 26, "26"],
    ["F", 26, "79"],
    ["C", -0.4, "0"],
    ["F", -17.9, "0"],
    ["C", 25.5, "26"],
    ["C", -25.5, "-26"],
    ["F", 22.5, "73"],
    ["F", 0, "32"],
    ["C", null, "—"],
    ["F", undefined, "—"],
    ["C", "26", "—"],
  ] as const)("unit %s, %s °C gives %s", (unit, celsius, expected) => {
    state.prefs.unit = unit;
    expect(formatTemp(celsius)).toBe(expected);
  });
});

describe("formatCityTime", () => {
  const hourMinute = { hour: "2-digit", minute: "2-digit" } as const;

  // Zero is a valid epoch instant, yet it stands for "no time" here: `readInstant` turns it into
  // NaN before any parsing.
  it.each([[undefined], [null], [""], [0], ["not a date"]])("shows %s as absent", (instant) => {
    expect(formatCityTime(instant, hourMinute)).toBe("—");
  });

  // 06:05 UTC is 14:05 in Shanghai (UTC+8) and 02:05 in New York, which is on summer time (UTC-4)
  // in June.
  it.each([
    ["zh-CN", "Asia/Shanghai", "14:05"],
    ["zh-CN", "America/New_York", "02:05"],
    ["en", "Asia/Shanghai", "02:05 PM"],
  ])("in %s for %s shows the city's clock", (language, tz, expected) => {
    setLanguage(language);
    state.selectedCity = { ...shenzhen, tz };
    expect(formatCityTime("2025-06-20T06:05:00Z", hourMinute)).toBe(expected);
  });

  it("takes epoch milliseconds and offset texts alike", () => {
    const at = Date.parse("2025-06-20T06:05:00Z");
    expect(formatCityTime(at, hourMinute)).toBe(formatCityTime("2025-06-20T14:05+08:00", hourMinute));
  });

  it("uses the display language's words", () => {
    setLanguage("en");
    expect(formatCityTime("2025-06-20T06:05:00Z", { weekday: "long" })).toBe("Friday");
  });

  it("falls back to China time for a zone the formatter rejects", () => {
    state.selectedCity = { ...shenzhen, tz: "Not/AZone" };
    // 14:05 is the UTC+8 reading of 06:05 UTC, so a bad zone neither throws nor shows the device's
    // time.
    expect(formatCityTime("2025-06-20T06:05:00Z", hourMinute)).toBe("14:05");
  });

  it.each([
    ["zh-CN", null],
    ["en", "PM"],
    ["zh-TW", "下午"],
  ])("as clock markup in %s reads the same text, the day period in its own span", (language, period) => {
    // The 24-hour zh-CN clock has no day period, hence no span; the other two languages use a
    // 12-hour clock.
    setLanguage(language);
    const template = document.createElement("template");
    template.innerHTML = cityClockMarkup("2025-06-20T06:05:00Z");
    // Comparing the whole text catches a space lost or changed where the string is cut around the
    // period.
    expect(template.content.textContent).toBe(formatCityTime("2025-06-20T06:05:00Z", hourMinute));
    // A missing span yields undefined, which `?? null` turns into the null used in the table.
    expect(template.content.querySelector(".day-period")?.textContent ?? null).toBe(period);
  });
});

describe("dayLabel", () => {
  // 2025-06-20 23:30 in Shanghai: the city is about to enter the next day.
  const now = Date.parse("2025-06-20T15:30:00Z");

  // Midnight in Shanghai is 16:00 UTC, so the rows sit on both edges of the 20th: 15:59:59Z is
  // still today and one second later is tomorrow. Yesterday has no word of its own and gets its
  // weekday.
  it.each([
    ["2025-06-19T16:00:00Z", "今天"],
    ["2025-06-20T15:59:59Z", "今天"],
    ["2025-06-20T16:00:00Z", "明天"],
    ["2025-06-21T16:00:00Z", "星期日"],
    ["2025-06-18T16:00:00Z", "星期四"],
    ["", "—"],
  ])("%s gives %s", (instant, expected) => {
    // `dayLabel` reads `Date.now()` itself, so the clock has to be faked before the call.
    vi.useFakeTimers({ now });
    expect(dayLabel(instant)).toBe(expected);
  });

  it("reads the days in the city's zone, not the device's", () => {
    vi.useFakeTimers({ now });
    state.selectedCity = { ...shenzhen, tz: "America/Los_Angeles" };
    // 08:30 on 2025-06-20 in Los Angeles; Shanghai's 21st is still tomorrow there.
    expect(dayLabel("2025-06-20T12:00:00Z")).toBe("今天");
    expect(dayLabel("2025-06-21T12:00:00Z")).toBe("明天");
  });

  // Tomorrow is found by stepping the date key, not by adding 24 hours: from "2025-03-29" the next
  // key is "2025-03-30", which matches 11:00 UTC on that day, noon in London.
  it.each([
    // 23:30 on 29 March in London: the 30th has 23 hours, so 24 hours on is already the 31st.
    ["2025-03-29T23:30:00Z", "2025-03-30T11:00:00Z", "明天"],
    ["2025-03-29T23:30:00Z", "2025-03-31T11:00:00Z", "星期一"],
    // 00:30 on 26 October in London: the 26th has 25 hours, so 24 hours on is still the 26th.
    ["2025-10-25T23:30:00Z", "2025-10-27T11:00:00Z", "明天"],
  ])("names the next calendar day tomorrow across a clock change (now %s, day %s: %s)", (at, instant, expected) => {
    vi.useFakeTimers({ now: Date.parse(at) });
    state.selectedCity = { ...shenzhen, tz: "Europe/London" };
    expect(dayLabel(instant)).toBe(expected);
  });
});
