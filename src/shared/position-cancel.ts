// The stop of a pending position request, kept apart from the position sources so that the main
// page can always call it without loading them.
import { desktopHost } from "./platform/desktop-host.ts";
import { lumiWeather, nativePlatform } from "./platform/native.ts";

/** Asks the desktop host or the Android plugin to stop a pending request; elsewhere it runs to its end. */
export function cancelPosition(): void {
  const host = desktopHost();
  if (host) {
    try {
      // A host whose stop answers with a promise may also reject it: that is no concern here.
      Promise.resolve(host.cancelLocate()).catch(() => {});
    } catch {
      // Fire-and-forget: a host that cannot cancel leaves the late answer to the flow's guard.
    }
    return;
  }
  if (nativePlatform() === "android") lumiWeather.cancelLocate().catch(() => {});
}
