/*
 * Checks how QWeather answers turn into payloads and how provider statuses turn into failures.
 * Answers come from support builders fed one fixed instant and a temperature of 29, so expected
 * times can be written out literally. A test either compares the converted result or first spoils
 * part of an answer and compares the failure that failureOf captures. The last group calls the
 * wind, time and status helpers directly with tables of inputs, covering branches the sample
 * answers do not reach.
 */
import { describe, expect, it } from "vitest";
import { failures } from "../../failures.ts";
import { failureOf } from "../../../tests/support/proxy-failure.ts";
import { dailyAnswer, hourlyAnswer, lookupAnswer, nowAnswer } from "../../../tests/support/fake-qweather.ts";
import { failureForStatus } from "./client.ts";
import { compassKey, currentPayload, dailyPayload, hourlyPayload, isoInstant, lookupPayload } from "./converter.ts";

// 12:10 at UTC+8 on 19 June 2026.
const clock = Date.parse("2026-06-19T04:10:00Z");

describe("current conditions", () => {
  it("maps every field of a realistic answer", () => {
    const answer = nowAnswer(clock, 29);
    // The second argument is today's record of the daily forecast and supplies uvIndex; the other
    // values come from the current answer. Percentages become fractions, so humidity is 0.72
    // rather than 72.
    expect(currentPayload(answer, dailyAnswer(clock, 29).daily[0])).toEqual({
      validTime: "2026-06-19T12:05:00+08:00",
      temperature: { value: 29, unit: "°C" },
      feelsLike: { value: 31, unit: "°C" },
      condition: { text: "多云", code: "101" },
      humidity: 0.72,
      wind: { speed: { value: 15, unit: "km/h" }, direction: { degrees: 45, compass: "ne" } },
      precipitation: { amount: { value: 0, unit: "mm" } },
      pressure: { value: 1009, unit: "hPa" },
      visibility: { value: 16, unit: "km" },
      cloudCover: 0.91,
      dewPoint: { value: 23, unit: "°C" },
      uvIndex: 5,
      metadata: { attributions: ["QWeather", "QWeather Developers License"] },
    });
  });

  it("leaves out what the provider left blank and the UV index without a daily forecast", () => {
    const answer = nowAnswer(clock, 29);
    // Three forms of a missing value in one answer: empty text, an absent member and text that is
    // no number. Each must drop its own field without failing the rest.
    answer.now = { ...answer.now, feelsLike: "", vis: undefined, humidity: "n/a" };
    const payload = currentPayload(answer);
    // toEqual would overlook a key whose value is undefined; toHaveProperty does not, so these
    // lines prove the key itself is gone.
    expect(payload).not.toHaveProperty("feelsLike");
    expect(payload).not.toHaveProperty("visibility");
    expect(payload).not.toHaveProperty("humidity");
    expect(payload).not.toHaveProperty("uvIndex");
  });

  // Apart from the bare first row, each row spoils a single aspect of an otherwise good answer, so
  // the refusal can only come from that aspect.
  it.each([
    ["no now record", { code: "200" }],
    ["a temperature that is no number", { ...nowAnswer(clock, 29), now: { ...nowAnswer(clock, 29).now, temp: "warm" } }],
    ["an observation time that is no time", { ...nowAnswer(clock, 29), now: { ...nowAnswer(clock, 29).now, obsTime: "noon" } }],
    ["neither condition code nor text", { ...nowAnswer(clock, 29), now: { ...nowAnswer(clock, 29).now, icon: "", text: "" } }],
  ])("refuses an answer with %s as invalid data", (_case, answer) => {
    expect(failureOf(() => currentPayload(answer as never))).toBe(failures.invalidAnswer);
  });
});

describe("daily forecast", () => {
  // Built while the tests are being collected and shared by the tests below, which must only read
  // it. Tests that need a changed answer build their own.
  const payload = dailyPayload(dailyAnswer(clock, 29), hourlyAnswer(clock, 29));

  it("gives seven days from local midnight to midnight with the place's offset", () => {
    expect(payload.days).toHaveLength(7);
    expect(payload.days[0]).toEqual({
      forecastStartTime: "2026-06-19T00:00:00+08:00",
      forecastEndTime: "2026-06-20T00:00:00+08:00",
      temperatureMax: { value: 32, unit: "°C" },
      temperatureMin: { value: 24, unit: "°C" },
      daytime: {
        condition: { text: "多云", code: "101" },
        wind: { speed: { value: 3, unit: "km/h" }, direction: { degrees: 90, compass: "e" } },
        precipitation: { probability: 0.5 },
      },
      nighttime: {
        condition: { text: "多云", code: "151" },
        wind: { speed: { value: 3, unit: "km/h" }, direction: { degrees: 0, compass: "n" } },
      },
      astro: { sunrise: "2026-06-19T06:58:00+08:00", sunset: "2026-06-19T17:52:00+08:00" },
      precipitation: { amount: { value: 0, unit: "mm" } },
      humidity: 0.8,
      uvIndexMax: 5,
    });
    // Day 6 is 25 June, counting from the 19th as day 0, and a day ends at the following midnight,
    // hence the 26th.
    expect(payload.days[6].forecastEndTime).toBe("2026-06-26T00:00:00+08:00");
  });

  // Eleven of the 24 hours fall on the 19th and thirteen on the 20th, so two days get a
  // probability and the remaining five get undefined.
  it("takes the largest hourly probability of the days the hourly forecast covers, and none for the others", () => {
    // The 24 hours run from 13:00 on the 19th to 12:00 on the 20th.
    expect(payload.days.map((day) => day.daytime.precipitation?.probability)).toEqual([0.5, 0.5, ...Array(5).fill(undefined)]);
    expect(dailyPayload(dailyAnswer(clock, 29)).days[0].daytime).not.toHaveProperty("precipitation");
  });

  it("leaves a sun time out when the provider has none (polar day)", () => {
    const answer = dailyAnswer(clock, 29);
    answer.daily[0] = { ...answer.daily[0], sunrise: "", sunset: undefined };
    // The astro record stays, merely empty, when both sun times are missing.
    expect(dailyPayload(answer).days[0].astro).toEqual({});
  });

  it("takes the offset from the hourly forecast when the update time has none", () => {
    const answer = { ...dailyAnswer(clock, 29), updateTime: undefined };
    const hourly = hourlyAnswer(clock, 29);
    // The hourly times are moved to +09:00 so that the expected offset can only have come from
    // them. With neither source, the last expectation wants a refusal instead of a guessed offset.
    hourly.hourly = hourly.hourly.map((hour) => ({ ...hour, fxTime: hour.fxTime.replace("+08:00", "+09:00") }));
    expect(dailyPayload(answer, hourly).days[0].forecastStartTime).toBe("2026-06-19T00:00:00+09:00");
    expect(failureOf(() => dailyPayload(answer))).toBe(failures.invalidAnswer);
  });

  // An empty list means no data, while a missing list means a malformed answer. 30 February has
  // the right shape for a date, so a check of the pattern alone would let it through.
  it.each([
    ["an empty list", { code: "200", updateTime: "2026-06-19T12:10+08:00", daily: [] }, failures.noData],
    ["no list", { code: "200", updateTime: "2026-06-19T12:10+08:00" }, failures.invalidAnswer],
    ["a day without its date", { ...dailyAnswer(clock, 29), daily: [{ ...dailyAnswer(clock, 29).daily[0], fxDate: "" }] }, failures.invalidAnswer],
    ["a day on a date the calendar lacks", { ...dailyAnswer(clock, 29), daily: [{ ...dailyAnswer(clock, 29).daily[0], fxDate: "2026-02-30" }] }, failures.invalidAnswer],
  ])("refuses %s", (_case, answer, expected) => {
    expect(failureOf(() => dailyPayload(answer as never))).toBe(expected);
  });
});

describe("hourly forecast", () => {
  it("maps each hour with its forecast time, temperature, condition and probability", () => {
    const payload = hourlyPayload(hourlyAnswer(clock, 29));
    expect(payload.hours).toHaveLength(24);
    // The list starts at 13:00, so index 5 is 18:00.
    expect(payload.hours[5]).toEqual({
      forecastTime: "2026-06-19T18:00:00+08:00",
      temperature: { value: 26, unit: "°C" },
      condition: { text: "小雨", code: "305" },
      precipitation: { probability: 0.5, amount: { value: 0.4, unit: "mm" } },
      wind: { speed: { value: 8, unit: "km/h" }, direction: { degrees: 180, compass: "s" } },
      humidity: 0.75,
    });
    expect(payload.metadata.attributions).toEqual(["QWeather", "QWeather Developers License"]);
  });

  it("refuses an hour without a temperature", () => {
    const answer = hourlyAnswer(clock, 29);
    // One blank temperature refuses the whole answer here, whereas the Open-Meteo converter skips
    // such an hour and goes on.
    answer.hourly[3] = { ...answer.hourly[3], temp: "" };
    expect(failureOf(() => hourlyPayload(answer))).toBe(failures.invalidAnswer);
  });
});

describe("city lookup", () => {
  it("keeps the city fields with numeric coordinates", () => {
    expect(lookupPayload(lookupAnswer("杭州")).location).toEqual([
      { id: "101210101", name: "杭州", adm1: "浙江省", adm2: "杭州", country: "中国", lat: 30.28746, lon: 120.15358, tz: "Asia/Shanghai", utcOffset: "+08:00", type: "city" },
    ]);
  });

  it("refuses a place without coordinates", () => {
    const answer = lookupAnswer("杭州");
    // Number("") is 0 in JavaScript, a valid latitude on the equator, so blank text has to be
    // refused before it is converted.
    answer.location = [{ ...answer.location![0], lat: "" }];
    expect(failureOf(() => lookupPayload(answer))).toBe(failures.invalidAnswer);
  });
});

describe("wire details", () => {
  // Sectors are 22.5° wide and centred on their direction: 11.24 is still n, 11.25 is already nne,
  // and 348.75 wraps back to n. Degrees outrank the name, as 200 gives ssw although the text says
  // southwest; the name decides when degrees are blank. Speed 0 gives none even with a usable
  // angle, and -1 gives vrb.
  it.each([
    [0, "北风", "3", "n"],
    [11.24, "北风", "3", "n"],
    [11.25, "北风", "3", "nne"],
    [45, "东北风", "3", "ne"],
    [200, "西南风", "3", "ssw"],
    [348.75, "北风", "3", "n"],
    [337.5, "西北风", "3", "nnw"],
    [360, "北风", "3", "n"],
    ["", "西风", "3", "w"],
    [90, "静风", "0", "none"],
    [0, "北风", "0", "none"],
    [-1, "旋转风", "5", "vrb"],
    [-1, "无持续风向", "2", "vrb"],
    ["", "", "", undefined],
  ])("wind from %s° named %s at %s km/h is %s", (degrees, text, speed, expected) => {
    // Open-Meteo's wind conversion calls compassKey too, with numeric degrees and an empty name,
    // so a change to these rules reaches both providers.
    expect(compassKey(String(degrees), text, speed)).toBe(expected);
  });

  // Missing seconds are filled in, an offset gains its colon and Z becomes +00:00. A time without
  // an offset names no instant and gives undefined, as do impossible dates.
  it.each([
    ["2026-06-19T14:10+08:00", "2026-06-19T14:10:00+08:00"],
    ["2026-06-19T14:10:30-0530", "2026-06-19T14:10:30-05:30"],
    ["2026-06-19T06:10Z", "2026-06-19T06:10:00+00:00"],
    ["2026-06-19T14:10", undefined],
    ["2026-13-40T14:10+08:00", undefined],
    ["2025-02-30T08:00+08:00", undefined],
    ["", undefined],
  ])("the time %s reads as %s", (text, expected) => {
    expect(isoInstant(text)).toBe(expected);
  });

  // The type only matters for 403, 404 and 429. QWeatherClient passes none for the code inside an
  // HTTP 200 answer, so there a 429 always reads as busy and a 404 as an unknown place.
  it.each([
    [204, "", failures.noData],
    [400, "invalid-parameter", failures.providerRejected],
    [401, "unauthorized", failures.providerAuth],
    [402, "", failures.providerQuota],
    [403, "no-credit", failures.providerQuota],
    [403, "overdue", failures.providerQuota],
    [403, "security-restriction", failures.providerAccess],
    [403, "forbidden", failures.providerAccess],
    [404, "not-found", failures.placeUnknown],
    [404, "data-not-available", failures.noData],
    [429, "too-many-requests", failures.providerBusy],
    [429, "over-monthly-limit", failures.providerQuota],
    [500, "unknown-error", failures.providerError],
    [503, "", failures.providerError],
  ])("provider status %i (%s) is %o", (status, type, expected) => {
    expect(failureForStatus(status, type)).toBe(expected);
  });
});
