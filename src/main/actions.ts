// The document-wide click and change dispatchers of the main window.
import { desktopHost } from "../shared/platform/desktop-host.ts";
import { isAndroid, isDesktop } from "../shared/platform/flags.ts";
import { setLanguage } from "../shared/translator.ts";
import type { Preferences } from "../shared/types.ts";
import { ensureCityLabels } from "./city-labels.ts";
import { chooseCity, cityFromPayload, removeSavedCity, submitSearch } from "./city-search.ts";
import { loadWeather, syncHost } from "./controller.ts";
import { renderDashboard } from "./dashboard.ts";
import { closeDialog, openDayDetail, openDialog, showToast } from "./dialogs.ts";
import { locateFromDialog } from "./locate-card.ts";
import { savePreferences } from "./settings-dialog.ts";
import { state } from "./state.ts";
import { pinWidgetFromSettings } from "./widget-settings.ts";

/** The least time between two accepted refresh actions. */
export const refreshThrottle = 10_000;

/** Drops the rejection of an asynchronous action; each reports its own outcome on screen. */
function settle(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

function refresh(): void {
  const now = Date.now();
  const elapsed = now - state.lastManualRefresh;
  // A clock set back must not lock the button until it catches up.
  if (elapsed >= 0 && elapsed < refreshThrottle) {
    showToast("刚刚更新过，请稍后再试");
    return;
  }
  state.lastManualRefresh = now;
  settle(loadWeather());
}

function commitPreferences(): void {
  savePreferences();
  syncHost();
  renderDashboard();
}

// An explicit theme replaces "solar" and "system": the opposite of what the document shows.
function toggleTheme(): void {
  const shown = document.documentElement.getAttribute("data-theme");
  state.prefs.theme = shown === "dark" ? "light" : "dark";
  commitPreferences();
}

function toggleUnit(): void {
  state.prefs.unit = state.prefs.unit === "F" ? "C" : "F";
  commitPreferences();
}

function toggleDemo(): void {
  state.demoMode = !state.demoMode;
  closeDialog();
  settle(loadWeather());
}

function toggleMini(): void {
  state.miniMode = !state.miniMode;
  document.body.classList.toggle("mini", state.miniMode);
  desktopHost()?.setMini(state.miniMode);
}

async function togglePin(): Promise<void> {
  const host = desktopHost();
  const pinned = host ? await host.togglePin() : false;
  showToast(pinned === true ? "已开启窗口置顶" : "已取消窗口置顶");
}

const actions: Readonly<Record<string, () => unknown>> = {
  search: () => openDialog("search"),
  settings: () => openDialog("settings"),
  about: () => openDialog("about"),
  locate: () => locateFromDialog(),
  "locate-ip": () => isAndroid && locateFromDialog("ip"),
  "locate-system": () => isDesktop && locateFromDialog("precise"),
  close: closeDialog,
  refresh,
  theme: toggleTheme,
  unit: toggleUnit,
  "widget-wide": () => pinWidgetFromSettings("wide"),
  "widget-compact": () => pinWidgetFromSettings("compact"),
  demo: toggleDemo,
  mini: toggleMini,
  pin: togglePin,
};

function controlOf(event: Event): HTMLElement | null {
  const target = event.target;
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return element?.closest<HTMLElement>("button, a.brand") ?? null;
}

function openDay(value: string): void {
  const days = state.weather?.daily;
  if (!/^\d+$/.test(value) || !Array.isArray(days)) return;
  const index = Number(value);
  if (index < days.length) openDayDetail(index);
}

function handleClick(event: Event): unknown {
  const control = controlOf(event);
  if (!control) return;
  if (control.matches("a.brand")) {
    event.preventDefault();
    // Under reduced motion nothing on the page animates, scrolling included.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    window.scrollTo({ top: 0, behavior: still ? "auto" : "smooth" });
    return;
  }
  const { city, result, remove, action } = control.dataset;
  if (city) {
    const saved = state.savedCities.find((entry) => String(entry.id) === city);
    return saved && chooseCity(saved);
  }
  if (result) {
    const chosen = cityFromPayload(result);
    return chosen && chooseCity(chosen);
  }
  if (remove) return removeSavedCity(remove);
  if (control.hasAttribute("data-day")) return openDay(control.getAttribute("data-day") ?? "");
  if (action && Object.hasOwn(actions, action)) return actions[action]();
}

/** The document's click listener. */
export function dispatchClick(event: Event): void {
  try {
    settle(handleClick(event));
  } catch {
    // A failing action leaves the window as it was; the next click starts afresh.
  }
}

const preferenceSelects: Readonly<Record<string, keyof Preferences>> = {
  "language-select": "language",
  "theme-select": "theme",
  "unit-select": "unit",
};

function handleChange(event: Event): void {
  const select = event.target;
  if (!(select instanceof HTMLSelectElement) || !Object.hasOwn(preferenceSelects, select.id)) return;
  const { id, value } = select;
  const key = preferenceSelects[id];
  (state.prefs as Record<string, unknown>)[key] = value;
  if (key === "language") setLanguage(value);
  commitPreferences();
  if (key === "language") ensureCityLabels();
  // The render rebuilt the dialog; keep the keyboard where the user left it.
  document.getElementById(id)?.focus();
}

/** The document's change listener. */
export function dispatchChange(event: Event): void {
  try {
    handleChange(event);
  } catch {
    // As for clicks: nothing escapes the event.
  }
}

function dispatchSubmit(event: Event): void {
  try {
    settle(submitSearch(event));
  } catch {
    // The search reports its own failures on screen.
  }
}

let registered: (() => void) | null = null;

/** Registers the click, change and submit dispatchers once; returns their removal. */
export function registerDispatchers(): () => void {
  if (registered) return registered;
  document.addEventListener("click", dispatchClick);
  document.addEventListener("change", dispatchChange);
  document.addEventListener("submit", dispatchSubmit);
  registered = () => {
    document.removeEventListener("click", dispatchClick);
    document.removeEventListener("change", dispatchChange);
    document.removeEventListener("submit", dispatchSubmit);
    registered = null;
  };
  return registered;
}
