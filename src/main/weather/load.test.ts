// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { airPayload, alertsPayload, currentPayload, dailyPayload, hourlyPayload } from "../../../tests/support/weather-payloads.ts";

import { hangzhou, shenzhen } from "../../../tests/support/weather-fixture.ts";

// Each render request records what the screen would show, so tests can follow the cycle's drawings.
const renders: { weather: unknown; loading: boolean; loadError: string }[] = [];

/**
 * The envelope both transports answer with: data goes with ok true, code and message with ok
 * false. A refusal is therefore an ordinary answer, and a transport failure has to be played by a
 * rejected promise.
 */
type Reply = { ok: boolean; data?: unknown; code?: string; message?: string };
type Answer = Reply | Promise<Reply>;

/**
 * One entry per stubbed fetch, kind plus query, such as "current?lat=22.55&lon=114.06". Requests
 * that go through an installed desktop host land in that host's own log instead, so tests with a
 * host count there.
 */
const calls: string[] = [];
/**
 * Looked up when a request arrives, not when the stub is made, so a test may replace the table or
 * a single entry after beforeEach has run.
 */
let answers: Record<string, () => Answer> = {};

function ok(data: unknown): Reply {
  return { ok: true, data };
}

/**
 * Builds a new table on each call, so a test that assigns answers.current leaves nothing behind
 * for the next one. Air and alerts have no entry and so fail by default, which keeps them out of
 * tests that don't ask for them.
 */
function liveAnswers(): Record<string, () => Answer> {
  return {
    current: () => ok(currentPayload()),
    daily: () => ok(dailyPayload()),
    hourly: () => ok(hourlyPayload()),
  };
}

function stubApi() {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string | URL) => {
      // The base makes a relative request path parseable. With it
      // "/api/daily?lat=22.55&lon=114.06" splits into the kind "daily" and the query that is
      // logged beside it.
      const url = new URL(String(input), "http://127.0.0.1/");
      const kind = url.pathname.replace("/api/", "");
      // Logged before the answer is awaited, so a request that is still pending or later rejects
      // counts as made.
      calls.push(`${kind}${url.search}`);
      // A kind without an entry gets a refusal rather than an exception, so an empty table means
      // that every kind fails. A rejected answer makes the fetch itself reject, as a lost
      // connection would.
      const reply = await (answers[kind] ?? (() => ({ ok: false, message: "天气服务暂时不可用" })))();
      // The HTTP status is 200 even for a refusal, so a failure shows only in the ok field of the
      // body.
      return new Response(JSON.stringify(reply), { headers: { "content-type": "application/json; charset=utf-8" } });
    }),
  );
}

/** Fresh modules of the window: the load cycle, the store, host sync, triggers and start-up. */
async function loadController() {
  // The window's state lives in its modules. Dropping the module registry first gives each test a
  // new state object, and the imports below then share one set of instances. A module imported
  // before this call would hold a different state.
  vi.resetModules();
  const { state } = await import("../app/state.ts");
  const { useRenderer } = await import("../app/render.ts");
  const { restoreState } = await import("../app/store.ts");
  const { loadWeather } = await import("./load.ts");
  const { syncHost } = await import("./host-sync.ts");
  const { registerRefreshTriggers } = await import("./triggers.ts");
  const { startUp, wireMainWindow } = await import("../wiring.ts");
  // Host dialog requests open only the modes wired in, as at start-up; renders are recorded instead of drawn.
  wireMainWindow();
  // The weather is cloned because the record has to show that moment, while later steps of the
  // cycle may still change the live object. The other two values are primitives and need no copy.
  useRenderer(() => renders.push({ weather: structuredClone(state.weather), loading: state.loading, loadError: state.loadError }));
  const tickSky = vi.fn();
  // Binds the spy so that tests can start the triggers without arguments, and passes on the stop
  // function the registration returns.
  return { state, restoreState, loadWeather, syncHost, startUp, tickSky, registerRefreshTriggers: () => registerRefreshTriggers(tickSky) };
}

/** Lets the extras that follow a cycle arrive: their code loads first. */
const extrasSettled = async () => {
  // Waiting for the same dynamic import puts this behind the loading of the extras code. The loop
  // then yields 50 microtask turns for the chain of request, parse and join. No timer is involved,
  // so it also works while setTimeout is faked.
  await import("./extras.ts");
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
};

/**
 * Gives a test the moment at which an answer arrives. The promise executor runs synchronously, so
 * resolve is assigned before the function returns, which is what the definite assignment mark
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A missing key gives undefined instead of null, so a stored JSON null stays distinguishable from
 * no entry.
 */
const stored = (key: string) => {
  const text = localStorage.getItem(key);
  return text == null ? undefined : JSON.parse(text);
};


// The order matters: extras that land late write to storage and request a render, so they must be
// let in before the storage and the records are emptied.
beforeEach(async () => {
  // The extras an earlier case left under way land before this one starts.
  await extrasSettled();
  localStorage.clear();
  // Emptied in place, because the recording renderer and the fetch stub hold on to these same
  // arrays.
  renders.length = 0;
  calls.length = 0;
  answers = liveAnswers();
  stubApi();
  delete globalThis.lumi;
  // Takes away a demo query set by an earlier test, which restoreState would otherwise read as
  // demo mode.
  history.replaceState(null, "", "/index.html");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The host is assigned directly to the global object, not through vi.stubGlobal, so unstubbing
  // leaves it in place and it has to be deleted here.
  delete globalThis.lumi;
});

describe("restore", () => {
  // Two fallbacks are told apart. No entry or unparseable text gives the three default cities,
  // while JSON that yields no usable city gives Shenzhen alone. Bad entries are dropped one by
  // one, and a latitude of "30.29" is still accepted because it reads as a number, unlike "north".
  it.each([
    ["nothing stored", undefined, ["深圳", "北京", "上海"]],
    ["an empty list", "[]", ["深圳"]],
    ["an entry without tz", JSON.stringify([{ ...hangzhou, tz: "" }, shenzhen]), ["深圳"]],
    ["text that is not JSON", "{not json", ["深圳", "北京", "上海"]],
    ["a record instead of a list", JSON.stringify({ name: "杭州" }), ["深圳"]],
    ["a latitude given as text", JSON.stringify([{ ...hangzhou, lat: "30.29" }]), ["杭州"]],
    ["a latitude that is no number", JSON.stringify([{ ...hangzhou, lat: "north" }]), ["深圳"]],
  ])("saved cities from %s", async (_case, value, names) => {
    // The undefined row must leave the key absent, since setItem would store the text "undefined".
    if (value !== undefined) localStorage.setItem("lumi:cities", value);
    const { restoreState, state } = await loadController();
    restoreState();
    expect(state.savedCities.map((city) => city.name)).toEqual(names);
    // Identity, not equality: the selection has to be the very object held in the list.
    expect(state.selectedCity).toBe(state.savedCities[0]);
    // A replaced list is not written back.
    expect(localStorage.getItem("lumi:cities")).toBe(value ?? null);
  });

  // Restores twice on one state object, which shows that each restore reads storage again. The id
  // "999" matches neither city, so the selection falls back to the first in stored order.
  it("selects the stored id, or the first city when no saved city has it", async () => {
    localStorage.setItem("lumi:cities", JSON.stringify([shenzhen, hangzhou]));
    localStorage.setItem("lumi:selected", JSON.stringify("101210101"));
    const { restoreState, state } = await loadController();
    restoreState();
    expect(state.selectedCity.name).toBe("杭州");
    localStorage.setItem("lumi:selected", JSON.stringify("999"));
    restoreState();
    expect(state.selectedCity.name).toBe("深圳");
  });

  it("overlays stored preferences on the defaults and keeps unknown fields", async () => {
    localStorage.setItem("lumi:prefs", JSON.stringify({ unit: "F", extra: 1 }));
    // Marks the theme migration as done, so that solar in the result comes from the defaults and
    // not from the migration.
    localStorage.setItem("lumi:solar-theme-v1", "true");
    const { restoreState, state } = await loadController();
    restoreState();
    expect(state.prefs).toEqual({ theme: "solar", unit: "F", language: "zh-CN", widgetOpacity: 0, widgetTextScale: 110, extra: 1 });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an unknown theme and unit", { theme: "neon", unit: "K", language: "ja" }, { theme: "solar", unit: "C", language: "ja" }],
    ["an unknown language beside a good unit", { language: "fr", unit: "F" }, { language: "zh-CN", unit: "F" }],
    ["widget numbers out of range or as texts", { widgetOpacity: 150, widgetTextScale: "120", theme: "dark" }, { widgetOpacity: 0, widgetTextScale: 110, theme: "dark" }],
    ["widget numbers in range", { widgetOpacity: 40, widgetTextScale: 130 }, { widgetOpacity: 40, widgetTextScale: 130 }],
  ])("restores stored preferences with %s, each bad field at its default", async (_case, storedPrefs, expected) => {
    localStorage.setItem("lumi:prefs", JSON.stringify(storedPrefs));
    // Without this marker the one-time migration would turn the theme to solar, and the row that
    // expects "dark" would fail.
    localStorage.setItem("lumi:solar-theme-v1", "true");
    const { restoreState, state } = await loadController();
    restoreState();
    expect(state.prefs).toMatchObject(expected);
  });

  // The first restore finds no marker: "dark" becomes "solar", the unit stays "F", and both the
  // preferences and the marker are written back. The second finds the marker and leaves "light"
  // alone.
  it("migrates the theme to solar once, then keeps a later choice", async () => {
    localStorage.setItem("lumi:prefs", JSON.stringify({ theme: "dark", unit: "F" }));
    const { restoreState, state } = await loadController();
    restoreState();
    expect(state.prefs.theme).toBe("solar");
    expect(stored("lumi:prefs")).toMatchObject({ theme: "solar", unit: "F" });
    expect(stored("lumi:solar-theme-v1")).toBe(true);

    localStorage.setItem("lumi:prefs", JSON.stringify({ theme: "light" }));
    restoreState();
    expect(state.prefs.theme).toBe("light");
  });

  it("reads demo mode from the start-up query", async () => {
    const { restoreState, state } = await loadController();
    // Set after the modules are loaded, so the query must be read by restoreState and not at
    // import. Only the exact value 1 is accepted here, and the second restore also turns the mode
    // off again.
    history.replaceState(null, "", "/index.html?demo=1");
    restoreState();
    expect(state.demoMode).toBe(true);
    history.replaceState(null, "", "/index.html?demo=true");
    restoreState();
    expect(state.demoMode).toBe(false);
  });
});

describe("load cycle", () => {
  // The key ends in the id of Shenzhen, the city selected when nothing is stored, so these tests
  // need no city set-up.
  const cacheKey = "lumi:weather:v1:101280601";

  // Its temperature of 11 differs from the 26 of the live answer, so one number tells whether
  // cached or fresh weather is in use. Overrides are spread last and can damage any field.
  function cachedSnapshot(overrides: Record<string, unknown> = {}) {
    return {
      cityId: "101280601",
      current: { time: "2026-12-23T00:00:00.000Z", temp: 11, text: "晴", code: "100" },
      daily: [],
      hourly: [],
      fetchedAt: 1,
      attributions: [],
      partial: [],
      ...overrides,
    };
  }

  it("draws the cached snapshot first, then stores and draws the fresh one", async () => {
    localStorage.setItem(cacheKey, JSON.stringify(cachedSnapshot()));
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    await extrasSettled();

    // One drawing for the cached copy and one for the fresh result. Air and alerts fail here and
    // so add no third.
    expect(renders).toHaveLength(2);
    expect(renders[0]).toMatchObject({ loading: true, weather: { current: { temp: 11 } } });
    expect(renders[1]).toMatchObject({ loading: false, loadError: "" });
    // Sorted because the test fixes which requests are made, not the order in which parallel ones
    // start.
    expect(calls.sort()).toEqual([
      "air?lat=22.55&lon=114.06",
      "alerts?lat=22.55&lon=114.06",
      "current?lat=22.55&lon=114.06",
      "daily?lat=22.55&lon=114.06",
      "hourly?lat=22.55&lon=114.06",
    ]);
    const snapshot = stored(cacheKey);
    expect(snapshot).toEqual(state.weather);
    expect(snapshot).toMatchObject({ cityId: "101280601", current: { temp: 26 }, partial: [], attributions: ["QWeather"] });
    expect(snapshot.daily).toHaveLength(7);
    expect(snapshot.hourly).toHaveLength(24);
  });

  // A source is kept when it is a recognised name. Missing or unrecognised values come back as
  // undefined, since JSON storage has no such field then.
  it.each([
    [{ attributions: ["QWeather"] }, undefined],
    [{ attributions: ["Weather data by Open-Meteo.com", "https://open-meteo.com/"], source: "open-meteo" }, "open-meteo"],
    [{ attributions: [], source: "<b>elsewhere</b>" }, undefined],
  ])("remembers the source the current answer names in %o", async (metadata, source) => {
    answers = { ...liveAnswers(), current: () => ok({ ...currentPayload(), metadata }) };
    const { restoreState, loadWeather } = await loadController();
    restoreState();
    await loadWeather();
    expect(stored(cacheKey).source).toBe(source);
  });

  it.each([
    ["open-meteo", "open-meteo"],
    ["qweather", "qweather"],
    ["<b>elsewhere</b>", undefined],
  ])("keeps the source %s of a cached snapshot on screen and in storage through a failed cycle", async (source, kept) => {
    const air = { value: "31", scale: "cn", level: 1, category: "优", color: "#00e400", pollutant: null, advice: null, validAt: 5, fetchedAt: 5 };
    localStorage.setItem(cacheKey, JSON.stringify(cachedSnapshot({ source, air })));
    // Daily and hourly have no entry and fail too, so the cycle brings nothing fresh. The stored
    // air matters: restoring it causes a write of the snapshot, and that write could lose the
    // source.
    answers = { current: () => ({ ok: false, message: "天气服务暂时不可用" }) };
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    await extrasSettled();
    expect((renders[0].weather as { source?: string } | null)?.source).toBe(kept);
    expect(state.weather?.source).toBe(kept);
    // Joining the stored air writes the copy back: the credit must survive that.
    expect(stored(cacheKey).source).toBe(kept);
  });

  it.each([
    ["another city's snapshot", { cityId: "101010100" }],
    ["an hourly part that is not a list", { hourly: {} }],
    ["no current conditions", { current: null }],
  ])("ignores a cached snapshot with %s", async (_case, overrides) => {
    localStorage.setItem(cacheKey, JSON.stringify(cachedSnapshot(overrides)));
    // With every kind failing, no fresh weather can hide a cached copy that was wrongly accepted.
    // Both drawings, at the start and at the end of the cycle, must then show null.
    answers = {};
    const { restoreState, loadWeather } = await loadController();
    restoreState();
    await loadWeather();
    expect(renders.map((render) => render.weather)).toEqual([null, null]);
  });

  // Sound entries placed beside damaged ones, so the counts prove that one bad entry costs only
  // itself.
  const goodHour = { time: "2026-12-23T01:00:00.000Z", temp: 12, text: "晴", code: "100", pop: 0 };
  const goodDay = { time: "2026-12-23T00:00:00.000Z", tempMax: 15, tempMin: 6, text: "晴", code: "100", nightText: "晴", nightCode: "150", pop: 0, uv: 2 };
  // The last column counts what survives in the first drawing. Bad days and hours are dropped
  // singly, but unusable current conditions reject the whole snapshot, which is the null in the
  // last two rows.
  it.each<[string, Record<string, unknown>, { days: number; hours: number } | null]>([
    ["a day that is null", { daily: [null, goodDay] }, { days: 1, hours: 0 }],
    ["an hour that is null", { hourly: [null, goodHour] }, { days: 0, hours: 1 }],
    ["an hour whose temperature is a text", { hourly: [{ ...goodHour, temp: "x" }, goodHour] }, { days: 0, hours: 1 }],
    ["a day without a readable time", { daily: [{ ...goodDay, time: "soon" }] }, { days: 0, hours: 0 }],
    ["current conditions without a time", { current: { temp: 8, text: "晴", code: "100" }, daily: [null], hourly: [] }, null],
    ["current conditions whose temperature is a text", { current: { time: "2026-12-23T00:00:00.000Z", temp: "8" } }, null],
  ])("reads a damaged cached snapshot with %s entry by entry, and the next answers replace it", async (_case, overrides, kept) => {
    localStorage.setItem(cacheKey, JSON.stringify(cachedSnapshot(overrides)));
    const { restoreState, loadWeather } = await loadController();
    restoreState();
    await loadWeather();
    const first = renders[0].weather as { daily: unknown[]; hourly: unknown[] } | null;
    expect(first && { days: first.daily.length, hours: first.hourly.length }).toEqual(kept);
    await extrasSettled();
    // Three main kinds plus air and alerts: damage in the cache must not stop any request of the
    // cycle.
    expect(calls).toHaveLength(5);
    expect(stored(cacheKey)).toMatchObject({ current: { temp: 26 } });
    expect(stored(cacheKey).hourly).toHaveLength(24);
  });

  it("keeps a cached record's usable fields and drops what no answer could hold", async () => {
    const { usableSnapshot } = await import("./load.ts");
    const damaged = cachedSnapshot({
      current: { time: "2026-12-23T00:00:00.000Z", temp: 11, feels: "cold", text: 5, code: 100, windUnit: "", extra: "<b>" },
      hourly: [{ ...goodHour, pop: "lots" }],
      fetchedAt: "yesterday",
      attributions: ["QWeather", 5],
      demo: true,
    });
    // Each field has its own repair: the unreadable "cold" and "lots" become null, the numeric
    // code 100 becomes text, an empty wind unit becomes "m/s", and an unreadable fetch time
    // becomes 0. The unknown field, the demo flag and the attribution that is not text disappear.
    expect(usableSnapshot(damaged, "101280601")).toEqual({
      cityId: "101280601",
      current: { time: "2026-12-23T00:00:00.000Z", temp: 11, feels: null, text: "未知", code: "100", humidity: null, wind: null, windUnit: "m/s", precip: null, pressure: null, visibility: null, uv: null },
      daily: [],
      hourly: [{ ...goodHour, pop: null }],
      fetchedAt: 0,
      attributions: ["QWeather"],
      partial: [],
    });
  });

  it("keeps the cached snapshot and shows the current failure's message when all kinds fail", async () => {
    localStorage.setItem(cacheKey, JSON.stringify(cachedSnapshot()));
    // Three shapes of failure: a refusal with a message, one with an empty message, and a rejected
    // request. The message of the current conditions is the one shown, and the stored copy stays
    // exactly as it was.
    answers = {
      current: () => ({ ok: false, code: "401", message: "天气服务认证失败" }),
      daily: () => ({ ok: false, message: "" }),
      hourly: () => Promise.reject(new Error("offline")),
    };
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    expect(state.loadError).toBe("天气服务认证失败");
    expect(state.weather).toMatchObject({ current: { temp: 11 } });
    expect(stored(cacheKey)).toEqual(cachedSnapshot());
  });

  // A failed forecast does not sink the snapshot as long as the current conditions are good. Each
  // note is a label plus a reason: the answer's message, a general one when it has none, or a "no
  // data" text when the list is empty or missing. Daily comes before hourly.
  it.each([
    ["a failed daily part", { daily: () => ({ ok: false, message: "天气服务暂时不可用" }) }, ["七日预报：天气服务暂时不可用"]],
    ["an empty day list", { daily: () => ok({ days: [] }) }, ["七日预报：暂无逐日预报"]],
    [
      "both forecasts failing",
      { daily: () => ({ ok: false }), hourly: () => ok({}) },
      ["七日预报：天气服务暂时不可用", "逐小时预报：暂无逐小时预报"],
    ],
  ])("stores a snapshot with partial notes for %s", async (_case, overrides, partial) => {
    answers = { ...liveAnswers(), ...overrides };
    const { restoreState, loadWeather } = await loadController();
    restoreState();
    await loadWeather();
    expect(stored(cacheKey)).toMatchObject({ current: { temp: 26 }, partial });
  });

  it("refuses a current answer without a condition: no cache write, no host summary", async () => {
    const host = installHost();
    // The envelope still says ok and both forecasts are good, so the refusal rests on the content
    // of the current answer alone.
    answers.current = () => ok({ ...currentPayload(), condition: undefined });
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    expect(state.loadError).toBe("天气数据不完整");
    expect(localStorage.getItem(cacheKey)).toBeNull();
    expect(host.log.filter(([name]) => name === "setWeather")).toEqual([]);
  });

  it("collects attributions once each, texts only, in first-seen order", async () => {
    // Read in the order current, daily, hourly: the second "B" is skipped as a duplicate, the 5
    // because it is not text, and "C" comes last.
    answers = {
      current: () => ok(currentPayload(26, ["A", "B"])),
      daily: () => ok(dailyPayload(7, ["B", 5])),
      hourly: () => ok(hourlyPayload(24, "C")),
    };
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    expect(state.weather?.attributions).toEqual(["A", "B", "C"]);
  });

  // A render rebuilds the open dialog: the search would lose its query and results.
  it.each([
    ["search", 0, 1],
    ["alert", 1, 0],
  ])("extras that land while the %s dialog is open: %i renders then, %i once it has closed", async (mode, whileOpen, afterClose) => {
    // Holding back air alone holds back both extras, because fetchExtras waits for the two to
    // settle before it returns either. The test can thus open the dialog while they are under way.
    const air = deferred<Reply>();
    answers = { ...liveAnswers(), air: () => air.promise, alerts: () => ok(alertsPayload(["red"])) };
    const { restoreState, loadWeather, state } = await loadController();
    const { closeDialog } = await import("../dialogs/dialog-host.ts");
    restoreState();
    await loadWeather();
    await extrasSettled();
    state.dialogMode = mode;
    // Drops the drawings of the cycle itself, so the counts below cover only the arrival of the
    // extras and the closing of the dialog.
    renders.length = 0;
    air.resolve(ok(airPayload()));
    await extrasSettled();
    expect(renders).toHaveLength(whileOpen);
    // Storage is updated at once even when the drawing is put off, so closing the window early
    // would not lose the air.
    expect(stored(cacheKey)).toHaveProperty("air");
    closeDialog();
    // The postponed drawing comes a microtask after the close, so one turn has to pass before
    // counting.
    await Promise.resolve();
    expect(renders).toHaveLength(whileOpen + afterClose);
    expect(renders.at(-1)?.weather).toHaveProperty("air");
  });

  it("applies only the latest of two overlapping cycles", async () => {
    const first = deferred<Reply>();
    let round = 0;
    // The first cycle waits on the deferred answer and the second gets 30 at once. When the 5
    // arrives afterwards it belongs to an outdated cycle: it must change neither state nor
    // storage, nor request a finished drawing.
    answers.current = () => (++round === 1 ? first.promise : ok(currentPayload(30)));
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    const older = loadWeather();
    const newer = loadWeather();
    await newer;
    first.resolve(ok(currentPayload(5)));
    await older;
    expect(state.weather?.current.temp).toBe(30);
    expect(stored(cacheKey).current.temp).toBe(30);
    expect(renders.filter((render) => !render.loading)).toHaveLength(1);
  });

  it("joins air and alerts to the stored snapshot after the three kinds, each with its own time", async () => {
    answers = { ...liveAnswers(), air: () => ok(airPayload()), alerts: () => ok(alertsPayload(["red", "yellow"])) };
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    await extrasSettled();
    // The first three entries are the main kinds. That the rest are exactly air and alerts shows
    // that extras are asked for after them.
    expect(calls.slice(3).sort()).toEqual(["air?lat=22.55&lon=114.06", "alerts?lat=22.55&lon=114.06"]);
    expect(stored(cacheKey)).toEqual(state.weather);
    expect(state.weather).toMatchObject({
      current: { temp: 26 },
      air: { value: "68", scale: "cn", level: 2, color: "#ffff00", pollutant: "PM 2.5", validAt: Date.parse("2026-12-23T04:00:00Z"), fetchedAt: expect.any(Number) },
      alerts: { alerts: [{ id: "w0", color: "red", expiresAt: Date.parse("2099-01-01T00:00+08:00") }, { id: "w1", color: "yellow" }], unsupported: false },
    });
  });

  it.each([
    ["fail", () => ({ ok: false, code: "provider_busy", message: "天气服务繁忙，请稍后再试" })],
    ["answer nonsense", () => ok({ index: "none", alerts: 3 })],
  ])("keeps the weather, its status and the last air and alerts when both extras %s", async (_case, failing) => {
    const air = { value: "31", scale: "cn", level: 1, category: "优", color: "#00e400", pollutant: null, advice: null, validAt: 5, fetchedAt: 5 };
    localStorage.setItem(cacheKey, JSON.stringify(cachedSnapshot({ air })));
    answers = { ...liveAnswers(), air: failing, alerts: failing };
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    await extrasSettled();
    // The cached snapshot, then its stored air joined, then the fresh weather.
    expect(renders).toHaveLength(3);
    expect(state.loadError).toBe("");
    // The cached air outlives both the fresh snapshot and the failed extras. Alerts stay absent
    // because none were cached and none arrived.
    expect(state.weather).toMatchObject({ current: { temp: 26 }, air });
    expect(state.weather).not.toHaveProperty("alerts");
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("serves demo weather without requests, cache or host", async () => {
    const host = installHost();
    history.replaceState(null, "", "/index.html?demo=1");
    const { restoreState, loadWeather, state } = await loadController();
    restoreState();
    await loadWeather();
    expect(state.weather).toMatchObject({ demo: true, current: { temp: 26 }, air: { scale: "cn", level: 1 } });
    // Demo weather carries no city id, which a cached snapshot needs in order to be accepted.
    expect(state.weather).not.toHaveProperty("cityId");
    expect(state.weather).not.toHaveProperty("alerts");
    expect(calls).toEqual([]);
    expect(localStorage.getItem(cacheKey)).toBeNull();
    expect(host.log.map(([name]) => name)).not.toContain("setWeather");
  });

  it("tells the host the summary of a good load", async () => {
    const host = installHost();
    localStorage.setItem("lumi:prefs", JSON.stringify({ unit: "F" }));
    const { restoreState, loadWeather } = await loadController();
    restoreState();
    await loadWeather();
    // The host gets finished text in the chosen unit: 26 °C is 26 × 9 / 5 + 32 = 78.8, rounded to
    // "79".
    expect(host.log).toContainEqual(["setWeather", { city: "深圳", temp: "79", text: "多云" }]);
  });
});

type HostLog = [string, ...unknown[]][];

/**
 * Builds a host whose operations log themselves before running. Overrides are merged before the
 * wrapping, so replaced operations are logged as well. By default it has no preferences and no
 * city, which leaves the window's own state in force.
 */
function installHost(overrides: Record<string, unknown> = {}) {
  const log: HostLog = [];
  const callbacks: Record<string, (value?: unknown) => void> = {};
  const operations: Record<string, unknown> = {
    getPreferences: async () => null,
    getCity: async () => null,
    setCity: () => {},
    setPreferences: () => {},
    setWeather: () => {},
    // Serves the same answers table as the fetch stub, but hands over the object itself without a
    // JSON round trip.
    request: async (kind: string) => (answers[kind] ?? (() => ({ ok: false })))(),
    // Keeps what the window subscribes, so a test can play the host's side by calling it. The
    // entries exist only once the window has subscribed.
    onRefresh: (callback: () => void) => (callbacks.refresh = callback),
    onDialog: (callback: (mode?: unknown) => void) => (callbacks.dialog = callback),
    ...overrides,
  };
  const host = Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [
      name,
      (...args: unknown[]) => {
        // Logged before the operation runs, so a call that rejects is still seen. The start-up
        // tests rely on this to tell "asked and failed" from "not asked".
        log.push([name, ...args]);
        return (operation as (...args: unknown[]) => unknown)(...args);
      },
    ]),
  );
  globalThis.lumi = host as unknown as typeof globalThis.lumi;
  return { log, callbacks };
}

describe("start-up with a desktop host", () => {
  // The host sends only a language, so the local theme and unit must survive the merge. Its city
  // is not among the three defaults, so it is added as the fourth and selected, and the result is
  // then reported back to the host.
  it("takes the host's preferences over the local ones, then its city", async () => {
    localStorage.setItem("lumi:prefs", JSON.stringify({ theme: "light", unit: "F" }));
    localStorage.setItem("lumi:solar-theme-v1", "true");
    const { log } = installHost({
      getPreferences: async () => ({ language: "en" }),
      getCity: async () => hangzhou,
    });
    const { restoreState, startUp, state } = await loadController();
    restoreState();
    await startUp();
    expect(state.prefs).toMatchObject({ theme: "light", unit: "F", language: "en" });
    expect(stored("lumi:prefs")).toMatchObject({ language: "en", unit: "F" });
    expect(document.documentElement.lang).toBe("en");
    expect(state.savedCities.map((city) => city.name)).toEqual(["深圳", "北京", "上海", "杭州"]);
    expect(state.selectedCity.id).toBe("101210101");
    expect(stored("lumi:cities")).toHaveLength(4);
    expect(stored("lumi:selected")).toBe("101210101");
    expect(log).toContainEqual(["setCity", { ...hangzhou, displayName: "杭州" }]);
    expect(log).toContainEqual(["setPreferences", state.prefs]);
  });

  // Preferences are asked for first, inside the same try as the city. A rejection there ends the
  // exchange before getCity, hence the empty list. In the other rows the city is asked for, but
  // nothing is adopted.
  it.each([
    ["a rejected preferences call", { getPreferences: () => Promise.reject(new Error("gone")) }, []],
    ["a malformed city", { getCity: async () => ({ name: "杭州" }) }, ["getCity"]],
    ["a rejected city call", { getCity: () => Promise.reject(new Error("gone")) }, ["getCity"]],
  ])("goes on with the local state after %s", async (_case, overrides, asked) => {
    const { log } = installHost(overrides);
    const { restoreState, startUp, state } = await loadController();
    restoreState();
    await startUp();
    expect(log.map(([name]) => name).filter((name) => name === "getCity")).toEqual(asked);
    expect(state.selectedCity.name).toBe("深圳");
    expect(state.savedCities).toHaveLength(3);
  });
});

describe("refresh triggers", () => {
  // A do-nothing default, so the clean-up below works even if a test fails before the triggers are
  // registered.
  let stopTriggers = () => {};

  async function startWithTimers(at = "2026-12-23T04:00:00Z") {
    // Must come before the triggers are registered, or their intervals would run on real time.
    // Just these three are faked, so promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ["setInterval", "setTimeout", "Date"] });
    vi.setSystemTime(Date.parse(at));
    const loaded = await loadController();
    loaded.restoreState();
    stopTriggers = loaded.registerRefreshTriggers();
    await loaded.loadWeather();
    await extrasSettled();
    // The first load has made its own requests. Clearing them leaves only what a trigger causes.
    calls.length = 0;
    return loaded;
  }

  const setVisibility = (value: "visible" | "hidden") => {
    // An own property on the document hides the inherited getter. It has to be configurable,
    // because later calls and the clean-up define it again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  // The document and window outlive each test, so triggers left registered would answer the events
  // of the next one with an old state.
  afterEach(() => {
    stopTriggers();
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
  });

  it("reloads every 15 minutes unless a dialog is open or a cycle is loading", async () => {
    const { state } = await startWithTimers();
    // 900,000 ms are 15 minutes, and a full cycle makes five requests: three main kinds, then air
    // and alerts.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(calls).toHaveLength(5);

    calls.length = 0;
    state.dialogMode = "settings";
    await vi.advanceTimersByTimeAsync(900_000);
    expect(calls).toHaveLength(0);

    // The dialog is closed again so that the loading flag is the only thing that can hold back
    // this third interval.
    state.dialogMode = "";
    state.loading = true;
    await vi.advanceTimersByTimeAsync(900_000);
    expect(calls).toHaveLength(0);
  });

  it("redraws the minute after a warning on screen runs out, and only then", async () => {
    // The warning of the fake answer expires at 15:00 in Shenzhen, 07:00 UTC.
    answers = { ...liveAnswers(), alerts: () => ok(alertsPayload(["red"], "2026-12-23T15:00+08:00")) };
    // Starting at 06:58:30, the minute ticks fall at 06:59:30, when the warning still holds, and
    // at 07:00:30, when it has run out and one drawing follows. The two ticks after that find
    // nothing newly expired.
    const loaded = await startWithTimers("2026-12-23T06:58:30Z");
    expect(loaded.state.weather?.alerts?.alerts).toHaveLength(1);
    renders.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(renders).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(renders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(renders).toHaveLength(1);
  });

  it("ticks the sky every minute without requests", async () => {
    const { tickSky } = await startWithTimers();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(tickSky).toHaveBeenCalledTimes(3);
    expect(calls).toEqual([]);
  });

  it.each([
    [16, 5],
    [10, 0],
  ])("on return %i minutes after the fetch ticks and makes %i requests", async (minutes, requests) => {
    const { tickSky } = await startWithTimers();
    // Moves the clock without firing timers, so whatever follows comes from the return to view. 16
    // minutes exceed the 15-minute limit and cause a full cycle, while 10 do not.
    vi.setSystemTime(Date.now() + minutes * 60_000);
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(0);
    expect(tickSky).toHaveBeenCalled();
    expect(calls).toHaveLength(requests);
  });

  it("on return without a snapshot only ticks", async () => {
    answers = {};
    const { tickSky, state } = await startWithTimers();
    expect(state.weather).toBeNull();
    // An hour would be long past the age limit, but without a snapshot there is no age to judge,
    // so no reload follows.
    vi.setSystemTime(Date.now() + 3_600_000);
    setVisibility("visible");
    expect(tickSky).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it("reloads when the network returns, unless a cycle is loading", async () => {
    const { state } = await startWithTimers();
    state.loading = true;
    window.dispatchEvent(new Event("online"));
    expect(calls).toEqual([]);
    state.loading = false;
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(5);
  });

  it("follows the system's light preference while the theme is 'system', and only then", async () => {
    // One query list per query, as browsers keep them; light may turn on from "no preference".
    let light = false;
    const lists = new Map<string, EventTarget & { matches: boolean }>();
    const original = globalThis.matchMedia;
    // Replaced before the triggers start, so that they listen on these lists. Handing out one list
    // per query lets the test dispatch to the same object the code subscribed to.
    globalThis.matchMedia = ((query: string) => {
      if (!lists.has(query)) {
        // A getter, so the list reports the value of light at the moment it is read and not the
        // one at its creation.
        const list = Object.defineProperty(new EventTarget(), "matches", { get: () => query === "(prefers-color-scheme: light)" && light });
        lists.set(query, list as EventTarget & { matches: boolean });
      }
      return lists.get(query)!;
    }) as unknown as typeof globalThis.matchMedia;
    try {
      const { state } = await startWithTimers();
      const change = () => {
        light = !light;
        lists.get("(prefers-color-scheme: light)")?.dispatchEvent(new Event("change"));
        return document.documentElement.dataset.theme;
      };
      state.prefs = { ...state.prefs, theme: "system" };
      expect(change()).toBe("light");
      expect(change()).toBe("dark");
      state.prefs = { ...state.prefs, theme: "dark" };
      document.documentElement.dataset.theme = "dark";
      // This third flip turns light on again. A handler that still followed the system would have
      // set "light" here.
      expect(change()).toBe("dark");
    } finally {
      globalThis.matchMedia = original;
    }
  });

  it.each([
    ["none", [], 5, "当前没有生效的天气预警"],
    ["one", ["red"], 0, "深圳市气象台发布暴雨红色预警"],
  ])("the host's warning dialog with %s in force here loads only when it has none, and shows what it has", async (_case, colors, requests, shown) => {
    const host = installHost();
    answers = { ...liveAnswers(), alerts: () => ok(alertsPayload(colors as string[])) };
    const { state } = await startWithTimers();
    const { alertDialogMarkup } = await import("../dialogs/alert-dialog.ts");
    // The opening load has already gone through the host, so only the difference counts.
    const before = host.log.filter(([name]) => name === "request").length;
    host.callbacks.dialog("alert");
    expect(state.dialogMode).toBe("alert");
    await vi.advanceTimersByTimeAsync(0);
    // With no warning known, opening the dialog starts a full cycle of five requests. With one in
    // force, the dialog shows it without asking again.
    expect(host.log.filter(([name]) => name === "request").length - before).toBe(requests);
    expect(alertDialogMarkup(Date.now())).toContain(shown);
  });

  it("reloads on the host's request and opens the dialog it names", async () => {
    const host = installHost();
    const { state } = await startWithTimers();
    const requests = () => host.log.filter(([name]) => name === "request").length;
    const before = requests();
    expect(before).toBe(5);
    // A request from the host goes ahead even during a cycle, unlike the interval and the network
    // trigger, which both hold back while loading is set.
    state.loading = true;
    host.callbacks.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests() - before).toBe(5);
    // A mode that is not wired in leaves the dialog closed instead of opening an empty one.
    host.callbacks.dialog("bogus");
    expect(state.dialogMode).toBe("");
    host.callbacks.dialog("about");
    expect(state.dialogMode).toBe("about");
  });
});

describe("phone widget sync", () => {
  it("hands city and settings to the plugin and shows a toast when it refuses", async () => {
    const { installNativeDouble } = await import("../../../tests/support/native-double.ts");
    // The plugin call is made to fail, which is what leads syncHost into its toast.
    const bridge = installNativeDouble({
      platform: "android",
      answers: { "LumiWeather.selectCity": { error: "widget host gone" } },
    });
    try {
      document.body.innerHTML = '<div id="toast"></div>';
      const { restoreState, syncHost } = await loadController();
      restoreState();
      syncHost();
      // syncHost returns nothing to wait for, so the rejection and the toast have to be polled
      // for.
      await vi.waitFor(() => expect(document.getElementById("toast")?.textContent).toBe("桌面小组件暂未同步，请稍后重试"));
      expect(bridge.callsOf("LumiWeather", "selectCity")).toEqual([
        {
          city: { ...shenzhen, displayName: "深圳" },
          unit: "C",
          theme: "solar",
          language: "zh-CN",
          opacity: 0,
          textScale: 110,
        },
      ]);
    } finally {
      bridge.uninstall();
    }
  });

  it("goes through the widget module's syncWidgetCity with the stored settings as six arguments", async () => {
    // Has to return a promise, because syncHost attaches a catch handler to the result.
    const syncWidgetCity = vi.fn(async () => {});
    // Unlike vi.mock this is not hoisted: it affects imports made afterwards. loadController
    // resets the modules and imports host-sync anew, which then receives the mock.
    vi.doMock("../../shared/widget.ts", () => ({ syncWidgetCity }));
    try {
      localStorage.setItem("lumi:prefs", JSON.stringify({ unit: "F", theme: "light", language: "en", widgetOpacity: 40, widgetTextScale: 120 }));
      localStorage.setItem("lumi:solar-theme-v1", "true");
      const { restoreState, syncHost } = await loadController();
      restoreState();
      syncHost();
      expect(syncWidgetCity).toHaveBeenCalledWith({ ...shenzhen, displayName: "深圳" }, "F", "light", "en", 40, 120);
    } finally {
      // The registration would otherwise carry over to later imports, even after a module reset.
      vi.doUnmock("../../shared/widget.ts");
    }
  });
});
