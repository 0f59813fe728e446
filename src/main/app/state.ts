import type { City, Preferences, WeatherSnapshot } from "../../shared/types.ts";

export interface AppState {
  savedCities: City[];
  selectedCity: City;
  prefs: Preferences;
  demoMode: boolean;
  weather: WeatherSnapshot | null;
  loading: boolean;
  loadError: string;
  loadGeneration: number;
  searchGeneration: number;
  dialogMode: string;
  /** The day of the 7-day list that the day dialog shows, so a render rebuilds that detail. */
  dialogDay: number | null;
  lastManualRefresh: number;
  miniMode: boolean;
  locating: boolean;
  locateGeneration: number;
}

export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  theme: "solar",
  unit: "C",
  language: "zh-CN",
  widgetOpacity: 0,
  widgetTextScale: 110,
});

/** The window state as it starts, before the restore fills in the stored parts. */
export function initialState(): AppState {
  return {
    savedCities: [],
    selectedCity: undefined as unknown as City,
    prefs: { ...defaultPreferences },
    demoMode: false,
    weather: null,
    loading: false,
    loadError: "",
    loadGeneration: 0,
    searchGeneration: 0,
    dialogMode: "",
    dialogDay: null,
    lastManualRefresh: 0,
    miniMode: false,
    locating: false,
    locateGeneration: 0,
  };
}

/**
 * The main window's state. Its stored parts (cities, selection, preferences) change only
 * through the mutators of store.ts, except the two widget preferences, which the settings'
 * sliders set in the record while they move; the flags of a flow belong to the module that runs it.
 */
export const state: AppState = initialState();
