// The stored parts of the main window's state: their storage keys, the start-up restore and the
// mutators that change them and save at once. A failed write leaves the state in memory.
import { isRecord, isUsableCity } from "../../shared/records.ts";
import { readStored, writeStored } from "../../shared/storage.ts";
import { languageNames } from "../../shared/translator.ts";
import type { City, Preferences, WeatherSnapshot } from "../../shared/types.ts";
import { presetCities } from "../../shared/weather-records.ts";
import { defaultPreferences, state } from "./state.ts";

export const storageKeys = {
  cities: "lumi:cities",
  selected: "lumi:selected",
  prefs: "lumi:prefs",
  themeMigration: "lumi:solar-theme-v1",
  cityLabels: "lumi:city-labels",
} as const;

const snapshotPrefix = "lumi:weather:v1:";

export function weatherCacheKey(cityId: string = state.selectedCity.id): string {
  return `${snapshotPrefix}${cityId}`;
}

/**
 * A room-maker for a full storage: each call removes the snapshot of a city no longer saved,
 * oldest first (unreadable ones before all others), and answers false when none is left. A saved
 * city's data is never touched. The candidates are listed once, on the first call.
 */
function unsavedSnapshotRemover(): () => boolean {
  let candidates: string[] | undefined;
  return () => {
    const storage = globalThis.localStorage;
    candidates ??= listUnsavedSnapshots(storage);
    const key = candidates.shift();
    if (key === undefined) return false;
    storage.removeItem(key);
    return true;
  };
}

function listUnsavedSnapshots(storage: Storage): string[] {
  const found: { key: string; fetchedAt: number }[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key === null || !key.startsWith(snapshotPrefix)) continue;
    const cityId = key.slice(snapshotPrefix.length);
    if (state.savedCities.some((city) => sameCityId(city.id, cityId)) || sameCityId(state.selectedCity.id, cityId)) continue;
    const snapshot = readStored<unknown>(key, null);
    const fetchedAt = isRecord(snapshot) && typeof snapshot.fetchedAt === "number" ? snapshot.fetchedAt : -Infinity;
    found.push({ key, fetchedAt });
  }
  return found.sort((a, b) => a.fetchedAt - b.fetchedAt).map((entry) => entry.key);
}

/** Writes one stored part of the window; a full storage gives up old snapshots of removed cities first. */
export function saveStored(key: string, value: unknown): void {
  writeStored(key, value, unsavedSnapshotRemover());
}

const inRange = (low: number, high: number) => (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;

/** The values each preference may hold; anything else would leave a select blank or a theme unknown. */
const preferenceChecks: Readonly<Record<keyof typeof defaultPreferences, (value: unknown) => boolean>> = {
  theme: (value) => ["solar", "dark", "light", "system"].includes(value as string),
  unit: (value) => value === "C" || value === "F",
  language: (value) => typeof value === "string" && Object.hasOwn(languageNames, value),
  widgetOpacity: inRange(0, 100),
  widgetTextScale: inRange(100, 140),
};

/** The defaults overlaid with the stored fields; a field outside its values keeps its default. */
function usablePreferences(stored: Record<string, unknown>): Preferences {
  const prefs: Record<string, unknown> = { ...defaultPreferences, ...stored };
  for (const [name, allowed] of Object.entries(preferenceChecks)) {
    if (!allowed(prefs[name])) prefs[name] = defaultPreferences[name as keyof typeof defaultPreferences];
  }
  return prefs as Preferences;
}

/** Restores cities, selection and preferences from storage, with the one-time theme migration. */
function storedCities(): City[] {
  const stored = readStored<unknown>(storageKeys.cities, presetCities.slice(0, 3));
  return Array.isArray(stored) && stored.length > 0 && stored.every(isUsableCity) ? (stored as City[]) : [{ ...presetCities[0] }];
}

function storedPreferences(): Preferences {
  const storedPrefs = readStored<unknown>(storageKeys.prefs, {});
  return usablePreferences(isRecord(storedPrefs) ? storedPrefs : {});
}

/** The stored selected city among these, or the first of them. */
function storedSelection(cities: City[]): City {
  const selectedId = readStored<unknown>(storageKeys.selected, "");
  return cities.find((city) => city.id === selectedId) ?? cities[0];
}

export function restoreState(): void {
  state.savedCities = storedCities();
  state.selectedCity = storedSelection(state.savedCities);

  state.prefs = storedPreferences();
  const migrated = () => readStored<unknown>(storageKeys.themeMigration, false) === true;
  if (!migrated()) {
    // The mark goes first: in a storage too full to keep it, the move to "solar" would come back
    // at every start and undo the theme chosen since.
    saveStored(storageKeys.themeMigration, true);
    if (migrated()) {
      state.prefs = { ...state.prefs, theme: "solar" };
      saveStored(storageKeys.prefs, state.prefs);
    }
  }

  // The rest of the window state starts as state.ts declares it.
  state.demoMode = new URLSearchParams(globalThis.location?.search ?? "").get("demo") === "1";
}

/**
 * Takes over the cities and preferences another window of this app has stored, so that its next
 * write does not undo theirs. The city on screen stays while it is still saved. Returns whether
 * the selected city changed.
 */
export function adoptStoredChanges(): boolean {
  const shown = state.selectedCity;
  state.savedCities = storedCities();
  const kept = state.savedCities.find((city) => sameCityId(city.id, shown.id));
  state.selectedCity = kept ?? storedSelection(state.savedCities);
  state.prefs = storedPreferences();
  return !kept;
}

/** Ids are compared as texts: a stored or host city may carry a number. */
export function sameCityId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** Adds the city when no saved city has its id, then selects it; both are saved. */
export function addAndSelectCity(city: City): void {
  if (!state.savedCities.some((saved) => sameCityId(saved.id, city.id))) {
    state.savedCities = [...state.savedCities, city];
    saveStored(storageKeys.cities, state.savedCities);
  }
  selectCity(city);
}

export function selectCity(city: City): void {
  state.selectedCity = city;
  saveStored(storageKeys.selected, city.id);
}

/**
 * Removes the saved cities with this id unless that would leave none; the selection moves to
 * the first city when it was removed. Answers whether the selection moved, or null when
 * nothing was removed.
 */
export function removeCity(id: string): { selectionMoved: boolean } | null {
  if (state.savedCities.length <= 1) return null;
  const remaining = state.savedCities.filter((city) => !sameCityId(city.id, id));
  // Entries sharing the given id would otherwise leave no city at all.
  if (remaining.length === 0) return null;
  state.savedCities = remaining;
  saveStored(storageKeys.cities, state.savedCities);
  if (!sameCityId(state.selectedCity.id, id)) return { selectionMoved: false };
  selectCity(state.savedCities[0]);
  return { selectionMoved: true };
}

/** Writes the whole preferences record. */
export function savePreferences(): void {
  saveStored(storageKeys.prefs, state.prefs);
}

/** Changes preferences and saves the whole record. */
export function updatePreferences(changes: Partial<Preferences>): void {
  state.prefs = { ...state.prefs, ...changes };
  savePreferences();
}

/** The cached snapshot of a city, as stored (the load cycle checks it). */
export function readCachedSnapshot(cityId: string): unknown {
  return readStored<unknown>(weatherCacheKey(cityId), null);
}

export function storeSnapshot(snapshot: WeatherSnapshot): void {
  state.weather = snapshot;
  saveStored(weatherCacheKey(snapshot.cityId), snapshot);
}
