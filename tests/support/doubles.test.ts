/*
 * Checks the two test doubles themselves, the fake desktop host and the fake native bridge, so
 * that tests built on them can rely on their answers, call records and events. Each double is
 * tried both ways it can be set up: installed directly on globalThis, or built by running its init
 * script's text. Direct installs are kept in shared variables, which the hook after each test uses
 * to take them down again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { desktopHostInitScript, installDesktopHostDouble, type InstalledHostDouble } from "./desktop-host-double.ts";
import { installNativeDouble, nativeInitScript, type InstalledNativeDouble } from "./native-double.ts";

/**
 * Held outside the tests so that cleanup still reaches the double when an assertion throws
 * halfway.
 */
let host: InstalledHostDouble | undefined;
let native: InstalledNativeDouble | undefined;

afterEach(() => {
  host?.uninstall();
  native?.uninstall();
  host = native = undefined;
  // The iOS test installs through a script and gets no handle to uninstall, so these globals are
  // deleted by name; a leftover one would reach the next test.
  for (const name of ["androidBridge", "webkit", "Capacitor", "__lumiNativeDouble"]) delete (globalThis as Record<string, unknown>)[name];
});

/** Runs an init script the way a page would, against a bare window object. */
function runInitScript(script: string, window: Record<string, any>) {
  // The Function constructor gives the script global scope plus this one parameter, so a script
  // that leaned on a variable of its own module would fail here.
  new Function("window", script)(window);
  return window;
}

describe("desktop host double", () => {
  it("records calls, prefers queued answers and falls back to nothing", async () => {
    host = installDesktopHostDouble({ answers: { getCity: { value: { id: "1" } } } });
    // The queued answer is used up by the first getCity, giving id 2; the second call falls back
    // to the lasting answer, id 1.
    host.answerOnce("getCity", { value: { id: "2" } });
    const lumi = globalThis.lumi!;
    expect(await lumi.getCity()).toEqual({ id: "2" });
    expect(await lumi.getCity()).toEqual({ id: "1" });
    expect(await lumi.getPreferences()).toBeUndefined();
    const summary = { city: "深圳", temp: "26", text: "多云" };
    lumi.setWeather(summary);
    // Changing the object after the call shows that the double recorded a copy: the record below
    // still holds 26.
    summary.temp = "changed";
    expect(host.calls.map((call) => call.name)).toEqual(["getCity", "getCity", "getPreferences", "setWeather"]);
    expect(host.callsOf("setWeather")).toEqual([[{ city: "深圳", temp: "26", text: "多云" }]]);
  });

  it("answers per request kind, rejects, hangs and throws on fire-and-forget calls", async () => {
    host = installDesktopHostDouble({
      answers: { "request:daily": { value: "daily" }, request: { value: "other" }, locate: { error: { message: "定位失败", code: "E" } }, setMini: { error: "gone" } },
    });
    host.answer("togglePin", { never: true });
    const lumi = globalThis.lumi!;
    // The key request:daily is tried before plain request, so daily gets its own answer and
    // current gets the general one.
    expect(await lumi.request("daily", {})).toBe("daily");
    expect(await lumi.request("current", {})).toBe("other");
    await expect(lumi.locate()).rejects.toMatchObject({ message: "定位失败", code: "E" });
    // setMini returns no promise, so its error is thrown during the call itself, hence the
    // wrapping function; locate above rejects instead.
    expect(() => lumi.setMini(true)).toThrow("gone");
    const settled = await Promise.race([lumi.togglePin().then(() => "settled"), Promise.resolve("pending")]);
    expect(settled).toBe("pending");
  });

  it("fires registered callbacks and reports the first throw after calling all", () => {
    host = installDesktopHostDouble();
    const seen: unknown[] = [];
    globalThis.lumi!.onDialog((mode) => {
      seen.push(mode);
      throw new Error("handler broke");
    });
    globalThis.lumi!.onDialog((mode) => seen.push(`again ${mode}`));
    expect(() => host!.fire("onDialog", "settings")).toThrow("handler broke");
    // The second callback ran although the first threw, since fire holds the error back until the
    // loop is done.
    expect(seen).toEqual(["settings", "again settings"]);
    expect(host.listenerCount("onRefresh")).toBe(0);
  });

  it("builds the same fake from its init script, without the omitted operations", async () => {
    // The script builds its fake on a fresh object, so globalThis.lumi stays untouched and there
    // is nothing to uninstall.
    const window = runInitScript(desktopHostInitScript({ answers: { getCity: { value: { id: "7" } } }, omit: ["togglePin"] }), {});
    expect(await window.lumi.getCity()).toEqual({ id: "7" });
    expect("togglePin" in window.lumi).toBe(false);
    // One call without arguments: the outer array lists calls, the inner one the arguments.
    expect(window.__lumiHostDouble.callsOf("getCity")).toEqual([[]]);
  });
});

describe("native double", () => {
  // The plugin is a proxy that answers every property, `then` included, so it must not be
  // handed through a promise: the module is returned instead.
  async function nativeModule() {
    // Dropping cached modules makes the import evaluate native.ts again, against the globals
    // present at that moment, so the double has to be installed before this runs.
    vi.resetModules();
    return import("../../src/shared/platform/native.ts");
  }

  it("serves the real bridge code on Android, listeners included", async () => {
    native = installNativeDouble({ platform: "android", answers: { "LumiWeather.checkUpdate": { value: { available: false } } } });
    const { lumiWeather, nativePlatform } = await nativeModule();
    expect(nativePlatform()).toBe("android");
    await expect(lumiWeather.checkUpdate()).resolves.toEqual({ available: false });
    const percents: number[] = [];
    const handle = await lumiWeather.addListener("updateProgress", ({ percent }) => percents.push(percent));
    // The expected result follows the listener: 1 while it is registered, 0 once its handle is
    // removed, so 80 never reaches percents.
    expect(native.emit("LumiWeather", "updateProgress", { percent: 40 })).toBe(1);
    await handle.remove();
    expect(native.emit("LumiWeather", "updateProgress", { percent: 80 })).toBe(0);
    expect(percents).toEqual([40]);
    // Adding and removing a listener count as recorded calls too, in the order they were made.
    expect(native.calls.map((call) => call.method)).toEqual(["checkUpdate", "addListener", "removeListener"]);
  });

  it("answers CapacitorHttp by the kind in the proxy path on iOS, from its init script", async () => {
    runInitScript(
      nativeInitScript({
        platform: "ios",
        answers: { "CapacitorHttp.get:hourly": { value: { status: 200, data: "hourly" } }, "CapacitorHttp.get": { value: { status: 404 } } },
      }),
      globalThis as Record<string, any>,
    );
    vi.resetModules();
    const { Capacitor, CapacitorHttp } = await import("@capacitor/core");
    expect(Capacitor.getPlatform()).toBe("ios");
    // The hourly segment of the path selects the answer keyed CapacitorHttp.get:hourly; the lookup
    // address below has no answer of its own and gets the plain CapacitorHttp.get one, status 404.
    await expect(CapacitorHttp.get({ url: "https://p.test/weather/v1/hourly/1.00/2.00?lang=zh" })).resolves.toMatchObject({ data: "hourly" });
    await expect(CapacitorHttp.get({ url: "https://p.test/geo/v2/city/lookup?location=x" })).resolves.toMatchObject({ status: 404 });
    // The script leaves its controls on globalThis, the only way to reach them here.
    expect(globalThis.__lumiNativeDouble!.callsOf("CapacitorHttp", "get")).toHaveLength(2);
  });
});

/**
 * Only a var declaration adds a typed property to globalThis; let or const would not.
 */
declare global {
  // eslint-disable-next-line no-var
  var __lumiNativeDouble: import("./native-double.ts").NativeDoubleControls | undefined;
}
