/*
 * Checks how nested forecast answers are flattened into the app's own records, and pins the preset
 * cities and the demo snapshot to exact values. The fixtures build complete answers, and the cases
 * override or omit parts of them to show which gaps become null or a default, which drop an entry
 * and which throw. Fixtures are spread into new objects rather than changed, so the cases do not
 * depend on their order. The demo cases pass a fixed instant, which makes their times repeatable.
 */
import { describe, expect, it } from "vitest";
import {
  finiteOrNull,
  makeDemoWeather,
  measureValue,
  normalizeCurrent,
  normalizeDaily,
  normalizeHourly,
  presetCities,
} from "./weather-records.ts";

/**
 * A complete answer whose top-level parts the cases replace by spreading. `metadata` has no
 * counterpart in the normalized record, so the exact comparison below also shows that it is left
 * out.
 */
const current = {
  validTime: "2025-06-19T08:00+08:00",
  temperature: { value: 23.4, unit: "C" },
  feelsLike: { value: 25, unit: "C" },
  condition: { text: "多云", code: "101" },
  humidity: 0.65,
  wind: { speed: { value: 3.2, unit: "km/h" }, direction: { compass: "ne" } },
  precipitation: { amount: { value: 0.4, unit: "mm" } },
  pressure: { value: 1008 },
  visibility: { value: 16, unit: "km" },
  uvIndex: 5,
  metadata: { attributions: ["QWeather"] },
};

/**
 * The start is `unknown` so that cases can pass a missing or unreadable time, the one thing that
 * makes `normalizeDaily` drop a day. The day code is a number and the night code a text, so one
 * entry covers both accepted forms.
 */
function day(start: unknown, extra: object = {}) {
  return {
    forecastStartTime: start,
    forecastEndTime: "2025-06-20T00:00+08:00",
    temperatureMax: { value: 30 },
    temperatureMin: { value: 22 },
    daytime: { condition: { text: "晴", code: 100 }, precipitation: { probability: 0.07 } },
    nighttime: { condition: { text: "多云", code: "151" } },
    astro: { sunrise: "2025-06-19T05:42+08:00", sunset: "2025-06-19T19:10+08:00" },
    uvIndexMax: 9,
    ...extra,
  };
}

/**
 * Both arguments are `unknown` because an hour needs a readable time and a finite temperature;
 * spoiling either one is enough to lose the entry.
 */
function hour(time: unknown, value: unknown) {
  return { forecastTime: time, temperature: { value }, condition: { text: "小雨", code: "305" }, precipitation: { probability: 0.3 } };
}

describe("value readers", () => {
  // The reader looks for `value` on a record and does not convert types: a bare 4.5 has no such
  // field and the text "4.5" is not a number, so both give null.
  it.each([
    [{ value: 4.5, unit: "m" }, 4.5],
    [{ value: "4.5" }, null],
    [{ value: Number.NaN }, null],
    [{}, null],
    [null, null],
    [undefined, null],
    [4.5, null],
  ])("measureValue(%j) → %s", (measure, expected) => {
    expect(measureValue(measure)).toBe(expected);
  });

  // Zero is a real reading and must stay 0, which a plain truthiness test would turn into null.
  it.each([
    [0, 0],
    [-3.5, -3.5],
    ["3", null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [true, null],
  ])("finiteOrNull(%j) → %s", (value, expected) => {
    expect(finiteOrNull(value)).toBe(expected);
  });
});

describe("normalizeCurrent", () => {
  it("maps every field of a full payload", () => {
    expect(normalizeCurrent(current)).toEqual({
      time: "2025-06-19T08:00+08:00",
      temp: 23.4,
      feels: 25,
      text: "多云",
      code: "101",
      humidity: 65,
      wind: 3.2,
      windUnit: "km/h",
      windDir: "ne",
      precip: 0.4,
      pressure: 1008,
      visibility: 16,
      uv: 5,
    });
  });

  // Time, a finite temperature and a condition record are the minimum. The condition may be empty,
  // since its text and code have defaults, but it may not be absent.
  it("fills nulls and defaults when only the required parts are there", () => {
    const conditions = normalizeCurrent({ validTime: current.validTime, temperature: { value: -2 }, condition: {} });
    expect(conditions).toEqual({
      time: current.validTime,
      temp: -2,
      feels: null,
      text: "未知",
      code: "",
      humidity: null,
      wind: null,
      windUnit: "m/s",
      precip: null,
      pressure: null,
      visibility: null,
      uv: null,
    });
    // `toEqual` treats a key holding undefined like a missing key, so the absence of `windDir`
    // needs its own check.
    expect("windDir" in conditions).toBe(false);
  });

  // Each change replaces a whole top-level part, so `{ speed: { value: 2 } }` also removes the
  // wind direction. Visibility is divided by 1000 only for the unit "m": 800 becomes 0.8, while 12
  // without a unit stays 12. Code 0 counts as no code, whether it comes as a number or a text.
  it.each([
    ["humidity as text", { humidity: "0.65" }, { humidity: null }],
    ["visibility in metres", { visibility: { value: 800, unit: "m" } }, { visibility: 0.8 }],
    ["visibility without unit", { visibility: { value: 12 } }, { visibility: 12 }],
    ["numeric code", { condition: { text: "多云", code: 101 } }, { code: "101" }],
    ["code 0", { condition: { text: "多云", code: 0 } }, { code: "" }],
    ["code text 0", { condition: { text: "多云", code: "0" } }, { code: "" }],
    ["missing code", { condition: { text: "多云" } }, { code: "" }],
    ["empty text", { condition: { text: "", code: "101" } }, { text: "未知" }],
    ["speed without unit", { wind: { speed: { value: 2 } } }, { wind: 2, windUnit: "m/s" }],
    ["empty speed unit", { wind: { speed: { value: 2, unit: "" } } }, { windUnit: "m/s" }],
    ["uv as text", { uvIndex: "5" }, { uv: null }],
    ["humidity 0.07", { humidity: 0.07 }, { humidity: 7 }],
  ])("%s", (_, change, expected) => {
    expect(normalizeCurrent({ ...current, ...change })).toMatchObject(expected);
  });

  // The last two times fail at different steps. "June 19 2025" does not match the required
  // date-time pattern, while February 30 matches it and is refused only because `parseInstant`
  // gives no finite instant.
  it.each([
    ["nothing", undefined],
    ["a text", "current"],
    ["no condition", { ...current, condition: undefined }],
    ["temperature as text", { ...current, temperature: { value: "23" } }],
    ["temperature null", { ...current, temperature: { value: null } }],
    ["no temperature", { ...current, temperature: undefined }],
    ["validTime unreadable", { ...current, validTime: "soon" }],
    ["validTime missing", { ...current, validTime: undefined }],
    ["validTime not a date-time", { ...current, validTime: "June 19 2025" }],
    ["validTime on a date the calendar lacks", { ...current, validTime: "2025-02-30T08:00:00Z" }],
  ])("fails on %s", (_, payload) => {
    expect(() => normalizeCurrent(payload)).toThrow("天气数据不完整");
  });
});

describe("normalizeDaily", () => {
  // The probability 0.07 guards the rounding: 0.07 * 100 is 7.000000000000001 in floating point,
  // and trimming it to 12 significant digits gives the expected 7.
  it("maps a day and keeps the optional texts unchanged", () => {
    expect(normalizeDaily({ days: [day("2025-06-19T00:00+08:00")] })).toEqual([
      {
        time: "2025-06-19T00:00+08:00",
        endTime: "2025-06-20T00:00+08:00",
        tempMax: 30,
        tempMin: 22,
        text: "晴",
        code: "100",
        nightText: "多云",
        nightCode: "151",
        pop: 7,
        sunrise: "2025-06-19T05:42+08:00",
        sunset: "2025-06-19T19:10+08:00",
        uv: 9,
      },
    ]);
  });

  // A bad entry costs only itself. "junk" is not a record, so its start time reads as undefined
  // and it is dropped like the day without a start, without throwing.
  it("drops only the days whose start does not parse, keeping the order", () => {
    const days = [day("2025-06-19T00:00+08:00"), day(undefined), day("2025-06-21T00:00+08:00"), "junk", day("2025-06-22T00:00+08:00")];
    expect(normalizeDaily({ days }).map((entry) => entry.time)).toEqual([
      "2025-06-19T00:00+08:00",
      "2025-06-21T00:00+08:00",
      "2025-06-22T00:00+08:00",
    ]);
  });

  // Unlike current conditions and hours, a day needs no temperature: a readable start time alone
  // keeps it, with null for both limits.
  it("keeps a bare day with nulls and defaults", () => {
    const [bare] = normalizeDaily({ days: [{ forecastStartTime: "2025-06-19T00:00+08:00" }] });
    expect(bare).toEqual({
      time: "2025-06-19T00:00+08:00",
      tempMax: null,
      tempMin: null,
      text: "未知",
      code: "",
      nightText: "未知",
      nightCode: "",
      pop: null,
      uv: null,
    });
  });

  // The list itself is present and filled, so losing all its entries gives an empty result, not
  // the failure used for a missing list.
  it("gives an empty list when no start time parses", () => {
    expect(normalizeDaily({ days: [day("bad"), day(null), day("2025-02-30T00:00+08:00")] })).toEqual([]);
  });

  // An object with the key 0 resembles a list but fails `Array.isArray`, so it is refused like a
  // missing or empty one.
  it.each([[undefined], [{}], [{ days: [] }], [{ days: "x" }], [{ days: { 0: day("2025-06-19T00:00+08:00") } }]])("fails on %j", (payload) => {
    expect(() => normalizeDaily(payload)).toThrow("暂无逐日预报");
  });
});

describe("normalizeHourly", () => {
  // The second hour fails on its temperature and the third on its time, which leaves the first and
  // fourth.
  it("keeps the hours with a time and a finite temperature, in order", () => {
    const hours = [hour("2025-06-19T08:00+08:00", 21), hour("2025-06-19T09:00+08:00", null), hour("nope", 22), hour("2025-06-19T11:00+08:00", 23)];
    expect(normalizeHourly({ hours })).toEqual([
      { time: "2025-06-19T08:00+08:00", temp: 21, text: "小雨", code: "305", pop: 30 },
      { time: "2025-06-19T11:00+08:00", temp: 23, text: "小雨", code: "305", pop: 30 },
    ]);
  });

  it("gives an empty list when every hour drops out", () => {
    expect(normalizeHourly({ hours: [hour("2025-06-19T08:00+08:00", "21")] })).toEqual([]);
  });

  it.each([[null], [{ hours: [] }], [{ hours: null }]])("fails on %j", (payload) => {
    expect(() => normalizeHourly(payload)).toThrow("暂无逐小时预报");
  });
});

describe("presetCities", () => {
  // Order matters here because other code can pick cities by position, as the demo cases below do
  // with indexes 0 and 1.
  it("holds the seven cities in order, read-only and without adm2", () => {
    expect(presetCities.map((city) => [city.id, city.name, city.lat, city.lon])).toEqual([
      ["101280601", "深圳", 22.55, 114.06],
      ["101010100", "北京", 39.9, 116.41],
      ["101020100", "上海", 31.23, 121.47],
      ["101210101", "杭州", 30.29, 120.15],
      ["101270101", "成都", 30.66, 104.07],
      ["101280101", "广州", 23.13, 113.26],
      ["101280701", "珠海", 22.27, 113.58],
    ]);
    expect(presetCities[3]).toEqual({ id: "101210101", name: "杭州", adm1: "浙江", country: "中国", lat: 30.29, lon: 120.15, tz: "Asia/Shanghai" });
    // Freezing is shallow, so the list and each city in it are checked separately.
    expect(Object.isFrozen(presetCities) && presetCities.every(Object.isFrozen)).toBe(true);
  });
});

describe("makeDemoWeather", () => {
  // 04:00 UTC is 12:00 at UTC+8, the offset by which the demo days are laid out.
  const noon = Date.parse("2025-06-19T04:00:00.000Z");

  // An id without a base temperature of its own falls back to 26, the same value as 101280601.
  it.each([
    ["101010100", 12],
    ["101020100", 19],
    ["101280601", 26],
    ["elsewhere", 26],
  ])("city %s has base temperature %s", (id, base) => {
    const demo = makeDemoWeather({ id }, noon);
    expect(demo.current).toMatchObject({ temp: base, feels: base - 1 });
    // Daily limits are offsets from the base: with base 12, the fourth day's [-2, -6] gives 10 and
    // 6.
    expect(demo.daily.map((entry) => [entry.tempMax, entry.tempMin])).toEqual(
      [[2, -5], [1, -4], [0, -5], [-2, -6], [-1, -6], [2, -5], [3, -4]].map(([max, min]) => [base + max, base + min]),
    );
  });

  it("makes the 北京 snapshot", () => {
    const demo = makeDemoWeather(presetCities[1], noon);
    expect(demo).toMatchObject({ demo: true, fetchedAt: noon, attributions: [], partial: [] });
    // `toMatchObject` ignores extra keys, so it would not notice a `cityId`.
    expect("cityId" in demo).toBe(false);
    expect(demo.current).toEqual({
      time: "2025-06-19T04:00:00.000Z",
      temp: 12,
      feels: 11,
      text: "多云",
      code: "101",
      humidity: 64,
      wind: 2.4,
      windUnit: "m/s",
      windDir: "ne",
      precip: 0,
      pressure: 1016,
      visibility: 18,
      uv: 3,
    });
    // Day zero starts at 16:00 UTC on June 18, so index 3 starts three days later, on June 21.
    // Sunrise is 6.5 hours after that start and sunset 17.8 hours, which is 09:48 UTC on June 22.
    expect(demo.daily[3]).toEqual({
      time: "2025-06-21T16:00:00.000Z",
      endTime: "2025-06-22T16:00:00.000Z",
      tempMax: 10,
      tempMin: 6,
      text: "小雨",
      code: "305",
      nightText: "多云",
      nightCode: "151",
      pop: 80,
      sunrise: "2025-06-21T22:30:00.000Z",
      sunset: "2025-06-22T09:48:00.000Z",
      uv: 3,
    });
    expect(demo.daily.map((entry) => [entry.code, entry.text, entry.pop])).toEqual([
      ["101", "多云", 10],
      ["100", "晴", 0],
      ["103", "多云", 20],
      ["305", "小雨", 80],
      ["104", "阴", 30],
      ["101", "多云", 10],
      ["100", "晴", 0],
    ]);
  });

  // The three instants share the UTC date June 19, so they must give the same days. At 20:00 UTC
  // it is already June 20 at UTC+8, yet day zero stays June 19.
  it.each([
    ["at 20:00 UTC", "2025-06-19T20:00:00.000Z"],
    ["just after UTC midnight", "2025-06-19T00:00:00.000Z"],
    ["just before UTC midnight", "2025-06-19T23:59:59.999Z"],
  ])("takes day zero from the UTC date %s", (_, now) => {
    const [first, second] = makeDemoWeather(presetCities[0], Date.parse(now)).daily;
    expect(first).toMatchObject({
      time: "2025-06-18T16:00:00.000Z",
      endTime: "2025-06-19T16:00:00.000Z",
      sunrise: "2025-06-18T22:30:00.000Z",
      sunset: "2025-06-19T09:48:00.000Z",
    });
    expect(second.time).toBe("2025-06-19T16:00:00.000Z");
  });

  it("makes 24 hours from now with the sine offsets, codes and rain chances", () => {
    const hourly = makeDemoWeather(presetCities[0], noon).hourly;
    // Each offset is 3 * sin(h / 4) rounded: hour 1 gives 0.74, so 1, and hour 18 gives -2.93, so
    // -3.
    expect(hourly.map((entry) => entry.temp - 26)).toEqual([0, 1, 1, 2, 3, 3, 3, 3, 3, 2, 2, 1, 0, 0, -1, -2, -2, -3, -3, -3, -3, -3, -2, -2]);
    // The code depends on the hour's index, not the clock: indexes 7 to 17 have 151, which makes
    // runs of 7, 11 and 6.
    expect(hourly.map((entry) => entry.code).join(" ")).toBe(`${"101 ".repeat(7)}${"151 ".repeat(11)}${"101 ".repeat(6)}`.trim());
    // The rain chances repeat every four hours; the fifth value shows the return to the first.
    expect(hourly.slice(0, 5).map((entry) => entry.pop)).toEqual([10, 5, 10, 20, 10]);
    expect(hourly[0]).toEqual({ time: "2025-06-19T04:00:00.000Z", temp: 26, text: "多云", code: "101", pop: 10 });
    expect(hourly[23].time).toBe("2025-06-20T03:00:00.000Z");
  });
});
