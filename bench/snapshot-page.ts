// What the dashboard bench pages share: the app state with a full snapshot, and the yardsticks.
import { defaultPreferences, state } from "../src/main/app/state.ts";
import { setLanguage } from "../src/shared/translator.ts";
import type { LanguageCode, WeatherSnapshot } from "../src/shared/types.ts";
import { presetCities } from "../src/shared/weather-records.ts";
import { fullSnapshot } from "../tests/support/weather-fixture.ts";

/** A thousand plain elements, parsed to scale the figures to the machine they ran on. */
export const plainMarkup = "<div class=a><span>text</span></div>".repeat(500);

export const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/** Three saved cities, the first one selected with a full snapshot and its extras, dark theme, in `language`. */
export function showFullSnapshot(language: LanguageCode): void {
  setLanguage(language);
  state.savedCities = presetCities.slice(0, 3).map((city) => ({ ...city }));
  state.selectedCity = state.savedCities[0];
  state.prefs = { ...defaultPreferences, theme: "dark", language };
  state.weather = withExtras(fullSnapshot(Date.now()));
}

/** The snapshot with the extras on screen: the air card, and a banner of two warnings in force. */
export function withExtras(snapshot: WeatherSnapshot): WeatherSnapshot {
  const now = snapshot.fetchedAt;
  const warning = (id: string, color: string) => ({
    id, headline: `深圳市气象台发布暴雨${color === "red" ? "红" : "黄"}色预警`, sender: "深圳市气象台", color, severity: "severe",
    issuedAt: now - 3_600_000, effectiveAt: now - 3_600_000, expiresAt: now + 86_400_000, description: "", instruction: "",
  });
  return {
    ...snapshot,
    air: { value: "68", scale: "cn", level: 2, category: "良", color: "#ffff00", pollutant: "PM 2.5", advice: null, validAt: now, fetchedAt: now },
    alerts: { alerts: [warning("a", "red"), warning("b", "yellow")], attributions: [], unsupported: false, fetchedAt: now },
  };
}
