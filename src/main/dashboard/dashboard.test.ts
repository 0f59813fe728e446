// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CurrentConditions, ForecastDay, WeatherSnapshot } from "../../shared/types.ts";
import { fullSnapshot, shenzhen } from "../../../tests/support/weather-fixture.ts";
import { defaultPreferences, state } from "../app/state.ts";

/**
 * Switch for the mocked platform flag, changed by single tests. Vitest moves vi.mock calls above
 * the imports, so the object its factory closes over has to be created through vi.hoisted to exist
 * by then.
 */
const flags = vi.hoisted(() => ({ isDesktop: false }));
vi.mock("../../shared/platform/flags.ts", async (original) => {
  const actual = await original<object>();
  // A getter, so that a test can flip flags.isDesktop after the import and the next read sees it;
  // a plain value would be fixed when the factory runs. It stands after the spread because the
  // later property wins, while the other exports stay real.
  return { ...actual, get isDesktop() { return flags.isDesktop; } };
});

/**
 * Top-level await binds the tested functions from the module as it loads with the mocked flags in
 * place.
 */
const { heroMessage, renderDashboard, tempBarOffset, tempBarWidth, tickSky, windDirectionLabels } = await import(
  "./dashboard.ts"
);
const { registerDialogMode } = await import("../dialogs/dialog-host.ts");

// Noon in Shenzhen, well inside the fixture's day.
const noon = Date.parse("2025-06-20T04:00:00Z");
/**
 * 21:00 on the same day in Shenzhen (UTC+8), past the 18:52 sunset that the sun panel test
 * expects, so renders at this time are at night.
 */
const evening = Date.parse("2025-06-20T13:00:00Z");
/**
 * Differs from Shenzhen in these three fields; what is not overridden here stays Shenzhen's.
 */
const beijing = { ...shenzhen, id: "101010100", name: "北京", adm1: "北京" };

/**
 * Folds runs of whitespace into one space and trims the ends, so template layout does not matter
 * to the expectations. A missing element gives "" just like an empty one, which is why presence
 * and absence are checked with querySelector instead.
 */
function text(selector: string): string {
  return document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

/**
 * Same folding as text(), in document order. With no match it gives an empty array, so a
 * positional check such as [1] then compares undefined.
 */
function all(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, " ").trim() ?? "");
}

/**
 * Merges the changes into the shared state object and draws. They stay in force for later render()
 * calls of the same test, and the merge is shallow: a changed preference has to come with the rest
 * of prefs spread around it.
 */
function render(changes: Partial<typeof state> = {}): void {
  Object.assign(state, changes);
  renderDashboard();
}

// Gives the tests a common start: a clock frozen at noon, an empty #app and known state. The state
// object is shared by the whole file, so leftovers of one test would otherwise leak into the next.
beforeEach(() => {
  vi.useFakeTimers({ now: noon });
  // Classes sit on the body itself and survive the innerHTML reset below; the compact marker test
  // leaves one behind.
  document.body.className = "";
  document.body.innerHTML = '<div id="app"></div>';
  // Resets the listed fields and no others. A test that starts changing another state field needs
  // that field added here.
  Object.assign(state, {
    savedCities: [shenzhen, beijing],
    selectedCity: shenzhen,
    prefs: { ...defaultPreferences, theme: "dark" },
    demoMode: false,
    weather: fullSnapshot(noon),
    loading: false,
    loadError: "",
    dialogMode: "",
    miniMode: false,
  });
  flags.isDesktop = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("status line and staleness", () => {
  const minutes = 60_000;

  // Columns: snapshot overrides, state changes, status line, muted dot. An age of exactly 20
  // minutes (1,200,000 ms) is still fresh, one more millisecond is stale. Loading and demo mode
  // replace the text of a stale snapshot but leave its dot muted, while a snapshot flagged demo
  // stays unmuted whatever its age and even after a failed load.
  it.each([
    ["fetched exactly 20 minutes ago", { fetchedAt: noon - 20 * minutes }, {}, /^观测于 \d\d:\d\d$/, false],
    ["fetched 20 minutes and 1 ms ago", { fetchedAt: noon - 20 * minutes - 1 }, {}, "离线缓存 · 请留意更新时间", true],
    ["a failed load over a fresh snapshot", {}, { loadError: "网络连接失败" }, "离线缓存 · 请留意更新时间", true],
    ["an old snapshot while loading", { fetchedAt: 0 }, { loading: true }, "正在更新天气", true],
    ["an old snapshot in demo mode", { fetchedAt: 0 }, { demoMode: true }, "演示数据 · 非实时天气", true],
    ["a demo snapshot of any age", { fetchedAt: 0, demo: true }, {}, /^观测于 /, false],
    ["a demo snapshot after a failed load", { demo: true }, { loadError: "网络连接失败" }, /^观测于 /, false],
  ] as const)("%s", (_case, snapshot, changes, status, muted) => {
    // The row's changes come after the snapshot, so loading, demoMode or loadError act on top of
    // it.
    render({ weather: fullSnapshot(noon, snapshot), ...changes });
    const line = text(".hero-status");
    // Fixed texts must match exactly; rows that show a clock time give a pattern instead.
    if (typeof status === "string") expect(line).toBe(status);
    else expect(line).toMatch(status);
    expect(document.querySelector(".status-dot")!.classList.contains("muted")).toBe(muted);
  });

  it("shows the observation time in the city's zone", () => {
    const snapshot = fullSnapshot(noon);
    // 06:05 UTC plus eight hours is the 14:05 expected below, whatever zone the test machine runs
    // in.
    snapshot.current.time = "2025-06-20T06:05:00Z";
    render({ weather: snapshot });
    expect(text(".hero-status")).toBe("观测于 14:05");
  });

  it("waits with a muted dot when there is no weather", () => {
    render({ weather: null });
    expect(text(".hero-status")).toBe("等待天气数据");
    expect(document.querySelector(".status-dot.muted")).not.toBeNull();
  });
});

describe("hero message", () => {
  // Bare record holding just the text, cast to the full type: the condition text and the night
  // flag are the inputs these rows vary.
  const current = (text: string) => ({ text }) as CurrentConditions;

  // Rain is tested before night, so 雷阵雨 gives the umbrella line by day and by night. The match is
  // on the character 雨 within the text: it ends 冻雨 but begins 雨夹雪. Without rain, night picks the
  // evening line and day the general one.
  it.each([
    ["雷阵雨", false, "出门记得带伞，让青禾陪你听雨。"],
    ["雷阵雨", true, "出门记得带伞，让青禾陪你听雨。"],
    ["冻雨", false, "出门记得带伞，让青禾陪你听雨。"],
    ["雨夹雪", true, "出门记得带伞，让青禾陪你听雨。"],
    ["晴", true, "夜色温柔，今天也辛苦了。"],
    ["多云", false, "把天气装进口袋，把好心情留给今天。"],
  ])("%s at night %s", (condition, night, expected) => {
    expect(heroMessage(current(condition), night)).toBe(expected);
  });

  // An empty text counts as missing and gets the same fallback line that is drawn when there is no
  // weather at all.
  it.each([
    ["a condition text", { text: "多云" }, "多云"],
    ["an empty condition text", { text: "" }, "等风，也等你"],
  ])("the condition line with %s", (_case, changes, shown) => {
    const snapshot = fullSnapshot(noon);
    Object.assign(snapshot.current, changes);
    render({ weather: snapshot });
    expect(text(".condition-text")).toBe(shown);
  });

  // The missing record outranks the night flag, which is true here.
  it("waits for the connection without a current record", () => {
    expect(heroMessage(undefined, true)).toBe("天气连接中，青禾正在等你。");
  });

  it("is shown in the hero by day and night", () => {
    render();
    expect(text(".hero-message")).toBe("把天气装进口袋，把好心情留给今天。");
    // Moving the clock draws nothing by itself; the render that follows, with unchanged state,
    // picks up the new time.
    vi.setSystemTime(evening);
    render();
    expect(text(".hero-message")).toBe("夜色温柔，今天也辛苦了。");
    expect(document.querySelector(".hero")!.classList.contains("night")).toBe(true);
  });
});

describe("render without weather", () => {
  // Loading suppresses the empty actions and turns the hourly line from "no forecast" into "being
  // fetched". The expectations inside the test hold for both rows.
  it.each([
    [false, true, "暂时没有逐小时预报"],
    [true, false, "正在获取逐小时天气…"],
  ])("loading %s: empty actions %s, hourly line %s", (loading, emptyActions, hourlyLine) => {
    render({ weather: null, loading });
    expect(text(".temp-value")).toBe("—");
    expect(text(".condition-text")).toBe("等风，也等你");
    expect(text(".feels")).toBe("体感 —°");
    expect(text(".hero-message")).toBe("天气连接中，青禾正在等你。");
    expect(document.querySelector(".condition-icon svg.lucide-cloud")).not.toBeNull();
    expect(document.querySelector("img.lumi-hero")!.getAttribute("src")).toBe("./assets/多云_日.png");
    // Missing readings become a dash but keep their unit, with m/s as the wind's default. The
    // fifth card, for air, is a dash without a unit.
    expect(all(".metric-value")).toEqual(["—%", "—m/s", "—mm", "—km", "—"]);
    // Without a direction the wind card falls back to its general label.
    expect(all(".metric-label")[1]).toBe("风速");
    expect(text(".hourly-panel .panel-aside")).toBe("未来 24 小时");
    expect(text(".hourly-panel .no-data")).toBe(hourlyLine);
    expect(text(".daily-panel .no-data")).toBe("暂无逐日预报");
    expect(text(".tomorrow-line")).toBe("明天的天气，稍后见。");
    expect(all(".sun-item strong")).toEqual(["—", "—"]);
    expect(document.querySelector(".empty-actions") !== null).toBe(emptyActions);
    expect(document.querySelector(".attributions")).toBeNull();
  });

  // Compares the complete ordered list, so an additional button or a swapped order fails too.
  it("keeps the empty actions to choosing a city and previewing", () => {
    render({ weather: null });
    const actions = [...document.querySelectorAll(".empty-actions button")].map((button) => button.getAttribute("data-action"));
    expect(actions).toEqual(["search", "demo"]);
    expect(text(".empty-actions p")).toBe("暂未获取到实时数据。");
  });
});

describe("notices", () => {
  // With a snapshot on screen the error gains a clause saying that saved data is shown; with null
  // there is nothing saved, so the bare error remains. The %# in the title prints the row's index
  // instead of the whole snapshot.
  it.each([
    [fullSnapshot(noon), "天气服务暂时不可用，当前显示上次保存的数据。"],
    [null, "天气服务暂时不可用"],
  ])("a failed load with snapshot %#", (weather, message) => {
    render({ weather, loadError: "天气服务暂时不可用" });
    expect(text(".notice-error p")).toBe(message);
    expect(document.querySelector(".notice-error button")!.getAttribute("data-action")).toBe("refresh");
    expect(document.querySelector(".notice-error")!.getAttribute("role")).toBe("status");
  });

  it("announces demo data with a way back and an exit tag", () => {
    // Sets both markers: demoMode in the state and demo on the snapshot. They are separate, as the
    // status line rows above show.
    render({ demoMode: true, weather: { ...fullSnapshot(noon), demo: true } });
    expect(text(".notice-demo p")).toBe("以下为界面演示数据，不代表当地实际天气。");
    // Two controls carry the demo action, so demo mode can be left from either place.
    expect(document.querySelectorAll('[data-action="demo"]').length).toBe(2);
    expect(text(".tag-button")).toBe("退出演示");
  });
});

describe("top bar and sidebar", () => {
  // The count is padded to at least two digits and not cut: 3 gives "03", 100 stays "100".
  it.each([
    [1, "01"],
    [3, "03"],
    [11, "11"],
    [100, "100"],
  ])("%s saved cities give the count %s", (count, caption) => {
    // Distinct ids keep the copies apart, since they are otherwise the same city.
    const cities = Array.from({ length: count }, (_, index) => ({ ...shenzhen, id: String(index) }));
    render({ savedCities: cities, selectedCity: cities[0] });
    expect(text(".city-count")).toBe(caption);
  });

  it("marks the selected city and labels every city by its fields", () => {
    // Selects the second saved city, so that marking the first by position would fail.
    render({ selectedCity: beijing });
    const buttons = [...document.querySelectorAll<HTMLElement>(".city-item")];
    // Buttons follow the order of savedCities; selecting Beijing does not move it to the front.
    expect(buttons.map((button) => button.dataset.city)).toEqual(["101280601", "101010100"]);
    expect(buttons.map((button) => button.classList.contains("active"))).toEqual([false, true]);
    expect(buttons[1].querySelector("svg.lucide-map-pin")).not.toBeNull();
    expect(buttons[1].querySelector(".city-dot")).not.toBeNull();
    expect(buttons[0].querySelector("svg.lucide-building-2")).not.toBeNull();
    // The region line joins adm1 and country with a middle dot.
    expect(buttons[0].querySelector(".city-region")!.textContent).toBe("广东 · 中国");
    expect(text(".breadcrumb strong")).toBe("北京");
  });

  // The mini action appears on desktop only. The unit varies along with it to show that the button
  // carries the current unit, not the one it would switch to.
  it.each([
    [false, "C", ["unit", "theme"]],
    [true, "F", ["unit", "theme", "mini"]],
  ] as const)("desktop %s, unit %s: actions", (desktop, unit, wideActions) => {
    flags.isDesktop = desktop;
    render({ prefs: { ...state.prefs, unit } });
    // Buttons marked narrow-only are left out, because this list is about the wide layout.
    const actions = [...document.querySelectorAll(".top-actions button:not(.narrow-only)")].map((button) =>
      button.getAttribute("data-action"),
    );
    expect(actions).toEqual(wideActions);
    expect(text(".unit-button")).toBe(`°${unit}`);
  });

  it("shows the unit letter C for any stored unit but F", () => {
    // The cast lets in a value the type forbids, as stored preferences might hold. Anything other
    // than F is drawn as C, so the stored text itself does not reach the markup.
    render({ prefs: { ...state.prefs, unit: "<b>K</b>" as never } });
    expect(text(".unit-button")).toBe("°C");
    expect(text(".temp-unit")).toBe("C");
  });

  // Disabled for assistive technology but still focusable, so the keyboard stays on it.
  it("disables and spins the refresh button only while loading", () => {
    render({ loading: true });
    expect(document.querySelector(".refresh-button")!.getAttribute("aria-disabled")).toBe("true");
    expect(document.querySelector(".refresh-button svg.spinning")).not.toBeNull();
    // After loading the attribute has to be gone altogether, not set to "false".
    render({ loading: false });
    expect(document.querySelector(".refresh-button")!.hasAttribute("aria-disabled")).toBe(false);
    expect(document.querySelector(".refresh-button svg.spinning")).toBeNull();
  });
});

describe("metric cards", () => {
  // Codes match in lower case only, so "NE" gets the general label. "toString" exists on every
  // plain object through its prototype; a lookup that did not check own keys would find a function
  // there. An empty unit becomes m/s, and the last row keeps the fixture's direction while
  // changing just the unit.
  it.each([
    [{ windDir: "ne" }, "东北风", "m/s"],
    [{ windDir: "vrb" }, "风向不定", "m/s"],
    [{ windDir: "NE" }, "风速", "m/s"],
    [{ windDir: "toString" }, "风速", "m/s"],
    [{ windDir: undefined, windUnit: "" }, "风速", "m/s"],
    [{ windUnit: "km/h" }, "东南风", "km/h"],
  ])("wind %o gives %s in %s", (changes, label, unit) => {
    const snapshot = fullSnapshot(noon);
    Object.assign(snapshot.current, changes);
    render({ weather: snapshot });
    expect(all(".metric-label")[1]).toBe(label);
    expect(all(".metric-unit")[1]).toBe(unit);
  });

  // Checks the number of codes, not their names; the wind rows above check a few of the names.
  it("has a name for all 18 compass codes", () => {
    expect(Object.keys(windDirectionLabels)).toHaveLength(18);
  });

  it("rounds humidity whole and the rest to one decimal", () => {
    const snapshot = fullSnapshot(noon);
    // Halves round up: 64.5 gives 65 and 2.25 gives 2.3. Zero precipitation is a real reading and
    // has to show as 0, not as the dash for missing values.
    Object.assign(snapshot.current, { humidity: 64.5, wind: 2.25, precip: 0, visibility: 0.8 });
    render({ weather: snapshot });
    expect(all(".metric-value")).toEqual(["65%", "2.3m/s", "0mm", "0.8km", "—"]);
  });
});

describe("air card and warning banner", () => {
  // Base reading, observed and fetched at noon; the rows below override what they test.
  const air = { value: "68", scale: "cn", level: 2, category: "良", color: "#ffff00", pollutant: "PM 2.5", advice: null, validAt: noon, fetchedAt: noon } as const;
  // The headline carries markup on purpose, so the banner test also proves that it is shown as
  // text.
  const warning = (id: string, color: string, expiresAt: number) => ({
    id, headline: `<b>${id}</b> 暴雨预警`, sender: "深圳市气象台", color, severity: "severe", issuedAt: noon - 3_600_000, effectiveAt: null, expiresAt, description: "", instruction: "",
  });

  // On the us scale the text follows from the level: level 3 gets its own wording although the
  // category passed in is still 良. On the scale "other" the supplied category is shown as it is.
  it.each([
    ["cn", 2, "良"],
    ["us", 3, "对敏感人群不健康"],
    ["other", 2, "Fair"],
  ] as const)("shows the %s index with its level %i as the text %s beside the swatch", (scale, level, shown) => {
    render({ weather: fullSnapshot(noon, { air: { ...air, scale, level, category: scale === "other" ? "Fair" : air.category } }) });
    expect(text(".air-card .metric-value")).toBe(`68${shown}`);
    // A DOM may hand a colour back as written or converted to rgb(), so both spellings pass.
    expect(document.querySelector<HTMLElement>(".air-swatch")!.style.background).toMatch(/#ffff00|rgb\(255, 255, 0\)/);
    expect(text(".air-card .metric-note")).toBe("首要污染物 PM 2.5");
  });

  // The pollutant is shown only for a reading that is current together with its weather. Otherwise
  // the note gives the time of validAt in the city's zone: one hour before noon reads 11:00, and
  // three days before (3 × 86,400,000 ms) adds the date, 06/17 12:00.
  it.each([
    ["fresh, beside the weather it came with", { fetchedAt: noon }, {}, "首要污染物 PM 2.5"],
    ["offline: the weather shown is old", {}, { loadError: "连接天气服务失败，请检查网络后重试" }, "观测于 12:00"],
    ["kept from a load an hour before the weather", { fetchedAt: noon - 3_600_000, validAt: noon - 3_600_000 }, {}, "观测于 11:00"],
    ["kept for days", { fetchedAt: noon - 3 * 86_400_000, validAt: noon - 3 * 86_400_000 }, {}, "观测于 06/17 12:00"],
  ])("notes the main pollutant of a reading %s, else when it was observed", (_case, reading, changes, note) => {
    render({ weather: fullSnapshot(noon, { air: { ...air, ...reading } }), ...changes });
    expect(text(".air-card .metric-note")).toBe(note);
  });

  it("shows the most severe warning in force with +N, and none once every one has expired", () => {
    // Red would rank highest, but it expired 1 ms before now and drops out. Orange then beats
    // blue, and +1 counts the one other warning still in force.
    const alerts = { alerts: [warning("a", "orange", noon + 60_000), warning("b", "blue", noon + 60_000), warning("c", "red", noon - 1)], attributions: [], unsupported: false, fetchedAt: noon };
    render({ weather: fullSnapshot(noon, { alerts }) });
    const banner = document.querySelector(".alert-banner")!;
    expect(banner.className).toContain("alert-orange");
    expect(banner.querySelector("b")).toBeNull();
    expect(text(".alert-banner span")).toBe("<b>a</b> 暴雨预警");
    expect(text(".alert-banner")).toBe("<b>a</b> 暴雨预警+1");
    expect(banner.nextElementSibling?.classList.contains("hero")).toBe(true);
    // Exactly the expiry moment of the two remaining warnings: a warning whose expiresAt equals
    // the current time no longer counts.
    vi.setSystemTime(noon + 60_000);
    render();
    expect(document.querySelector(".alert-banner")).toBeNull();
  });
});

describe("temperature bars", () => {
  // Partial day cast to the full type; the two temperatures are what these bar tests set.
  const day = (tempMin: number | null, tempMax: number | null) => ({ tempMin, tempMax }) as ForecastDay;

  // The scale runs from the lowest minimum to the highest maximum. For 20–28 beside 18–30 it spans
  // 12 degrees: offset 2/12 = 16.7 %, width 8/12 = 66.7 %. A missing maximum counts as 0, which
  // would make the width negative, so the floor of 2 % applies. A missing minimum pulls the scale
  // down to 0, giving 28/30 = 93.3 %. Equal ends use a span of one degree, which avoids dividing
  // by zero.
  it.each([
    ["first of 20–28 and 18–30", [day(20, 28), day(18, 30)], 0, 16.666666666666664, 66.66666666666667],
    ["second of 20–28 and 18–30", [day(20, 28), day(18, 30)], 1, 0, 100],
    ["a day without a maximum", [day(20, null), day(18, 30)], 0, 16.666666666666664, 2],
    ["a day without a minimum", [day(null, 28), day(18, 30)], 0, 0, 93.33333333333333],
    ["equal lo and hi count one degree", [day(20, 20)], 0, 0, 2],
    ["a warm single day spans its own range", [day(20, 24)], 0, 0, 100],
  ])("%s", (_case, days, index, offset, width) => {
    expect(tempBarOffset(days[index].tempMin, days)).toBeCloseTo(offset, 10);
    expect(tempBarWidth(days[index], days)).toBeCloseTo(width, 10);
  });

  it("treats absent values as 0 on the scale", () => {
    // lo becomes 0 because of the missing minimum, so 10 sits at a third of 0–30.
    const days = [day(null, 30), day(15, 20)];
    // (10 − 0) / 30 gives a third.
    expect(tempBarOffset(10, days)).toBeCloseTo(33.333333333333336, 10);
    expect(tempBarOffset(null, days)).toBe(0);
  });

  it("is not capped above 100 and not below 0", () => {
    const days = [day(10, 20)];
    // On a 10–20 scale, 25 lies at 15/10 = 150 % and is passed through, while 5 would be −50 % and
    // is held at 0.
    expect(tempBarOffset(25, days)).toBe(150);
    expect(tempBarOffset(5, days)).toBe(0);
  });

  it("writes the percentages unrounded and keeps the Celsius scale in Fahrenheit", () => {
    const snapshot = fullSnapshot(noon);
    snapshot.daily = [
      { ...snapshot.daily[0], tempMin: 20, tempMax: 28 },
      { ...snapshot.daily[1], tempMin: 18, tempMax: 30 },
    ];
    // The unit changes the texts and not the bars: 20 °C and 28 °C read 68° and 82° (82.4
    // rounded), while the fill keeps 2/12 and 8/12 of the Celsius scale.
    render({ weather: snapshot, prefs: { ...state.prefs, unit: "F" } });
    const fill = document.querySelector<HTMLElement>(".temp-fill")!;
    // Leaves the last digits open, since they depend on floating-point division, but still fails
    // if the values are rounded first.
    expect(fill.getAttribute("style")).toMatch(/^left:16\.66666666666\d+%;width:66\.66666666666\d+%$/);
    expect(all(".day-temps")[0]).toBe("68°82°");
  });
});

describe("7-day, tomorrow and sun", () => {
  it("lists every day as a button with its index", () => {
    const snapshot = fullSnapshot(noon);
    // Adds three days to the fixture's seven, which shows that the list is not cut off at a week.
    // Indexes run on to 9 even though the added days repeat earlier ones.
    snapshot.daily = [...snapshot.daily, ...snapshot.daily.slice(0, 3)];
    render({ weather: snapshot });
    const rows = [...document.querySelectorAll<HTMLElement>(".day-row")];
    expect(rows.map((row) => row.dataset.day)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    expect(all(".day-label").slice(0, 2)).toEqual(["今天", "明天"]);
    expect(all(".day-date")[0]).toBe("06/20");
    expect(rows[0].querySelector("svg.row-arrow")).not.toBeNull();
  });

  it("always shows the day picture in the rows, also at night", () => {
    vi.setSystemTime(evening);
    render();
    const icon = document.querySelector(".day-row .weather-icon")!;
    // The clock stands at 21:00 here, and still the day variant is expected: a row describes a
    // whole day, not the current moment.
    expect(icon.getAttribute("src")).toContain("partly_cloudy_day");
  });

  // 50 is the lowest chance that brings the umbrella line; 49 does not, and an unknown chance is
  // treated like a low one.
  it.each([
    [50, "带上一把伞，从容迎接明天。"],
    [49, "新的一天，也要和青禾一起出发。"],
    [null, "新的一天，也要和青禾一起出发。"],
  ])("tomorrow's pop %s", (pop, line) => {
    const snapshot = fullSnapshot(noon);
    // Replaces the second entry with a changed copy, so the other fields of tomorrow, and with
    // them the heading checked below, stay as they were.
    snapshot.daily[1] = { ...snapshot.daily[1], pop };
    render({ weather: snapshot });
    expect(text(".tomorrow-line")).toBe(line);
    expect(text(".tomorrow-heading")).toBe("晴24° — 31°");
    expect(document.querySelector("img.lumi-tomorrow")!.getAttribute("src")).toBe("./assets/晴_日.png");
  });

  it("without a second day promises tomorrow later", () => {
    const snapshot = fullSnapshot(noon);
    // Keeps today only. The panel then shows its fallback line and leaves the picture out.
    snapshot.daily = snapshot.daily.slice(0, 1);
    render({ weather: snapshot });
    expect(text(".tomorrow-line")).toBe("明天的天气，稍后见。");
    expect(document.querySelector("img.lumi-tomorrow")).toBeNull();
  });

  it("shows today's sunrise and sunset in the city's clock", () => {
    render();
    expect(all(".sun-item strong")).toEqual(["06:04", "18:52"]);
  });

  // The heading counts the hours actually present, so 12 entries read "未来 12 小时"; an empty list
  // falls back to 24.
  it.each([
    [[], "未来 24 小时"],
    [fullSnapshot(noon).hourly.slice(0, 12), "未来 12 小时"],
  ])("hourly panel count %#", (hourly, aside) => {
    render({ weather: { ...fullSnapshot(noon), hourly } });
    expect(text(".hourly-panel .panel-aside")).toBe(aside);
  });
});

describe("notes and attributions", () => {
  // A snapshot that names no source is credited like one marked "qweather".
  it.each([
    [undefined, "https://www.qweather.com", "数据来自和风天气"],
    ["qweather", "https://www.qweather.com", "数据来自和风天气"],
    ["open-meteo", "https://open-meteo.com/", "数据来自 Open-Meteo"],
  ] as const)("credits the source %s in the footer link", (source, href, label) => {
    // For the undefined row no source key is passed at all, which differs from passing one with
    // the value undefined.
    render({ weather: fullSnapshot(noon, source === undefined ? {} : { source }) });
    const link = document.querySelector(".footer .provider-link")!;
    expect([link.getAttribute("href"), link.textContent!.trim()]).toEqual([href, label]);
  });

  it("lists the missing parts", () => {
    render({ weather: fullSnapshot(noon, { partial: ["七日预报：暂无逐日预报", "逐小时预报：天气服务暂时不可用"] }) });
    // Entries are joined with a full-width semicolon behind one common lead-in.
    expect(text(".partial-note")).toBe("部分预报暂不可用：七日预报：暂无逐日预报；逐小时预报：天气服务暂时不可用");
  });

  it("links only encrypted addresses and leaves the block untranslated, its title written in the display language", () => {
    // One entry of each kind: https becomes a link, while http and plain text become paragraphs
    // with the text unchanged.
    render({ weather: fullSnapshot(noon, { attributions: ["https://a.example/x", "http://b.example", "和风天气"] }) });
    const block = document.querySelector("details.attributions")!;
    expect(block.hasAttribute("data-no-i18n")).toBe(true);
    expect(block.querySelector("summary")!.textContent).toBe("数据来源声明");
    // The block starts collapsed; the reader has to open it.
    expect(block.hasAttribute("open")).toBe(false);
    const links = [...block.querySelectorAll("a")];
    expect(links.map((link) => [link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")])).toEqual([
      ["https://a.example/x", "_blank", "noopener noreferrer"],
    ]);
    expect(all(".attribution-list p")).toEqual(["http://b.example", "和风天气"]);
  });

  // Both lists contain the same address. It is kept at its first position, among the weather's
  // statements, and skipped when the air's list repeats it, so four entries give three.
  it("lists the air service's statements after the weather's, each once", () => {
    const air = { value: "42", scale: "us", level: 1, category: "Good", color: "#00e400", pollutant: null, advice: null, validAt: noon, fetchedAt: noon, attributions: ["Air quality data by Open-Meteo.com (CAMS)", "https://open-meteo.com/"] } as const;
    // The spread turns the readonly tuple made by "as const" into the mutable array the snapshot
    // type takes.
    render({ weather: fullSnapshot(noon, { attributions: ["Weather data by Open-Meteo.com", "https://open-meteo.com/"], air: { ...air, attributions: [...air.attributions] } }) });
    expect([...document.querySelectorAll(".attribution-list > *")].map((entry) => entry.textContent)).toEqual([
      "Weather data by Open-Meteo.com",
      "https://open-meteo.com/",
      "Air quality data by Open-Meteo.com (CAMS)",
    ]);
  });

  it("titles the untranslated block in English when the display language is English", async () => {
    const { setLanguage } = await import("../../shared/translator.ts");
    setLanguage("en");
    try {
      render({ weather: fullSnapshot(noon, { attributions: ["和风天气"] }) });
      expect([text(".attributions summary"), all(".attribution-list p")]).toEqual(["Data sources", ["和风天气"]]);
    } finally {
      // The language outlives this test and beforeEach does not reset it, so it is put back even
      // when an expectation fails.
      setLanguage("zh-CN");
    }
  });
});

describe("hostile texts stay text", () => {
  // Would create an img and a b element if it were parsed as HTML; the checks below look for
  // exactly such elements.
  const hostile = '<img src=x onerror="alert(1)"><b>x</b>';

  it("in city fields, error, weather texts, wind unit, notes and attributions", () => {
    // The id contains a double quote, which would end a quoted attribute early and add an onclick
    // attribute if written out raw.
    const city = { ...shenzhen, name: hostile, adm1: hostile, country: hostile, id: '1" onclick="x' };
    const snapshot = fullSnapshot(noon, {
      partial: [hostile],
      attributions: [hostile, `https://x.example/"><script>alert(1)</script>`],
    });
    // Covers the time as well, a value that normally passes through a formatter rather than being
    // shown as it came.
    Object.assign(snapshot.current, { text: hostile, windUnit: hostile, time: hostile });
    snapshot.daily[0].text = hostile;
    snapshot.daily[1].text = hostile;
    snapshot.hourly[0].text = hostile;
    render({ savedCities: [city], selectedCity: city, weather: snapshot, loadError: hostile });
    const app = document.getElementById("app")!;
    // The page's own pictures carry one of these three classes; an img without them could only
    // stem from the texts.
    expect(app.querySelector("b, script, img:not(.lumi-hero):not(.lumi-tomorrow):not(.weather-icon)")).toBeNull();
    expect(app.querySelector("[onerror], [onclick]")).toBeNull();
    expect(text(".condition-text")).toBe(hostile);
    expect(text(".notice-error p")).toBe(`${hostile}，当前显示上次保存的数据。`);
    expect(all(".metric-unit")[1]).toBe(hostile);
    expect(text(".breadcrumb strong")).toBe(hostile);
    // The DOM decodes attribute values, so getting the original string back shows that escaping
    // lost nothing and that the city can still be found by its id.
    expect(document.querySelector<HTMLElement>(".city-item")!.dataset.city).toBe('1" onclick="x');
    expect(document.querySelector(".hour-cell")!.getAttribute("aria-label")).toContain(hostile);
    expect(document.querySelector(".attribution-list a")!.getAttribute("href")).toBe(
      `https://x.example/"><script>alert(1)</script>`,
    );
  });
});

describe("render steps", () => {
  it("rebuilds the dialog and toast elements, and opens the dialog of the dialog mode again", () => {
    render();
    expect(document.getElementById("modal")!.tagName).toBe("DIALOG");
    expect(document.getElementById("modal-content")!.innerHTML).toBe("");
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(document.getElementById("toast")!.getAttribute("role")).toBe("status");
    registerDialogMode("about", { heading: "关于重制版", contents: () => "<p>关于</p>" });
    // Taken before the second render: the expected false further down proves that the element was
    // replaced and then opened anew, not just left open.
    const before = document.getElementById("modal");
    render({ dialogMode: "about" });
    const modal = document.getElementById("modal") as HTMLDialogElement;
    expect([modal === before, modal.open, document.getElementById("modal-title")?.textContent]).toEqual([false, true, "关于重制版"]);
  });

  it("kept by the render request, the dialog and the toast stay; with no dialog mode the dialog is closed and emptied", () => {
    // Shadows the file's helper of the same name within this test; the difference is the
    // keepDialog option.
    const render = (changes: Partial<typeof state> = {}) => {
      Object.assign(state, changes);
      renderDashboard({ keepDialog: true });
    };
    // Registers the mode itself, so that the test also works when run alone.
    registerDialogMode("about", { heading: "关于重制版", contents: () => "<p>关于</p>" });
    render({ dialogMode: "about" });
    const modal = document.getElementById("modal") as HTMLDialogElement;
    const toast = document.getElementById("toast")!;
    // Moves the toast into the dialog, so the closing step below has something to undo.
    modal.append(toast);
    toast.textContent = "刚刚更新过，请稍后再试";
    // New weather while the dialog is open: the same element has to stay open with its contents,
    // while the temperature behind it changes to 12.
    render({ weather: { ...state.weather!, current: { ...state.weather!.current!, temp: 12 } } });
    expect([document.getElementById("modal"), modal.open, document.getElementById("modal-content")!.textContent]).toEqual([modal, true, "LUMI WEATHER关于重制版关于"]);
    expect(document.querySelector(".temp-value")!.textContent).toBe("12");
    render({ dialogMode: "" });
    expect([document.getElementById("modal"), modal.open, document.getElementById("modal-content")!.innerHTML]).toEqual([modal, false, ""]);
    // Closing hands the same toast element back to #app with its message, instead of emptying it
    // along with the dialog.
    expect([document.getElementById("toast"), toast.parentElement, toast.textContent]).toEqual([toast, document.getElementById("app"), "刚刚更新过，请稍后再试"]);
    // Old page parts are replaced, not piled up: after three renders there is still one pair.
    expect(document.querySelectorAll("#app > main, #app > aside")).toHaveLength(2);
    // Opened by hand while the dialog mode is empty. The plain render that follows replaces the
    // dialog and the toast, which leaves both in their initial state.
    modal.showModal();
    renderDashboard();
    expect([document.getElementById("modal") === modal, (document.getElementById("modal") as HTMLDialogElement).open, document.getElementById("toast")!.textContent]).toEqual([false, false, ""]);
  });

  it("draws every icon placeholder and sets the title", () => {
    render();
    expect(document.querySelectorAll("#app i[data-lucide]")).toHaveLength(0);
    // A lower bound, so adding an icon does not break the test, while a drawing step that skips
    // much of the page does.
    expect(document.querySelectorAll("#app svg.lucide").length).toBeGreaterThan(30);
    expect(document.title).toBe("青禾天气 · Encore");
  });

  it("leaves out the templates' indentation, keeping the spaces inside texts", () => {
    render();
    // Finds text nodes made of nothing but whitespace with a line break in it, which is what
    // indented templates leave behind.
    const indentation = [...document.querySelectorAll("#app *")].flatMap((element) =>
      [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && /^\s*\n\s*$/.test(node.textContent ?? "")),
    );
    expect(indentation).toHaveLength(0);
    expect(text(".add-city")).toBe("添加城市");
    // Reads textContent directly, because text() would trim the leading space this check is about.
    expect(document.querySelector(".add-city span")!.textContent).toBe(" 添加城市");
  });

  it("applies the theme to the document root", () => {
    render({ prefs: { ...state.prefs, theme: "light" } });
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });

  it("leaves the compact marker on the body through renders", () => {
    document.body.classList.add("mini");
    render();
    // Twice, because a marker could survive the first drawing and be lost when existing content is
    // replaced.
    render();
    expect(document.body.classList.contains("mini")).toBe(true);
  });
});

describe("tickSky", () => {
  // Changes fields of the current record in a new fixture snapshot, leaving the forecasts as they
  // are.
  function snapshotWith(current: Partial<CurrentConditions>): WeatherSnapshot {
    const snapshot = fullSnapshot(noon);
    Object.assign(snapshot.current, current);
    return snapshot;
  }

  it("turns the hero to night and changes nothing else", () => {
    // With the solar theme the root attribute follows the time of day, which is why dark is
    // expected after the tick.
    render({ prefs: { ...state.prefs, theme: "solar" }, weather: snapshotWith({ code: "100", text: "晴" }) });
    // Marks the toast by hand. A plain render would build an empty one, so the surviving message
    // shows that the tick did not redraw the page.
    document.getElementById("toast")!.textContent = "刚刚更新过，请稍后再试";
    const app = document.getElementById("app")!;
    const before = app.innerHTML;
    // Kept for an identity check: an equal but newly built strip would fail it.
    const strip = document.querySelector(".hourly-strip")!;
    vi.setSystemTime(evening);
    tickSky();
    const hero = document.querySelector(".hero")!;
    expect(hero.classList.contains("night")).toBe(true);
    expect(hero.querySelector("img.lumi-hero")!.getAttribute("src")).toBe("./assets/晴_夜.png");
    expect(hero.querySelector("img.lumi-hero")!.getAttribute("alt")).toBe("青禾晴夜天气插画");
    expect(hero.querySelector("img.lumi-hero")!.getAttribute("srcset")).toBe("./assets/256/晴_夜.png 256w, ./assets/晴_夜.png 440w");
    expect(hero.querySelector(".condition-icon img")!.getAttribute("src")).toContain("clear_night");
    expect(text(".hero-message")).toBe("夜色温柔，今天也辛苦了。");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(document.querySelector(".hourly-strip")).toBe(strip);
    expect(text("#toast")).toBe("刚刚更新过，请稍后再试");
    // Outside the hero the markup is byte for byte what the render wrote.
    const outsideHero = (markup: string) => markup.replace(/<section class="hero[\s\S]*?<\/section>/, "");
    // Cuts the hero out of both strings up to the first closing section tag, so this holds as long
    // as the hero contains no nested section.
    expect(outsideHero(app.innerHTML)).toBe(outsideHero(before));
  });

  it("uses an empty code unchanged: 多云 after a render, 阴 after the tick", () => {
    render({ weather: snapshotWith({ code: "" }) });
    expect(document.querySelector("img.lumi-hero")!.getAttribute("src")).toBe("./assets/多云_日.png");
    // The clock has not moved since the render, so the change of picture comes from how the tick
    // treats the empty code, not from nightfall.
    tickSky();
    expect(document.querySelector("img.lumi-hero")!.getAttribute("src")).toBe("./assets/阴.png");
  });

  // The line icon must survive the tick; there is no picture to put in its place.
  it("keeps a shown cloud line icon when the code has no pixel icon", () => {
    render({ weather: snapshotWith({ code: "503", text: "雾" }) });
    tickSky();
    expect(document.querySelector(".condition-icon svg.lucide-cloud")).not.toBeNull();
  });

  // The night class still follows the clock, but the picture and message keep their fallbacks: the
  // missing record outranks the night here too.
  it("without weather only moves the night marker", () => {
    render({ weather: null });
    vi.setSystemTime(evening);
    tickSky();
    expect(document.querySelector(".hero")!.classList.contains("night")).toBe(true);
    expect(document.querySelector("img.lumi-hero")!.getAttribute("src")).toBe("./assets/多云_日.png");
    expect(text(".hero-message")).toBe("天气连接中，青禾正在等你。");
  });

  it("leaves the pictures alone while day or night holds", async () => {
    render();
    const changed: string[] = [];
    // Notes attribute writes, not just differences: assigning the same src again would be recorded
    // as well, so an empty list means the tick left the images untouched.
    const observer = new MutationObserver((records) => changed.push(...records.map((record) => record.attributeName ?? "")));
    document.querySelectorAll(".hero img").forEach((image) => observer.observe(image, { attributes: true }));
    tickSky();
    // Observer records are delivered in a microtask and disconnect drops those still pending, so
    // one turn has to pass first.
    await Promise.resolve();
    observer.disconnect();
    expect(changed).toEqual([]);
  });

  it("keeps an open dialog", () => {
    render({ dialogMode: "about" });
    const modal = document.getElementById("modal");
    tickSky();
    // Compares identity, since a plain render would have put a new dialog element under the same
    // id.
    expect(document.getElementById("modal")).toBe(modal);
  });
});
