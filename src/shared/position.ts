// One position of the device from whatever the platform offers, and the stop of a pending request.
import { desktopHost, type HostLocateAnswer } from "./platform/desktop-host.ts";
import { lumiWeather, nativePlatform } from "./platform/native.ts";
import { formatTwoDecimals } from "./service-path.ts";
import type { PositionFix } from "./types.ts";

// Its own small module, so that closing a dialog can stop a request before this one is loaded.
export { cancelPosition } from "./position-cancel.ts";

/** "precise": system positioning; "ip": an estimate from the network's public address. */
export type PositionMode = "precise" | "ip";

export const positionFailures = {
  host: "定位暂不可用，请手动选择城市",
  unsupported: "此设备不支持定位，请手动选择城市",
  denied: "未允许访问位置，仍可手动选择城市",
  timeout: "定位超时，请稍后重试或手动选择城市",
  unavailable: "暂时无法定位，请手动选择城市",
} as const;

/** The geolocation plugin's documented failure codes on iOS, in the words of the other platforms. */
const iosPluginFailures: Readonly<Record<string, string>> = {
  "OS-PLUG-GLOC-0002": positionFailures.unavailable,
  "OS-PLUG-GLOC-0003": positionFailures.denied,
  "OS-PLUG-GLOC-0007": positionFailures.unavailable,
  "OS-PLUG-GLOC-0008": positionFailures.denied,
  "OS-PLUG-GLOC-0010": positionFailures.timeout,
};

// The iOS shell reports a coarsened position; it is never described as finer than this.
const iosMinimumAccuracy = 800;
const hostFixFields = ["lat", "lon", "accuracy", "source", "timestamp", "approximate", "adInfo"] as const;

/** Two decimals by the same rule as the weather path, read back as a number. */
function roundCoordinate(value: number): number {
  return Number.isFinite(value) ? Number(formatTwoDecimals(value)) : value;
}

async function fromDesktopHost(mode: PositionMode): Promise<PositionFix> {
  const host = desktopHost()!;
  const operation = mode === "ip" ? host.locateIp : host.locate;
  if (typeof operation !== "function") throw new Error(positionFailures.host);
  const answer: HostLocateAnswer | undefined = await operation.call(host);
  if (answer === null || typeof answer !== "object") throw new Error(positionFailures.host);
  if (answer.ok !== true) {
    // The host's own words are passed on as they are; only a blank one gives way to ours.
    const message = typeof answer.message === "string" ? answer.message : "";
    throw new Error(message.trim() === "" ? positionFailures.host : message);
  }
  const fix: Record<string, unknown> = {};
  for (const field of hostFixFields) if (answer[field] !== undefined) fix[field] = answer[field];
  return fix as unknown as PositionFix;
}

async function fromIos(): Promise<PositionFix> {
  // Loaded on demand: only the iOS shell needs the plugin's code.
  const { Geolocation } = await import("@capacitor/geolocation");
  let position: Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>;
  try {
    position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
  } catch (error) {
    // The plugin's documented failures speak to developers, in English: those become the user's
    // own words. Any other failure keeps its message.
    const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
    const known = typeof code === "string" && Object.hasOwn(iosPluginFailures, code) ? iosPluginFailures[code] : undefined;
    throw known === undefined ? error : new Error(known);
  }
  const reported = Number(position.coords.accuracy);
  return {
    lat: roundCoordinate(position.coords.latitude),
    lon: roundCoordinate(position.coords.longitude),
    accuracy: Number.isFinite(reported) ? Math.max(iosMinimumAccuracy, reported) : iosMinimumAccuracy,
    timestamp: position.timestamp,
    source: "Obfuscated",
  };
}

function fromDocumentView(): Promise<PositionFix> {
  const geolocation = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.reject(new Error(positionFailures.unsupported));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ lat: roundCoordinate(position.coords.latitude), lon: roundCoordinate(position.coords.longitude) }),
      (error) => {
        const message = error?.code === 1 ? positionFailures.denied : error?.code === 3 ? positionFailures.timeout : positionFailures.unavailable;
        reject(new Error(message));
      },
      { enableHighAccuracy: false, timeout: 20_000, maximumAge: 60_000 },
    );
  });
}

/** The plugin's answer as it came; an answer that is no record at all is a failure in words. */
function pluginFix(answer: unknown): PositionFix {
  if (typeof answer !== "object" || answer === null) throw new Error(positionFailures.unavailable);
  return answer as PositionFix;
}

/**
 * One position of the device. Only the desktop host and the Android plugin tell the modes
 * apart; iOS and the plain web build always position the device. Fails with a message to show.
 */
export async function acquirePosition(mode: PositionMode = "precise"): Promise<PositionFix> {
  if (desktopHost()) return fromDesktopHost(mode);
  const platform = nativePlatform();
  if (platform === "android") return pluginFix(await (mode === "ip" ? lumiWeather.locateIp() : lumiWeather.locate()));
  if (platform === "ios") return fromIos();
  return fromDocumentView();
}

