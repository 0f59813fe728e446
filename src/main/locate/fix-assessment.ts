// Whether a position can be matched to cities, and the line that tells the user where it came from.
import type { PositionFix } from "../../shared/types.ts";

export const fixRefusals = {
  defaultPosition: "系统返回的是默认位置，无法判断所在地，请手动搜索城市",
  tooCoarse: "系统位置精度不足，无法可靠判断所在城市，请手动搜索城市",
  stale: "系统给到的位置已过期，请重新定位或手动搜索城市",
} as const;

export interface AssessOptions {
  /** Only an IP request of the desktop host or the Android plugin may match a coarse fix. */
  allowApproximate?: boolean;
}

const approximateBeyondMetres = 5000;
const maximumAgeMs = 120_000;

const sourceLabels: Readonly<Record<string, string>> = {
  WiFi: "Wi-Fi",
  Satellite: "GPS / 卫星",
  Cellular: "移动网络",
  AndroidNetwork: "Android 系统网络定位",
  AndroidFused: "Android 系统融合定位",
  Obfuscated: "系统大致位置",
  Unknown: "系统位置",
};

const ipSources = new Set(["IPAddress", "TencentIP"]);

/** An IP estimate, or a fix whose accuracy radius is wider than 5 km. */
export function isApproximateFix(fix: PositionFix): boolean {
  return (typeof fix.source === "string" && ipSources.has(fix.source)) || Number(fix.accuracy) > approximateBeyondMetres;
}

export function sourceLabel(source: unknown): string {
  return typeof source === "string" && Object.hasOwn(sourceLabels, source) ? sourceLabels[source] : "系统大致位置";
}

/** " · 精度约 …", in whole metres rounded up below 1 km, else kilometres to one decimal; "" without a usable accuracy. */
export function accuracyPart(accuracy: unknown): string {
  const metres = Number(accuracy);
  if (!Number.isFinite(metres) || metres <= 0) return "";
  if (metres < 1000) return ` · 精度约 ${Math.ceil(metres)} 米`;
  // Tenths from metres ÷ 100, which is exact at the halves, so 1150 m gives 1.2 rather than 1.1.
  return ` · 精度约 ${(Math.round(metres / 100) / 10).toFixed(1)} 公里`;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Province and city of an IP position, joined by " / ", each named once. */
export function ipArea(fix: PositionFix): string {
  const province = textOf(fix.adInfo?.province);
  const city = textOf(fix.adInfo?.city);
  return [province, city === province ? "" : city].filter((part) => part !== "").join(" / ");
}

/** The description of an acceptable fix; a refusal throws with the message to show. */
export function assessFix(fix: PositionFix, now: number, options: AssessOptions = {}): string {
  const approximate = isApproximateFix(fix);
  if (fix.source === "Default") throw new Error(fixRefusals.defaultPosition);
  if (approximate && !options.allowApproximate) throw new Error(fixRefusals.tooCoarse);
  if (typeof fix.timestamp === "number" && now - fix.timestamp > maximumAgeMs) throw new Error(fixRefusals.stale);
  if (fix.source === "TencentIP") {
    return `腾讯位置服务 · IP 大致位置：${ipArea(fix)}。这是网络出口所属地区，可能偏到另一座城市。请确认候选后再选择，VPN、代理或运营商出口会影响结果。`;
  }
  if (approximate) {
    const label = fix.source === "IPAddress" ? "IP 大致位置" : "系统大致位置（精度较低）";
    return `${label}：可能偏到另一座城市，VPN、代理或运营商出口都会影响 IP 结果。这里只提供候选，请确认城市后再选择；也可直接手动搜索。`;
  }
  return `${sourceLabel(fix.source)}${accuracyPart(fix.accuracy)}。请确认你所在的城市，城市中心匹配不等于行政区边界。`;
}
