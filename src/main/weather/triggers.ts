// What reloads or redraws the window without a click: timers, the network and visibility
// notices, the system theme, and the desktop host's requests.
import { guarded } from "../../shared/guard.ts";
import { alertsInForce } from "../../shared/extras-view.ts";
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { requestRender } from "../app/render.ts";
import { state } from "../app/state.ts";
import { adoptStoredChanges, storageKeys } from "../app/store.ts";
import { syncHost } from "./host-sync.ts";
import { setLanguage } from "../../shared/translator.ts";
import { isDialogMode, openDialog } from "../dialogs/dialog-host.ts";
import { applyTheme } from "../ui/theme.ts";
import { dropExpiredWarnings, loadWeather } from "./load.ts";

const reloadInterval = 900_000;
const skyInterval = 60_000;
const staleOnReturn = 900_000;

function isHidden(): boolean {
  return globalThis.document?.visibilityState === "hidden";
}

/**
 * The timers, notices and host subscriptions that reload or redraw; `tickSky` is the minute
 * update of day and night on screen, `afterSharedChange` runs once another tab's cities or
 * settings are taken over (the labels of a city it added). Returns their removal.
 */
export function registerRefreshTriggers(tickSky: () => void, afterSharedChange: () => void = () => {}): () => void {
  const removals: (() => void)[] = [];
  const every = (interval: number, action: () => unknown) => {
    const timer = setInterval(guarded(action), interval);
    removals.push(() => clearInterval(timer));
  };
  const listen = (target: EventTarget | undefined, type: string, action: () => unknown) => {
    if (!target) return;
    const handler = guarded(action);
    target.addEventListener(type, handler);
    removals.push(() => target.removeEventListener(type, handler));
  };

  every(reloadInterval, () => {
    if (!isHidden() && !state.loading && state.dialogMode === "") return loadWeather();
  });
  every(skyInterval, tickSky);
  // A warning past its expiry is never shown: the minute after it runs out, the screen drops it.
  let warningsChecked = Date.now();
  every(skyInterval, () => {
    const now = Date.now();
    dropExpiredWarnings(warningsChecked, now);
    warningsChecked = now;
  });
  listen(globalThis.window, "online", () => {
    if (!state.loading) return loadWeather();
  });
  listen(globalThis.document, "visibilitychange", () => {
    if (isHidden()) return;
    tickSky();
    if (!state.loading && state.weather && Date.now() - state.weather.fetchedAt > staleOnReturn) return loadWeather();
  });
  listen(globalThis.matchMedia?.("(prefers-color-scheme: light)"), "change", () => {
    if (state.prefs.theme === "system") applyTheme();
  });
  // Another tab of the app saved cities or settings: this one takes them over, so that its own
  // next write keeps them instead of writing its older lists back.
  const shared: readonly (string | null)[] = [storageKeys.cities, storageKeys.selected, storageKeys.prefs];
  const onStorage = guarded((event: StorageEvent) => {
    if (event.storageArea !== globalThis.localStorage || !shared.includes(event.key)) return;
    const cityChanged = adoptStoredChanges();
    setLanguage(state.prefs.language);
    syncHost();
    afterSharedChange();
    // The demo's figures follow the city too: the load cycle draws them.
    if (cityChanged) return loadWeather();
    requestRender();
  });
  globalThis.window?.addEventListener("storage", onStorage);
  removals.push(() => globalThis.window?.removeEventListener("storage", onStorage));

  const host = desktopHost();
  if (host) {
    try {
      host.onRefresh(guarded(loadWeather));
      // Only the window's own dialog modes: anything else from the host would open an empty dialog.
      host.onDialog(
        guarded((mode: unknown) => {
          if (!isDialogMode(mode)) return;
          openDialog(mode);
          // The companion saw a warning this window may not have yet: the load redraws the dialog.
          if (mode === "alert" && !state.loading && !state.demoMode && alertsInForce(state.weather?.alerts, Date.now()).length === 0) return loadWeather();
        }),
      );
    } catch {
      // A host without these subscriptions still gets the rest of the window.
    }
  }
  return () => removals.splice(0).forEach((remove) => remove());
}
