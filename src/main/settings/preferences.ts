// The preference commands: the theme and unit buttons and the settings selects. Each change is
// stored, pushed to the host and the widget, and drawn.
import { languageNames, setLanguage } from "../../shared/translator.ts";
import type { LanguageCode, Preferences } from "../../shared/types.ts";
import { requestRender } from "../app/render.ts";
import { state } from "../app/state.ts";
import { updatePreferences } from "../app/store.ts";
import { ensureCityLabels } from "../cities/city-labels.ts";
import { syncHost } from "../weather/host-sync.ts";

export const themeOptions: readonly [Preferences["theme"], string][] = [
  ["solar", "自动 · 日出浅色 / 日落深色"],
  ["dark", "深海绿"],
  ["light", "薄荷白"],
  ["system", "跟随系统"],
];

export const unitOptions: readonly [Preferences["unit"], string][] = [
  ["C", "摄氏度 °C"],
  ["F", "华氏度 °F"],
];

function commitPreferences(changes: Partial<Preferences>): void {
  updatePreferences(changes);
  syncHost();
  requestRender();
}

// An explicit theme replaces "solar" and "system": the opposite of what the document shows.
export function toggleTheme(): void {
  const shown = document.documentElement.getAttribute("data-theme");
  commitPreferences({ theme: shown === "dark" ? "light" : "dark" });
}

export function toggleUnit(): void {
  commitPreferences({ unit: state.prefs.unit === "F" ? "C" : "F" });
}

function optionOf<T extends string>(options: readonly [T, string][], value: string): T | undefined {
  return options.find(([option]) => option === value)?.[0];
}

/** What each settings select changes; a value outside its options changes nothing. */
const selectChanges: Readonly<Record<string, (value: string) => Partial<Preferences> | undefined>> = {
  "language-select": (value) => (Object.hasOwn(languageNames, value) ? { language: value as LanguageCode } : undefined),
  "theme-select": (value) => {
    const theme = optionOf(themeOptions, value);
    return theme && { theme };
  },
  "unit-select": (value) => {
    const unit = optionOf(unitOptions, value);
    return unit && { unit };
  },
};

export const preferenceSelectIds = Object.keys(selectChanges);

/** The change command of a settings select. */
export function changePreferenceSelect(id: string, value: string): void {
  const changes = Object.hasOwn(selectChanges, id) ? selectChanges[id](value) : undefined;
  if (!changes) return;
  if (changes.language) setLanguage(changes.language);
  commitPreferences(changes);
  if (changes.language) ensureCityLabels();
  // The render rebuilt the dialog; keep the keyboard where the user left it.
  document.getElementById(id)?.focus();
}
