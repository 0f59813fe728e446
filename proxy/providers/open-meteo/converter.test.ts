/*
 * Checks that Open-Meteo answers come out as the proxy's own payloads, from weather codes and
 * local times up to current, daily, hourly and place data. Fake answers for Shenzhen and London,
 * built for one fixed instant, go through the converter, and whole payloads or telling fields are
 * compared. The two places differ in offset and in daylight, which brings out the day and night
 * forms. Broken answers are made by spoiling a good one, and the refusals separate invalid data
 * from data that is merely absent.
 */
import { describe, expect, it } from "vitest";
import { failures } from "../../failures.ts";
import { failureOf } from "../../../tests/support/proxy-failure.ts";
import { forecastAnswer, searchAnswer } from "../../../tests/support/fake-open-meteo.ts";
import { illustrationFor, pixelIconCategory } from "../../../src/shared/artwork.ts";
import { phraseDictionary } from "../../../src/shared/phrases.ts";
import { failureForStatus } from "./client.ts";
import { conditionOf, wmoConditions } from "./conditions.ts";
import { PlaceClock, currentPayload, dailyPayload, hourlyPayload, placePayload, searchPayload } from "./converter.ts";

// 12:10 at UTC+8 and 05:10 summer time in London on 19 June 2026.
const clock = Date.parse("2026-06-19T04:10:00Z");
/**
 * A function rather than a constant, since several tests alter the answer they are given; each
 * asks for its own.
 */
const shenzhen = () => forecastAnswer(clock, 22.55, 114.06);
const london = () => forecastAnswer(clock, 51.51, -0.13);
const attributions = ["Weather data by Open-Meteo.com", "https://open-meteo.com/"];

describe("weather codes", () => {
  // Only the first column of each row is collected, the one the condition texts are looked up in.
  const dictionary = new Set(phraseDictionary.map((row) => row[0]));
  const wmoCodes = [0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 71, 73, 75, 77, 80, 81, 82, 85, 86, 95, 96, 99];

  // The order counts too: integer keys are listed in ascending order, so `wmoCodes` has to stay
  // sorted for this comparison to hold.
  it("covers every WMO code and nothing else", () => {
    expect(Object.keys(wmoConditions).map(Number)).toEqual(wmoCodes);
  });

  // Both forms are tried for each code, because a night code such as 150 or 351 differs from its
  // day code and needs an icon and a picture of its own. The artwork functions take a night flag,
  // hence `!isDay`.
  it.each(wmoCodes)("code %i has a dictionary text, an icon and its own picture by day and at night", (code) => {
    for (const isDay of [true, false]) {
      const condition = conditionOf(code, isDay);
      expect(dictionary.has(condition.text)).toBe(true);
      expect(pixelIconCategory(condition.code, !isDay)).not.toBeNull();
      // "阴" is also the picture of codes the table does not know, so only overcast may land there.
      expect(illustrationFor(condition.code, !isDay) === "阴").toBe(code === 3);
    }
  });

  // The last two rows take the unknown path by different ways: 4 is a number absent from the
  // table, while null is no number at all. Both yield an empty code instead of a failure.
  it.each([
    [0, true, "100", "晴"],
    [0, false, "150", "晴"],
    [2, false, "153", "晴间多云"],
    [65, true, "307", "大雨"],
    [82, false, "351", "强阵雨"],
    [99, true, "304", "雷阵雨伴有冰雹"],
    [4, true, "", "未知"],
    [null, true, "", "未知"],
  ])("code %s by day %s is %s %s", (code, isDay, expectedCode, text) => {
    expect(conditionOf(code, isDay)).toEqual({ code: expectedCode, text });
  });

  // One code from each kind of rain in the table: drizzle, freezing rain, plain rain, showers and
  // thunderstorms. A reworded text without "雨" would fail here.
  it("keeps rain texts recognisable as rain for the dashboard's message", () => {
    for (const code of [51, 56, 61, 66, 80, 95, 96]) expect(conditionOf(code, true).text).toContain("雨");
  });
});

describe("place times", () => {
  // Each answer states its offset for its current time, here noon on 19 June.
  const clockIn = (timezone: string, offset: number) =>
    PlaceClock.of({ timezone, utc_offset_seconds: offset, current: { time: "2026-06-19T12:00", interval: 900 } } as never);

  // The London rows state the June offset of 3600 s, yet 00:30 on 29 March must read +00:00 and
  // 03:00 that day +01:00, so the zone's rules for that date win over the answer's offset. An
  // unknown zone falls back to the offset: for `Nowhere/Atlantis`, 3600 s becomes +01:00. That row
  // also shows a bare date read as midnight.
  it.each([
    ["Europe/London", 3600, "2026-03-29T00:30", "2026-03-29T00:30:00+00:00"],
    ["Europe/London", 3600, "2026-03-29T03:00", "2026-03-29T03:00:00+01:00"],
    ["Europe/London", 3600, "2026-10-25T03:00", "2026-10-25T03:00:00+00:00"],
    ["Asia/Kolkata", 19800, "2026-06-19T12:00", "2026-06-19T12:00:00+05:30"],
    ["", -18000, "2026-06-19T12:00", "2026-06-19T12:00:00-05:00"],
    ["Nowhere/Atlantis", 3600, "2026-06-19", "2026-06-19T00:00:00+01:00"],
  ])("in %s (answer offset %i s) %s is %s", (zone, offset, wall, expected) => {
    expect(clockIn(zone, offset).instant(wall)?.text).toBe(expected);
  });

  // 30 February has the right shape but does not exist; JavaScript's date arithmetic would roll it
  // over to 2 March, so the shape alone is not enough.
  it.each(["2026-02-30T12:00", "2026-06-19 12:00", "12:00", ""])("%s is no time", (wall) => {
    expect(clockIn("UTC", 0).instant(wall)).toBeUndefined();
  });
});

describe("current conditions", () => {
  // Humidity is a fraction, 0.72 and not 72, and a direction of 45 degrees also gets its compass
  // point. The time is the provider's own, 12:00, although the clock stands at 12:10.
  it("maps every field, with the visibility of the current hour in km and today's UV index", () => {
    expect(currentPayload(shenzhen())).toEqual({
      validTime: "2026-06-19T12:00:00+08:00",
      temperature: { value: 27, unit: "°C" },
      feelsLike: { value: 29, unit: "°C" },
      condition: { text: "晴间多云", code: "103" },
      humidity: 0.72,
      wind: { speed: { value: 11.2, unit: "km/h" }, direction: { degrees: 45, compass: "ne" } },
      precipitation: { amount: { value: 0, unit: "mm" } },
      pressure: { value: 1009.4, unit: "hPa" },
      visibility: { value: 24.14, unit: "km" },
      uvIndex: 7.5,
      metadata: { attributions, source: "open-meteo" },
    });
  });

  // Shenzhen shows 103 and London 153, the day and night codes of the same WMO code 2.
  it("carries London's summer-time offset and the night form before sunrise", () => {
    expect(currentPayload(london())).toMatchObject({ validTime: "2026-06-19T05:00:00+01:00", condition: { code: "153" } });
  });

  // Checked with `toHaveProperty` because `toEqual` treats a key set to undefined as absent.
  // `wind` goes as a whole once speed and direction are both null; no empty object stays behind.
  it("leaves out what the provider gave as null", () => {
    const answer = shenzhen();
    answer.current = { ...answer.current!, apparent_temperature: null, wind_speed_10m: null, wind_direction_10m: null };
    answer.hourly = { ...answer.hourly!, visibility: undefined };
    const payload = currentPayload(answer);
    expect(payload).not.toHaveProperty("feelsLike");
    expect(payload).not.toHaveProperty("wind");
    expect(payload).not.toHaveProperty("visibility");
  });

  // These are the parts a current payload cannot do without: the block itself, its temperature, a
  // readable time and the offset. Optional readings, as in the test above, are dropped instead.
  it.each([
    ["no current block", { ...shenzhen(), current: undefined }],
    ["a null temperature", { ...shenzhen(), current: { ...shenzhen().current!, temperature_2m: null } }],
    ["a time that is no time", { ...shenzhen(), current: { ...shenzhen().current!, time: "noon" } }],
    ["no offset", { ...shenzhen(), utc_offset_seconds: undefined }],
  ])("refuses an answer with %s as invalid data", (_case, answer) => {
    expect(failureOf(() => currentPayload(answer as never))).toBe(failures.invalidAnswer);
  });
});

describe("daily forecast", () => {
  // A day ends at the next local midnight, so the end of one is the start of the following. Day
  // and night differ here: light rain (305) by day, but showers (350) from the hours after the
  // 19:10 sunset.
  it("gives seven local days with the place's offset, sun times and the day's condition", () => {
    const payload = dailyPayload(shenzhen());
    expect(payload.days).toHaveLength(7);
    expect(payload.days[0]).toEqual({
      forecastStartTime: "2026-06-19T00:00:00+08:00",
      forecastEndTime: "2026-06-20T00:00:00+08:00",
      temperatureMax: { value: 30, unit: "°C" },
      temperatureMin: { value: 22, unit: "°C" },
      daytime: {
        condition: { text: "小雨", code: "305" },
        wind: { speed: { value: 14.8, unit: "km/h" }, direction: { degrees: 90, compass: "e" } },
        precipitation: { probability: 0.5 },
      },
      nighttime: { condition: { text: "阵雨", code: "350" } },
      astro: { sunrise: "2026-06-19T05:40:00+08:00", sunset: "2026-06-19T19:10:00+08:00" },
      uvIndexMax: 7.5,
    });
    expect(payload.metadata).toEqual({ attributions, source: "open-meteo" });
  });

  // The seventh night has no following sunrise in a seven-day answer, so it rests on whatever
  // hours remain and still has to get a condition.
  it("names each night by its hours between sunset and the next sunrise, the last one by the hours known", () => {
    const nights = dailyPayload(london()).days.map((day) => day.nighttime.condition.code);
    expect(nights).toEqual(["350", "152", "152", "152", "152", "152", "152"]);
  });

  // Day 1 loses its sunset and every day loses its hours. Day 0 keeps its sunset, yet its night
  // turns from the 350 expected above into the day's 305. A missing sunset also drops out of
  // `astro`, while the sunrise stays.
  it("takes the day's code for a night without a sunset or without hours", () => {
    const answer = shenzhen();
    answer.daily!.sunset![1] = null;
    answer.hourly = undefined;
    const days = dailyPayload(answer).days;
    expect(days[1].nighttime.condition).toEqual({ text: "小雨", code: "305" });
    expect(days[1].astro).toEqual({ sunrise: "2026-06-20T05:40:00+08:00" });
    expect(days[0].nighttime.condition.code).toBe("305");
  });

  // A missing block or an unreadable date means a broken answer, whereas an empty list of days is
  // well formed and means there is no data.
  it.each([
    ["no daily block", { ...shenzhen(), daily: undefined }, failures.invalidAnswer],
    ["no days", { ...shenzhen(), daily: { ...shenzhen().daily!, time: [] } }, failures.noData],
    ["a date that is no date", { ...shenzhen(), daily: { ...shenzhen().daily!, time: ["soon"] } }, failures.invalidAnswer],
  ])("refuses %s", (_case, answer, expected) => {
    expect(failureOf(() => dailyPayload(answer as never))).toBe(expected);
  });
});

describe("hourly forecast", () => {
  // At 12:10 the running hour is 12:00, so the list starts at 13:00 and its entry 23 is 12:00 the
  // next day. Entry 4 is 17:00, before the 19:10 sunset, and entry 8 is 21:00, which takes the
  // night code 350.
  it("gives the 24 hours after the current one, day and night forms by is_day", () => {
    const payload = hourlyPayload(shenzhen());
    expect(payload.hours).toHaveLength(24);
    // The expected temperature follows the fake's daily curve at hour 13: 3 · sin(3.25) is about
    // -0.32 and rounds to zero, leaving 27.
    expect(payload.hours[0]).toEqual({
      forecastTime: "2026-06-19T13:00:00+08:00",
      temperature: { value: 27 - Math.round(3 * Math.sin(13 / 4)), unit: "°C" },
      condition: { text: "晴间多云", code: "103" },
      precipitation: { probability: 0.1 },
      wind: { speed: { value: 8.3, unit: "km/h" } },
    });
    expect(payload.hours[4].condition).toEqual({ text: "小雨", code: "305" });
    expect(payload.hours[8].condition).toEqual({ text: "阵雨", code: "350" });
    expect(payload.hours[23].forecastTime).toBe("2026-06-20T12:00:00+08:00");
  });

  // Index 14 is 14:00 on the first day, inside the window. The count must stay 24, so the gap is
  // filled by reaching one hour further instead of shortening the list.
  it("skips an hour without a temperature and still gives 24", () => {
    const answer = shenzhen();
    answer.hourly!.temperature_2m![14] = null;
    const times = hourlyPayload(answer).hours.map((hour) => hour.forecastTime);
    expect(times).toHaveLength(24);
    expect(times).not.toContain("2026-06-19T14:00:00+08:00");
  });

  it("refuses an answer without hours", () => {
    expect(failureOf(() => hourlyPayload({ ...shenzhen(), hourly: undefined }))).toBe(failures.invalidAnswer);
    expect(failureOf(() => hourlyPayload({ ...shenzhen(), hourly: { time: [] } }))).toBe(failures.noData);
  });
});

describe("geocoding", () => {
  // The `om-` prefix marks the provider's number 1795565 as an id of this source. The zone travels
  // with the city, and names come in the language asked for: "london" searched in Japanese gives
  // "ロンドン".
  it("makes cities with ids of their own and the place's zone, in the asked language", () => {
    expect(searchPayload(searchAnswer("深圳", 12, "zh")).location).toEqual([
      { id: "om-1795565", name: "深圳", adm1: "广东", country: "中国", lat: 22.54554, lon: 114.0683, tz: "Asia/Shanghai" },
    ]);
    expect(searchPayload(searchAnswer("london", 12, "ja")).location.map((city) => [city.name, city.tz])).toEqual([["ロンドン", "Europe/London"]]);
  });

  // No match is a normal result, not a failure. `placePayload` takes a bare place without a
  // `results` list, yet answers in the same `location` form with the same id prefix.
  it("finds nothing as an empty list, and one place by its id", () => {
    expect(searchPayload(searchAnswer("深", 12, "zh")).location).toEqual([]);
    expect(placePayload({ id: 2643743, name: "London", latitude: 51.5, longitude: -0.12, timezone: "Europe/London" }).location[0].id).toBe("om-2643743");
  });

  // A place that cannot be located makes the whole answer invalid; it is not quietly left out of
  // the list.
  it("refuses a place without coordinates", () => {
    expect(failureOf(() => searchPayload({ results: [{ id: 1, name: "x" } as never] }))).toBe(failures.invalidAnswer);
  });
});

// 500 and 503 have no branch of their own and stand for the statuses that end in the general
// provider error. `toBe` compares the failure objects by identity, so a look-alike with equal
// fields would not pass.
describe("provider statuses", () => {
  it.each([
    [400, failures.providerRejected],
    [401, failures.providerAuth],
    [403, failures.providerAuth],
    [404, failures.placeUnknown],
    [429, failures.providerBusy],
    [500, failures.providerError],
    [503, failures.providerError],
  ])("HTTP %i is %o", (status, expected) => {
    expect(failureForStatus(status)).toBe(expected);
  });
});
