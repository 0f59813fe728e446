// The weather commands of the dashboard: a refresh on request, and demo mode.
import { state } from "../app/state.ts";
import { closeDialog } from "../dialogs/dialog-host.ts";
import { showToast } from "../ui/toast.ts";
import { loadWeather } from "./load.ts";

/** The least time between two accepted refresh actions. */
export const refreshThrottle = 10_000;

export function refresh(): Promise<void> | void {
  const now = Date.now();
  const elapsed = now - state.lastManualRefresh;
  // A clock set back must not lock the button until it catches up.
  if (elapsed >= 0 && elapsed < refreshThrottle) {
    showToast("刚刚更新过，请稍后再试");
    return;
  }
  state.lastManualRefresh = now;
  return loadWeather();
}

export function toggleDemo(): Promise<void> {
  state.demoMode = !state.demoMode;
  closeDialog();
  return loadWeather();
}
