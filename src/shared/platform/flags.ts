import { desktopHost } from "./desktop-host.ts";
import { nativePlatform } from "./native.ts";

// Fixed once at load; requestService itself still looks for the host at every call.
export const isDesktop = desktopHost() !== undefined;
export const isAndroid = nativePlatform() === "android";
