// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyTheme } from "../main/ui/theme.ts";
import { cityDateKey, isNightAt, parseInstant, systemPrefersLight, themeRule, type DayEntry } from "./sky.ts";
import { state } from "../main/app/state.ts";
import type { City, Preferences, WeatherSnapshot } from "./types.ts";

/**
 * This is also the zone sky.ts falls back to, so a case that passes with it does not show that the
 * zone argument was honoured; the cases with other zones do that.
 */
const shanghai = "Asia/Shanghai";

// A Shanghai city day with sunrise 06:30 and sunset 17:48.
const june20: DayEntry = {
  time: "2025-06-20T00:00+08:00",
  sunrise: "2025-06-20T06:30+08:00",
  sunset: "2025-06-20T17:48+08:00",
};

// Date.UTC counts months from zero, so month 5 is June, and 12:00+08:00 is expected at hour 4. The
// leap rows walk the whole rule: 2024 divides by 4 and 2000 by 400, so both have a 29 February,
// while 2100 divides by 100 but not by 400 and gives NaN.
describe("parseInstant", () => {
  it.each<[unknown, number]>([
    ["2025-06-19T12:00+08:00", Date.UTC(2025, 5, 19, 4)],
    ["2024-02-29T08:00:00Z", Date.UTC(2024, 1, 29, 8)],
    ["2000-02-29T08:00:00.250Z", Date.UTC(2000, 1, 29, 8, 0, 0, 250)],
    [Date.UTC(2025, 5, 19), Date.UTC(2025, 5, 19)],
    [new Date(Date.UTC(2025, 5, 19)), Date.UTC(2025, 5, 19)],
    ["2025-02-30T08:00:00Z", Number.NaN],
    ["2025-02-29T08:00:00Z", Number.NaN],
    ["2100-02-29T08:00:00Z", Number.NaN],
    ["2025-04-31T00:00+08:00", Number.NaN],
    ["2025-13-01T00:00Z", Number.NaN],
    ["2025-06-00T00:00Z", Number.NaN],
    ["Feb 30 2025 08:00 GMT", Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])("reads %j as %d (NaN: no time)", (value, expected) => {
    // toBe compares with Object.is, which treats NaN as equal to NaN; a plain === would fail the
    // rejecting rows.
    expect(parseInstant(value)).toBe(expected);
  });
});

describe("cityDateKey", () => {
  // The zone's offset moves the date in either direction: 23:30 UTC is 07:30 the next morning in
  // Shanghai, and 03:00 UTC in June is 23:00 the evening before in New York. The last row lands
  // exactly on midnight, 16:00 UTC plus 8 hours, and must already count as the new year.
  it.each([
    ["2025-06-20T23:30:00Z", "Asia/Shanghai", "2025-06-21"],
    ["2025-06-20T23:30:00Z", "UTC", "2025-06-20"],
    ["2025-06-20T03:00:00Z", "America/New_York", "2025-06-19"],
    ["2025-01-05T16:00:00+08:00", "Asia/Tokyo", "2025-01-05"],
    [Date.UTC(2025, 11, 31, 16), "Asia/Shanghai", "2026-01-01"],
  ])("%s in %s is %s", (instant, zone, key) => {
    expect(cityDateKey(instant, zone)).toBe(key);
  });

  // parseInstant turns these into NaN and cityDateKey returns before reaching the formatter, whose
  // formatToParts throws a RangeError on NaN.
  it.each<unknown>(["", "tomorrow", Number.NaN, null])("gives an empty key for the unparseable instant %j", (instant) => {
    expect(cityDateKey(instant as string, shanghai)).toBe("");
  });

  // Two routes lead to the fallback: an empty zone is replaced by name before a formatter is
  // built, while the other two make the Intl constructor throw, which clockFor catches. Read as
  // UTC, the instant would give the 20th, so the 21st shows that Shanghai was used.
  it.each(["Mars/Olympus", "", "not a zone"])("falls back to Asia/Shanghai for the zone %j", (zone) => {
    expect(cityDateKey("2025-06-20T23:30:00Z", zone)).toBe("2025-06-21");
  });

  // Keys are remembered per zone, and this file uses Europe/London nowhere else. The first pass
  // stores 24 keys, far below the bound of 1024, so the second pass must find them all in the map.
  it("works an instant's date out once per zone, and stays right past its memory's bound", () => {
    const start = Date.UTC(2031, 2, 1);
    const hours = Array.from({ length: 24 }, (_, index) => start + index * 3_600_000);
    const first = hours.map((hour) => cityDateKey(hour, "Europe/London"));
    // Spying on the prototype also catches the formatter clockFor has already built and kept. The
    // spy has to come after the first pass, which does format.
    const formatting = vi.spyOn(Intl.DateTimeFormat.prototype, "formatToParts");
    expect(hours.map((hour) => cityDateKey(hour, "Europe/London"))).toEqual(first);
    expect(formatting).not.toHaveBeenCalled();
    formatting.mockRestore();
    // Three thousand distinct instants, more than it keeps: each still gets its own date.
    const reference = new Intl.DateTimeFormat("en-CA", { timeZone: "Pacific/Auckland" });
    // The steps are two hours apart. The map is cleared when a new key finds 1024 entries, so 3000
    // instants empty it twice, at the 1025th and the 2049th.
    for (let index = 0; index < 3000; index += 1) {
      const at = start + index * 7_200_000 + 1;
      // The en-CA locale writes dates as YYYY-MM-DD, so an independent formatter can be compared
      // with the key as it stands.
      expect(cityDateKey(at, "Pacific/Auckland")).toBe(reference.format(at));
    }
  });
});

describe("isNightAt by the clock", () => {
  // The clock rule looks at the hour alone: night is below 6 or from 18 on. So 05:59 reads as 5
  // and is night, while 17:59 reads as 17 and is still day.
  it.each([
    ["05:59", true],
    ["06:00", false],
    ["12:00", false],
    ["17:59", false],
    ["18:00", true],
    ["00:00", true],
    ["23:59", true],
  ])("at %s city time with no day list is night: %s", (clock, night) => {
    expect(isNightAt(`2025-06-20T${clock}:00+08:00`, shanghai)).toBe(night);
    // Omitted, empty and null lists must agree. Undefined and null fail the Array.isArray test and
    // become an empty list, where no entry of the date is found and the hour decides.
    expect(isNightAt(`2025-06-20T${clock}:00+08:00`, shanghai, [])).toBe(night);
    expect(isNightAt(`2025-06-20T${clock}:00+08:00`, shanghai, null)).toBe(night);
  });

  it("calls an unparseable instant day rather than failing", () => {
    expect(isNightAt("not a time", shanghai, [june20])).toBe(false);
  });

  it("reads the hour in the city's zone, not the device's", () => {
    // 20:00 UTC is 04:00 in Shanghai (night) and 13:00 in Los Angeles (day).
    const instant = Date.UTC(2025, 5, 20, 20);
    expect(isNightAt(instant, shanghai)).toBe(true);
    expect(isNightAt(instant, "America/Los_Angeles")).toBe(false);
  });

  it("uses Asia/Shanghai's clock for a zone the formatter rejects", () => {
    // This instant is night in Shanghai and in UTC alike, so it cannot tell the two apart. The
    // next one can: 04:00 UTC is noon in Shanghai, but would be night if the rejected zone were
    // read as UTC.
    expect(isNightAt(Date.UTC(2025, 5, 20, 20), "Nowhere/Atlantis")).toBe(true);
    expect(isNightAt(Date.UTC(2025, 5, 20, 4), "Nowhere/Atlantis")).toBe(false);
  });
});

describe("isNightAt by sunrise and sunset", () => {
  // Day runs from sunrise inclusive to sunset exclusive, so 06:30:00 is day and 17:48:00 is night.
  // At 06:29:59 and 17:48:00 the clock alone would say day, so those rows fail if the entry is
  // ignored.
  it.each([
    ["06:29:59", true],
    ["06:30:00", false],
    ["17:47:59", false],
    ["17:48:00", true],
    ["05:59:00", true],
    ["18:10:00", true],
  ])("at %s with sunrise 06:30 and sunset 17:48 is night: %s", (clock, night) => {
    expect(isNightAt(`2025-06-20T${clock}+08:00`, shanghai, [june20])).toBe(night);
  });

  it("compares sun times as instants whatever their offset", () => {
    // These are the sun times of june20 written in UTC: 22:30Z on the 19th is 06:30 on the 20th in
    // Shanghai. The start, 16:00Z on the 19th, is Shanghai's midnight, so the entry belongs to the
    // 20th although its text names the 19th.
    const utcTimes: DayEntry = { time: "2025-06-19T16:00:00Z", sunrise: "2025-06-19T22:30:00Z", sunset: "2025-06-20T09:48:00Z" };
    expect(isNightAt("2025-06-20T06:29:59+08:00", shanghai, [utcTimes])).toBe(true);
    expect(isNightAt("2025-06-20T06:30:00+08:00", shanghai, [utcTimes])).toBe(false);
    expect(isNightAt("2025-06-20T17:48:00+08:00", shanghai, [utcTimes])).toBe(true);
  });

  it("accepts epoch milliseconds for the instant and the entry", () => {
    const entry: DayEntry = {
      time: Date.parse(june20.time as string),
      sunrise: Date.parse(june20.sunrise as string),
      sunset: Date.parse(june20.sunset as string),
    };
    // 06:15 is day by the clock, so a true here can come only from the numeric sunrise of 06:30.
    expect(isNightAt(Date.parse("2025-06-20T06:15+08:00"), shanghai, [entry])).toBe(true);
    expect(isNightAt(Date.parse("2025-06-20T06:45+08:00"), shanghai, [entry])).toBe(false);
  });

  const at0615 = "2025-06-20T06:15+08:00"; // clock says day, the sun says night
  const at1750 = "2025-06-20T17:50+08:00"; // clock says day, the sun says night

  // With june20's times both instants are night, and by the clock both are day, so the expected
  // flag tells which source decided. A missing or unparseable sun time becomes NaN, and NaN fails
  // the sunrise < sunset test just as equal or swapped times do. The row at 06:45 works
  // differently: the skipped entry's sunrise of 07:00 would make it night, while june20's 06:30
  // makes it day.
  it.each<[string, DayEntry[], string, boolean]>([
    ["an entry without sun times uses the clock", [{ time: june20.time }], at0615, false],
    [
      "sun times of other days do not count",
      [{ time: "2025-06-19T00:00+08:00", sunrise: "2025-06-19T06:30+08:00", sunset: "2025-06-19T17:48+08:00" }, { time: june20.time }],
      at0615,
      false,
    ],
    ["a missing sunset uses the clock", [{ ...june20, sunset: undefined }], at1750, false],
    ["an unparseable sunrise uses the clock", [{ ...june20, sunrise: "soon" }], at0615, false],
    ["sunrise equal to sunset uses the clock", [{ ...june20, sunset: june20.sunrise }], at0615, false],
    ["sunrise after sunset uses the clock", [{ ...june20, sunrise: june20.sunset, sunset: june20.sunrise }], at0615, false],
    [
      "the first entry of the date wins",
      [june20, { time: "2025-06-20T12:00+08:00", sunrise: "2025-06-20T07:00+08:00", sunset: "2025-06-20T19:00+08:00" }],
      at1750,
      true,
    ],
    ["an entry with an unparseable start is skipped", [{ ...june20, time: "garbage", sunrise: "2025-06-20T07:00+08:00" }, june20], "2025-06-20T06:45+08:00", false],
    [
      "a present but unparseable time is skipped even with a good forecastStartTime",
      [{ ...june20, time: "garbage", forecastStartTime: june20.time }],
      at1750,
      false,
    ],
    ["an empty time falls to forecastStartTime", [{ ...june20, time: "", forecastStartTime: june20.time }], at1750, true],
    [
      "the raw service shape is read like the normalized one",
      [{ forecastStartTime: june20.time, astro: { sunrise: june20.sunrise, sunset: june20.sunset } }],
      at1750,
      true,
    ],
    [
      "empty normalized sun times fall to astro",
      [{ time: june20.time, sunrise: "", sunset: "", astro: { sunrise: june20.sunrise, sunset: june20.sunset } }],
      at0615,
      true,
    ],
    ["an entry of another date is not used", [{ ...june20, time: "2025-06-21T00:00+08:00" }], at0615, false],
  ])("%s", (_case, days, instant, night) => {
    expect(isNightAt(instant, shanghai, days)).toBe(night);
  });

  it("lets the zone decide which day's entry counts", () => {
    // 23:30 UTC on the 19th is 07:30 on the 20th in Shanghai. The clock would call that day;
    // only the 20th's entry (sunrise 08:00) makes it night.
    const days: DayEntry[] = [{ time: "2025-06-20T00:00+08:00", sunrise: "2025-06-20T08:00+08:00", sunset: "2025-06-20T19:00+08:00" }];
    // In UTC this instant still belongs to the 19th. Matching by UTC date would find no entry and
    // leave the clock's answer, day.
    expect(isNightAt("2025-06-19T23:30:00Z", shanghai, days)).toBe(true);
    expect(isNightAt("2025-06-19T23:30:00Z", shanghai)).toBe(false);
  });

  it("uses the next day's sunrise after midnight when the list has that day", () => {
    const days: DayEntry[] = [june20, { time: "2025-06-21T00:00+08:00", sunrise: "2025-06-21T05:00+08:00", sunset: "2025-06-21T19:00+08:00" }];
    // At 05:30 the clock says night, but the 21st's own sunrise at 05:00 makes it day. The 22nd
    // has no entry, so the same hour falls back to the clock and is night; the 21st's times are
    // not carried over.
    expect(isNightAt("2025-06-21T05:30+08:00", shanghai, days)).toBe(false);
    expect(isNightAt("2025-06-22T05:30+08:00", shanghai, days)).toBe(true);
  });
});

describe("themeRule", () => {
  // For "solar" and "system" the argument that should not matter takes both values while the
  // result stays put. The fixed themes are returned as given, even where both flags point the
  // other way: "dark" by day with a light system stays dark.
  it.each<[string, boolean, boolean, string]>([
    ["solar", true, false, "dark"],
    ["solar", true, true, "dark"],
    ["solar", false, false, "light"],
    ["solar", false, true, "light"],
    ["system", false, true, "light"],
    ["system", true, true, "light"],
    ["system", false, false, "dark"],
    ["system", true, false, "dark"],
    ["dark", false, true, "dark"],
    ["dark", true, false, "dark"],
    ["light", true, false, "light"],
    ["light", false, true, "light"],
  ])("%s with night %s and a light system %s gives %s", (preference, night, light, theme) => {
    expect(themeRule(preference, night, light)).toBe(theme);
  });
});

/**
 * The stub matches on the exact query text, so the spacing must agree with the query in
 * systemPrefersLight. A null scheme stands for a system without a report: no query matches.
 */
function stubSystemScheme(scheme: "light" | "dark" | null): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: scheme !== null && query === `(prefers-color-scheme: ${scheme})`,
    media: query,
    // These fill out the shape of a media query list; systemPrefersLight itself reads only the
    // matches flag.
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe("systemPrefersLight", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<["light" | "dark" | null, boolean]>([
    ["light", true],
    ["dark", false],
    [null, false],
  ])("a system reporting %s counts as light: %s", (scheme, light) => {
    stubSystemScheme(scheme);
    expect(systemPrefersLight()).toBe(light);
  });

  it("counts a window without matchMedia as not light", () => {
    // The optional call yields undefined instead of throwing, and undefined === true is false.
    vi.stubGlobal("matchMedia", undefined);
    expect(systemPrefersLight()).toBe(false);
  });
});

describe("applyTheme", () => {
  const city = { id: "101020100", name: "上海", adm1: "上海", country: "中国", lat: 31.23, lon: 121.47, tz: shanghai } as City;
  const originalCity = state.selectedCity;
  // A copy taken while the suite is being set up, before a test runs, so that afterEach can put
  // the shared state object back as it was.
  const originalPrefs = { ...state.prefs };

  // The state and the document outlive each test. The attribute is removed too, or a case could
  // pass on the theme an earlier one left behind.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    state.selectedCity = originalCity;
    state.prefs = { ...originalPrefs };
    state.weather = null;
    document.documentElement.removeAttribute("data-theme");
  });

  function setup(theme: string, clock: string, daily: DayEntry[] | null, scheme: "light" | "dark" | null = null): void {
    // Faking Date alone pins the moment the theme is worked out for, while microtasks keep running
    // for real, which the mutation case below relies on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(clock));
    stubSystemScheme(scheme);
    state.selectedCity = city;
    state.prefs = { ...originalPrefs, theme: theme as Preferences["theme"] };
    // A null list means no weather at all, not a snapshot with an empty list. The double cast
    // admits a snapshot that holds just its daily entries.
    state.weather = daily ? ({ daily } as unknown as WeatherSnapshot) : null;
  }

  // At 17:50 june20's sunset of 17:48 turns "solar" dark where the clock would give light. The
  // other pairs check independence: "solar" at 18:00 is dark despite a light system, and "system"
  // at 23:00 is light despite the night.
  it.each<[string, string, DayEntry[] | null, "light" | "dark" | null, string]>([
    ["solar", "2025-06-20T12:00+08:00", null, null, "light"],
    ["solar", "2025-06-20T18:00+08:00", null, "light", "dark"],
    ["solar", "2025-06-20T17:50+08:00", [june20], null, "dark"],
    ["solar", "2025-06-20T06:40+08:00", [june20], null, "light"],
    ["system", "2025-06-20T12:00+08:00", null, null, "dark"],
    ["system", "2025-06-20T12:00+08:00", null, "dark", "dark"],
    ["system", "2025-06-20T23:00+08:00", null, "light", "light"],
    ["dark", "2025-06-20T12:00+08:00", null, "light", "dark"],
    ["light", "2025-06-20T23:00+08:00", null, null, "light"],
  ])("theme %s at %s (daily %j, system %s) writes %s", (theme, clock, daily, scheme, expected) => {
    setup(theme, clock, daily, scheme);
    applyTheme();
    expect(document.documentElement.getAttribute("data-theme")).toBe(expected);
  });

  it("writes the attribute on every application, even when unchanged", () => {
    setup("dark", "2025-06-20T12:00+08:00", null);
    // This first write happens before the observer exists, so the two observed later repeat a
    // value that is already there. Setting an attribute to its current value still produces a
    // mutation record.
    applyTheme();
    const writes: string[] = [];
    new MutationObserver((records) => records.forEach((record) => writes.push(record.attributeName ?? ""))).observe(
      document.documentElement,
      { attributes: true },
    );
    applyTheme();
    applyTheme();
    // Records are delivered in a microtask, so the check is queued behind the writes; run straight
    // away, it would find an empty list. Returning the promise makes the runner wait for it.
    return new Promise<void>((resolve) =>
      queueMicrotask(() => {
        expect(writes).toEqual(["data-theme", "data-theme"]);
        resolve();
      }),
    );
  });

  it("does not break before a city is selected", () => {
    setup("solar", "2025-06-20T12:00+08:00", null);
    state.selectedCity = undefined as unknown as City;
    applyTheme();
    // The instant is noon in the fallback zone, hence light. Read as UTC it would be 04:00, and
    // the theme would be dark.
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });
});
