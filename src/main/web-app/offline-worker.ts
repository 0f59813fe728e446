// The plain web build opens without a network through the service worker that the build
// generates (sw.js beside the page). The desktop host and the phone shells serve the pages
// themselves, so there the worker would only hold stale copies: it is never registered there.
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { nativePlatform } from "../../shared/platform/native.ts";

export const offlineWorkerPath = "./sw.js";

/** True only in a browser of its own: no desktop host, no native shell, worker support. */
export function offlineWorkerWanted(): boolean {
  return desktopHost() === undefined && nativePlatform() === "web" && typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

/**
 * Registers the worker once the page has loaded, so its precache does not compete with the
 * first weather. A failed registration leaves the page as it is: it only loses the offline copy.
 * `built` is false under the dev server, which has no worker file.
 */
export function registerOfflineWorker(built: boolean = import.meta.env.PROD): void {
  if (!built || !offlineWorkerWanted()) return;
  const register = () => {
    navigator.serviceWorker.register(offlineWorkerPath, { scope: "./" }).catch(() => undefined);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
