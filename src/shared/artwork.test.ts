// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  iconPlaceholder,
  illustrationFor,
  illustrationImage,
  illustrationStems,
  pixelIconCategory,
  pixelIconFor,
  weatherIconImage,
  type WeatherCode,
} from "./artwork.ts";

// The rows pin codes at the borders of the rules. Most codes are texts, with 101 given as a
// number, and the last rows hold values that name no code: an empty text, letters, null and
// undefined. Those must still give the stem 阴 and no icon.
describe("illustrationFor and pixelIconFor, the listed cases", () => {
  it.each<[WeatherCode, string, string, string | null, string | null]>([
    // code, day stem, night stem, day category, night category
    ["100", "晴_日", "晴_夜", "clear_day", "clear_night"],
    ["150", "晴_日", "晴_夜", "clear_day", "clear_night"],
    [101, "多云_日", "多云_夜", "partly_cloudy_day", "partly_cloudy_night"],
    ["151", "多云_日", "多云_夜", "partly_cloudy_day", "partly_cloudy_night"],
    ["152", "多云_日", "多云_夜", "partly_cloudy_day", "partly_cloudy_night"],
    ["153", "多云_日", "多云_夜", "partly_cloudy_day", "partly_cloudy_night"],
    ["104", "阴", "阴", "cloudy", "cloudy"],
    ["154", "阴", "阴", null, null],
    ["205", "阴", "阴", "wind", "wind"],
    ["200", "阴", "阴", "wind", "wind"],
    ["213", "阴", "阴", "wind", "wind"],
    ["214", "阴", "阴", null, null],
    ["300", "雨_日", "雨_夜", "rain", "rain"],
    ["351", "雨_日", "雨_夜", "rain", "rain"],
    ["350", "雨_日", "雨_夜", "rain", "rain"],
    ["399", "雨_夜", "雨_夜", "rain", "rain"],
    ["302", "雷雨", "雷雨_夜", "thunderstorm", "thunderstorm"],
    ["304", "雷雨", "雷雨_夜", "hail", "hail"],
    ["305", "雨_日", "雨_夜", "rain", "rain"],
    ["307", "大雨", "大雨", "rain", "rain"],
    ["318", "大雨", "大雨", "rain", "rain"],
    ["313", "雨_日", "雨_夜", "rain", "rain"],
    ["400", "雪_日", "雪_夜", "snow", "snow"],
    ["450", "雪_日", "雪_夜", "snow", "snow"],
    ["451", "雪_日", "雪_夜", "snow", "snow"],
    ["402", "大雪", "大雪", "snow", "snow"],
    ["410", "大雪", "大雪", "snow", "snow"],
    ["456", "雨雪", "雨雪", "sleet", "sleet"],
    ["404", "雨雪", "雨雪", "sleet", "sleet"],
    ["457", "雪_日", "雪_夜", null, null],
    ["499", "雪_日", "雪_夜", "snow", "snow"],
    ["501", "雾", "雾", "fog", "fog"],
    ["502", "雾", "雾", "haze", "haze"],
    ["503", "雾", "雾", null, null],
    ["515", "雾", "雾", "fog", "fog"],
    ["900", "阴", "阴", null, null],
    ["999", "阴", "阴", null, null],
    ["", "阴", "阴", null, null],
    ["abc", "阴", "阴", null, null],
    [null, "阴", "阴", null, null],
    [undefined, "阴", "阴", null, null],
  ])("code %j: %s / %s, icon %s / %s", (code, dayStem, nightStem, dayCategory, nightCategory) => {
    // Both the omitted flag and an explicit false must give the day picture, which pins the
    // default of the night parameter.
    expect(illustrationFor(code)).toBe(dayStem);
    expect(illustrationFor(code, false)).toBe(dayStem);
    expect(illustrationFor(code, true)).toBe(nightStem);
    expect(pixelIconCategory(code)).toBe(dayCategory);
    expect(pixelIconCategory(code, true)).toBe(nightCategory);
    // A null category makes the && yield null, so the same line expects a path for codes with an
    // icon and null for those without.
    expect(pixelIconFor(code)).toBe(dayCategory && `./assets/pixel-weather/weather_${dayCategory}_pixel.png`);
    expect(pixelIconFor(code, true)).toBe(nightCategory && `./assets/pixel-weather/weather_${nightCategory}_pixel.png`);
  });
});

// The classification rules restated as ranges and lists, independently of the module.
const listed = (text: string) => new Set(text.split(" ").map(Number));
/**
 * Both ends are included, hence the + 1: span(305, 318) gives 14 numbers.
 */
const span = (low: number, high: number) => Array.from({ length: high - low + 1 }, (_, index) => low + index);

/**
 * The order of the checks matters, because the narrow lists lie inside the wide ranges. 302 would
 * otherwise end as plain rain and 404 as plain snow.
 */
function expectedStem(code: number, night: boolean): string {
  // The folds of 350 and 351 change the outcome: unfolded they would lie above 349 and show the
  // night rain picture by day as well.
  const folds: Record<number, number> = { 150: 100, 151: 101, 152: 102, 153: 103, 350: 300, 351: 301, 450: 400, 451: 407 };
  const c = folds[code] ?? code;
  const pick = (day: string, dark: string) => (night ? dark : day);
  if (c === 100) return pick("晴_日", "晴_夜");
  if ([101, 102, 103].includes(c)) return pick("多云_日", "多云_夜");
  if ([302, 303, 304].includes(c)) return pick("雷雨", "雷雨_夜");
  if ([404, 405, 406, 456].includes(c)) return "雨雪";
  if (c >= 400 && c <= 499) return [401, 402, 403, 410].includes(c) ? "大雪" : pick("雪_日", "雪_夜");
  if (c >= 300 && c <= 399) {
    if (listed("307 308 310 311 312 315 316 317 318").has(c)) return "大雨";
    // From 352 to 399, codes outside the heavy rain list show the night picture whatever the flag
    // says; the 399 row in the table above has the same stem twice.
    return c <= 349 ? pick("雨_日", "雨_夜") : "雨_夜";
  }
  if (c >= 500 && c <= 599) return "雾";
  return "阴";
}

/**
 * No code stands in two of these sets, so the order of the entries does not affect which one is
 * found.
 */
const categoryCodes: [string, Set<number>][] = [
  ["cloudy", listed("104")],
  ["hail", listed("304")],
  ["thunderstorm", listed("302 303")],
  ["sleet", listed("404 405 406 456")],
  ["snow", listed("400 401 402 403 407 408 409 410 450 451 499")],
  ["rain", new Set([300, 301, ...span(305, 318), 350, 351, 399])],
  ["fog", listed("500 501 509 510 514 515")],
  ["haze", listed("502 511 512 513")],
  ["wind", new Set(span(200, 213))],
];

/**
 * Only the 15x codes fold here. 350, 351, 450 and 451 stand in the rain and snow sets themselves,
 * and 154 has neither a fold nor a set, so it gives null.
 */
function expectedCategory(code: number, night: boolean): string | null {
  const c = ({ 150: 100, 151: 101, 152: 102, 153: 103 } as Record<number, number>)[code] ?? code;
  if (c === 100) return night ? "clear_night" : "clear_day";
  if ([101, 102, 103].includes(c)) return night ? "partly_cloudy_night" : "partly_cloudy_day";
  // When no set holds the code, find gives undefined, which the ?? turns into the null that toBe
  // and toEqual compare with. 457 is such a case.
  return categoryCodes.find(([, codes]) => codes.has(c))?.[0] ?? null;
}

// The table above picks single codes; this runs all 900 codes by day and by night against the two
// expected functions, so a slip in a range border shows up.
describe("sweep over every code from 100 to 999", () => {
  const codes = span(100, 999);

  it.each([false, true])("with night %s both mappings follow the written rules, for texts and numbers", (night) => {
    for (const code of codes) {
      const stem = expectedStem(code, night);
      const category = expectedCategory(code, night);
      // The code is paired with the result so that a failure message tells which of the 900 codes
      // broke.
      expect([code, illustrationFor(code, night)]).toEqual([code, stem]);
      // The same code as text must give the same stem as the number.
      expect([code, illustrationFor(String(code), night)]).toEqual([code, stem]);
      expect([code, pixelIconCategory(code, night)]).toEqual([code, category]);
      expect([code, pixelIconFor(String(code), night)]).toEqual([
        code,
        category && `./assets/pixel-weather/weather_${category}_pixel.png`,
      ]);
    }
  });

  // Both lists are sorted because the set keeps the order in which the sweep first met each stem.
  // Equality then proves two things: no stem outside the list appears, and none in the list is
  // unreachable.
  it("only ever returns the 15 stems, and reaches every one of them", () => {
    const seen = new Set(codes.flatMap((code) => [illustrationFor(code), illustrationFor(code, true)]));
    expect([...seen].sort()).toEqual([...illustrationStems].sort());
  });
});

/**
 * Reads markup back through the DOM, so tests check what a browser would see and not the exact
 * text. The expectation inside fails the calling test when the markup yields no element or more
 * than one.
 */
function parse(markup: string): Element {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  expect(holder.children).toHaveLength(1);
  return holder.children[0];
}

// The alt text is built from the stem without its underscore: 雷雨_夜 becomes 青禾雷雨夜天气插画.
describe("illustrationImage", () => {
  it.each<[WeatherCode, string, boolean | undefined, string, string]>([
    ["100", "lumi-hero", undefined, "晴_日", "青禾晴日天气插画"],
    ["302", "lumi-hero", true, "雷雨_夜", "青禾雷雨夜天气插画"],
    ["104", "about-lumi", false, "阴", "青禾阴天气插画"],
    ["", "", true, "阴", "青禾阴天气插画"],
    ["501", "lumi-tomorrow", false, "雾", "青禾雾天气插画"],
  ])("code %j class %j night %s shows %s", (code, className, night, stem, alt) => {
    // An undefined night stands for a call that leaves the argument out, so the default is
    // exercised too.
    const image = parse(night === undefined ? illustrationImage(code, className) : illustrationImage(code, className, night));
    expect(image.tagName).toBe("IMG");
    expect(image.getAttribute("src")).toBe(`./assets/${stem}.png`);
    expect(image.getAttribute("alt")).toBe(alt);
    expect(image.getAttribute("draggable")).toBe("false");
    // An empty class name leaves the attribute out, and getAttribute then gives null; the ?? folds
    // that into the empty text of the row.
    expect(image.getAttribute("class") ?? "").toBe(className);
  });

  // The toString row guards the lookup of slots: every plain object inherits a member of that
  // name, so only a check for own keys gives no sizes here.
  it.each<[string, string | null]>([
    ["lumi-hero", "(max-width: 520px) 124px, (max-width: 760px) 180px, 220px"],
    ["lumi-tomorrow", "92px"],
    ["about-lumi", "148px"],
    ["", null],
    ["toString", null],
  ])("class %j offers the lighter drawing for the slot %j", (className, sizes) => {
    const image = parse(illustrationImage("305", className));
    expect(image.getAttribute("sizes")).toBe(sizes);
    // srcset and sizes must come together or not at all. Code 305 by day is 雨_日, offered at 256
    // and 440 pixels wide.
    expect(image.getAttribute("srcset")).toBe(sizes === null ? null : "./assets/256/雨_日.png 256w, ./assets/雨_日.png 440w");
    expect(image.getAttribute("src")).toBe("./assets/雨_日.png");
  });

  it("defaults to no class and the day picture", () => {
    const image = parse(illustrationImage("101"));
    expect(image.getAttribute("src")).toBe("./assets/多云_日.png");
    expect(image.getAttribute("class") ?? "").toBe("");
  });

  // Unescaped, the quote in this class would close the attribute and create a real onerror.
  // Escaped, the parser decodes it back, so the class reads exactly as passed in.
  it("escapes the class", () => {
    const image = parse(illustrationImage("100", `x" onerror="alert(1)`));
    expect(image.getAttribute("class")).toBe(`x" onerror="alert(1)`);
    expect(image.hasAttribute("onerror")).toBe(false);
  });
});

// The icon is decoration: an empty alt and aria-hidden keep screen readers from announcing it.
describe("weatherIconImage", () => {
  it.each<[WeatherCode, boolean, string]>([
    ["100", false, "clear_day"],
    ["150", true, "clear_night"],
    ["304", false, "hail"],
    ["205", true, "wind"],
  ])("code %j night %s shows the %s icon", (code, night, category) => {
    const image = parse(weatherIconImage(code, night));
    expect(image.tagName).toBe("IMG");
    expect(image.getAttribute("class")).toBe("weather-icon");
    expect(image.getAttribute("src")).toBe(`./assets/pixel-weather/weather_${category}_pixel.png`);
    expect(image.getAttribute("alt")).toBe("");
    expect(image.getAttribute("aria-hidden")).toBe("true");
    expect(image.getAttribute("draggable")).toBe("false");
  });

  // 457, 503 and 999 belong to no icon category, and the empty text reads as 0, so all four take
  // the null path.
  it.each<WeatherCode>(["457", "503", "999", ""])("code %j falls back to the cloud line icon", (code) => {
    expect(weatherIconImage(code)).toBe(iconPlaceholder("cloud"));
  });
});

// In the third row, an unescaped quote and > would end the tag early and leave stray text inside
// the element, which the check for no child nodes would catch.
describe("iconPlaceholder", () => {
  it.each([
    ["cloud", "", ""],
    ["map-pin", "icon-small", "icon-small"],
    ["x", `a"<b>`, `a"<b>`],
  ])("names %s with class %j", (name, className, expectedClass) => {
    const element = parse(iconPlaceholder(name, className));
    expect(element.getAttribute("data-lucide")).toBe(name);
    expect(element.getAttribute("class") ?? "").toBe(expectedClass);
    expect(element.childNodes).toHaveLength(0);
  });

  // Null, not an empty text, shows that the attribute is left out altogether.
  it("defaults to no class", () => {
    expect(parse(iconPlaceholder("search")).getAttribute("class")).toBeNull();
  });
});
