// City search by name and the result buttons that the search and the locate flow show.
import { iconPlaceholder } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { isChoosableCity, isRecord } from "../../shared/records.ts";
import { currentLanguage, translateTree } from "../../shared/translator.ts";
import type { City } from "../../shared/types.ts";
import { failureMessage, requestService } from "../../shared/weather-client.ts";
import { presetCities } from "../../shared/weather-records.ts";
import { localizedCity } from "../app/city-names.ts";
import { state } from "../app/state.ts";
import { drawIconMarkup } from "../ui/icons.ts";
import { withoutIndentation } from "../ui/markup.ts";
import { cityLabelMarkup, serviceLanguage } from "./city-labels.ts";

// The search owns the service-language rule; the labels' store, which also asks by language, holds it.
export { serviceLanguage };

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

/** Replaces what the result area of the search dialog shows. */
export function showResults(markup: string): void {
  const area = document.getElementById("search-results");
  if (!area) return;
  area.innerHTML = withoutIndentation(drawIconMarkup(markup));
  translateTree(area);
}

export function resultList(cities: readonly City[]): string {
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

/** Drops the answer of a running search (the dialog closed). */
export function dropPendingSearch(): void {
  state.searchGeneration += 1;
}

/** The submit command of the search form. */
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
