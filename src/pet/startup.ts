// Start-up of the companion: translation watch, handlers, host events, timers, then the first load.
import { desktopHost } from "../shared/platform/desktop-host.ts";
import { normalizeLanguage, setLanguage, translate, translateTree, watchTranslations } from "../shared/translator.ts";
import type { City } from "../shared/types.ts";
import { redisplayCompanion, redrawAlertMark } from "./display.ts";
import { loadCompanion } from "./load.ts";
import { wirePointer } from "./pointer.ts";
import { companion, defaultCompanionPreferences, type CompanionPreferences } from "./state.ts";
import { isRecord } from "../shared/records.ts";
import { guarded } from "../shared/guard.ts";

export const reloadInterval = 900_000;
export const redisplayInterval = 60_000;
export const windowTitle = "青禾天气 · 桌宠";


/** The three fields the companion reads; each one the host leaves out or garbles keeps its default. */
export function companionPreferencesFrom(given: Record<string, unknown>): CompanionPreferences {
  const prefs = { ...defaultCompanionPreferences };
  if (given.theme === "solar" || given.theme === "dark" || given.theme === "light" || given.theme === "system") prefs.theme = given.theme;
  if (given.unit === "C" || given.unit === "F") prefs.unit = given.unit;
  prefs.language = normalizeLanguage(given.language);
  return prefs;
}

function sameCoordinate(a: unknown, b: unknown): boolean {
  return a === b || Number(a) === Number(b);
}

export function handleCity(city: unknown): void | Promise<void> {
  if (!isRecord(city)) return undefined;
  const previous = companion.city;
  const same = city.id === previous.id && sameCoordinate(city.lat, previous.lat) && sameCoordinate(city.lon, previous.lon);
  // Replaced in any case, so a new display name shows.
  companion.city = city as City;
  if (same && companion.lastCurrent && companion.lastCityId === city.id) return redisplayCompanion();
  return loadCompanion();
}

function applyLanguage(): void {
  setLanguage(companion.prefs.language);
  translateTree(document.body);
  document.title = translate(windowTitle);
}

export function handlePreferences(prefs: unknown): void {
  if (!isRecord(prefs)) return;
  companion.prefs = companionPreferencesFrom(prefs);
  applyLanguage();
  redrawAlertMark();
  redisplayCompanion();
}

// Listeners and timers of this page, so a test can take them down again.
const removals: (() => void)[] = [];

function every(interval: number, action: () => unknown): void {
  const timer = setInterval(guarded(action), interval);
  removals.push(() => clearInterval(timer));
}

function listen(target: EventTarget | null | undefined, type: string, action: () => unknown): void {
  if (!target) return;
  const listener = guarded(action);
  target.addEventListener(type, listener);
  removals.push(() => target.removeEventListener(type, listener));
}

/** Host events, notices and timers, in the order the companion relies on. */
function registerTriggers(): void {
  const host = desktopHost();
  const subscribe = (register: () => void) => {
    if (!host) return;
    try {
      register();
    } catch {
      // A host without this subscription still gets the rest of the companion.
    }
  };
  subscribe(() => host!.onRefresh(guarded(loadCompanion)));
  subscribe(() => host!.onCity(guarded(handleCity)));
  listen(globalThis.window, "online", loadCompanion);
  every(reloadInterval, loadCompanion);
  subscribe(() => host!.onPreferences(guarded(handlePreferences)));
  // The theme rule asks whether the system prefers light, so that query's changes are the ones that matter.
  let systemScheme: MediaQueryList | undefined;
  try {
    systemScheme = globalThis.matchMedia?.("(prefers-color-scheme: light)");
  } catch {
    // No system preference notice: the theme follows the other triggers.
  }
  listen(systemScheme, "change", () => companion.prefs.theme === "system" && redisplayCompanion());
  every(redisplayInterval, redisplayCompanion);
}

/** Removes the companion's listeners, timers and translation watch; host subscriptions cannot be taken back. */
export function stopCompanion(): void {
  removals.splice(0).forEach((remove) => remove());
}

/** The host's city, then its preferences; a failure ends the asking and keeps what was obtained. */
async function adoptHostState(): Promise<void> {
  const host = desktopHost();
  if (!host) return;
  try {
    const city = await host.getCity();
    if (isRecord(city)) companion.city = city as City;
    const prefs = await host.getPreferences();
    if (isRecord(prefs)) companion.prefs = companionPreferencesFrom(prefs);
  } catch {
    // Start with what the host gave so far.
  }
}

/** Entry of the companion window. */
export async function startCompanion(): Promise<void> {
  const watcher = watchTranslations(document.body);
  removals.push(() => watcher?.disconnect(), wirePointer());
  registerTriggers();
  await adoptHostState();
  applyLanguage();
  await loadCompanion();
}
