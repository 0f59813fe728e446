// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopHostDouble } from "../../../tests/support/desktop-host-double.ts";
import { beijing, mountWindow, noon, settle, text, texts } from "../../../tests/support/main-window.ts";
import { shenzhen } from "../../../tests/support/weather-fixture.ts";
import { setLanguage } from "../../shared/translator.ts";
import { state } from "../app/state.ts";
import { runningVersion } from "../../../tests/support/versions.ts";

/**
 * Created with vi.hoisted because the vi.mock factory below runs before the module's ordinary
 * statements and needs the object by then. Tests write to this one object to choose a platform.
 */
const flags = vi.hoisted(() => ({ isDesktop: false, isAndroid: false }));
// Object.assign returns `flags` itself, so the mocked module and the tests share one object: a
// later `flags.isAndroid = true` is seen by code that reads the flag when it is called. The real
// module's other exports are copied in and stay usable, while both platform flags start as false.
vi.mock("../../shared/platform/flags.ts", async (importOriginal) =>
  Object.assign(flags, { ...(await importOriginal<object>()), isDesktop: false, isAndroid: false }),
);
vi.mock("../weather/load.ts", () => ({ loadWeather: vi.fn(async () => {}), drawWaitingExtras: vi.fn(), dropExpiredWarnings: vi.fn() }));
// The two render functions are plain functions, not mocks, so the reset before each test leaves
// their markup alone. Their class names are what the platform table further down compares; the two
// `vi.fn` entries only record or swallow calls.
vi.mock("../settings/widget-settings.ts", () => ({
  renderWidgetSettings: () => '<section class="widget-settings"></section>',
  renderWidgetPinSection: () => '<section class="widget-pin"></section>',
  bindWidgetSliders: vi.fn(),
  pinWidgetFromSettings: vi.fn(async () => {}),
}));
vi.mock("../updates/update-section.ts", () => ({
  renderUpdateSection: () => '<section class="update-section"></section>',
  bindUpdateSection: vi.fn(),
}));

/**
 * Loaded once the mocks above are registered, so these modules and what they import receive the
 * stubs. Modules are cached, so the `state` imported at the top is the same object that the dialog
 * code reads and writes.
 */
const { closeDialog, openDialog } = await import("./dialog-host.ts");
const { openDayDetail } = await import("./day-detail.ts");
const { showToast } = await import("../ui/toast.ts");
const { requestRender } = await import("../app/render.ts");
const { bindWidgetSliders } = await import("../settings/widget-settings.ts");
const { loadWidgetSections } = await import("../settings/widget-sections.ts");
const { bindUpdateSection } = await import("../updates/update-section.ts");

/**
 * Looked up on each call instead of being held in a constant, so a check made after a render or a
 * fresh mount sees the element that is in the document at that moment.
 */
const modal = () => document.getElementById("modal") as HTMLDialogElement;
const content = () => document.getElementById("modal-content")!;

beforeEach(() => {
  // Forgets the calls recorded by earlier tests; without it the `not.toHaveBeenCalled` checks
  // would depend on the order in which tests run.
  vi.resetAllMocks();
  // Only Date is faked, which keeps the day labels fixed while real timers still run for tests
  // that wait on promises. The toast tests replace this with a full set of fake timers.
  vi.useFakeTimers({ now: noon, toFake: ["Date"] });
  flags.isDesktop = false;
  flags.isAndroid = false;
  // The about dialog reads the licence; no test reaches a real server.
  vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
  // Mounted last, so the window is built with the clock, the flags and the fetch stub already in
  // place.
  mountWindow();
});

afterEach(() => {
  // State and the history entry outlive a test, so a dialog left open is closed here. This also
  // works after the test that empties the container: closeDialog then finds no elements but still
  // clears the mode.
  if (state.dialogMode) closeDialog();
  delete globalThis.lumi;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("openDialog", () => {
  // The last two rows reach the same default title by different ways. The day mode defines no
  // heading, and a string that was never registered has no definition at all, so its contents are
  // empty too; openDialog records and shows it all the same.
  it.each([
    ["search", "去看看另一座城"],
    ["settings", "让天气，更合心意"],
    ["about", "青禾天气 · Encore"],
    ["day", "天气详情"],
    ["anything else", "天气详情"],
  ])("%s: title line with the close button, shown modally", (mode, heading) => {
    openDialog(mode);
    expect(state.dialogMode).toBe(mode);
    expect(modal().open).toBe(true);
    expect(text(".modal-head .eyebrow")).toBe("LUMI WEATHER");
    expect(text("h2#modal-title")).toBe(heading);
    const close = content().querySelector('.modal-head button[data-action="close"]')!;
    expect(close.getAttribute("aria-label")).toBe("关闭");
    expect(close.querySelector("svg.lucide-x")).not.toBeNull();
  });

  it("search: location card slot, form and the preset cities; the query field has the focus", () => {
    openDialog("search");
    const field = document.getElementById("city-query") as HTMLInputElement;
    // showModal alone would settle on the first focusable control, which is the close button in
    // the title line. The mode's `focus` id is applied after it and moves the focus to the query
    // field.
    expect(document.activeElement).toBe(field);
    expect(field.closest("form")?.id).toBe("search-form");
    expect([field.name, field.maxLength, field.placeholder, field.autocomplete]).toEqual(["query", 80, "例如：杭州、珠海、Tokyo", "off"]);
    const results = document.getElementById("search-results")!;
    expect(results.getAttribute("aria-live")).toBe("polite");
    expect(text(".result-hint", results)).toBe("常用城市");
    expect(texts(".result-name", results)).toEqual(["深圳", "北京", "上海", "杭州", "成都", "广州", "珠海"]);
  });

  it("reopening in another mode replaces the contents without a second showModal", () => {
    openDialog("search");
    // The spy is set after the first opening, so it counts only the second one. It stays valid
    // because a rebuild replaces what is inside `#modal-content`, never the dialog element.
    const showModal = vi.spyOn(modal(), "showModal");
    openDialog("about");
    expect(showModal).not.toHaveBeenCalled();
    expect(document.getElementById("search-form")).toBeNull();
    expect(text("h2#modal-title")).toBe("青禾天气 · Encore");
  });

  it("is translated at once", () => {
    setLanguage("en");
    openDialog("settings");
    expect(text("h2#modal-title")).toBe("Weather, your way");
    expect(content().querySelector('[data-action="close"]')!.getAttribute("aria-label")).toBe("Close");
  });

  it("without the dashboard's dialog element it only records the mode", () => {
    document.getElementById("app")!.innerHTML = "";
    // The mode is stored before the elements are looked up, so the early return leaves it in the
    // state and reopenDialog can build the dialog once the element exists again.
    expect(() => openDialog("about")).not.toThrow();
    expect(state.dialogMode).toBe("about");
  });

  it("comes back, rebuilt from the state, after every render", () => {
    openDialog("settings");
    state.savedCities = [shenzhen];
    // The city was put into the state without touching the page, so its name can appear only if
    // the render builds the open mode again.
    requestRender();
    expect(modal().open).toBe(true);
    expect(texts(".manage-name")).toEqual(["深圳"]);
  });
});

describe("settings contents", () => {
  it("rows, selects and their options in order, showing the settings in force", () => {
    setLanguage("ja");
    Object.assign(state.prefs, { theme: "system", unit: "F" });
    openDialog("settings");
    // The dialog was built while the language was Japanese and no render follows, so the checks
    // below still find the Japanese label and `ja` as the selected value.
    setLanguage("zh-CN");
    const options = (id: string) => [...document.querySelectorAll(`#${id} option`)].map((option) => [option.getAttribute("value"), option.textContent]);
    expect(options("language-select")).toEqual([["zh-CN", "简体中文"], ["zh-TW", "繁體中文"], ["en", "English"], ["ja", "日本語"]]);
    expect(document.getElementById("language-select")!.hasAttribute("data-no-i18n")).toBe(true);
    expect(document.getElementById("language-select")!.getAttribute("aria-label")).toBe("言語");
    expect((document.getElementById("language-select") as HTMLSelectElement).value).toBe("ja");
    expect((document.getElementById("theme-select") as HTMLSelectElement).value).toBe("system");
    expect((document.getElementById("unit-select") as HTMLSelectElement).value).toBe("F");
    expect(options("unit-select").map(([value]) => value)).toEqual(["C", "F"]);
    expect(options("theme-select").map(([value]) => value)).toEqual(["solar", "dark", "light", "system"]);
  });

  it.each([
    ["the web build", false, false, ["外观", "温度单位"], ["update-section"]],
    ["the desktop", true, false, ["外观", "温度单位", "桌面置顶"], ["update-section"]],
    ["Android", false, true, ["外观", "温度单位"], ["widget-settings", "update-section", "widget-pin"]],
  ])("on %s", async (_platform, desktop, android, rows, sections) => {
    // Set before the dialog opens, because the settings markup is built from the flags at that
    // moment.
    flags.isDesktop = desktop;
    flags.isAndroid = android;
    // Android loads the widget sections' code at start; no other platform loads it at all.
    if (android) await loadWidgetSections();
    openDialog("settings");
    expect(texts(".setting-title")).toEqual(["语言", ...rows]);
    expect(document.querySelector('[data-action="pin"]') !== null).toBe(desktop);
    expect([...content().querySelectorAll("section")].map((section) => section.className)).toEqual(sections);
    if (android) expect(bindWidgetSliders).toHaveBeenCalledWith(content(), state.prefs, expect.any(Function));
    else expect(bindWidgetSliders).not.toHaveBeenCalled();
    expect(bindUpdateSection).toHaveBeenCalledWith(content());
  });

  it.each([
    [[shenzhen, beijing], [false, false]],
    [[beijing], [true]],
  ])("one removal button per saved city, disabled for a single one", (cities, disabled) => {
    state.savedCities = cities;
    openDialog("settings");
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("[data-remove]")];
    // Each button carries its city's id in `data-remove`. Two cities give two enabled buttons; a
    // single city gives one disabled button, so the list can't be emptied from here.
    expect(buttons.map((button) => button.dataset.remove)).toEqual(cities.map((city) => city.id));
    expect(buttons.map((button) => button.disabled)).toEqual(disabled);
  });

  it.each([
    [false, "查看界面演示"],
    [true, "返回实时天气"],
  ])("demo mode %s offers %s", (demoMode, label) => {
    state.demoMode = demoMode;
    openDialog("settings");
    expect(text('[data-action="demo"]', content())).toBe(label);
  });
});

describe("about contents", () => {
  // Replaces the 404 answer set before each test. Call it before opening the about dialog, since
  // the licence is requested while the dialog is being built.
  function answerLicence(response: () => Promise<Response>) {
    const fetch = vi.fn(response);
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  it("links open in a new window without referrer and the licence replaces the loading text", async () => {
    const fetch = answerLicence(async () => new Response("MIT License\n\nCopyright", { headers: { "content-type": "text/plain" } }));
    openDialog("about");
    expect(fetch).toHaveBeenCalledWith("./LICENSE.txt");
    // The request has already gone out, but openDialog doesn't wait for it, so the loading text is
    // still there until the promises settle.
    expect(text("#license-text")).toBe("正在读取…");
    expect(content().querySelector("img.about-lumi")!.getAttribute("src")).toBe("./assets/晴_日.png");
    for (const link of content().querySelectorAll("a")) {
      expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
    }
    expect(text(".about-facts")).toContain(`版本：${runningVersion} · Windows / Android / iOS`);
    await settle();
    // The line breaks survive because the licence is written as text content after the markup has
    // had its indentation removed.
    expect(document.getElementById("license-text")!.textContent).toBe("MIT License\n\nCopyright");
  });

  it.each([
    [undefined, "https://www.qweather.com", "和风天气 QWeather"],
    ["open-meteo", "https://open-meteo.com/", "Open-Meteo（CC BY 4.0）"],
  ] as const)("names the source %s of the weather on screen in the data line", (source, href, name) => {
    answerLicence(async () => new Response("licence", { headers: { "content-type": "text/plain" } }));
    // An undefined source stands for having no forecast at all, where the credit falls back to the
    // first row's provider. The cast allows an object that holds nothing but the source.
    state.weather = source === undefined ? null : ({ source } as never);
    openDialog("about");
    const link = [...content().querySelectorAll(".about-facts a")].at(-1)!;
    expect([link.getAttribute("href"), link.textContent]).toEqual([href, name]);
    state.weather = null;
  });

  // The rows fail at different points: fetch rejects, the status is not ok, or the status is ok
  // but the content type is HTML. All three end in the same catch, which supplies the fallback
  // text.
  it.each([
    ["a failed read", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a missing file", async () => new Response("", { status: 404 })],
    ["a page instead of the file", async () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } })],
  ])("%s shows the fallback", async (_case, response) => {
    answerLicence(response);
    openDialog("about");
    await settle();
    expect(text("#license-text")).toBe("请查看安装目录随附的 LICENSE 文件。");
  });

  it("a read that completes after the dialog was rebuilt writes only into the new block", async () => {
    let finish!: (response: Response) => void;
    answerLicence(() => new Promise((resolve) => (finish = resolve)));
    openDialog("about");
    const first = document.getElementById("license-text")!;
    openDialog("about");
    finish(new Response("licence"));
    await settle();
    expect(first.textContent).toBe("正在读取…");
  });
});

describe("day detail", () => {
  it("shows the chosen day, and a render rebuilds it from the new forecast", () => {
    openDayDetail(1);
    const detail = content().querySelector(".day-detail")!;
    expect(detail.querySelector("img.about-lumi")!.getAttribute("src")).toBe("./assets/晴_日.png");
    expect(texts("p", detail)).toEqual(["24° — 31°", "白天 晴 · 夜间 多云", "白天降水概率 0% · 最大紫外线指数 6", "日出 06:04 · 日落 18:52"]);
    expect(text(".day-detail-heading")).toBe("明天 · 6月21日");
    // The dialog keeps the day's index, not the day object, so replacing entry 1 is enough: the
    // next render reads it again and the maximum goes from 31 to 35.
    state.weather!.daily[1] = { ...state.weather!.daily[1], tempMax: 35 };
    requestRender();
    expect(text(".day-detail-temps")).toBe("24° — 35°");
  });

  it("a day the forecast does not have, or a day dialog asked for by the host, shows the title only", () => {
    // openDayDetail doesn't check the range, unlike openDayFromControl. Index 9 finds no entry in
    // the forecast, so the contents are an empty string under the title.
    openDayDetail(9);
    expect(content().querySelector(".day-detail")).toBeNull();
    openDayDetail(0);
    // Closing sets the remembered day to null, so opening the day mode directly afterwards doesn't
    // bring day 0 back.
    closeDialog();
    openDialog("day");
    expect(content().querySelector(".day-detail")).toBeNull();
  });
});

describe("closeDialog and Escape", () => {
  it.each([
    ["closeDialog", () => closeDialog()],
    ["Escape", () => modal().dispatchEvent(new Event("cancel", { cancelable: true }))],
  ])("%s closes, drops pending work and stops a pending position request", (_how, close) => {
    const host = installDesktopHostDouble();
    // The checks expect 4 to become 5 and 2 to become 3, one step for each close. closeDialog
    // doesn't touch these counters itself; that is left to the listeners registered through
    // onDialogClose.
    Object.assign(state, { searchGeneration: 4, locateGeneration: 2, locating: true });
    openDialog("search");
    close();
    expect([state.dialogMode, state.searchGeneration, state.locateGeneration, state.locating]).toEqual(["", 5, 3, false]);
    expect(modal().open).toBe(false);
    expect(content().childNodes).toHaveLength(0);
    expect(host.callsOf("cancelLocate")).toHaveLength(1);
  });

  it("Escape keeps the browser from closing the dialog on its own", () => {
    openDialog("about");
    // The event has to be cancelable, or preventDefault would have no effect and
    // `defaultPrevented` would stay false.
    const cancel = new Event("cancel", { cancelable: true });
    modal().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
  });
});

describe("showToast", () => {
  beforeEach(() => {
    // Runs after the outer setup, which faked only Date. Here setTimeout is faked as well, so
    // advancing the clock fires the timer that hides the toast.
    vi.useFakeTimers({ now: noon });
  });

  it("shows the translated text for 2800 ms", () => {
    setLanguage("en");
    showToast("刚刚更新过，请稍后再试");
    const toast = document.getElementById("toast")!;
    expect([toast.textContent, toast.classList.contains("visible")]).toEqual(["Just updated. Try again in a moment.", true]);
    // Checks both sides of the limit: still visible at 2799 ms, hidden at 2800 ms.
    vi.advanceTimersByTime(2799);
    expect(toast.classList.contains("visible")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("visible")).toBe(false);
  });

  it("a second toast within 2800 ms is hidden by the first one's timer", () => {
    showToast("已开启窗口置顶");
    vi.advanceTimersByTime(1000);
    showToast("已取消窗口置顶");
    // The clock now stands at 1000 + 1800 = 2800 ms, when the first toast's timer fires. The
    // second toast's own timer is due at 3800 ms, so its text has been visible for 1800 ms.
    vi.advanceTimersByTime(1800);
    expect(document.getElementById("toast")!.classList.contains("visible")).toBe(false);
  });

  it("stays above an open dialog, and goes back when it closes", () => {
    openDialog("settings");
    showToast("已开启窗口置顶");
    // Content outside an open modal dialog is inert and covered, so the toast has to move into the
    // dialog element. closeDialog places it again only after the dialog has closed, which returns
    // it to the application container.
    expect(document.getElementById("toast")!.parentElement).toBe(modal());
    closeDialog();
    expect(document.getElementById("toast")!.parentElement).toBe(document.getElementById("app"));
  });
});
