import { desktopHost } from "./desktop-host.ts";
import { nativePlatform } from "./native.ts";

// Fixed once at load; requestService itself still looks for the host at every call.
export const isDesktop = desktopHost() !== undefined;
export const isAndroid = nativePlatform() === "android";

export type PlatformName = "windows" | "android" | "ios";

/** Which release this window runs: a plain web build, having no native side, counts as iOS. */
export function platformName(): PlatformName {
  if (desktopHost()) return "windows";
  return nativePlatform() === "android" ? "android" : "ios";
}
