/*
 * Runs acquirePosition and cancelPosition against doubles of the desktop host, the native bridge
 * and the browser's geolocation, and checks which source is asked, with which options, and what
 * fix or message comes out. The native double has to stand before position.ts is loaded, because
 * the plugin proxy is registered at import; the desktop host is looked up on each call and may
 * come later. Both doubles are kept in shared variables, which the hook after each test uninstalls
 * and clears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DoubleAnswer } from "../../tests/support/double-answer.ts";
import { installDesktopHostDouble, type InstalledHostDouble } from "../../tests/support/desktop-host-double.ts";
import { installNativeDouble, type InstalledNativeDouble, type NativeDoubleOptions, type PluginHeader } from "../../tests/support/native-double.ts";

/**
 * Held outside the tests so that the hook can undo them even when an assertion stops a test
 * halfway.
 */
let host: InstalledHostDouble | undefined;
let native: InstalledNativeDouble | undefined;

// A desktop host left standing would answer in the later Android, iOS and web tests too, because
// acquirePosition looks for it first.
afterEach(() => {
  host?.uninstall();
  native?.uninstall();
  // Cleared so that a later test without doubles of its own does not uninstall an old one a second
  // time.
  host = native = undefined;
  vi.unstubAllGlobals();
});

/** A fresh module, so that @capacitor/core registers its plugins against the current native side. */
async function loadPosition() {
  // Without the reset, import would hand back the cached module, whose proxy still belongs to an
  // earlier test's native side.
  vi.resetModules();
  return import("./position.ts");
}

const geolocationPlugin: PluginHeader = {
  name: "Geolocation",
  methods: ["getCurrentPosition", "checkPermissions", "requestPermissions"].map((name) => ({ name, rtype: "promise" as const })),
};

/**
 * Installs first and loads second, since that order decides which bridge the proxies meet. The
 * double is returned beside the module's exports so that a test can read the calls it received.
 */
async function onNative(options: NativeDoubleOptions) {
  native = installNativeDouble(options);
  return { ...(await loadPosition()), bridge: native };
}

/**
 * Gives the whole message for an exact comparison, where toThrow with a text would accept a mere
 * part of it. A promise that resolves yields "no failure", which equals none of the expected
 * messages, so the test still fails.
 */
async function failureText(pending: Promise<unknown>): Promise<string> {
  return pending.then(
    () => "no failure",
    (error: unknown) => (error as Error).message,
  );
}

describe("on the desktop host", () => {
  // Carries the seven fields of hostFixFields plus ok, message and extra, which must not reach the
  // caller. The false in approximate has to survive, as only undefined values are dropped.
  const answer = { ok: true, message: "", lat: 22.5431, lon: 114.0579, accuracy: 35, source: "WiFi", timestamp: 1_700_000_000_000, approximate: false, adInfo: { nation: "中国" }, extra: 1 };

  // The row with undefined shows that the default mode is "precise".
  it.each<["precise" | "ip" | undefined, "locate" | "locateIp"]>([
    [undefined, "locate"],
    ["precise", "locate"],
    ["ip", "locateIp"],
  ])("mode %s asks the host's %s and keeps exactly the seven fix fields", async (mode, operation) => {
    host = installDesktopHostDouble({ answers: { [operation]: { value: answer } } });
    const { acquirePosition } = await loadPosition();
    const { ok, message, extra, ...fix } = answer;
    await expect(acquirePosition(mode)).resolves.toEqual(fix);
    // Compares the full list of calls, so an additional request to the other operation would fail
    // the test as well.
    expect(host.calls.map((call) => call.name)).toEqual([operation]);
  });

  it("leaves out fields the host did not send", async () => {
    host = installDesktopHostDouble({ answers: { locate: { value: { ok: true, lat: 30, lon: 120 } } } });
    const { acquirePosition } = await loadPosition();
    // Keys are compared because toEqual treats a property set to undefined like a missing one and
    // would not notice the difference.
    expect(Object.keys(await acquirePosition())).toEqual(["lat", "lon"]);
  });

  // Trimming only decides whether a message is blank; the text thrown keeps its spaces, as " 设备忙 "
  // shows. A missing answer fails the object check before ok is read, and a rejection passes
  // through uncaught with its own words.
  it.each<[string, DoubleAnswer, string]>([
    ["ok false with its message", { value: { ok: false, message: "Windows 定位服务已关闭" } }, "Windows 定位服务已关闭"],
    ["ok false with its message in spaces, kept as written", { value: { ok: false, message: " 设备忙 " } }, " 设备忙 "],
    ["ok false with an empty message", { value: { ok: false, message: "" } }, "定位暂不可用，请手动选择城市"],
    ["ok false with a blank message", { value: { ok: false, message: "  " } }, "定位暂不可用，请手动选择城市"],
    ["ok false without a message", { value: { ok: false } }, "定位暂不可用，请手动选择城市"],
    ["no answer", { value: undefined }, "定位暂不可用，请手动选择城市"],
    ["a rejection", { error: "定位请求被拒绝" }, "定位请求被拒绝"],
  ])("fails on %s", async (_case, reply, message) => {
    host = installDesktopHostDouble({ answers: { locate: reply } });
    const { acquirePosition } = await loadPosition();
    expect(await failureText(acquirePosition())).toBe(message);
  });

  it("fails cleanly when the host lacks the operation", async () => {
    // With the operation gone, the typeof check throws the host message before anything is called;
    // otherwise the user would see the text of a TypeError.
    host = installDesktopHostDouble({ omit: ["locateIp"] });
    const { acquirePosition } = await loadPosition();
    expect(await failureText(acquirePosition("ip"))).toBe("定位暂不可用，请手动选择城市");
  });

  it("wins over the Android plugin", async () => {
    const { acquirePosition, bridge } = await onNative({ platform: "android" });
    // Installed after the module was loaded, which still works because acquirePosition asks
    // desktopHost() anew at each call.
    host = installDesktopHostDouble({ answers: { locate: { value: { ok: true, lat: 1, lon: 2 } } } });
    await expect(acquirePosition()).resolves.toEqual({ lat: 1, lon: 2 });
    expect(bridge.callsOf("LumiWeather", "locate")).toEqual([]);
  });
});

describe("on Android", () => {
  // The vendor field lies outside the seven that the desktop path copies. It survives here because
  // pluginFix only checks that the answer is an object and returns that same object.
  const fix = { lat: 22.5431, lon: 114.0579, accuracy: 12, source: "AndroidFused", timestamp: 5, approximate: false, vendor: "kept" };

  it.each<["precise" | "ip", "locate" | "locateIp"]>([
    ["precise", "locate"],
    ["ip", "locateIp"],
  ])("mode %s passes the plugin's %s answer on unchanged", async (mode, method) => {
    const { acquirePosition, bridge } = await onNative({ platform: "android", answers: { [`LumiWeather.${method}`]: { value: fix } } });
    await expect(acquirePosition(mode)).resolves.toEqual(fix);
    expect(bridge.calls.map((call) => call.method)).toEqual([method]);
  });

  it("passes a rejection on with its own message", async () => {
    const { acquirePosition } = await onNative({ platform: "android", answers: { "LumiWeather.locate": { error: "需要位置权限" } } });
    expect(await failureText(acquirePosition())).toBe("需要位置权限");
  });

  // An undefined answer would otherwise resolve as a fix and break only later, where a caller
  // reads its coordinates.
  it("fails in words when the plugin answers with no record", async () => {
    const { acquirePosition } = await onNative({ platform: "android", answers: { "LumiWeather.locate": { value: undefined } } });
    expect(await failureText(acquirePosition())).toBe("暂时无法定位，请手动选择城市");
  });
});

describe("on iOS", () => {
  // Accuracy is typed unknown so that a missing one can be tried. The four decimals make the
  // rounding visible: 39.9049 becomes "39.90" and is read back as 39.9, while 116.4053 becomes
  // 116.41.
  const position = (accuracy: unknown) => ({ value: { timestamp: 1_700_000_000_123, coords: { latitude: 39.9049, longitude: 116.4053, accuracy } } });

  // The accuracy is the larger of 800 and the reported value, so 30 rises to 800 and 1200 stays. A
  // missing one turns into NaN, fails the finite check and also gives 800.
  it.each<[unknown, number]>([
    [30, 800],
    [1200, 1200],
    [undefined, 800],
  ])("asks once with high accuracy, 30 s and no cache; reported accuracy %s becomes %s", async (reported, accuracy) => {
    const { acquirePosition, bridge } = await onNative({ platform: "ios", plugins: [geolocationPlugin], answers: { "Geolocation.getCurrentPosition": position(reported) } });
    await expect(acquirePosition()).resolves.toEqual({ lat: 39.9, lon: 116.41, accuracy, timestamp: 1_700_000_000_123, source: "Obfuscated" });
    expect(bridge.callsOf("Geolocation", "getCurrentPosition")).toEqual([{ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }]);
  });

  // The mode is not handed to fromIos, so "ip" takes the same path as "precise".
  it("positions the device for mode ip too, never asking the plugin", async () => {
    const { acquirePosition, bridge } = await onNative({ platform: "ios", plugins: [geolocationPlugin], answers: { "Geolocation.getCurrentPosition": position(50) } });
    await expect(acquirePosition("ip")).resolves.toMatchObject({ source: "Obfuscated" });
    expect(bridge.calls.map((call) => `${call.plugin}.${call.method}`)).toEqual(["Geolocation.getCurrentPosition"]);
  });

  // Only a code listed in iosPluginFailures replaces the message. The code ending in 0099 has the
  // same prefix but no entry, so its error is thrown on as it came, as is one without any code.
  it.each<[string, DoubleAnswer, string]>([
    ["a failure of its own", { error: "Location permission was denied" }, "Location permission was denied"],
    ["an undocumented code", { error: { message: "Something else", code: "OS-PLUG-GLOC-0099" } }, "Something else"],
    ["the plugin's refusal", { error: { message: "Location permission request was denied.", code: "OS-PLUG-GLOC-0003" } }, "未允许访问位置，仍可手动选择城市"],
    ["the plugin's restriction", { error: { message: "Application's use of location services was restricted.", code: "OS-PLUG-GLOC-0008" } }, "未允许访问位置，仍可手动选择城市"],
    ["the plugin's time-out", { error: { message: "Could not obtain location in time. Try with a higher timeout.", code: "OS-PLUG-GLOC-0010" } }, "定位超时，请稍后重试或手动选择城市"],
    ["location services off", { error: { message: "Location services are not enabled.", code: "OS-PLUG-GLOC-0007" } }, "暂时无法定位，请手动选择城市"],
  ])("passes on %s: its own message, or the user's words for the plugin's documented codes", async (_case, answer, message) => {
    const { acquirePosition } = await onNative({ platform: "ios", plugins: [geolocationPlugin], answers: { "Geolocation.getCurrentPosition": answer } });
    expect(await failureText(acquirePosition())).toBe(message);
  });
});

describe("in the plain web build", () => {
  // The two shapes share no field, so the presence of code alone decides which callback the stub
  // runs.
  type Outcome = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };
  function stubGeolocation(outcome: Outcome) {
    // Calls back before it returns, which the promise around it accepts just as well. The unused
    // options parameter gives the recorded calls a typed third argument to check.
    const getCurrentPosition = vi.fn((success: (position: unknown) => void, failure: (error: unknown) => void, _options?: PositionOptions) => {
      if ("code" in outcome) failure(outcome);
      else success({ ...outcome, timestamp: 1 });
    });
    vi.stubGlobal("navigator", { geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  // As a double, 22.545 lies a hair above the tie, so it rounds up to 22.55. The stub also
  // supplies an accuracy and a timestamp, and the exact comparison shows that neither is passed
  // on.
  it.each<["precise" | "ip"]>([["precise"], ["ip"]])("mode %s asks once with low accuracy, 20 s and a minute's cache, and keeps only the rounded coordinates", async (mode) => {
    const getCurrentPosition = stubGeolocation({ coords: { latitude: 22.545, longitude: 114.0579, accuracy: 20 } });
    const { acquirePosition } = await loadPosition();
    await expect(acquirePosition(mode)).resolves.toEqual({ lat: 22.55, lon: 114.06 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 });
  });

  // The Geolocation API defines codes 1 to 3; 9 shows that any other falls to the general message.
  it.each<[number, string]>([
    [1, "未允许访问位置，仍可手动选择城市"],
    [2, "暂时无法定位，请手动选择城市"],
    [3, "定位超时，请稍后重试或手动选择城市"],
    [9, "暂时无法定位，请手动选择城市"],
  ])("error code %s fails with %s", async (code, message) => {
    stubGeolocation({ code });
    const { acquirePosition } = await loadPosition();
    expect(await failureText(acquirePosition())).toBe(message);
  });

  // The first row needs the typeof test in fromDocumentView, as reading geolocation from undefined
  // would throw; the second reaches the check of the property itself.
  it.each<[string, unknown]>([
    ["no navigator", undefined],
    ["a navigator without geolocation", {}],
  ])("with %s fails with 此设备不支持定位，请手动选择城市", async (_case, navigator) => {
    vi.stubGlobal("navigator", navigator);
    const { acquirePosition } = await loadPosition();
    expect(await failureText(acquirePosition())).toBe("此设备不支持定位，请手动选择城市");
  });
});

describe("cancelPosition", () => {
  // The two refusals take different ways out of cancelPosition: a throw lands in its try block, a
  // rejected promise in the catch attached to it.
  it.each<[string, DoubleAnswer]>([
    ["a throw", { error: "gone" }],
    ["a rejected promise", { handler: () => Promise.reject(new Error("gone")) }],
  ])("sends cancelLocate to the desktop host without waiting, and ignores a refusal by %s", async (_case, refusal) => {
    // cancelPosition returns nothing through which a stray rejection could be seen, so the test
    // listens for Node's process event instead.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    host = installDesktopHostDouble({ answers: { cancelLocate: refusal } });
    const { cancelPosition } = await loadPosition();
    expect(cancelPosition()).toBeUndefined();
    // Node raises the event only after the pending promise callbacks have run, so a turn of the
    // timer must pass before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    // One call without arguments: the outer list holds the calls, the inner one what was passed.
    expect(host.callsOf("cancelLocate")).toEqual([[]]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("asks the Android plugin and ignores its refusal", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    const { cancelPosition, bridge } = await onNative({ platform: "android", answers: { "LumiWeather.cancelLocate": { error: "nothing to cancel" } } });
    cancelPosition();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(bridge.callsOf("LumiWeather", "cancelLocate")).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // With no desktop host and a platform other than "android", cancelPosition falls through without
  // touching the bridge; a pending iOS request ends by its answer or its own time-out.
  it.each<["ios"]>([["ios"]])("has nothing to cancel on %s", async (platform) => {
    const { cancelPosition, bridge } = await onNative({ platform, plugins: [geolocationPlugin] });
    cancelPosition();
    expect(bridge.calls).toEqual([]);
  });
});
