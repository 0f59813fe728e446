// Localized city labels: fetched once per city and language, kept in storage, laid over the
// city wherever its name is shown.
import { escapeHtml } from "../../shared/escape.ts";
import { isRecord } from "../../shared/records.ts";
import { currentLanguage } from "../../shared/translator.ts";
import type { City, LanguageCode, ServiceLanguage } from "../../shared/types.ts";
import { presetCities } from "../../shared/weather-records.ts";
import { localizedCity, useCityLabelStore } from "../app/city-names.ts";
import { state } from "../app/state.ts";

/**
 * These codes go into the lookup request only; labels are stored under the display language, such
 * as "zh-TW" and not "zh-hant".
 */
const serviceLanguages: Readonly<Record<LanguageCode, ServiceLanguage>> = {
  "zh-CN": "zh",
  "zh-TW": "zh-hant",
  en: "en",
  ja: "ja",
};

/** The weather service's language for a display language. */
export function serviceLanguage(language: string): ServiceLanguage {
  // The own-property test keeps inherited names such as "toString" from matching; an unlisted
  // language gets "zh".
  return Object.hasOwn(serviceLanguages, language) ? serviceLanguages[language as LanguageCode] : "zh";
}

export const labelFields = ["name", "adm1", "adm2", "country"] as const;
export type LabelField = (typeof labelFields)[number];

export interface CityLabel {
  name: string;
  adm1: string;
  adm2: string;
  country: string;
  savedAt: number;
}

/**
 * The outer key is the city id as text, the inner one the display language. Either may be missing.
 */
export type LabelMap = Record<string, Partial<Record<string, CityLabel>>>;

export interface CityLabelStoreOptions {
  request: (kind: "lookup", params: { query: string; lang: ServiceLanguage }) => Promise<unknown>;
  /**
   * Called once, when the store is created. The result may be anything, and a throw counts as
   * nothing stored.
   */
  read: () => unknown;
  /**
   * Receives the whole map, not just the label that changed.
   */
  write: (map: LabelMap) => void;
  onChange?: () => void;
}

export interface CityLabelStore {
  view(city: City, language: string): City;
  /**
   * Resolves even when lookups fail; those labels simply stay missing or old.
   */
  ensure(cities: readonly (City | null | undefined)[], language: string): Promise<void>;
}

/**
 * Milliseconds: 30 days of 86,400,000 each.
 */
const labelLifetime = 2_592_000_000;
const labelLength = 100;

/** The label a lookup answer gives for a city, or null. */
export function extractLabel(city: City, answer: unknown): Omit<CityLabel, "savedAt"> | null {
  const list = isRecord(answer) ? answer.location : undefined;
  if (!Array.isArray(list)) return null;
  // The answer may list other places first, and its ids may be numbers, so the entry is picked by
  // id compared as text.
  const entry = list.find((item) => isRecord(item) && String(item.id) === String(city.id));
  if (!isRecord(entry) || typeof entry.name !== "string" || entry.name.trim() === "") return null;
  const field = (key: LabelField) => {
    const value = entry[key];
    // Absent fields become empty text, and other values are turned into text before the cut, so a
    // label holds strings only.
    return value == null || value === "" ? "" : String(value).slice(0, labelLength);
  };
  return { name: field("name"), adm1: field("adm1"), adm2: field("adm2"), country: field("country") };
}

/** The city with its label for the language laid over it. */
export function mergeLabel(city: City, language: string, map: LabelMap): City {
  // The map may come straight from storage with only its outer shape checked, so the label's
  // fields are tested here before use.
  const label = map[String(city.id)]?.[language];
  if (!label || typeof label.name !== "string" || label.name === "") return city;
  // A copy, since the city passed in may be the one held in the window state. A field the label
  // lacks is emptied and not left in the city's own language.
  const merged: City = { ...city };
  for (const key of labelFields) merged[key] = typeof label[key] === "string" ? label[key] : "";
  return merged;
}

export function cityLabelStore(options: CityLabelStoreOptions): CityLabelStore {
  let stored: unknown;
  try {
    stored = options.read();
  } catch {
    // An unreadable store starts empty; the next write replaces it.
  }
  let map: LabelMap = isRecord(stored) ? (stored as LabelMap) : {};
  const inFlight = new Map<string, Promise<unknown>>();
  const onChange = options.onChange ?? (() => {});

  // A label without a numeric savedAt counts as stale and is fetched again.
  const isFresh = (id: string, language: string) => {
    const savedAt = map[id]?.[language]?.savedAt;
    return typeof savedAt === "number" && Date.now() - savedAt < labelLifetime;
  };

  async function fetchLabel(city: City, language: string): Promise<void> {
    const id = String(city.id);
    const flightKey = `${id}:${language}`;
    const pending = inFlight.get(flightKey);
    if (pending) {
      // The caller that started the lookup stores its answer; this one only waits, and a failure
      // is not its concern.
      await pending.catch(() => {});
      return;
    }
    const lookup = options.request("lookup", { query: id, lang: serviceLanguage(language) });
    // Nothing is awaited between the check above and this entry, so two overlapping calls cannot
    // both start the same lookup.
    inFlight.set(flightKey, lookup);
    let answer: unknown;
    try {
      answer = await lookup;
    } catch {
      return;
    } finally {
      // Runs after a failure too; otherwise the settled lookup would block later attempts for this
      // city and language.
      inFlight.delete(flightKey);
    }
    const label = extractLabel(city, answer);
    // An unusable answer leaves the map as it is, so an expired label goes on being shown.
    if (!label) return;
    // Built from the map as it stands after the wait, so a label stored meanwhile by the other
    // worker is kept.
    map = { ...map, [id]: { ...map[id], [language]: { ...label, savedAt: Date.now() } } };
    options.write(map);
    onChange();
  }

  return {
    view: (city, language) => mergeLabel(city, language, map),
    async ensure(cities, language) {
      // Keyed by id, so a city that is both saved and preset is looked up once.
      const byId = new Map<string, City>();
      for (const city of Array.isArray(cities) ? cities : []) {
        if (city && city.id != null && String(city.id) !== "") byId.set(String(city.id), city);
      }
      const work = [...byId.values()];
      // Two workers take cities from one shared list, which keeps a call to at most two lookups at
      // a time. Taking a city involves no wait, so no city goes to both.
      const worker = async () => {
        for (let city = work.shift(); city; city = work.shift()) {
          if (isFresh(String(city.id), language)) continue;
          // Also catches a throw from write or onChange, so one city's trouble does not stop the
          // rest of the list.
          try {
            await fetchLabel(city, language);
          } catch {
            // A failed label stays missing; the next ensure tries again.
          }
        }
      };
      await Promise.all([worker(), worker()]);
    },
  };
}

// The view of a city in the display language lives with the app's state, so that any screen can
// name a city; the labels' own module offers it too.
export { localizedCity };

let mainStore: CityLabelStore | undefined;

/** Installs the main window's store, for the names on screen and for fetching missing labels. */
export function installCityLabelStore(store: CityLabelStore): void {
  // Kept here as well because the names module is given the store for viewing only, while
  // ensureCityLabels needs its fetching side.
  mainStore = store;
  useCityLabelStore(store);
}

export function cityLabelMarkup(city: City, field: LabelField = "name"): string {
  const value = localizedCity(city)[field];
  // The two data attributes are what refreshCityLabels reads later to rewrite the text in place,
  // without a full render.
  return `<span data-no-i18n data-city-label="${escapeHtml(city.id)}" data-field="${field}">${escapeHtml(value ?? "")}</span>`;
}

function knownCity(id: string): City | undefined {
  // Saved cities come first, so a saved entry wins over the preset with the same id.
  return [...state.savedCities, ...presetCities].find((city) => String(city.id) === id);
}

export function refreshCityLabels(): void {
  for (const element of document.querySelectorAll<HTMLElement>("[data-city-label]")) {
    const city = knownCity(element.dataset.cityLabel ?? "");
    if (!city) continue;
    const shown = localizedCity(city);
    const field = element.dataset.field;
    // A missing, unknown or inherited field name gives no value, and the element is emptied.
    const value = field !== undefined && Object.hasOwn(shown, field) ? shown[field as LabelField] : undefined;
    element.textContent = value == null ? "" : String(value);
  }
}

export function ensureCityLabels(): void {
  // Before a store is installed there is nothing to fetch with, so the call does nothing.
  if (!mainStore) return;
  void mainStore.ensure([...state.savedCities, ...presetCities], currentLanguage());
}
