/*
 * Runs the main window from start to refresh: it restores the stored state, loads weather for the
 * selected city, passes city and preferences to the desktop host and widget, and sets up the
 * triggers that load again. The functions share one state object, and storage keeps what the next
 * start needs. startApp restores state before anything reads it; startUp then lets the host's
 * values replace the local ones before the first load. Load cycles may overlap, and
 * state.loadGeneration decides whose answers count.
 */
import { desktopHost } from "../shared/platform/desktop-host.ts";
import { isChoosableCity, isRecord, isUsableCity } from "../shared/records.ts";
import { readStored, writeStored } from "../shared/storage.ts";
import { setLanguage, translate, watchTranslations } from "../shared/translator.ts";
import type { City, Preferences, WeatherKind, WeatherSnapshot } from "../shared/types.ts";
import { failureMessage, requestService } from "../shared/weather-client.ts";
import { makeDemoWeather, normalizeCurrent, normalizeDaily, normalizeHourly, presetCities } from "../shared/weather-records.ts";
import { syncWidgetPreferences } from "../shared/widget.ts";
import { registerDispatchers } from "./actions.ts";
import { cityLabelStore, ensureCityLabels, localizedCity, refreshCityLabels, useCityLabelStore } from "./city-labels.ts";
import { renderDashboard, tickSky } from "./dashboard.ts";
import { openDialog, showToast, type DialogMode } from "./dialogs.ts";
import { formatTemp } from "./format.ts";
import { defaultPreferences, state } from "./state.ts";
import { applyTheme } from "./theme.ts";
import { scheduleUpdateCheck } from "./updates.ts";

/**
 * These names are the stored format: changing a value makes the data saved under the old name
 * unreachable.
 */
export const storageKeys = {
  cities: "lumi:cities",
  selected: "lumi:selected",
  prefs: "lumi:prefs",
  themeMigration: "lumi:solar-theme-v1",
  cityLabels: "lumi:city-labels",
} as const;

const dialogModes: readonly DialogMode[] = ["search", "settings", "about", "day"];
/**
 * Milliseconds: 900,000 is 15 minutes, and the sky interval below is one minute.
 */
const reloadInterval = 900_000;
const skyInterval = 60_000;
const staleOnReturn = 900_000;

/** Runs a handler so that nothing escapes a timer, an event or a host callback. */
function guarded(action: () => unknown): () => void {
  return () => {
    try {
      const result = action();
      // The try block sees synchronous throws only; a rejected promise needs its own handler, or
      // it would surface as an unhandled rejection.
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // A failing trigger must not stop the others.
    }
  };
}

/**
 * Follows the selection at the moment of the call, not the city a running load started with.
 */
export function weatherCacheKey(): string {
  return `lumi:weather:v1:${state.selectedCity.id}`;
}

/** Restores cities, selection and preferences from storage, with the one-time theme migration. */
export function restoreState(): void {
  const stored = readStored<unknown>(storageKeys.cities, presetCities.slice(0, 3));
  // One unusable entry discards the whole stored list. The fallback is a copy of the first preset,
  // so the list is never empty and savedCities[0] below exists.
  state.savedCities =
    Array.isArray(stored) && stored.length > 0 && stored.every(isUsableCity)
      ? (stored as City[])
      : [{ ...presetCities[0] }];
  const selectedId = readStored<unknown>(storageKeys.selected, "");
  state.selectedCity = state.savedCities.find((city) => city.id === selectedId) ?? state.savedCities[0];

  const storedPrefs = readStored<unknown>(storageKeys.prefs, {});
  // Stored fields win over the defaults, and a preference absent from storage keeps its default.
  state.prefs = { ...defaultPreferences, ...(isRecord(storedPrefs) ? storedPrefs : {}) } as Preferences;
  // The flag is written after the preferences. Once it is true, a theme chosen later survives the
  // next start.
  if (readStored<unknown>(storageKeys.themeMigration, false) !== true) {
    state.prefs.theme = "solar";
    writeStored(storageKeys.prefs, state.prefs);
    writeStored(storageKeys.themeMigration, true);
  }

  // The rest of the window state starts as state.ts declares it.
  state.demoMode = new URLSearchParams(globalThis.location?.search ?? "").get("demo") === "1";
}

/**
 * Checks the outer shape and the city only; the entries inside daily and hourly are not looked at.
 */
function isUsableSnapshot(value: unknown, cityId: string): value is WeatherSnapshot {
  return (
    isRecord(value) &&
    value.cityId === cityId &&
    isRecord(value.current) &&
    Array.isArray(value.daily) &&
    Array.isArray(value.hourly)
  );
}

function collectAttributions(answers: unknown[]): string[] {
  const seen = new Set<string>();
  for (const answer of answers) {
    const given = isRecord(answer) && isRecord(answer.metadata) ? answer.metadata.attributions : undefined;
    // A single value is wrapped so that a string and a list take the same path; a missing one
    // becomes [undefined] and falls to the type check.
    for (const entry of Array.isArray(given) ? given : [given]) {
      if (typeof entry === "string") seen.add(entry);
    }
  }
  return [...seen];
}

const forecastParts = [
  { kind: "daily", label: "七日预报", normalize: normalizeDaily },
  { kind: "hourly", label: "逐小时预报", normalize: normalizeHourly },
] as const;

/** One load cycle: cached snapshot first, then the three kinds in parallel. Never fails. */
export async function loadWeather(): Promise<void> {
  // Claims this cycle's number and fixes its city, so all three requests and the snapshot belong
  // to one city even if the selection changes meanwhile.
  const generation = ++state.loadGeneration;
  const city = state.selectedCity;
  state.loading = true;
  state.loadError = "";

  if (state.demoMode) {
    state.weather = makeDemoWeather(city, Date.now());
    state.loading = false;
    renderDashboard();
    return;
  }

  const cached = readStored<unknown>(weatherCacheKey(), null);
  state.weather = isUsableSnapshot(cached, city.id) ? cached : null;
  // Draws the cached snapshot, or the state without weather, before any request is answered.
  renderDashboard();

  const kinds: WeatherKind[] = ["current", "daily", "hourly"];
  // allSettled keeps the order of kinds, which the destructuring relies on, and one failed kind
  // does not discard the others.
  const [current, daily, hourly] = await Promise.allSettled(
    kinds.map((kind) => requestService(kind, { lat: city.lat, lon: city.lon })),
  );

  // A newer cycle owns loading, loadError and weather by now. If this one is 4 and the counter
  // stands at 5, it must leave all three alone.
  if (generation !== state.loadGeneration) return;
  state.loading = false;

  // Without current conditions there is no new snapshot; a cached one stays in state.weather
  // beside the error.
  if (current.status === "rejected") {
    state.loadError = failureMessage(current.reason);
    renderDashboard();
    return;
  }

  let snapshot: WeatherSnapshot;
  try {
    snapshot = {
      cityId: city.id,
      current: normalizeCurrent(current.value),
      daily: [],
      hourly: [],
      fetchedAt: Date.now(),
      attributions: [],
      partial: [],
    };
    const settled = { daily, hourly };
    for (const part of forecastParts) {
      const outcome = settled[part.kind];
      try {
        // Thrown again so that a failed request and a failed normalize end in the same catch: the
        // list stays empty and a labelled message goes into partial.
        if (outcome.status === "rejected") throw outcome.reason;
        // TypeScript cannot pair the looped kind with its own normalize result, hence the cast.
        snapshot[part.kind] = part.normalize(outcome.value) as never;
      } catch (error) {
        snapshot.partial.push(`${part.label}：${failureMessage(error)}`);
      }
    }
    snapshot.attributions = collectAttributions(
      [current, daily, hourly].flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : [])),
    );
  } catch (error) {
    // Reached when normalizeCurrent throws; failures of the two forecasts are handled inside the
    // loop.
    state.loadError = failureMessage(error);
    renderDashboard();
    return;
  }

  state.weather = snapshot;
  writeStored(weatherCacheKey(), snapshot);
  try {
    desktopHost()?.setWeather({
      city: String(localizedCity(city).name ?? city.name),
      temp: formatTemp(snapshot.current.temp),
      text: translate(snapshot.current.text),
    });
  } catch {
    // The host's summary is a courtesy; the window already has the weather.
  }
  renderDashboard();
}

/** Tells the desktop host and the phone widget which city and settings are in force. */
export function syncHost(): void {
  // A copy, so that displayName goes to the host and widget without entering the saved city.
  const city = { ...state.selectedCity, displayName: String(localizedCity(state.selectedCity).name ?? "") };
  const host = desktopHost();
  if (host) {
    try {
      host.setCity(city);
      host.setPreferences(state.prefs);
    } catch {
      // A host that refuses a notice changes nothing here.
    }
  }
  syncWidgetPreferences(city, state.prefs).catch(() => showToast("桌面小组件暂未同步，请稍后重试"));
}

function isHidden(): boolean {
  return globalThis.document?.visibilityState === "hidden";
}

/** The timers, notices and host subscriptions that reload or redraw; returns their removal. */
export function registerRefreshTriggers(): () => void {
  const removals: (() => void)[] = [];
  const every = (interval: number, action: () => unknown) => {
    const timer = setInterval(guarded(action), interval);
    removals.push(() => clearInterval(timer));
  };
  const listen = (target: EventTarget | undefined, type: string, action: () => unknown) => {
    if (!target) return;
    // Kept in a variable because guarded returns a new function each time, and removeEventListener
    // needs the same one.
    const handler = guarded(action);
    target.addEventListener(type, handler);
    removals.push(() => target.removeEventListener(type, handler));
  };

  // The periodic reload waits for a later turn while the window is hidden, a load is running or a
  // dialog is open.
  every(reloadInterval, () => {
    if (!isHidden() && !state.loading && state.dialogMode === "") return loadWeather();
  });
  every(skyInterval, tickSky);
  listen(globalThis.window, "online", () => {
    if (!state.loading) return loadWeather();
  });
  listen(globalThis.document, "visibilitychange", () => {
    if (isHidden()) return;
    tickSky();
    // A snapshot 10 minutes old is kept on return; one older than 15 minutes is loaded again.
    if (!state.loading && state.weather && Date.now() - state.weather.fetchedAt > staleOnReturn) return loadWeather();
  });
  listen(globalThis.matchMedia?.("(prefers-color-scheme: dark)"), "change", () => {
    if (state.prefs.theme === "system") applyTheme();
  });

  const host = desktopHost();
  if (host) {
    try {
      host.onRefresh(guarded(loadWeather));
      // Only the window's own dialog modes: anything else from the host would open an empty dialog.
      host.onDialog((mode) => guarded(() => dialogModes.includes(mode as DialogMode) && openDialog(mode))());
    } catch {
      // A host without these subscriptions still gets the rest of the window.
    }
  }
  // splice empties the list as it hands it over, so a second call removes nothing twice.
  return () => removals.splice(0).forEach((remove) => remove());
}

/** Host preferences, then host city; any failure ends both silently. */
async function adoptHostState(): Promise<void> {
  const host = desktopHost();
  if (!host) return;
  try {
    const hostPrefs = await host.getPreferences();
    if (isRecord(hostPrefs)) {
      // Merged field by field, so local preferences the host does not send are kept. What is
      // adopted here stays even if getCity fails afterwards.
      state.prefs = { ...state.prefs, ...hostPrefs };
      setLanguage(state.prefs.language);
      writeStored(storageKeys.prefs, state.prefs);
    }
    const hostCity = await host.getCity();
    if (isChoosableCity(hostCity)) {
      if (!state.savedCities.some((city) => city.id === hostCity.id)) {
        state.savedCities = [...state.savedCities, hostCity];
        writeStored(storageKeys.cities, state.savedCities);
      }
      // The host's own entry becomes the selection even when an entry with that id is already
      // saved.
      state.selectedCity = hostCity;
      writeStored(storageKeys.selected, hostCity.id);
    }
  } catch {
    // Start with the local state.
  }
}

export async function startUp(): Promise<void> {
  // Awaited first, so that the load and the host sync below already use an adopted city and
  // preferences.
  await adoptHostState();
  void loadWeather();
  syncHost();
  ensureCityLabels();
  if (!state.demoMode) scheduleUpdateCheck();
}

/** Entry of the main window. */
export function startApp(): void {
  // Must come first: the language below is read from the restored preferences.
  restoreState();
  setLanguage(state.prefs.language);
  watchTranslations(document.body);
  useCityLabelStore(
    cityLabelStore({
      request: requestService,
      read: () => readStored(storageKeys.cityLabels, {}),
      write: (map) => writeStored(storageKeys.cityLabels, map),
      // New labels can change the display name, so the host and widget are told again after the
      // redraw.
      onChange: () => {
        refreshCityLabels();
        syncHost();
      },
    }),
  );
  registerDispatchers();
  // The returned removal is not kept, so the triggers last as long as the window.
  registerRefreshTriggers();
  void startUp().catch(() => {});
}
