// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DoubleAnswer } from "../../../tests/support/double-answer.ts";
import { installNativeDouble, type InstalledNativeDouble } from "../../../tests/support/native-double.ts";
import type { City, CurrentConditions, Preferences, WeatherSnapshot } from "../../shared/types.ts";

/**
 * The expected pictures depend on this record: 晴_日 or 晴_夜 follows from the sun at this place and
 * the faked clock, since the snapshots below carry no daily entries.
 */
const shenzhen: City = { id: "101280601", name: "深圳", adm1: "广东", country: "中国", lat: 22.54, lon: 114.06, tz: "Asia/Shanghai" };
// Noon and 22:00 in Shenzhen.
const noon = Date.parse("2026-06-01T04:00:00Z");
const lateEvening = Date.parse("2026-06-01T14:00:00Z");

/**
 * The zero opacity and the 110 scale are the starting point for the tables below. The object is
 * shared by all tests, so code that may write to preferences gets a spread copy.
 */
const basePrefs: Preferences = { theme: "solar", unit: "C", language: "zh-CN", widgetOpacity: 0, widgetTextScale: 110 };

/**
 * Builds a clear 21 °C reading and lets a test override just the fields it is about. `fetchedAt`
 * stays at noon even in tests that move the clock to the evening.
 */
function snapshot(current: Partial<CurrentConditions>): WeatherSnapshot {
  const conditions = { time: "", temp: 21, feels: null, text: "晴", code: "100", humidity: null, wind: null, windUnit: "m/s", precip: null, pressure: null, visibility: null, uv: null };
  return { current: { ...conditions, ...current }, daily: [], hourly: [], fetchedAt: noon, attributions: [], partial: [] };
}

let bridge: InstalledNativeDouble | undefined;

/**
 * Gives each test fresh modules on the chosen platform. The native double has to be in place
 * before the imports, because module-level values such as the platform flags are settled when a
 * module is first evaluated.
 */
async function load(platform: "android" | "web", answers: Record<string, DoubleAnswer> = {}) {
  if (platform === "android") bridge = installNativeDouble({ platform, answers });
  vi.resetModules();
  const sections = await import("./widget-settings.ts");
  // Imported after the reset, so this is the `state` instance of the new module registry. A static
  // import at the top of the file would hold an older one, and writes to it would not reach the
  // section's code.
  const { state } = await import("../app/state.ts");
  state.selectedCity = shenzhen;
  state.prefs = { ...basePrefs };
  return { ...sections, state };
}

/**
 * With `undefined` the global `matchMedia` is missing altogether, which stands for a host that
 * reports no preference. Otherwise a query matches only if it mentions "dark" and `dark` is true.
 */
function prefersDark(dark: boolean | undefined): void {
  vi.stubGlobal("matchMedia", dark === undefined ? undefined : (query: string) => ({ matches: dark && query.includes("dark") }));
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so the awaited imports and bridge calls cannot
  // hang on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(noon);
  prefersDark(false);
  document.body.innerHTML = "";
});

afterEach(() => {
  bridge?.uninstall();
  // Cleared so that a following test without a double, such as one that loads only the web
  // platform, does not uninstall this one a second time.
  bridge = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function card(): HTMLElement {
  return document.querySelector<HTMLElement>(".widget-preview-card")!;
}

/**
 * A missing element reads as an empty string, so a comparison with non-empty text fails with a
 * plain difference instead of a thrown error.
 */
function text(selector: string): string {
  return document.querySelector(selector)?.textContent ?? "";
}

describe("widget appearance section", () => {
  // Two separate decisions are crossed here: the theme picks the card's mode, the sun picks the
  // picture. Dark at noon therefore gives a night card with 晴_日. An explicit light theme ignores a
  // dark device preference, and "system" falls back to day when nothing is reported.
  it.each([
    { name: "solar at noon", theme: "solar", now: noon, dark: false, mode: "day", stem: "晴_日" },
    { name: "solar at night", theme: "solar", now: lateEvening, dark: false, mode: "night", stem: "晴_夜" },
    { name: "dark at noon keeps the day picture", theme: "dark", now: noon, dark: false, mode: "night", stem: "晴_日" },
    { name: "light at night keeps the night picture", theme: "light", now: lateEvening, dark: true, mode: "day", stem: "晴_夜" },
    { name: "system with a dark preference", theme: "system", now: noon, dark: true, mode: "night", stem: "晴_日" },
    { name: "system without a reported preference", theme: "system", now: lateEvening, dark: undefined, mode: "day", stem: "晴_夜" },
  ])("$name: $mode card, $stem", async ({ theme, now, dark, mode, stem }) => {
    vi.setSystemTime(now);
    prefersDark(dark);
    const { renderWidgetSettings } = await load("android");
    document.body.innerHTML = renderWidgetSettings({ ...basePrefs, theme: theme as Preferences["theme"] }, shenzhen, snapshot({}));
    expect(card().dataset.cardMode).toBe(mode);
    expect(document.querySelector(".widget-preview-lumi")?.getAttribute("src")).toBe(`./assets/${stem}.png`);
    expect(document.querySelector(".widget-preview-lumi")?.getAttribute("alt")).toBe("");
  });

  // Halves round upwards, so -2.5 gives -2, and -0.5 must not show a minus sign. The value just
  // below 0.5 would become 1 if rounding were done by adding 0.5 and flooring. Conversion comes
  // before rounding: 20.5 °C is 68.9 °F, shown as 69, while rounding to 21 first would give 70. A
  // value that is not a number shows the dash but keeps its unit.
  it.each([
    { temp: -2.5, unit: "C", shown: "-2°C" },
    { temp: -0.5, unit: "C", shown: "0°C" },
    { temp: 0.49999999999999994, unit: "C", shown: "0°C" },
    { temp: 20.5, unit: "F", shown: "69°F" },
    { temp: -17.5, unit: "F", shown: "1°F" },
    { temp: Number.NaN, unit: "C", shown: "—°C" },
  ])("shows $temp °C in $unit as $shown", async ({ temp, unit, shown }) => {
    const { renderWidgetSettings } = await load("android");
    document.body.innerHTML = renderWidgetSettings({ ...basePrefs, unit: unit as Preferences["unit"] }, shenzhen, snapshot({ temp }));
    expect(text(".widget-preview-temp")).toBe(shown);
  });

  it("without weather shows the dash, code 100 for the present solar time and the word 天气", async () => {
    // At night a fallback that used a fixed daytime picture would be noticed; at noon it would
    // pass.
    vi.setSystemTime(lateEvening);
    const { renderWidgetSettings } = await load("android");
    document.body.innerHTML = renderWidgetSettings(basePrefs, shenzhen, null);
    expect(text(".widget-preview-temp")).toBe("—°C");
    expect(text(".widget-preview-condition")).toBe("天气");
    expect(document.querySelector(".widget-preview-lumi")?.getAttribute("src")).toBe("./assets/晴_夜.png");
  });

  it("escapes the city and the condition, and keeps the city's own script", async () => {
    const { renderWidgetSettings } = await load("android");
    const city = { ...shenzhen, name: '<img src=x onerror="boom">' };
    document.body.innerHTML = renderWidgetSettings(basePrefs, city, snapshot({ text: "<b>雨</b>", code: "305" }));
    expect(document.querySelector(".widget-preview-text img, .widget-preview-text b")).toBeNull();
    // Reading the text back undoes the entities, so equality with the raw name shows that it was
    // displayed literally, neither dropped nor escaped twice.
    expect(text(".widget-preview-city")).toBe(city.name);
    expect(document.querySelector(".widget-preview-city")?.hasAttribute("data-no-i18n")).toBe(true);
    expect(text(".widget-preview-condition")).toBe("<b>雨</b>");
    // The faked time is 12:00 in Shenzhen, so the preview's clock is a fixed sample and not the
    // current time.
    expect(text(".widget-preview-clock")).toBe("13:46");
  });

  // Stored values are brought into range before they reach the markup. 37.5 rounds to 38, and 125
  // stays although the slider moves in tens. A scale of 0 counts as unset and gives 110, whereas
  // -5 is clamped to 100. Text that is no number gives opacity 0.
  it.each([
    { stored: { widgetOpacity: 37.5, widgetTextScale: 125 }, opacity: 38, scale: 125, tone: "dark" },
    { stored: { widgetOpacity: 20, widgetTextScale: 0 }, opacity: 20, scale: 110, tone: "light" },
    { stored: { widgetOpacity: "250\"><script>", widgetTextScale: 999 }, opacity: 0, scale: 140, tone: "light" },
    { stored: { widgetOpacity: 250, widgetTextScale: -5 }, opacity: 100, scale: 100, tone: "dark" },
  ])("stored $stored shows $opacity% and $scale%", async ({ stored, opacity, scale, tone }) => {
    const { renderWidgetSettings } = await load("android");
    document.body.innerHTML = renderWidgetSettings({ ...basePrefs, ...stored } as Preferences, shenzhen, snapshot({}));
    expect(card().style.getPropertyValue("--widget-opacity")).toBe(String(opacity / 100));
    expect(card().style.getPropertyValue("--widget-scale")).toBe(String(scale / 100));
    expect(card().dataset.textTone).toBe(tone);
    expect(text("#widget-opacity-value")).toBe(`${opacity}%`);
    expect(text("#widget-scale-value")).toBe(`${scale}%`);
    // The attribute is read instead of the `value` property, because a browser fits a range
    // input's property to its step: 38 would read as 40 with steps of 5.
    expect(document.querySelector<HTMLInputElement>("#widget-opacity")?.getAttribute("value")).toBe(String(opacity));
    expect(document.querySelector<HTMLInputElement>("#widget-text-scale")?.getAttribute("value")).toBe(String(scale));
    expect(document.querySelectorAll("script")).toHaveLength(0);
  });

  it("gives the sliders their ranges and steps", async () => {
    const { renderWidgetSettings } = await load("android");
    document.body.innerHTML = renderWidgetSettings(basePrefs, shenzhen, null);
    const range = (id: string) => ["min", "max", "step"].map((name) => document.getElementById(id)?.getAttribute(name));
    expect(range("widget-opacity")).toEqual(["0", "100", "5"]);
    expect(range("widget-text-scale")).toEqual(["100", "140", "10"]);
  });

  it("draws the same sections off Android: the settings dialog alone decides where they show", async () => {
    // The web platform goes first: the double that the Android load installs stays until
    // `afterEach`, so in the opposite order the web load would run with it still present.
    const web = await load("web");
    const webMarkup = [web.renderWidgetSettings(basePrefs, shenzhen, snapshot({})), web.renderWidgetPinSection()];
    const android = await load("android");
    expect(webMarkup).toEqual([android.renderWidgetSettings(basePrefs, shenzhen, snapshot({})), android.renderWidgetPinSection()]);
    // Keeps the comparison above from passing on two empty strings.
    expect(webMarkup[1]).toContain('data-action="widget-wide"');
  });
});

describe("slider wiring", () => {
  // Draws from a frozen copy and binds to a separate, writable `prefs`, so a write during drawing
  // throws while slider writes can be read through `current`. The markup must be in the document
  // before binding, which looks for the sliders under the given root.
  async function boundSection(theme: Preferences["theme"]) {
    const { renderWidgetSettings, bindWidgetSliders } = await load("android");
    const prefs: Preferences = { ...basePrefs, theme };
    // The section never changes the record it is drawn from; only the sliders set the one they are handed.
    document.body.innerHTML = `<div id="modal-content">${renderWidgetSettings(Object.freeze({ ...prefs }), shenzhen, snapshot({}))}</div>`;
    const onCommit = vi.fn();
    bindWidgetSliders(document.getElementById("modal-content")!, prefs, onCommit);
    // Setting `value` from a script fires no event, so the `input` event that a drag would send is
    // dispatched by hand.
    const move = (id: string, value: string) => {
      const slider = document.getElementById(id) as HTMLInputElement;
      slider.value = value;
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    };
    const release = (id: string) => document.getElementById(id)!.dispatchEvent(new Event("change", { bubbles: true }));
    return { current: () => prefs, onCommit, move, release };
  }

  // On a day card the text turns dark between 20 and 25, two neighbouring slider positions. On a
  // night card it stays light even at full opacity.
  it.each([
    { theme: "light", value: "20", tone: "light" },
    { theme: "light", value: "25", tone: "dark" },
    { theme: "light", value: "100", tone: "dark" },
    { theme: "dark", value: "100", tone: "light" },
  ] as const)("opacity moved to $value on a $theme-theme card: $tone text, nothing committed", async ({ theme, value, tone }) => {
    const { current, onCommit, move } = await boundSection(theme);
    move("widget-opacity", value);
    expect(current().widgetOpacity).toBe(Number(value));
    expect(text("#widget-opacity-value")).toBe(`${value}%`);
    expect(card().style.getPropertyValue("--widget-opacity")).toBe(String(Number(value) / 100));
    expect(card().dataset.textTone).toBe(tone);
    expect(card().dataset.cardMode).toBe(theme === "dark" ? "night" : "day");
    expect(onCommit).not.toHaveBeenCalled();
  });

  it("text scale follows the slider and commits once when let go", async () => {
    const { current, onCommit, move, release } = await boundSection("solar");
    move("widget-text-scale", "120");
    move("widget-text-scale", "130");
    expect(current().widgetTextScale).toBe(130);
    expect(text("#widget-scale-value")).toBe("130%");
    expect(card().style.getPropertyValue("--widget-scale")).toBe("1.3");
    expect(onCommit).not.toHaveBeenCalled();
    // Only the `change` event commits. The settings dialog's callback saves the preferences and
    // syncs the host, so committing on `input` would do both at every step of a drag.
    release("widget-text-scale");
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it("keeps a tampered slider value in range", async () => {
    const { current, move } = await boundSection("solar");
    const slider = document.getElementById("widget-opacity") as HTMLInputElement;
    // A range input would limit 9000 to its own maximum. As a text field it passes the number on,
    // so the handler's own clamp is what gets tested.
    slider.type = "text";
    move("widget-opacity", "9000");
    expect(current().widgetOpacity).toBe(100);
    expect(text("#widget-opacity-value")).toBe("100%");
  });
});

describe("pin actions", () => {
  // Three different outcomes, a refusal, a launcher without support and a rejected call, must all
  // lead to the same advice to add the widget by hand.
  const pinFailures = {
    refused: { "LumiWeather.pinWidget": { value: { supported: true, accepted: false } } },
    unsupported: { "LumiWeather.pinWidget": { value: { supported: false, accepted: false } } },
    "pin failed": { "LumiWeather.pinWidget": { error: "launcher gone" } },
  };

  it.each([
    { name: "accepted", answers: { "LumiWeather.pinWidget": { value: { supported: true, accepted: true } } }, toast: "请在桌面的确认提示中添加小组件" },
    ...Object.entries(pinFailures).map(([name, answers]) => ({ name, answers, toast: "请长按手机桌面，在“小组件”中添加青禾天气" })),
  ])("$name: syncs the widget first, then shows $toast", async ({ answers, toast }) => {
    const { pinWidgetFromSettings, state } = await load("android", answers);
    document.body.innerHTML = '<div id="toast"></div>';
    // Each of these five values differs from `basePrefs`, so a default sent in place of the stored
    // preference would show in the recorded call.
    state.prefs = { ...basePrefs, unit: "F", theme: "dark", language: "en", widgetOpacity: 40, widgetTextScale: 130 };
    await pinWidgetFromSettings("wide");
    // The list holds the plugin's calls in the order they were made, so the comparison also fails
    // on a pin request sent before the sync or on an extra call.
    expect(bridge!.calls.filter((call) => call.plugin === "LumiWeather").map((call) => [call.method, call.options])).toEqual([
      ["selectCity", { city: { ...shenzhen, displayName: "深圳" }, unit: "F", theme: "dark", language: "en", opacity: 40, textScale: 130 }],
      ["pinWidget", { style: "wide" }],
    ]);
    expect(text("#toast")).toBe(toast);
  });

  it("does not ask the launcher when the widget sync fails", async () => {
    // The launcher is set to accept, so the missing `pinWidget` call can only come from the failed
    // sync. The awaited function must also handle that error itself: a rejection would end the
    // test before the toast is checked.
    const { pinWidgetFromSettings } = await load("android", {
      "LumiWeather.selectCity": { error: "widget host gone" },
      "LumiWeather.pinWidget": { value: { supported: true, accepted: true } },
    });
    document.body.innerHTML = '<div id="toast"></div>';
    await pinWidgetFromSettings("compact");
    expect(bridge!.callsOf("LumiWeather", "pinWidget")).toEqual([]);
    expect(text("#toast")).toBe("请长按手机桌面，在“小组件”中添加青禾天气");
  });

  it("places both pin controls with their actions", async () => {
    const { renderWidgetPinSection } = await load("android");
    document.body.innerHTML = renderWidgetPinSection();
    expect([...document.querySelectorAll("button")].map((button) => [button.dataset.action, button.textContent])).toEqual([
      ["widget-wide", "添加宽版 · 4×2"],
      ["widget-compact", "添加紧凑版 · 2×2"],
    ]);
  });
});
