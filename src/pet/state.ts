// The companion window's own state; it learns its city and preferences only from the desktop host.
import type { City, CurrentConditions, LanguageCode, TemperatureUnit, ThemePreference } from "../shared/types.ts";
import { presetCities } from "../shared/weather-records.ts";

export interface CompanionPreferences {
  theme: ThemePreference;
  unit: TemperatureUnit;
  language: LanguageCode;
}

/** One day's sun times, as copied from the daily forecast (texts as received). */
export interface SunEntry {
  time: string;
  sunrise?: string;
  sunset?: string;
}

export interface DragState {
  x: number;
  y: number;
  moved: boolean;
}

export interface CompanionState {
  city: City;
  prefs: CompanionPreferences;
  generation: number;
  sunList: SunEntry[];
  lastCurrent: CurrentConditions | null;
  lastFromCache: boolean;
  /** The city the remembered record belongs to, so another city's weather is never redisplayed under this name. */
  lastCityId: string | null;
  dragState: DragState | null;
}

export const defaultCompanionPreferences: Readonly<CompanionPreferences> = Object.freeze({
  theme: "solar",
  unit: "C",
  language: "zh-CN",
});

export const companion: CompanionState = {
  city: { ...presetCities[0] },
  prefs: { ...defaultCompanionPreferences },
  generation: 0,
  sunList: [],
  lastCurrent: null,
  lastFromCache: false,
  lastCityId: null,
  dragState: null,
};

export const petCacheKey = (cityId: string): string => `lumi:pet:${cityId}`;
export const solarCacheKey = (cityId: string): string => `lumi:solar:${cityId}`;

/** The name the companion shows: the host's display name, else the city's own name. */
export function cityLabel(city: City): string {
  if (typeof city.displayName === "string" && city.displayName !== "") return city.displayName;
  return typeof city.name === "string" ? city.name : "";
}
