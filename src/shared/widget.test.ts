/*
 * Covers the widget's value rules and its calls to the native plugin. The pure functions are
 * imported once at the top and tested with tables of values. The plugin cases instead load a fresh
 * copy of the module through `widgetOn`, after a native double is in place where the platform
 * needs one, and then inspect the calls it recorded. That double is shared through `bridge` and
 * removed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installNativeDouble, type InstalledNativeDouble } from "../../tests/support/native-double.ts";
import type { DoubleAnswer } from "../../tests/support/double-answer.ts";
import type { City } from "./types.ts";
import { cardIsNight, cardTextTone, clampOpacity, clampTextScale } from "./widget.ts";

const city: City = { id: "101280601", name: "深圳", adm1: "广东", country: "中国", lat: 22.54, lon: 114.06, tz: "Asia/Shanghai", displayName: "Shenzhen" };

// For opacity 0 is a valid setting and also the result for unreadable input. For text scale 0 and
// unreadable input give the default 110, while a real number such as 95 goes to the nearer limit,
// 100.
describe("limits of the stored slider values", () => {
  it.each([
    [37.5, 38],
    [-3, 0],
    [250, 100],
    ["abc", 0],
    [0, 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["45", 45],
    [-0.4, 0],
    [0.49999999999999994, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])("clampOpacity(%j) is %j", (value, expected) => {
    // `toBe` tells 0 from -0, so -0.4 must not come out as the -0 that `Math.round` returns. For
    // 0.49999999999999994, adding 0.5 and flooring would give 1.
    expect(clampOpacity(value)).toBe(expected);
  });

  it.each([
    [0, 110],
    ["", 110],
    [undefined, 110],
    ["0", 110],
    [95, 100],
    [141, 140],
    [125, 125],
    [104.5, 105],
    [104.4, 104],
    ["130", 130],
    ["wide", 110],
  ])("clampTextScale(%j) is %j", (value, expected) => {
    expect(clampTextScale(value)).toBe(expected);
  });
});

describe("night card and text tone", () => {
  // The system and solar rows set the two flags to opposite values, so reading the wrong flag
  // fails. An unknown theme behaves like solar.
  it.each([
    ["light", true, true, false],
    ["dark", false, false, true],
    ["system", true, false, false],
    ["system", false, true, true],
    ["solar", true, false, true],
    ["solar", false, true, false],
    ["anything else", true, false, true],
  ])("theme %s, solar night %s, system dark %s: night card %s", (theme, solarNight, systemDark, expected) => {
    expect(cardIsNight(theme, solarNight, systemDark)).toBe(expected);
  });

  // 24.5 sides with 25, in line with the rounding of `clampOpacity`, and "junk" behaves like
  // opacity 0. A night card has light text at each opacity tried.
  it.each([
    [false, 20, "light"],
    [false, 25, "dark"],
    [false, 24.5, "dark"],
    [false, 100, "dark"],
    [false, "junk", "light"],
    [true, 0, "light"],
    [true, 25, "light"],
    [true, 100, "light"],
  ] as const)("night %s at %j%% has %s text", (night, opacity, tone) => {
    expect(cardTextTone(night, opacity)).toBe(tone);
  });
});

describe("plugin calls", () => {
  let bridge: InstalledNativeDouble | undefined;
  afterEach(() => {
    bridge?.uninstall();
    bridge = undefined;
  });

  // The order matters: the double is installed and the module cache cleared before the import, so
  // `widget.ts` is evaluated anew with the double present. On the web no double is installed and
  // `bridge` stays undefined.
  async function widgetOn(platform: "android" | "ios" | "web", answers: Record<string, DoubleAnswer> = {}) {
    if (platform !== "web") bridge = installNativeDouble({ platform, answers });
    vi.resetModules();
    return import("./widget.ts");
  }

  it("sends one selection record with the defaults filled in and the values in range", async () => {
    const widget = await widgetOn("android");
    await widget.syncWidgetCity(city, "F");
    // Out-of-range settings are corrected before they reach the plugin: 250 becomes 100 and the
    // text "0" becomes 110.
    await widget.syncWidgetCity(city, "C", "dark", "ja", 250, "0");
    expect(bridge!.callsOf("LumiWeather", "selectCity")).toEqual([
      { city, unit: "F", theme: "solar", language: "zh-CN", opacity: 0, textScale: 110 },
      { city, unit: "C", theme: "dark", language: "ja", opacity: 100, textScale: 110 },
    ]);
  });

  it("fails when the plugin refuses the selection", async () => {
    const widget = await widgetOn("android", { "LumiWeather.selectCity": { error: "widget host gone" } });
    await expect(widget.syncWidgetCity(city, "C")).rejects.toThrow("widget host gone");
  });

  // Only a literal `true` counts as yes: "yes" and 1 become false, and so does a null answer.
  it.each([
    [{ value: { supported: true, accepted: true } }, { supported: true, accepted: true }],
    [{ value: { supported: true, accepted: false } }, { supported: true, accepted: false }],
    [{ value: { supported: "yes", accepted: 1 } }, { supported: false, accepted: false }],
    [{ value: null }, { supported: false, accepted: false }],
  ])("passes the launcher's answer %j on as %j", async (answer, expected) => {
    const widget = await widgetOn("android", { "LumiWeather.pinWidget": answer });
    await expect(widget.requestPinWidget("compact")).resolves.toEqual(expected);
    expect(bridge!.callsOf("LumiWeather", "pinWidget")).toEqual([{ style: "compact" }]);
  });

  // The prepared answers would show up if the plugin were called: the selection would reject and
  // the pin request would answer true twice.
  it.each(["ios", "web"] as const)("on %s does nothing and answers neither supported nor accepted", async (platform) => {
    const widget = await widgetOn(platform, {
      "LumiWeather.selectCity": { error: "must not be called" },
      "LumiWeather.pinWidget": { value: { supported: true, accepted: true } },
    });
    await expect(widget.syncWidgetCity(city, "C")).resolves.toBeUndefined();
    await expect(widget.requestPinWidget("wide")).resolves.toEqual({ supported: false, accepted: false });
    expect(bridge?.calls ?? []).toEqual([]);
  });
});
