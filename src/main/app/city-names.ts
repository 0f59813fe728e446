// The city as the user reads it, in the display language. The label store of the cities
// feature plugs in here at start-up, so any module can name a city without importing it.
import { currentLanguage } from "../../shared/translator.ts";
import type { City } from "../../shared/types.ts";

export interface CityView {
  view(city: City, language: string): City;
}

let installed: CityView | undefined;

/** Installs the main window's label store; start-up wiring does this once. */
export function useCityLabelStore(store: CityView): void {
  installed = store;
}

export function localizedCity(city: City): City {
  return installed ? installed.view(city, currentLanguage()) : city;
}

/** The city as handed to the desktop host and the widget: with its name in the display language. */
export function withDisplayName(city: City): City {
  return { ...city, displayName: String(localizedCity(city).name ?? "") };
}
