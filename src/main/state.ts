import type { City, Preferences, WeatherSnapshot } from "../shared/types.ts";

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

/**
 * The main window's state. The controller fills it when it restores storage; the
 * other main-window modules read it and change it by the controller's rules.
 */
export const state: AppState = {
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
  lastManualRefresh: 0,
  miniMode: false,
  locating: false,
  locateGeneration: 0,
};
