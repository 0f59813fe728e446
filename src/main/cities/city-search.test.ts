// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { beijing, hangzhou, mountWindow, noon, settle, stored, stubLookup, text, texts, type LookupStub } from "../../../tests/support/main-window.ts";
import { shenzhen } from "../../../tests/support/weather-fixture.ts";
import { setLanguage } from "../../shared/translator.ts";
import type { City } from "../../shared/types.ts";
import { state } from "../app/state.ts";

// The importOriginal spread keeps the module's other exports real; just the two platform flags are
// forced to false.
vi.mock("../../shared/platform/flags.ts", async (importOriginal) => ({ ...(await importOriginal<object>()), isDesktop: false, isAndroid: false }));
// A choice leaves the window through the load cycle and the host sync; both are watched.
vi.mock("../weather/load.ts", () => ({ loadWeather: vi.fn(async () => {}), drawWaitingExtras: vi.fn(), dropExpiredWarnings: vi.fn() }));
vi.mock("../weather/host-sync.ts", () => ({ syncHost: vi.fn(), adoptHostState: vi.fn(async () => {}) }));

/**
 * syncHost and loadWeather below are the mock functions themselves, the same ones the code under
 * test calls, so their call counts tell what a choice or a removal set off.
 */
const { renderCityResults, serviceLanguage, submitSearch } = await import("./city-search.ts");
const { chooseCity, removeSavedCity } = await import("./saved-cities.ts");
const { closeDialog, openDialog } = await import("../dialogs/dialog-host.ts");
const { loadWeather } = await import("../weather/load.ts");
const { syncHost } = await import("../weather/host-sync.ts");

let lookup: LookupStub;
/**
 * Looks the area up on each call, because opening or closing a dialog may replace the element
 * between two checks.
 */
const results = () => document.getElementById("search-results")!;
const resultNames = () => texts(".result-name", results());
const presetNames = ["深圳", "北京", "上海", "杭州", "成都", "广州", "珠海"];

/**
 * Dispatching first gives the event its target, which submitSearch reads to find the form. Its
 * promise is returned so that a test can wait until the answer is drawn.
 */
function search(query: string): Promise<void> {
  (document.getElementById("city-query") as HTMLInputElement).value = query;
  const event = new Event("submit", { bubbles: true, cancelable: true });
  document.getElementById("search-form")!.dispatchEvent(event);
  return submitSearch(event);
}

/**
 * A reply the test settles by hand, so it can act while a request is still open. The executor runs
 * at once, so resolve is assigned before it is returned.
 */
function deferred() {
  let resolve!: (reply: unknown) => void;
  const promise = new Promise<unknown>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  // Clears earlier calls; without it the toHaveBeenCalledTimes(1) checks would count across tests.
  vi.resetAllMocks();
  // Only Date is faked. Timers stay real, so code that waits on them still goes on.
  vi.useFakeTimers({ now: noon, toFake: ["Date"] });
  lookup = stubLookup();
  mountWindow();
  // submitSearch draws an answer only while state.dialogMode is "search", so the dialog has to be
  // open before each test.
  openDialog("search");
});

afterEach(() => {
  if (state.dialogMode) closeDialog();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// "fr" is simply not listed. "toString" is a name plain objects inherit, so this case fails for a
// lookup that follows the prototype chain instead of checking own keys.
it.each([
  ["zh-CN", "zh"],
  ["zh-TW", "zh-hant"],
  ["en", "en"],
  ["ja", "ja"],
  ["fr", "zh"],
  ["toString", "zh"],
])("serviceLanguage(%s) is %s", (language, expected) => {
  expect(serviceLanguage(language)).toBe(expected);
});

describe("renderCityResults", () => {
  function rendered(cities: City[]): HTMLElement {
    const holder = document.createElement("div");
    holder.innerHTML = renderCityResults(cities);
    return holder;
  }

  it("one button per city, in order, each carrying its whole entry", () => {
    // The link holds an ampersand and single quotes. encodeURIComponent encodes the former but
    // leaves the quotes, so both have to survive the attribute and come back equal after decoding.
    const entry = { ...hangzhou, adm2: "杭州", rank: "11", fxLink: "https://example.com/?a=1&b='2'" };
    const buttons = [...rendered([entry, beijing]).querySelectorAll<HTMLButtonElement>("button[data-result]")];
    expect(buttons).toHaveLength(2);
    expect(JSON.parse(decodeURIComponent(buttons[0].dataset.result!))).toEqual(entry);
    expect(buttons.map((button) => [...button.querySelectorAll("[data-lucide]")].map((icon) => icon.getAttribute("data-lucide")))).toEqual([
      ["map-pin", "arrow-up-right"],
      ["map-pin", "arrow-up-right"],
    ]);
  });

  // The line joins adm2, adm1 and country, skipping blank values and any text already listed: 北京市,
  // 北京市, 中国 gives "北京市 · 中国".
  it.each([
    ["a municipality", { adm2: "北京市", adm1: "北京市", country: "中国" }, "北京市 · 中国"],
    ["a prefecture", { adm2: "杭州", adm1: "浙江", country: "中国" }, "杭州 · 浙江 · 中国"],
    ["no prefecture", { adm1: "浙江", country: "中国" }, "浙江 · 中国"],
    ["empty values", { adm2: "", adm1: "", country: "日本" }, "日本"],
    ["a country repeating the region", { adm2: "新加坡", adm1: "新加坡", country: "新加坡" }, "新加坡"],
  ])("the region line of %s", (_case, fields, line) => {
    // adm2 is cleared before the case's fields are spread over it, so a case that names no adm2
    // really has none, whatever the fixture holds.
    const holder = rendered([{ ...hangzhou, adm2: undefined, ...fields }]);
    expect(text(".result-region", holder)).toBe(line);
    expect(holder.querySelector(".result-region")!.hasAttribute("data-no-i18n")).toBe(true);
  });

  it("texts from the service stay text", () => {
    // The name goes through cityLabelMarkup and the region through regionLine, so each path gets
    // markup of its own to escape.
    const holder = rendered([{ ...hangzhou, name: "<b>杭州</b>", adm1: '"><img src=x onerror=alert(1)>' }]);
    expect(holder.querySelector("b, img")).toBeNull();
    expect(text(".result-name", holder)).toBe("<b>杭州</b>");
  });
});

describe("submitSearch", () => {
  const found = (location: unknown) => ({ ok: true, data: { location } });

  it("asks the lookup in the service's language and lists the answer", async () => {
    setLanguage("en");
    lookup.answer(found([hangzhou, { ...beijing, adm2: "北京" }]));
    await search("  hang  ");
    // Trimming turns "  hang  " into "hang", and the display language "en" maps to the service's
    // "en". The whole list is compared, so a second request would fail the test too.
    expect(lookup.asked.map((params) => Object.fromEntries(params))).toEqual([{ query: "hang", lang: "en" }]);
    expect(resultNames()).toEqual(["杭州", "北京"]);
    // renderCityResults gives placeholders only; finding svg elements here shows that showResults
    // turned them into icons.
    expect(results().querySelectorAll("svg.lucide-map-pin")).toHaveLength(2);
  });

  it("white space only sends nothing and leaves the preset list", async () => {
    await search(" \t ");
    expect(lookup.asked).toHaveLength(0);
    expect(resultNames()).toEqual(presetNames);
  });

  it("shows the searching hint while the lookup is pending", async () => {
    const pending = deferred();
    lookup.answer(pending.promise);
    const done = search("杭州");
    // submitSearch draws the hint before its first await, so it is readable as soon as the call
    // returns.
    expect(text(".result-hint", results())).toBe("正在寻找这座城市…");
    pending.resolve(found([hangzhou]));
    await done;
    expect(resultNames()).toEqual(["杭州"]);
  });

  // In the last case the blank time zone, the missing coordinates and the bare string are all
  // refused by isChoosableCity, which leaves an empty list and so the same hint.
  it.each([
    ["an empty list", found([])],
    ["no list at all", { ok: true, data: {} }],
    ["entries that could not be saved", found([{ ...hangzhou, tz: "" }, { id: "1", name: "无坐标", tz: "Asia/Shanghai" }, "杭州"])],
  ])("%s shows the not-found hint", async (_case, reply) => {
    lookup.answer(reply);
    await search("nowhere");
    expect(text(".search-results")).toBe("没有找到，试试城市全名或拼音。");
  });

  it("a failure shows its message, escaped, above the preset list", async () => {
    // A reply with ok false ends in the catch branch of submitSearch, which escapes the message
    // before showing it.
    lookup.answer({ ok: false, code: "502", message: "<i>天气服务暂时不可用</i>" });
    await search("杭州");
    expect(text(".result-error", results())).toBe("<i>天气服务暂时不可用</i>");
    expect(results().querySelector("i")).toBeNull();
    expect(texts(".result-hint", results())).toEqual(["也可以选择常用城市"]);
    expect(resultNames()).toEqual(presetNames);
  });

  it("of two searches only the second one's answer is shown, whatever the order of the answers", async () => {
    const first = deferred();
    const second = deferred();
    lookup.answer(first.promise);
    const firstDone = search("北京");
    // Lets the first search pick up its own pending reply before the stub is given the next one.
    await settle();
    lookup.answer(second.promise);
    const secondDone = search("杭州");
    // The searches hold generations 1 and 2. The first is answered last, finds the counter at 2
    // and draws nothing.
    second.resolve(found([hangzhou]));
    await secondDone;
    first.resolve(found([beijing]));
    await firstDone;
    expect(resultNames()).toEqual(["杭州"]);
  });

  it.each([
    ["closed", () => closeDialog(), ""],
    ["switched to settings", () => openDialog("settings"), "settings"],
  ])("a lookup answered after the dialog was %s changes nothing", async (_case, leave, mode) => {
    const pending = deferred();
    lookup.answer(pending.promise);
    const done = search("杭州");
    leave();
    // Taken after leaving and before the reply, so a difference can only come from the late
    // answer.
    const screen = document.getElementById("modal-content")!.innerHTML;
    pending.resolve(found([hangzhou]));
    await done;
    expect([state.dialogMode, document.getElementById("modal-content")!.innerHTML]).toEqual([mode, screen]);
  });

  it("a failure after the dialog was closed changes nothing either", async () => {
    const pending = deferred();
    lookup.answer(pending.promise);
    const done = search("杭州");
    closeDialog();
    // With the search dialog open again the mode check passes, so only a changed generation can
    // drop the old failure. Closing the dialog must therefore raise the counter.
    openDialog("search");
    pending.resolve({ ok: false, message: "天气服务暂时不可用" });
    await done;
    expect(results().querySelector(".result-error")).toBeNull();
  });

  it("in demo mode 广东 lists 深圳, 广州 and 珠海 without a request", async () => {
    state.demoMode = true;
    // The query matches the province in adm1, not a city name; the hits keep the order of the
    // presets.
    await search("广东");
    expect(resultNames()).toEqual(["深圳", "广州", "珠海"]);
    expect(lookup.asked).toHaveLength(0);
  });

  it("leaves other forms alone", async () => {
    const form = document.createElement("form");
    document.body.append(form);
    // The event must be cancelable, or defaultPrevented would stay false even if submitSearch had
    // called preventDefault.
    const event = new Event("submit", { cancelable: true });
    form.dispatchEvent(event);
    await submitSearch(event);
    expect([event.defaultPrevented, state.searchGeneration]).toEqual([false, 0]);
  });
});

describe("chooseCity", () => {
  it("saves a new city at the end, selects it, syncs, closes and reloads", () => {
    chooseCity(hangzhou);
    expect(state.savedCities).toEqual([shenzhen, beijing, hangzhou]);
    expect([stored("lumi:cities"), stored("lumi:selected")]).toEqual([[shenzhen, beijing, hangzhou], hangzhou.id]);
    expect(state.selectedCity).toBe(hangzhou);
    expect(state.dialogMode).toBe("");
    expect(syncHost).toHaveBeenCalledTimes(1);
    expect(loadWeather).toHaveBeenCalledTimes(1);
  });

  it("a city already saved keeps its place and is selected with the given entry", () => {
    const fresher = { ...beijing, adm2: "北京" };
    chooseCity(fresher);
    expect(state.savedCities).toEqual([shenzhen, beijing]);
    // Nothing is written for the list, since it did not change; only the selection is stored. The
    // saved entry stays the older one while the selection holds the given object.
    expect(stored("lumi:cities")).toBeUndefined();
    expect(state.selectedCity).toBe(fresher);
    expect(stored("lumi:selected")).toBe(beijing.id);
  });
});

describe("removeSavedCity", () => {
  beforeEach(() => {
    // Runs after the outer hook, so the settings dialog takes the place of the search dialog
    // opened there.
    openDialog("settings");
  });

  it("removing the selected city selects the first remaining one, closes and reloads", () => {
    removeSavedCity(shenzhen.id);
    expect([state.savedCities, state.selectedCity, state.dialogMode]).toEqual([[beijing], beijing, ""]);
    expect([stored("lumi:cities"), stored("lumi:selected")]).toEqual([[beijing], beijing.id]);
    expect(syncHost).toHaveBeenCalledTimes(1);
    expect(loadWeather).toHaveBeenCalledTimes(1);
  });

  it("removing another city keeps the settings dialog open with the city gone", () => {
    removeSavedCity(beijing.id);
    expect(state.savedCities).toEqual([shenzhen]);
    expect(stored("lumi:cities")).toEqual([shenzhen]);
    expect(state.dialogMode).toBe("settings");
    expect(texts(".manage-name")).toEqual(["深圳"]);
    // One city is left and the last one must stay, so its remove button is disabled.
    expect(document.querySelector<HTMLButtonElement>("[data-remove]")!.disabled).toBe(true);
    expect(loadWeather).not.toHaveBeenCalled();
  });

  // With two entries of the same id the list has length 2, yet filtering would empty it, so the
  // request is refused. An unknown id removes nothing, but the unchanged list is still written.
  it.each([
    ["the only saved city", [shenzhen], shenzhen.id, undefined],
    ["every saved entry, all with that id", [beijing, { ...beijing }], beijing.id, undefined],
    ["an id that is not saved", [shenzhen, beijing], hangzhou.id, [shenzhen, beijing]],
  ])("a request for %s keeps the cities and the dialog", (_case, cities, id, written) => {
    state.savedCities = cities;
    removeSavedCity(id);
    expect([state.savedCities, stored("lumi:cities"), state.dialogMode]).toEqual([cities, written, "settings"]);
    expect(loadWeather).not.toHaveBeenCalled();
  });
});
