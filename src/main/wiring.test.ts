// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopHostDouble } from "../../tests/support/desktop-host-double.ts";
import { beijing, click, hangzhou, mountWindow, noon, settle, stored, text } from "../../tests/support/main-window.ts";
import { shenzhen } from "../../tests/support/weather-fixture.ts";
import { currentLanguage } from "../shared/translator.ts";
import { state } from "./app/state.ts";
import { cityLabelStore, installCityLabelStore } from "./cities/city-labels.ts";

/**
 * `vi.mock` factories are lifted above the file's ordinary statements, so the object they share
 * with the cases has to be hoisted as well.
 */
const flags = vi.hoisted(() => ({ isDesktop: false, isAndroid: false }));
// `Object.assign` returns `flags` itself, so a case that sets `flags.isDesktop` changes what the
// importing modules read. The real exports are spread first and both platform flags then start as
// false.
vi.mock("../shared/platform/flags.ts", async (importOriginal) =>
  Object.assign(flags, { ...(await importOriginal<object>()), isDesktop: false, isAndroid: false }),
);
// The commands are watched where they leave the window: the load cycle, the host and the locate flow.
vi.mock("./weather/load.ts", () => ({ loadWeather: vi.fn(async () => {}), drawWaitingExtras: vi.fn(), dropExpiredWarnings: vi.fn() }));
vi.mock("./weather/host-sync.ts", () => ({ syncHost: vi.fn(), adoptHostState: vi.fn(async () => {}) }));
// The card's markup is empty, so a dialog that includes it can still be built without the locate
// flow.
vi.mock("./locate/locate-card.ts", () => ({ locationCardMarkup: () => "", locateFromDialog: vi.fn(async () => {}), stopLocating: vi.fn(), preloadLocateFlow: vi.fn(async () => {}) }));
vi.mock("./web-app/offline-worker.ts", () => ({ registerOfflineWorker: vi.fn() }));
vi.mock("./settings/widget-settings.ts", () => ({
  renderWidgetSettings: () => "",
  renderWidgetPinSection: () => "",
  bindWidgetSliders: vi.fn(),
  pinWidgetFromSettings: vi.fn(async () => {}),
}));

/**
 * The modules are imported after the mocks are in place, and the names taken here are the same
 * mock functions that the dispatchers and `startUp` end up calling.
 */
const { dispatchChange, dispatchClick, registerDispatchers } = await import("./app/actions.ts");
const { loadWeather } = await import("./weather/load.ts");
const { syncHost } = await import("./weather/host-sync.ts");
const { locateFromDialog } = await import("./locate/locate-card.ts");
const { pinWidgetFromSettings } = await import("./settings/widget-settings.ts");
const { closeDialog, openDialog } = await import("./dialogs/dialog-host.ts");
const { registerOfflineWorker } = await import("./web-app/offline-worker.ts");
const { startUp } = await import("./wiring.ts");

let unregister: () => void;
/**
 * Looked up at each call, so a case that mounts the window again does not read an element of the
 * earlier page.
 */
const toast = () => document.getElementById("toast")!;
/**
 * Text in a toast that is not visible counts as none, which is how a case can expect "" when no
 * message was shown.
 */
const toastText = () => (toast().classList.contains("visible") ? toast().textContent : "");

beforeEach(() => {
  // Clears the call counts and drops behaviour that an earlier case gave a mock, such as the
  // `syncHost` that throws or the `loadWeather` that stays pending.
  vi.resetAllMocks();
  // Only `Date` is faked: the cases move the clock by hand with `setSystemTime`, while real timers
  // and promises keep running for the asynchronous ones.
  vi.useFakeTimers({ now: noon, toFake: ["Date"] });
  flags.isDesktop = false;
  flags.isAndroid = false;
  // Any request that slips past the mocks gets an empty 404 instead of reaching the network.
  vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
  mountWindow();
  unregister = registerDispatchers();
});

afterEach(() => {
  unregister();
  // Closed through the dialog's own code rather than by resetting the field, so the element and
  // `state.dialogMode` end the case in agreement.
  if (state.dialogMode) closeDialog();
  delete globalThis.lumi;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Adds a button to the mounted page, so actions can be tried that the page itself may not offer in
 * this setup. It needs `mountWindow` to have run, since the button goes inside `#app` and its
 * click bubbles up from there.
 */
function buttonWith(attributes: Record<string, string>): HTMLButtonElement {
  const button = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  button.innerHTML = "<span>label</span>";
  document.getElementById("app")!.append(button);
  return button;
}

describe("render request", () => {
  it("rebuilds the screen and reopens the open dialog over the new state", async () => {
    const { requestRender } = await import("./app/render.ts");
    openDialog("settings");
    // The window starts with two saved cities. One removal button afterwards shows that the dialog
    // was built again from the new list, not merely left open.
    state.savedCities = [shenzhen];
    requestRender();
    expect([(document.getElementById("modal") as HTMLDialogElement).open, text("h2#modal-title")]).toEqual([true, "让天气，更合心意"]);
    expect(document.querySelectorAll("[data-remove]")).toHaveLength(1);
  });

  it("opens no dialog when none is open", async () => {
    const { requestRender } = await import("./app/render.ts");
    requestRender();
    expect([(document.getElementById("modal") as HTMLDialogElement).open, state.dialogMode]).toEqual([false, ""]);
  });
});

describe("refresh throttle", () => {
  // The limit is inclusive: 9,999 ms after the first refresh is refused and 10,000 ms is accepted.
  // The refused click must not move `lastManualRefresh`, or the third click would come only 1 ms
  // after it and be refused too.
  it("accepts the first refresh, refuses another within 10 000 ms, accepts one after", () => {
    click('.heading [data-action="refresh"]');
    expect(loadWeather).toHaveBeenCalledTimes(1);
    expect(state.lastManualRefresh).toBe(noon);
    vi.setSystemTime(noon + 9_999);
    click('.heading [data-action="refresh"]');
    expect(loadWeather).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("刚刚更新过，请稍后再试");
    vi.setSystemTime(noon + 10_000);
    click('.heading [data-action="refresh"]');
    expect(loadWeather).toHaveBeenCalledTimes(2);
    expect(state.lastManualRefresh).toBe(noon + 10_000);
  });

  it("the error notice's retry obeys the same throttle", () => {
    mountWindow({ loadError: "天气服务暂时不可用", lastManualRefresh: noon - 5_000 });
    click('.notice-error [data-action="refresh"]');
    expect(loadWeather).not.toHaveBeenCalled();
    expect(toastText()).toBe("刚刚更新过，请稍后再试");
  });

  // The last refresh lies an hour ahead, so the elapsed time is -3,600,000 ms. A bare "less than
  // 10,000" test would refuse every click until the clock had caught up.
  it("a clock set back does not lock the refresh", () => {
    state.lastManualRefresh = noon + 3_600_000;
    click('.heading [data-action="refresh"]');
    expect(loadWeather).toHaveBeenCalledTimes(1);
  });
});

describe("toolbar actions", () => {
  // The button switches to the opposite of what is on screen, so "solar" has to be resolved first:
  // 14:00 UTC is 22:00 in Shenzhen, shown dark, and the click therefore stores "light".
  it.each([
    ["solar at night", "solar", Date.parse("2025-06-20T14:00:00Z"), "light"],
    ["solar by day", "solar", noon, "dark"],
    ["an explicit light theme", "light", noon, "dark"],
    ["an explicit dark theme", "dark", noon, "light"],
  ] as const)("theme after %s", (_case, theme, now, expected) => {
    vi.setSystemTime(now);
    // Mounted again after the clock is set, so the page is drawn with the case's hour and theme
    // before the click.
    mountWindow({ prefs: { ...state.prefs, theme } });
    click('[data-action="theme"]');
    expect(state.prefs.theme).toBe(expected);
    expect(stored("lumi:prefs")).toMatchObject({ theme: expected });
    expect(syncHost).toHaveBeenCalledTimes(1);
    expect(document.documentElement.dataset.theme).toBe(expected);
  });

  it("unit toggles between C and F, stored, synced and rendered", () => {
    click('[data-action="unit"]');
    expect([state.prefs.unit, text(".unit-button"), text(".temp-unit")]).toEqual(["F", "°F", "F"]);
    // The second click goes back from F to C, so the stored "C" and the two host syncs show that
    // each click is saved and passed on.
    click('[data-action="unit"]');
    expect(stored("lumi:prefs")).toMatchObject({ unit: "C" });
    expect(syncHost).toHaveBeenCalledTimes(2);
  });

  it("demo toggles demo mode, closes the dialog and reloads", () => {
    openDialog("settings");
    click('.modal-content [data-action="demo"]');
    expect([state.demoMode, state.dialogMode]).toEqual([true, ""]);
    expect(loadWeather).toHaveBeenCalledTimes(1);
  });

  it("mini toggles the compact layout and tells the host", () => {
    const host = installDesktopHostDouble();
    const mini = buttonWith({ "data-action": "mini" });
    mini.click();
    expect([state.miniMode, document.body.classList.contains("mini")]).toEqual([true, true]);
    // The same button can be clicked again because `toggleMini` only changes the body's class and
    // tells the host; it asks for no render that would replace the page's content.
    mini.click();
    expect(document.body.classList.contains("mini")).toBe(false);
    expect(host.callsOf("setMini")).toEqual([[true], [false]]);
  });

  // `togglePin` compares the answer with `true`, so false and no answer both report the window as
  // not pinned. A failed request rejects before the toast is reached, so nothing is shown and the
  // dispatcher has to absorb the rejection.
  it.each([
    ["the host answers true", { value: true }, "已开启窗口置顶"],
    ["the host answers false", { value: false }, "已取消窗口置顶"],
    ["the host answers nothing", undefined, "已取消窗口置顶"],
    ["the request fails", { error: "no window" }, ""],
  ])("pin when %s", async (_case, answer, shown) => {
    installDesktopHostDouble({ answers: answer ? { togglePin: answer } : {} });
    buttonWith({ "data-action": "pin" }).click();
    // The toast follows an awaited host call, so it is not there yet when `click` returns.
    await settle();
    expect(toastText()).toBe(shown);
  });

  it("pin without a desktop host reports the window as not pinned", async () => {
    buttonWith({ "data-action": "pin" }).click();
    await settle();
    expect(toastText()).toBe("已取消窗口置顶");
  });
});

describe("dialog, locate and widget actions", () => {
  it.each(["search", "settings", "about"])("%s opens that dialog; close closes it", (mode) => {
    buttonWith({ "data-action": mode }).click();
    expect(state.dialogMode).toBe(mode);
    click('.modal-head [data-action="close"]');
    expect(state.dialogMode).toBe("");
  });

  // Each inner list holds the arguments of one call. Of the three clicks, one gets through on the
  // web build, and two on desktop and on Android, where the second call names its method.
  it.each([
    ["web build", false, false, [[]]],
    ["desktop", true, false, [[], ["precise"]]],
    ["Android", false, true, [[], ["ip"]]],
  ])("locate actions on the %s", (_platform, desktop, android, expected) => {
    // The flags are set long after the modules were loaded, so this works only while the click
    // handling reads them at the time of the click.
    flags.isDesktop = desktop;
    flags.isAndroid = android;
    for (const action of ["locate", "locate-ip", "locate-system"]) buttonWith({ "data-action": action }).click();
    expect(vi.mocked(locateFromDialog).mock.calls).toEqual(expected);
  });

  it.each([
    ["widget-wide", "wide"],
    ["widget-compact", "compact"],
  ])("%s asks for a %s widget", async (action, style) => {
    buttonWith({ "data-action": action }).click();
    // The request may come some time after the click has returned, so the expectation is retried
    // until it holds.
    await vi.waitFor(() => expect(pinWidgetFromSettings).toHaveBeenCalledWith(style));
  });

  it("a click on the first daily row opens that day's detail", () => {
    click('.day-row[data-day="0"]');
    expect(state.dialogMode).toBe("day");
    expect(text(".day-detail-heading")).toMatch(/^今天 · /);
  });

  // The empty value matters because `Number("")` is 0 and would open today's detail if it were
  // converted unchecked. 1.5 is a valid number but no position in a list.
  it.each(["7", "-1", "1.5", "", "x"])("a day index %j the forecast lacks opens nothing", (index) => {
    buttonWith({ "data-day": index }).click();
    expect(state.dialogMode).toBe("");
  });

  it.each([
    [false, "smooth"],
    [true, "auto"],
  ])("the brand link scrolls to the top instead of navigating (reduced motion %s: %s)", (reduced, behavior) => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    // Only a query that mentions "reduce" can match, so the colour scheme query keeps answering
    // false whichever row runs.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: reduced && query.includes("reduce"), media: query }) as MediaQueryList,
    );
    // `defaultPrevented` can become true only on a cancelable event. It is sent from the name
    // inside the link, so the handler has to find the link from a nested element.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.querySelector(".brand .brand-name")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior });
  });

  it.each([
    ["an unknown action", { "data-action": "check-update" }],
    ["no attribute at all", {}],
    ["an empty city", { "data-city": "" }],
    ["a city that is not saved", { "data-city": hangzhou.id }],
  ])("%s does nothing", (_case, attributes) => {
    buttonWith(attributes).click();
    expect([state.dialogMode, state.selectedCity]).toEqual(["", shenzhen]);
    expect(loadWeather).not.toHaveBeenCalled();
  });
});

describe("city buttons", () => {
  // The form a result button carries: JSON, then percent-encoded, so quotes and Chinese names fit
  // in an attribute.
  const payload = (value: unknown) => encodeURIComponent(JSON.stringify(value));

  it("a saved city's button chooses the saved entry", () => {
    click(`.city-item[data-city="${beijing.id}"] .city-name`);
    // Compared by identity: the selection is the very object in the saved list, not an equal copy.
    expect(state.selectedCity).toBe(state.savedCities[1]);
    expect(loadWeather).toHaveBeenCalledTimes(1);
  });

  it("a result button chooses the city it carries", () => {
    buttonWith({ "data-result": payload({ ...hangzhou, adm2: "杭州" }) }).click();
    // Compared by value, because this city was parsed from the attribute. It was not saved before,
    // so it also joins the end of the list.
    expect(state.selectedCity).toEqual({ ...hangzhou, adm2: "杭州" });
    expect(state.savedCities.map((city) => city.name)).toEqual(["深圳", "北京", "杭州"]);
  });

  it("markup in a carried city stays text on screen", () => {
    buttonWith({ "data-result": payload({ ...hangzhou, name: '<img src=x onerror="alert(1)">' }) }).click();
    // Mounting again with the adopted cities sends the name through the page's markup. It has to
    // come out as characters: no `img` element is created, and the breadcrumb shows the tag
    // literally.
    mountWindow({ savedCities: state.savedCities, selectedCity: state.selectedCity });
    expect(document.querySelector("img[onerror]")).toBeNull();
    expect(text(".breadcrumb strong")).toBe('<img src=x onerror="alert(1)">');
  });

  // The first value ends in a cut-off escape, so `decodeURIComponent` throws; the second decodes
  // but is not JSON. The others parse and have to be refused by their content. `JSON.stringify`
  // leaves out an undefined `tz`, so that key is missing altogether.
  it.each([
    ["not percent-encoded", "%E0%A4%A"],
    ["not JSON", encodeURIComponent("{city")],
    ["a list", payload([hangzhou])],
    ["a city without a zone", payload({ ...hangzhou, tz: undefined })],
    ["a city without coordinates", payload({ ...hangzhou, lat: "north" })],
    ["a city without an id", payload({ ...hangzhou, id: "" })],
  ])("a payload that is %s does nothing", (_case, value) => {
    expect(() => buttonWith({ "data-result": value }).click()).not.toThrow();
    // Undefined in storage shows that the list was not even written back unchanged.
    expect([state.selectedCity, state.savedCities.length, stored("lumi:cities")]).toEqual([shenzhen, 2, undefined]);
  });

  it("a removal button removes that city", () => {
    openDialog("settings");
    click(`[data-remove="${beijing.id}"]`);
    expect(state.savedCities).toEqual([shenzhen]);
  });
});

describe("change dispatcher", () => {
  it("the language select switches the language, keeps the dialog open and fetches labels", async () => {
    // The lookup finds no places and the label store reads and writes nothing, so the case
    // observes only which request is made.
    const request = vi.fn(async () => ({ location: [] }));
    installCityLabelStore(cityLabelStore({ request, read: () => ({}), write: () => {} }));
    openDialog("settings");
    const select = document.getElementById("language-select") as HTMLSelectElement;
    select.value = "en";
    // Setting `value` from script fires no event, so the change is dispatched by hand. It has to
    // bubble to reach the dispatcher.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect([state.prefs.language, currentLanguage(), document.documentElement.lang]).toEqual(["en", "en", "en"]);
    expect(stored("lumi:prefs")).toMatchObject({ language: "en" });
    expect(syncHost).toHaveBeenCalledTimes(1);
    expect(state.dialogMode).toBe("settings");
    expect(text("h2#modal-title")).toBe("Weather, your way");
    // Looked up again because the new language rebuilds the dialog, leaving `select` pointing at
    // the replaced element. The new one must hold the choice and also get the focus back, or
    // keyboard users would lose their place.
    expect((document.getElementById("language-select") as HTMLSelectElement).value).toBe("en");
    expect(document.activeElement?.id).toBe("language-select");
    await settle();
    // The lookup goes by the city's id, not its name, and starts without holding up the switch, so
    // it is checked after settling.
    expect(request).toHaveBeenCalledWith("lookup", { query: shenzhen.id, lang: "en" });
  });

  it.each([
    ["theme-select", "light", "theme"],
    ["unit-select", "F", "unit"],
  ] as const)("%s sets %s, stores, syncs and re-renders the dialog", (id, value, key) => {
    openDialog("settings");
    const select = document.getElementById(id) as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(state.prefs[key]).toBe(value);
    expect(stored("lumi:prefs")).toMatchObject({ [key]: value });
    expect(syncHost).toHaveBeenCalledTimes(1);
    expect((document.getElementById(id) as HTMLSelectElement).value).toBe(value);
  });

  it("another select is left alone", () => {
    const select = document.createElement("select");
    select.id = "widget-style";
    document.getElementById("app")!.append(select);
    // An event that was never dispatched has a null target, which the dispatcher must tolerate.
    dispatchChange(new Event("change"));
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(syncHost).not.toHaveBeenCalled();
  });
});

it("nothing escapes the dispatchers", () => {
  vi.mocked(syncHost).mockImplementation(() => {
    throw new Error("host gone");
  });
  // A plain object stands in for the event because the target of a real one cannot be chosen
  // freely.
  const event = (target: unknown) => ({ target, preventDefault() {} }) as unknown as Event;
  // The action itself fails here, through the host sync. The next two calls fail earlier if
  // unguarded: null and a text node have no `closest` to search with.
  expect(() => dispatchClick(event(document.querySelector('[data-action="unit"]')))).not.toThrow();
  expect(() => dispatchClick(event(null))).not.toThrow();
  expect(() => dispatchChange(event(document.createTextNode("")))).not.toThrow();
});

describe("startUp", () => {
  it.each<[string, boolean]>([
    ["arrives", true],
    ["fails", false],
  ])("registers the offline worker only once the first weather %s", async (_outcome, arrives) => {
    let finish: (arrived: boolean) => void = () => {};
    // A promise runs its executor at once, so `finish` is already the real switch when `startUp`
    // begins. Until it is called, the first weather stays pending.
    vi.mocked(loadWeather).mockReturnValue(new Promise((done, failed) => (finish = (arrived) => (arrived ? done() : failed(new Error("网络连接失败"))))));
    state.demoMode = true;
    // This returns while the weather is still pending, so start-up does not wait for the load. A
    // version that did would hang here.
    await startUp();
    await settle();
    expect(registerOfflineWorker).not.toHaveBeenCalled();
    finish(arrives);
    await settle();
    // Success and failure both lead to exactly one registration: the worker waits for the load to
    // end, not for it to succeed.
    expect(registerOfflineWorker).toHaveBeenCalledTimes(1);
  });
});
