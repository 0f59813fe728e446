/*
 * Checks which positions are accepted for city matching and the exact text shown for each. A fix
 * passes through a fixed order of refusals (default position, too coarse, stale) before its source
 * and accuracy are put into words, and many cases here break two rules at once or sit right on a
 * limit to pin that order down. The current time is passed in as a constant, so ages are exact
 * without a faked clock.
 */
import { describe, expect, it } from "vitest";
import type { PositionFix } from "../../shared/types.ts";
import { accuracyPart, assessFix, isApproximateFix } from "./fix-assessment.ts";

const now = 1_800_000_000_000;
const at = { lat: 22.54, lon: 114.05 };
const deviceTail = "。请确认你所在的城市，城市中心匹配不等于行政区边界。";
const coarseTail = "：可能偏到另一座城市，VPN、代理或运营商出口都会影响 IP 结果。这里只提供候选，请确认城市后再选择；也可直接手动搜索。";
const tencent = (area: string) => `腾讯位置服务 · IP 大致位置：${area}。这是网络出口所属地区，可能偏到另一座城市。请确认候选后再选择，VPN、代理或运营商出口会影响结果。`;
const refusal = {
  defaultPosition: "系统返回的是默认位置，无法判断所在地，请手动搜索城市",
  tooCoarse: "系统位置精度不足，无法可靠判断所在城市，请手动搜索城市",
  stale: "系统给到的位置已过期，请重新定位或手动搜索城市",
};

/**
 * Folds a thrown refusal into a string, so accepted and refused fixes fit one table; the prefix
 * keeps a refusal from passing for a description.
 */
function outcome(fix: PositionFix, allowApproximate: boolean): string {
  try {
    return assessFix(fix, now, { allowApproximate });
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

describe("isApproximateFix", () => {
  // The limit is exclusive: 5000 m is still precise and 5000.1 m is not. An IP source is
  // approximate even at 10 m, and a missing accuracy becomes NaN, which is never greater than the
  // limit.
  it.each<[Partial<PositionFix>, boolean]>([
    [{ accuracy: 5000 }, false],
    [{ accuracy: 5000.1 }, true],
    [{ accuracy: "6000" as unknown as number }, true],
    [{ source: "IPAddress", accuracy: 10 }, true],
    [{ source: "TencentIP" }, true],
    [{ source: "WiFi" }, false],
    [{}, false],
  ])("%j: %s", (fields, approximate) => {
    expect(isApproximateFix({ ...at, ...fields })).toBe(approximate);
  });
});

describe("assessFix", () => {
  // Where two refusals apply, the earlier check wins: a stale default position reports the
  // default, a stale fix of 9000 m its accuracy. Allowing approximate fixes lifts the accuracy
  // refusal alone, so a default or stale fix still fails. An age of exactly 120000 ms passes and
  // one more millisecond does not.
  it.each<[string, Partial<PositionFix>, boolean, string]>([
    ["a default position, even where coarse fixes are allowed", { source: "Default", accuracy: 20 }, true, `refused: ${refusal.defaultPosition}`],
    ["a default position that is also stale", { source: "Default", timestamp: 0 }, false, `refused: ${refusal.defaultPosition}`],
    ["accuracy 5000 m", { accuracy: 5000 }, false, `系统大致位置 · 精度约 5.0 公里${deviceTail}`],
    ["accuracy 5000.1 m outside the IP mode", { accuracy: 5000.1 }, false, `refused: ${refusal.tooCoarse}`],
    ["accuracy 5000.1 m in the IP mode", { accuracy: 5000.1, source: "WiFi" }, true, `系统大致位置（精度较低）${coarseTail}`],
    ["an IPAddress fix of a precise request", { source: "IPAddress", accuracy: 3000 }, false, `refused: ${refusal.tooCoarse}`],
    ["an IPAddress fix of an IP request", { source: "IPAddress", accuracy: 3000 }, true, `IP 大致位置${coarseTail}`],
    ["a coarse fix that is also stale", { accuracy: 9000, timestamp: 0 }, false, `refused: ${refusal.tooCoarse}`],
    ["a fix exactly 120 s old", { source: "WiFi", timestamp: now - 120_000 }, false, `Wi-Fi${deviceTail}`],
    ["a fix 120.001 s old", { source: "WiFi", timestamp: now - 120_001 }, false, `refused: ${refusal.stale}`],
    ["a stale fix in the IP mode", { source: "TencentIP", timestamp: now - 120_001 }, true, `refused: ${refusal.stale}`],
    ["a fix without a timestamp", { source: "Satellite", accuracy: 8 }, false, `GPS / 卫星 · 精度约 8 米${deviceTail}`],
    ["a browser fix with coordinates only", {}, false, `系统大致位置${deviceTail}`],
    ["a TencentIP fix outside the IP mode", { source: "TencentIP", adInfo: { nation: "中国", province: "广东省", city: "深圳市" } }, false, `refused: ${refusal.tooCoarse}`],
    ["a TencentIP fix", { source: "TencentIP", adInfo: { nation: "中国", province: "广东省", city: "深圳市", district: "南山区" } }, true, tencent("广东省 / 深圳市")],
    ["a TencentIP fix whose city is its province", { source: "TencentIP", adInfo: { nation: "中国", province: "北京市", city: "北京市", district: "海淀区" } }, true, tencent("北京市")],
    ["a TencentIP fix without a city", { source: "TencentIP", adInfo: { province: "广东省", city: "" } }, true, tencent("广东省")],
  ])("%s", (_case, fields, allowApproximate, expected) => {
    expect(outcome({ ...at, ...fields }, allowApproximate)).toBe(expected);
  });

  // "toString" exists on every plain object, so a bare lookup in the label table would find an
  // inherited function; the own-property check sends it to the general label.
  it.each<[string | undefined, string]>([
    ["WiFi", "Wi-Fi"],
    ["Satellite", "GPS / 卫星"],
    ["Cellular", "移动网络"],
    ["AndroidNetwork", "Android 系统网络定位"],
    ["AndroidFused", "Android 系统融合定位"],
    ["Obfuscated", "系统大致位置"],
    ["Unknown", "系统位置"],
    ["Bluetooth", "系统大致位置"],
    ["toString", "系统大致位置"],
    [undefined, "系统大致位置"],
  ])("labels source %s as %s", (source, label) => {
    expect(assessFix({ ...at, source }, now)).toBe(`${label}${deviceTail}`);
  });
});

describe("accuracyPart", () => {
  // Below 1000 m the value is rounded up, so 0.2 gives 1 and 999.2 gives 1000 while still in
  // metres. From there tenths of a kilometre are rounded: 1049 / 100 = 10.49 gives 1.0, 1050 / 100
  // = 10.5 gives 1.1. Null and "" convert to 0 and so count as no accuracy.
  it.each<[unknown, string]>([
    [35, " · 精度约 35 米"],
    [0.2, " · 精度约 1 米"],
    [999.2, " · 精度约 1000 米"],
    [1000, " · 精度约 1.0 公里"],
    [1049, " · 精度约 1.0 公里"],
    [1050, " · 精度约 1.1 公里"],
    [1150, " · 精度约 1.2 公里"],
    ["30", " · 精度约 30 米"],
    [0, ""],
    [-5, ""],
    [Number.POSITIVE_INFINITY, ""],
    [Number.NaN, ""],
    [null, ""],
    [undefined, ""],
    ["", ""],
  ])("accuracy %j gives %j", (accuracy, part) => {
    expect(accuracyPart(accuracy)).toBe(part);
  });
});
