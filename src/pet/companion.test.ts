// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopHostDouble, type InstalledHostDouble } from "../../tests/support/desktop-host-double.ts";
import type { DoubleAnswer } from "../../tests/support/double-answer.ts";
import { byId, installPetMarkup, loadCompanionModules } from "../../tests/support/pet-page.ts";
import { normalizeAlerts } from "../shared/extras-records.ts";
import { alertsPayload, currentPayload, dailyPayload } from "../../tests/support/weather-payloads.ts";

// 14:20 and 21:10 in Shenzhen; the daily fixture has the sun up from 06:54 to 17:42 there.
const afternoon = Date.parse("2026-12-23T06:20:00Z");
const evening = Date.parse("2026-12-23T13:10:00Z");

/**
 * The id forms the storage keys, such as lumi:pet:101280601 and lumi:solar:101280601, while lat
 * and lon are what weather requests carry. Changing either breaks assertions further down.
 */
const shenzhen = { id: "101280601", name: "深圳", adm1: "广东", country: "中国", lat: 22.55, lon: 114.06, tz: "Asia/Shanghai" };
const beijing = { id: "101010100", name: "北京", adm1: "北京", country: "中国", lat: 39.9, lon: 116.41, tz: "Asia/Shanghai" };
/**
 * An entry counts as today's by its time field, so this date has to match the faked clock. Sunset
 * at 17:42 is what the tests set at 17:41:30 and 17:50 turn on.
 */
const todaySun = { time: "2026-12-23T00:00:00+08:00", sunrise: "2026-12-23T06:54:00+08:00", sunset: "2026-12-23T17:42:00+08:00" };
/**
 * Differs from the live fixture in both temperature and condition, 24 and 晴 against 26 and 多云, so
 * an assertion can tell the stored copy from a fresh answer.
 */
const storedSunny = { time: "2026-12-23T11:00:00+08:00", temp: 24, text: "晴", code: "100" };

/**
 * Puts the payload in the service's ok envelope, inside the value the host call resolves to.
 */
const live = (data: unknown): DoubleAnswer => ({ value: { ok: true, data } });
/**
 * The host call itself still resolves here; the refusal sits inside the envelope. A DoubleAnswer
 * with an error field is the other kind of failure, where the call rejects.
 */
const failing = (message: string): DoubleAnswer => ({ value: { ok: false, code: "503", message } });

/**
 * Replaces just the condition of the standard payload, so a test can pick the code that selects
 * icon and picture while the other fields stay valid.
 */
function currentWith(temp: number, code = "101", text = "多云") {
  return { ...currentPayload(temp), condition: { code, text } };
}

/**
 * Unset until hostWith and start assign them. Some tests use one without the other, which is why
 * afterEach reaches both through optional chaining.
 */
let host: InstalledHostDouble;
let modules: Awaited<ReturnType<typeof loadCompanionModules>>;

/** Lets every pending answer and translation pass settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands out the resolver so that a test decides when, and in which order, answers arrive. The
 * promise executor runs synchronously, so resolve is assigned before the return despite the
 * definite assignment mark.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Overrides are spread last and replace a default answer whole, without merging. Passing
 * getPreferences with just a unit therefore also drops the default theme and language, and the
 * companion has to fill those in. Call it before start, which begins asking the host at once.
 */
function hostWith(answers: Record<string, DoubleAnswer> = {}): void {
  host = installDesktopHostDouble({
    answers: {
      getCity: { value: shenzhen },
      getPreferences: { value: { theme: "solar", unit: "C", language: "zh-CN", widgetOpacity: 0 } },
      "request:current": live(currentPayload(26)),
      "request:daily": live(dailyPayload()),
      ...answers,
    },
  });
}

/**
 * The clock is set before the modules load, so nothing in them can read another time. The
 * companion's start is not awaited: tests with an answer that never comes must still get past this
 * point, and settle gives the answers that do come time to be applied.
 */
async function start(now = afternoon): Promise<void> {
  vi.setSystemTime(now);
  modules = await loadCompanionModules();
  void modules.startCompanion();
  await settle();
}

const text = (id: string) => byId(id).textContent;
const tooltip = () => byId("bubble").getAttribute("title");
const requests = (kind: string) => host.callsOf("request").filter(([asked]) => asked === kind);
/**
 * A missing key gives null instead of a parse error, because the fallback text "null" parses to
 * null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

beforeEach(() => {
  // setTimeout is left real on purpose: settle waits on it and would hang if it were faked. Date
  // and the interval functions are faked so that the minute and 15-minute cycles run when a test
  // advances the clock.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  // Weather copies and sun lists are kept per city id, so leftovers from one test would act as the
  // cache of the next.
  localStorage.clear();
  installPetMarkup();
});

afterEach(() => {
  // The companion is stopped while the host double and the faked interval functions are still in
  // place; an interval set through the fake cannot be cleared by the real clearInterval.
  modules?.stopCompanion();
  host?.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("shown temperature", () => {
  // Halves round upwards, also below zero: 2.5 gives 3 and -2.5 gives -2. Fahrenheit is rounded
  // after converting: 22.5 °C is 72.5 and shows 73, -17.5 °C is 0.5 and shows 1. The last row
  // catches rounding done as floor(x + 0.5), where the sum becomes exactly 1 in floating point and
  // would show 1 instead of 0.
  it.each([
    [2.5, "C", 3],
    [-2.5, "C", -2],
    [26, "F", 79],
    [22.5, "F", 73],
    [-0.5, "C", 0],
    [-0.6, "C", -1],
    [-17.5, "F", 1],
    [0.49999999999999994, "C", 0],
  ] as const)("%s °C in %s shows %s", async (celsius, unit, shown) => {
    modules = await loadCompanionModules();
    // Object.is tells 0 from -0, which matters for the -0.5 row: Math.round(-0.5) returns -0, and
    // the function has to return plain 0.
    expect(Object.is(modules.shownTemperature(celsius, unit), shown)).toBe(true);
  });

  it("puts the rounded temperature and unit after the city", async () => {
    // 2.5 °C is 36.5 °F, which rounds to 37. The host receives that number as text without a unit,
    // while the title carries the unit.
    hostWith({ getPreferences: { value: { unit: "F" } }, "request:current": live(currentPayload(2.5)) });
    await start();
    expect(text("weather-title")).toBe("深圳 37°F");
    expect(host.callsOf("setWeather").at(-1)).toEqual([{ city: "深圳", temp: "37", text: "多云" }]);
  });
});

describe("load cycle", () => {
  it("shows the host city's weather, stores it with the day's sun times, and tells the host", async () => {
    // displayName differs from name here, so the test shows that it takes precedence in the title,
    // the tooltip and the report to the host.
    hostWith({ getCity: { value: { ...shenzhen, displayName: "Shenzhen" } } });
    await start();
    expect(text("weather-title")).toBe("Shenzhen 26°C");
    expect(text("weather-note")).toBe("多云");
    expect(byId("bubble").dataset.state).toBe("live");
    expect(tooltip()).toBe("Shenzhen 多云，观测于 12:00。点击查看天气，拖动青禾可移动。");
    expect(byId("weather-icon").getAttribute("src")).toBe("./assets/pixel-weather/weather_partly_cloudy_day_pixel.png");
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_日.png");
    expect(document.documentElement.dataset.theme).toBe("light");
    // Compares the whole call list, so an extra request, a different order or a city id slipping
    // into the arguments would fail.
    expect(host.callsOf("request")).toEqual([
      ["current", { lat: 22.55, lon: 114.06 }],
      ["daily", { lat: 22.55, lon: 114.06 }],
      ["alerts", { lat: 22.55, lon: 114.06 }],
    ]);
    expect(byId("alert-mark").hidden).toBe(true);
    // Once for the record, once more after the day's sun times arrived.
    expect(host.callsOf("setWeather")).toEqual(Array(2).fill([{ city: "Shenzhen", temp: "26", text: "多云" }]));
    expect(stored("lumi:pet:101280601")).toMatchObject({ temp: 26, text: "多云", code: "101" });
    // The stored list keeps three fields of each of the seven days; the exact key comparison below
    // fails if more of the forecast is written to storage.
    const sunList = stored("lumi:solar:101280601");
    expect(sunList).toHaveLength(7);
    expect(Object.keys(sunList[0]).sort()).toEqual(["sunrise", "sunset", "time"]);
  });

  it("shows the loading note with the target's name while the answer is out", async () => {
    hostWith({ "request:current": { never: true } });
    await start();
    expect(text("weather-title")).toBe("深圳");
    expect(text("weather-note")).toBe("青禾正在看天气…");
    expect(byId("bubble").dataset.state).toBe("loading");
  });

  // The last two columns are whether the daily forecast is requested and how many entries end up
  // in memory. A usable entry for today saves the request and leaves 1; otherwise the fetched list
  // of 7 replaces what was stored. In the last row the two malformed entries are dropped without
  // hiding the good one behind them.
  it.each<[string, string | null, boolean, number]>([
    ["nothing stored", null, true, 7],
    ["text that is not JSON", "{sun", true, 7],
    ["a record instead of a list", JSON.stringify({ time: todaySun.time }), true, 7],
    ["only tomorrow", JSON.stringify([{ ...todaySun, time: "2026-12-24T00:00:00+08:00" }]), true, 7],
    ["an entry for today", JSON.stringify([todaySun]), false, 1],
    ["today after an entry whose time does not parse", JSON.stringify([{ time: "soon" }, { sunrise: "x" }, todaySun]), false, 1],
  ])("sun list from %s: daily asked %s", async (_case, value, asked, kept) => {
    // The null row leaves the key absent, which is a different case from storing the text "null".
    if (value !== null) localStorage.setItem("lumi:solar:101280601", value);
    hostWith();
    await start();
    expect(requests("daily")).toHaveLength(asked ? 1 : 0);
    expect(modules.companion.sunList).toHaveLength(kept);
  });

  // Three ways to fail: the service refuses inside its envelope, the host call rejects, or the
  // answer is ok but has no temperature. The first two pass their own message to the tooltip; the
  // third gets a message about incomplete data.
  it.each<[string, DoubleAnswer, string]>([
    ["a refused request", failing("天气服务认证失败"), "天气服务认证失败"],
    ["a rejected host call", { error: "连接天气服务失败，请检查网络后重试" }, "连接天气服务失败，请检查网络后重试"],
    ["a payload without temperature", live({ validTime: "2026-12-23T12:00:00+08:00", condition: {} }), "天气数据不完整"],
  ])("%s with nothing stored: city name, failure note, the error as tooltip", async (_case, answer, message) => {
    hostWith({ "request:current": answer });
    await start();
    expect(text("weather-title")).toBe("深圳");
    expect(text("weather-note")).toBe("天气暂时连不上 · 点击重试");
    expect(tooltip()).toBe(message);
    expect(byId("bubble").dataset.state).toBe("failed");
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_日.png");
    expect(host.callsOf("setWeather")).toEqual([]);
    // The daily forecast is asked for after a current answer has been accepted, so a failed load
    // makes no second request.
    expect(requests("daily")).toEqual([]);
  });

  it("a failure falls back to the city's stored copy, marked offline", async () => {
    localStorage.setItem("lumi:pet:101280601", JSON.stringify(storedSunny));
    // A second city's copy with a clearly different temperature: if the lookup ignored the city
    // id, -5 could show up in place of 24.
    localStorage.setItem("lumi:pet:101010100", JSON.stringify({ ...storedSunny, temp: -5 }));
    hostWith({ "request:current": failing("天气服务暂时不可用") });
    await start();
    expect(text("weather-title")).toBe("深圳 24°C");
    expect(text("weather-note")).toBe("晴 · 离线缓存");
    expect(byId("bubble").dataset.state).toBe("cached");
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/晴_日.png");
    expect(host.callsOf("setWeather")).toEqual([[{ city: "深圳", temp: "24", text: "晴" }]]);
  });

  // The temperature has to be a number: the text "24" is not converted, and the copy is treated as
  // if it did not exist. Valid JSON of the wrong shape, such as a list, is refused as well.
  it.each([["not JSON", "{oops"], ["no temperature", JSON.stringify({ ...storedSunny, temp: "24" })], ["a list", "[1]"]])(
    "a stored copy with %s counts as none",
    async (_case, value) => {
      localStorage.setItem("lumi:pet:101280601", value);
      hostWith({ "request:current": failing("天气服务暂时不可用") });
      await start();
      expect(text("weather-note")).toBe("天气暂时连不上 · 点击重试");
    },
  );

  // 09:50 UTC is 17:50 in Shenzhen, eight minutes after the fixture's sunset. With no sun times to
  // consult, the hour alone decides and still counts as day; the next test runs the same minute
  // with the list present and gets night.
  it("a failed daily forecast leaves the weather shown and the clock deciding: 17:50 is still day", async () => {
    hostWith({ "request:daily": failing("暂时没有天气数据") });
    await start(Date.parse("2026-12-23T09:50:00Z"));
    expect(text("weather-title")).toBe("深圳 26°C");
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_日.png");
    expect(localStorage.getItem("lumi:solar:101280601")).toBeNull();
  });

  it("the sun times decide the night: 17:50 is night once the daily list has arrived", async () => {
    hostWith();
    await start(Date.parse("2026-12-23T09:50:00Z"));
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_夜.png");
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("sun times that cannot be stored stay in memory and show from the next minute's redisplay", async () => {
    const storage = localStorage;
    // Bound to the real storage before the global is replaced; setItem called without its storage
    // object as this would throw.
    const write = storage.setItem.bind(storage);
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => storage.getItem(key),
      removeItem: (key: string) => storage.removeItem(key),
      setItem(key: string, value: string) {
        // Just the sun list fails to save. The weather record still goes through, so the test
        // isolates this one failed write.
        if (key.startsWith("lumi:solar:")) throw new DOMException("full", "QuotaExceededError");
        write(key, value);
      },
    });
    hostWith();
    await start(Date.parse("2026-12-23T09:50:00Z"));
    expect(modules.companion.sunList).toHaveLength(7);
    // The failed write also skips the redisplay that normally follows the daily list: the picture
    // is still the daytime one and the host has one report instead of two. The list in memory
    // takes effect at the next minute tick.
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_日.png");
    expect(host.callsOf("setWeather")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_夜.png");
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  // Three loads overlap: start takes the first deferred answer, the first refresh takes the
  // second, and the second refresh gets the default 26. The two older ones then finish late, one
  // with 30 degrees and one with a failure, and neither may touch the bubble, the stored record or
  // the host.
  it("applies only the newest load: a late current answer and a late failure change nothing", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    hostWith();
    host.answerOnce("request:current", { handler: () => first.promise });
    host.answerOnce("request:current", { handler: () => second.promise });
    await start();
    host.fire("onRefresh");
    host.fire("onRefresh");
    await settle();
    expect(text("weather-title")).toBe("深圳 26°C");
    first.resolve({ ok: true, data: currentWith(30) });
    second.resolve({ ok: false, message: "天气服务繁忙，请稍后再试" });
    await settle();
    expect(text("weather-title")).toBe("深圳 26°C");
    expect(text("weather-note")).toBe("多云");
    expect(stored("lumi:pet:101280601")).toMatchObject({ temp: 26 });
    expect(host.callsOf("setWeather").map(([summary]) => (summary as { temp: string }).temp)).not.toContain("30");
  });

  it("drops a daily list that arrives after a newer load has started", async () => {
    const daily = deferred<unknown>();
    hostWith({ "request:daily": { handler: () => daily.promise } });
    await start();
    // The newer load must stay unanswered. If it succeeded, it would ask for the daily list itself
    // and fill sunList, hiding whether the old list was dropped.
    host.answer("request:current", { never: true });
    host.fire("onRefresh");
    daily.resolve({ ok: true, data: dailyPayload() });
    await settle();
    expect(modules.companion.sunList).toEqual([]);
    expect(localStorage.getItem("lumi:solar:101280601")).toBeNull();
  });
});

describe("artwork and theme", () => {
  const at = { afternoon, evening };
  // Theme and picture are decided separately: the light theme in the evening still gets the night
  // picture, and dark in the afternoon the day one. A code without artwork hides the icon and uses
  // the overcast picture, which has no day or night variant.
  it.each<[string, keyof typeof at, string, string, string | null, string]>([
    ["solar", "afternoon", "101", "light", "partly_cloudy_day", "多云_日"],
    ["solar", "evening", "101", "dark", "partly_cloudy_night", "多云_夜"],
    ["light", "evening", "305", "light", "rain", "雨_夜"],
    ["dark", "afternoon", "100", "dark", "clear_day", "晴_日"],
    ["solar", "afternoon", "999", "light", null, "阴"],
    ["solar", "evening", "", "dark", null, "阴"],
  ])("theme %s in the %s with code %j: %s, icon %s, picture %s", async (theme, time, code, resolved, icon, picture) => {
    const now = at[time];
    hostWith({ getPreferences: { value: { theme } }, "request:current": live(currentWith(20, code)) });
    await start(now);
    expect(document.documentElement.dataset.theme).toBe(resolved);
    const iconElement = byId("weather-icon") as HTMLImageElement;
    expect(iconElement.hidden).toBe(icon === null);
    if (icon) expect(iconElement.getAttribute("src")).toBe(`./assets/pixel-weather/weather_${icon}_pixel.png`);
    expect(byId("lumi-art").getAttribute("src")).toBe(`./assets/${picture}.png`);
  });

  it.each([
    ["a light system preference", "light", true],
    ["no light preference", "dark", false],
  ])("theme system with %s resolves %s, and follows a change of it", async (_case, resolved, light) => {
    const listeners: (() => void)[] = [];
    let prefersLight = light;
    // Matches is fixed at the moment of the query, so a changed preference reaches code that calls
    // matchMedia again, not code that keeps reading the first result. Answering by the word light
    // serves queries for either scheme.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query.includes("light") ? prefersLight : !prefersLight,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    }));
    hostWith({ getPreferences: { value: { theme: "system" } } });
    await start();
    expect(document.documentElement.dataset.theme).toBe(resolved);
    prefersLight = !light;
    // The listeners are called without an event object, so the companion's handler cannot depend
    // on one.
    listeners.forEach((listener) => listener());
    expect(document.documentElement.dataset.theme).toBe(resolved === "light" ? "dark" : "light");
  });

  it("leaves the root without a theme until weather is shown", async () => {
    hostWith({ getPreferences: { value: { theme: "dark" } }, "request:current": failing("天气服务暂时不可用") });
    await start();
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
  });
});

describe("host events", () => {
  // The number counts the request made at start, so 1 means no reload and 2 means one. Id and
  // coordinates must both match to skip it, and coordinates are compared by value: "22.55" equals
  // 22.55. The new name shows in either case.
  it.each<[string, number, Record<string, unknown>]>([
    ["the same id and coordinates", 1, { ...shenzhen, displayName: "深圳市" }],
    ["the same coordinates given as texts", 1, { ...shenzhen, lat: "22.55", lon: "114.06", displayName: "深圳市" }],
    ["the same id at other coordinates", 2, { ...shenzhen, lat: 22.6, displayName: "深圳市" }],
    ["another city", 2, { ...beijing, displayName: "深圳市" }],
  ])("onCity with %s: %i current requests in all, the new name shows", async (_case, count, city) => {
    hostWith();
    await start();
    host.fire("onCity", city);
    await settle();
    expect(requests("current")).toHaveLength(count);
    expect(text("weather-title")).toBe("深圳市 26°C");
    expect(host.callsOf("setWeather").at(-1)).toEqual([{ city: "深圳市", temp: "26", text: "多云" }]);
  });

  it("onCity with the same city reloads while no record has been shown", async () => {
    hostWith({ "request:current": failing("天气服务暂时不可用") });
    await start();
    host.fire("onCity", shenzhen);
    await settle();
    expect(requests("current")).toHaveLength(2);
  });

  it("never shows the previous city's record under the new city's name", async () => {
    hostWith();
    await start();
    host.answer("request:current", failing("没有找到该地点的天气"));
    host.fire("onCity", beijing);
    await settle();
    // Taken after the new city's load has failed. Neither the minute tick nor a preference change
    // may add a report, since the record at hand belongs to the previous city.
    const reports = host.callsOf("setWeather").length;
    await vi.advanceTimersByTimeAsync(60_000);
    host.fire("onPreferences", { theme: "dark", unit: "F" });
    expect(text("weather-title")).toBe("北京");
    expect(text("weather-note")).toBe("天气暂时连不上 · 点击重试");
    expect(host.callsOf("setWeather")).toHaveLength(reports);
    // The same city again reloads: nothing of its own has been shown yet.
    host.fire("onCity", beijing);
    await settle();
    // One request at start, one for the switch to the new city and one for its repetition, which
    // is not skipped because that city has no record shown.
    expect(requests("current")).toHaveLength(3);
  });

  it("onPreferences in English translates the page, the title and the host's condition text", async () => {
    hostWith();
    await start();
    host.fire("onPreferences", { theme: "light", unit: "F", language: "en", widgetOpacity: 40 });
    await settle();
    expect(document.title).toBe("Lumi Weather · Desktop companion");
    expect(document.documentElement.lang).toBe("en");
    expect(text("weather-note")).toBe("Cloudy");
    expect(text("weather-title")).toBe("深圳 79°F");
    expect(tooltip()).toBe("深圳 Cloudy，Observed at 12:00. Click for weather; drag Lumi to move.");
    expect(byId("mascot").getAttribute("aria-label")).toBe("Lumi companion: drag to move, click for weather");
    expect(host.callsOf("setWeather").at(-1)).toEqual([{ city: "深圳", temp: "79", text: "Cloudy" }]);
    // The widgetOpacity sent with the event is not kept; the companion's preferences hold exactly
    // these three fields.
    expect(modules.companion.prefs).toEqual({ theme: "light", unit: "F", language: "en" });
  });

  it("onPreferences replaces all three fields, defaults for what is missing or unknown", async () => {
    hostWith({ getPreferences: { value: { theme: "dark", unit: "F", language: "ja" } } });
    await start();
    // Theme is missing, unit and language are unknown values. Each falls back to its default
    // rather than to the dark, F and ja set at start, so an event is a full replacement and not a
    // patch. The checks follow without a settle, so it has to take effect synchronously.
    host.fire("onPreferences", { unit: "K", language: "fr" });
    expect(modules.companion.prefs).toEqual({ theme: "solar", unit: "C", language: "zh-CN" });
    expect(document.title).toBe("青禾天气 · 桌宠");
  });

  it("onRefresh reloads", async () => {
    hostWith();
    await start();
    host.answer("request:current", live(currentPayload(18)));
    host.fire("onRefresh");
    await settle();
    expect(text("weather-title")).toBe("深圳 18°C");
  });
});

describe("timers and notices", () => {
  it("redisplays every minute without a request, and reloads every 15 minutes", async () => {
    hostWith();
    await start();
    // Counted after start, which already reported more than once, so the next line measures the
    // minute tick alone.
    const reports = host.callsOf("setWeather").length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.callsOf("setWeather")).toHaveLength(reports + 1);
    expect(requests("current")).toHaveLength(1);
    // 60,000 ms have already passed; another 840,000 make 900,000, exactly 15 minutes.
    await vi.advanceTimersByTimeAsync(840_000);
    expect(requests("current")).toHaveLength(2);
  });

  it("the minute redisplay moves the picture and theme across sunset", async () => {
    hostWith();
    // 09:41:30 UTC is 17:41:30 in Shenzhen, half a minute before sunset at 17:42. The tick one
    // minute later falls at 17:42:30, on the night side.
    await start(Date.parse("2026-12-23T09:41:30Z"));
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_日.png");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(byId("lumi-art").getAttribute("src")).toBe("./assets/多云_夜.png");
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("reloads when the network comes back", async () => {
    hostWith();
    await start();
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(requests("current")).toHaveLength(2);
  });
});

describe("start-up", () => {
  it("asks for the city, then the preferences, and starts in the host's language", async () => {
    hostWith({ getPreferences: { value: { language: "ja" } } });
    await start();
    expect(host.calls.map((call) => call.name).filter((name) => name.startsWith("get"))).toEqual(["getCity", "getPreferences"]);
    // Exactly one listener per event; a second registration would make each event run its handler
    // twice. The cast merely satisfies the parameter's type.
    expect(["onRefresh", "onCity", "onPreferences"].map((event) => host.listenerCount(event as "onCity"))).toEqual([1, 1, 1]);
    expect(document.title).toBe("ルミ天気 · デスクトップ");
    expect(text("weather-note")).toBe("曇り");
  });

  // A missing city is not an error: the default city stays and the preferences still apply, hence
  // 79°F. A failed city call ends the sequence before the preferences are asked, so the unit stays
  // at °C. When the preferences fail, the city already received is kept.
  it.each<[string, DoubleAnswer, DoubleAnswer, string[], string]>([
    ["no city", { value: undefined }, { value: { unit: "F" } }, ["getCity", "getPreferences"], "深圳 79°F"],
    ["a failed city", { error: "主机忙" }, { value: { unit: "F" } }, ["getCity"], "深圳 26°C"],
    ["a city, then failed preferences", { value: beijing }, { error: "主机忙" }, ["getCity", "getPreferences"], "北京 26°C"],
  ])("with %s it keeps what it has", async (_case, city, prefs, asked, title) => {
    hostWith({ getCity: city, getPreferences: prefs });
    await start();
    expect(host.calls.map((call) => call.name).filter((name) => name.startsWith("get"))).toEqual(asked);
    expect(text("weather-title")).toBe(title);
  });

  // No hostWith here, so the companion falls back to fetch. The stub records each address in call
  // order and answers according to its path, with null data for the warnings.
  it("without the host bridge shows the first preset city over the web route", async () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: string) => {
        fetched.push(input);
        const data = input.startsWith("/api/current") ? currentPayload(21) : input.startsWith("/api/alerts") ? null : dailyPayload();
        return new Response(JSON.stringify({ ok: true, data }), { headers: { "content-type": "application/json" } });
      }),
    );
    await start();
    expect(text("weather-title")).toBe("深圳 21°C");
    // The weather's own two requests first, in the order of the load cycle; the warnings after them.
    await vi.waitFor(() => expect(fetched).toEqual(["/api/current?lat=22.55&lon=114.06", "/api/daily?lat=22.55&lon=114.06", "/api/alerts?lat=22.55&lon=114.06"]));
  });

  it("marks the most severe warning in force in its colour, by name, opens the main window on it, and not once it has expired", async () => {
    // The warnings run until 15:00 at +08:00, which is 07:00 UTC, and the test starts at 06:20
    // UTC, while they are in force. Red outranks blue and gives the colour and headline; the +1 in
    // the label stands for the other one.
    hostWith({ "request:alerts": live(alertsPayload(["red", "blue"], "2026-12-23T15:00+08:00")) });
    await start();
    const mark = byId("alert-mark");
    expect(mark.hidden).toBe(false);
    expect(mark.className).toBe("tone-red");
    expect(mark.getAttribute("aria-label")).toBe("天气预警 · 深圳市气象台发布暴雨红色预警 +1");
    mark.click();
    expect(host.callsOf("openDetails")).toEqual([["alert"]]);
    const { alerts } = normalizeAlerts(alertsPayload(["red"], "2026-12-23T15:00+08:00"), afternoon)!;
    // The list was normalized while the warning was in force, so it is the mark itself that checks
    // expiry. The time passed is exactly the end, 07:00 UTC, which shows that a warning no longer
    // counts at its final instant.
    modules.showAlertMark(alerts, Date.parse("2026-12-23T07:00:00Z"));
    expect(mark.hidden).toBe(true);
  });

  it("names the mark in the display language and keeps the headline as issued, through language changes", async () => {
    hostWith({ "request:alerts": live(alertsPayload(["red"], "2026-12-23T15:00+08:00")) });
    await start();
    const mark = byId("alert-mark");
    const names = [];
    for (const language of ["en", "zh-CN"]) {
      host.fire("onPreferences", { language });
      // Waits a single microtask instead of a full settle, so the mark has to be renamed within
      // that short span after each language change.
      await Promise.resolve();
      names.push([mark.getAttribute("aria-label"), mark.title]);
    }
    expect(names).toEqual([
      ["Weather warnings · 深圳市气象台发布暴雨红色预警", "Weather warnings · 深圳市气象台发布暴雨红色预警"],
      ["天气预警 · 深圳市气象台发布暴雨红色预警", "天气预警 · 深圳市气象台发布暴雨红色预警"],
    ]);
  });
});

describe("translation", () => {
  // The u flag is required for \p property escapes; the pattern matches a Han character anywhere
  // in a text.
  const han = /\p{Script=Han}/u;
  // Cached and failed use the same failing answer; the flag that seeds a stored copy is what
  // separates them.
  it.each<[string, DoubleAnswer, boolean]>([
    ["loading", { never: true }, false],
    ["live", live(currentPayload(26)), false],
    ["cached", failing("天气服务暂时不可用"), true],
    ["failed", failing("天气服务暂时不可用"), false],
  ])("in English the %s bubble keeps no Chinese outside the city title", async (_case, answer, withCopy) => {
    if (withCopy) localStorage.setItem("lumi:pet:101280601", JSON.stringify(storedSunny));
    hostWith({ getPreferences: { value: { language: "en" } }, "request:current": answer });
    await start();
    const shown = [
      document.title,
      text("weather-note"),
      tooltip()?.replace("深圳", ""),
      byId("mascot").getAttribute("aria-label"),
      byId("lumi-art").getAttribute("alt"),
    ];
    expect(shown.filter((place) => han.test(place ?? ""))).toEqual([]);
  });
});
