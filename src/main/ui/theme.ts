import { isNightAt, systemPrefersLight, themeRule } from "../../shared/sky.ts";
import { state } from "../app/state.ts";

/** Writes the main window's resolved theme on the document root, on every call. */
export function applyTheme(): void {
  const zone = state.selectedCity?.tz ?? "";
  const night = isNightAt(Date.now(), zone, state.weather?.daily ?? []);
  const theme = themeRule(state.prefs.theme, night, systemPrefersLight());
  document.documentElement.setAttribute("data-theme", theme);
}
