// The main window as start-up wires it (renderer, dialog modes, style sheets in their order),
// driven through pairs of states, one pair per kind of change, to time whole renders.
import "../../src/main/styles/base.css";
import "../../src/main/styles/dashboard.css";
import "../../src/main/styles/hourly-chart.css";
import "../../src/main/styles/dialogs.css";
import "../../src/main/styles/locate-card.css";
import "../../src/main/styles/updates.css";
import "../../src/main/styles/widget-settings.css";
import { requestRender } from "../../src/main/app/render.ts";
import { state } from "../../src/main/app/state.ts";
import { showToast } from "../../src/main/ui/toast.ts";
import { wireMainWindow } from "../../src/main/wiring.ts";
import { setLanguage, watchTranslations } from "../../src/shared/translator.ts";
import type { LanguageCode, WeatherSnapshot } from "../../src/shared/types.ts";
import { fullSnapshot } from "../../tests/support/weather-fixture.ts";
import { showFullSnapshot, withExtras } from "../snapshot-page.ts";

export const changeKinds = ["same state", "new weather", "another city", "unit", "toast", "dialog open", "language switch"] as const;
export type ChangeKind = (typeof changeKinds)[number];

export interface ChangeSamples {
  /** Script: the change, the render and the translator's batch. */
  script: number[];
  /** The same, then the style and layout the next frame would need, forced at once. */
  withLayout: number[];
  /** Every render the run made, its warm-up included. */
  renders: number;
}

/** After the browser has painted a frame, so no sample pays for the one before it. */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Where each run's language switch goes and comes back from. */
const switchPartner: Readonly<Record<string, LanguageCode>> = { "zh-CN": "en", en: "ja", "zh-TW": "zh-CN", ja: "en" };

function snapshots(now: number): [WeatherSnapshot, WeatherSnapshot] {
  const first = withExtras(fullSnapshot(now));
  // Three hours on: other hours, another condition and other values on every card.
  const later = withExtras(fullSnapshot(now + 3 * 3_600_000));
  later.current = { ...later.current!, temp: 21, feels: 19, text: "小雨", code: "305", humidity: 93, wind: 6.1, windDir: "n", precip: 2.4, visibility: 7 };
  return [first, later];
}

/** The two states of a kind, as functions that put the state there (and show a toast for the toast). */
function statesOf(kind: ChangeKind, language: LanguageCode): [() => void, () => void] {
  const now = Date.now();
  const [first, later] = snapshots(now);
  const cities = state.savedCities;
  const otherCityWeather = { ...fullSnapshot(now - 3_600_000), cityId: cities[1].id };
  const render = requestRender;
  switch (kind) {
    case "same state":
      return [render, render];
    case "new weather":
    case "dialog open":
      return [
        () => {
          state.weather = first;
          render();
        },
        () => {
          state.weather = later;
          render();
        },
      ];
    case "another city":
      return [
        () => {
          state.selectedCity = cities[0];
          state.weather = first;
          render();
        },
        () => {
          state.selectedCity = cities[1];
          state.weather = otherCityWeather;
          render();
        },
      ];
    case "unit":
      return [
        () => {
          state.prefs = { ...state.prefs, unit: "C" };
          render();
        },
        () => {
          state.prefs = { ...state.prefs, unit: "F" };
          render();
        },
      ];
    case "toast":
      return [() => showToast("已开启窗口置顶"), () => showToast("已取消窗口置顶")];
    case "language switch": {
      // As the settings select does it (the language, the preferences, one render), without the
      // dialog, whose share the dialog kind shows.
      const to = (code: LanguageCode) => () => {
        setLanguage(code);
        state.prefs = { ...state.prefs, language: code };
        render();
      };
      return [to(language), to(switchPartner[language])];
    }
  }
}

function reset(kind: ChangeKind, language: LanguageCode): void {
  showFullSnapshot(language);
  state.dialogMode = kind === "dialog open" ? "settings" : "";
  requestRender();
}

/** One change timed after a painted frame: its script, then with the style and layout it leaves. */
async function timed(change: () => void): Promise<{ script: number; withLayout: number }> {
  await painted();
  const start = performance.now();
  change();
  // The translator's watch gets its batch in the microtask queued by the render.
  await Promise.resolve();
  const script = performance.now() - start;
  document.body.getBoundingClientRect();
  return { script, withLayout: performance.now() - start };
}

async function measure(language: LanguageCode, kind: ChangeKind, samples: number): Promise<ChangeSamples> {
  reset(kind, language);
  const [toFirst, toSecond] = statesOf(kind, language);
  const warmUp = 10;
  const result: ChangeSamples = { script: [], withLayout: [], renders: samples + warmUp };
  for (let round = 0; round < samples + warmUp; round += 1) {
    const { script, withLayout } = await timed(round % 2 === 0 ? toSecond : toFirst);
    if (round < warmUp) continue;
    result.script.push(script);
    result.withLayout.push(withLayout);
  }
  state.dialogMode = "";
  requestRender();
  return result;
}

/** The median of each variant, in ms: script, and script with style and layout. */
export type VariantMedians = Record<string, { script: number; withLayout: number }>;

/**
 * The same kind of change under extra style sheets, to find what a rule costs. The sheet changes
 * for every sample and one untimed render follows each change, so all variants share the
 * machine's moment: blocks of samples taken by turns drift by more than most rules cost.
 */
async function measureVariants(language: LanguageCode, kind: ChangeKind, variants: Record<string, string>, samples: number): Promise<VariantMedians> {
  reset(kind, language);
  const names = ["as built", ...Object.keys(variants)];
  const sheets = new Map<string, CSSStyleSheet[]>([["as built", []]]);
  for (const [name, css] of Object.entries(variants)) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    sheets.set(name, [sheet]);
  }
  const [toFirst, toSecond] = statesOf(kind, language);
  const taken = new Map(names.map((name) => [name, { script: [] as number[], withLayout: [] as number[] }]));
  let turn = 0;
  const nextChange = () => (turn++ % 2 === 0 ? toSecond : toFirst);
  const warmUp = 4;
  for (let round = 0; round < samples + warmUp; round += 1) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      document.adoptedStyleSheets = sheets.get(name)!;
      nextChange()();
      await Promise.resolve();
      const { script, withLayout } = await timed(nextChange());
      if (round < warmUp) continue;
      taken.get(name)!.script.push(script);
      taken.get(name)!.withLayout.push(withLayout);
    }
  }
  document.adoptedStyleSheets = [];
  state.dialogMode = "";
  requestRender();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return Object.fromEntries([...taken].map(([name, values]) => [name, { script: median(values.script), withLayout: median(values.withLayout) }]));
}

wireMainWindow();
setLanguage("zh-CN");
watchTranslations(document.body);
Object.assign(globalThis, { lumiChangeBench: { measure, measureVariants } });
