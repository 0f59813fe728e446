// City search by name, the result buttons, and the choice and removal of saved cities.
import { iconPlaceholder } from "../shared/artwork.ts";
import { escapeHtml } from "../shared/escape.ts";
import { writeStored } from "../shared/storage.ts";
import { currentLanguage, translateTree } from "../shared/translator.ts";
import type { City, LanguageCode, ServiceLanguage } from "../shared/types.ts";
import { failureMessage, requestService } from "../shared/weather-client.ts";
import { presetCities } from "../shared/weather-records.ts";
import { cityLabelMarkup, ensureCityLabels, localizedCity } from "./city-labels.ts";
import { loadWeather, storageKeys, syncHost } from "./controller.ts";
import { renderDashboard } from "./dashboard.ts";
import { closeDialog } from "./dialogs.ts";
import { drawIcons } from "./icons.ts";
import { state } from "./state.ts";
import { isChoosableCity, isRecord } from "../shared/records.ts";

const serviceLanguages: Readonly<Record<LanguageCode, ServiceLanguage>> = {
  "zh-CN": "zh",
  "zh-TW": "zh-hant",
  en: "en",
  ja: "ja",
};

/** The weather service's language for a display language. */
export function serviceLanguage(language: string): ServiceLanguage {
  return Object.hasOwn(serviceLanguages, language) ? serviceLanguages[language as LanguageCode] : "zh";
}



/** The city a result button carries, or null for a payload that is not a choosable city. */
export function cityFromPayload(payload: string): City | null {
  try {
    const city: unknown = JSON.parse(decodeURIComponent(payload));
    return isChoosableCity(city) ? city : null;
  } catch {
    return null;
  }
}

function regionLine(city: City): string {
  const shown = localizedCity(city);
  const parts: string[] = [];
  for (const field of ["adm2", "adm1", "country"] as const) {
    const value = shown[field];
    const text = value == null ? "" : String(value);
    if (text !== "" && !parts.includes(text)) parts.push(text);
  }
  return escapeHtml(parts.join(" · "));
}

/** One button per city, in the given order; each carries its city as percent-encoded JSON. */
export function renderCityResults(cities: readonly City[]): string {
  return cities
    .filter(isRecord)
    .map(
      (city) => `<button class="result-item" type="button" data-result="${escapeHtml(encodeURIComponent(JSON.stringify(city)))}">
        <span class="result-icon">${iconPlaceholder("map-pin")}</span>
        <span class="result-text"><span class="result-name">${cityLabelMarkup(city, "name")}</span><span class="result-region" data-no-i18n>${regionLine(city)}</span></span>
        ${iconPlaceholder("arrow-up-right", "result-arrow")}
      </button>`,
    )
    .join("");
}

function hintLine(text: string): string {
  return `<p class="result-hint">${text}</p>`;
}

/** The search form and the result area with the preset cities, as the search dialog starts. */
export function searchFormMarkup(): string {
  return `<form id="search-form" class="search-form" autocomplete="off" role="search">
      <label class="field-label" for="city-query">城市名 / 拼音</label>
      <div class="search-field">
        ${iconPlaceholder("search", "search-field-icon")}
        <input id="city-query" name="query" type="text" placeholder="例如：杭州、珠海、Tokyo" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" maxlength="80">
        <button class="primary-button" type="submit">搜索</button>
      </div>
    </form>
    <div id="search-results" class="search-results" aria-live="polite">${hintLine("常用城市")}<div class="result-list">${renderCityResults(presetCities)}</div></div>`;
}

function showResults(markup: string): void {
  const area = document.getElementById("search-results");
  if (!area) return;
  area.innerHTML = markup;
  translateTree(area);
  drawIcons(area);
}

function resultList(cities: readonly City[]): string {
  return `<div class="result-list">${renderCityResults(cities)}</div>`;
}

async function findCities(query: string): Promise<City[]> {
  if (state.demoMode) {
    return presetCities.filter((city) => city.name.includes(query) || city.adm1.includes(query));
  }
  const answer = await requestService("lookup", { query, lang: serviceLanguage(currentLanguage()) });
  const found = isRecord(answer) ? answer.location : undefined;
  // Only entries that can be saved become buttons, so every button shown can be chosen.
  return Array.isArray(found) ? found.filter(isChoosableCity) : [];
}

/** The document's submit listener; it acts on the search form only. */
export async function submitSearch(event: Event): Promise<void> {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== "search-form") return;
  event.preventDefault();
  const field = form.querySelector<HTMLInputElement>("#city-query");
  const query = (field?.value ?? "").trim();
  if (query === "") return;

  const generation = ++state.searchGeneration;
  const isCurrent = () => generation === state.searchGeneration && state.dialogMode === "search";
  showResults(hintLine("正在寻找这座城市…"));
  try {
    const cities = await findCities(query);
    if (!isCurrent()) return;
    showResults(cities.length > 0 ? resultList(cities) : hintLine("没有找到，试试城市全名或拼音。"));
  } catch (error) {
    if (!isCurrent()) return;
    showResults(
      `<p class="result-error" role="alert">${escapeHtml(failureMessage(error))}</p>${hintLine("也可以选择常用城市")}${resultList(presetCities)}`,
    );
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** Makes a city the selected one, saving it first when it is new. */
export function chooseCity(city: City): void {
  if (!state.savedCities.some((saved) => sameId(saved.id, city.id))) {
    state.savedCities = [...state.savedCities, city];
    writeStored(storageKeys.cities, state.savedCities);
  }
  state.selectedCity = city;
  writeStored(storageKeys.selected, city.id);
  syncHost();
  ensureCityLabels();
  closeDialog();
  void loadWeather();
}

/** Removes a saved city; the last one stays. */
export function removeSavedCity(id: string): void {
  if (state.savedCities.length <= 1) return;
  const remaining = state.savedCities.filter((city) => !sameId(city.id, id));
  // Entries sharing the given id would otherwise leave no city at all.
  if (remaining.length === 0) return;
  state.savedCities = remaining;
  writeStored(storageKeys.cities, state.savedCities);
  if (sameId(state.selectedCity.id, id)) {
    state.selectedCity = state.savedCities[0];
    writeStored(storageKeys.selected, state.selectedCity.id);
    syncHost();
    closeDialog();
    void loadWeather();
    return;
  }
  renderDashboard();
}
