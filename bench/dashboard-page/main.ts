// The dashboard alone on a page, with a full snapshot, for timing in a real browser.
import { renderDashboard, tickSky } from "../../src/main/dashboard.ts";
import { defaultPreferences, state } from "../../src/main/state.ts";
import { setLanguage, watchTranslations } from "../../src/shared/translator.ts";
import { presetCities } from "../../src/shared/weather-records.ts";
import { fullSnapshot } from "../../tests/support/weather-fixture.ts";

export interface TimingSamples {
  render: number[];
  renderWithWatcher: number[];
  renderWithLayout: number[];
  tick: number[];
  /** Parsing a thousand plain elements, to scale the figures to the machine they ran on. */
  reference: number[];
}

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

async function measure(language: string, rounds: number, ticksPerSample: number): Promise<TimingSamples> {
  setLanguage(language);
  state.savedCities = presetCities.slice(0, 3).map((city) => ({ ...city }));
  state.selectedCity = state.savedCities[0];
  state.prefs = { ...defaultPreferences, theme: "dark", language: language as never };
  state.weather = fullSnapshot(Date.now());
  const samples: TimingSamples = { render: [], renderWithWatcher: [], renderWithLayout: [], tick: [], reference: [] };
  const plain = "<div class=a><span>text</span></div>".repeat(500);
  for (let round = 0; round < 10; round += 1) {
    renderDashboard();
    await nextTask();
  }
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now();
    renderDashboard();
    samples.render.push(performance.now() - start);
    await nextTask();

    start = performance.now();
    renderDashboard();
    // The translator's watch gets its batch in the microtask queued by the render.
    await Promise.resolve();
    samples.renderWithWatcher.push(performance.now() - start);
    await nextTask();

    start = performance.now();
    renderDashboard();
    document.body.getBoundingClientRect();
    samples.renderWithLayout.push(performance.now() - start);
    await nextTask();

    start = performance.now();
    for (let tick = 0; tick < ticksPerSample; tick += 1) tickSky();
    samples.tick.push((performance.now() - start) / ticksPerSample);
    await nextTask();

    const scratch = document.createElement("template");
    start = performance.now();
    scratch.innerHTML = plain;
    samples.reference.push(performance.now() - start);
  }
  return samples;
}

watchTranslations(document.body);
Object.assign(globalThis, { lumiBench: { measure } });
