// The dashboard alone on a page, with a full snapshot, for timing in a real browser.
import { renderDashboard, tickSky } from "../../src/main/dashboard/dashboard.ts";
import { watchTranslations } from "../../src/shared/translator.ts";
import type { LanguageCode } from "../../src/shared/types.ts";
import { nextTask, plainMarkup, showFullSnapshot } from "../snapshot-page.ts";

export interface TimingSamples {
  render: number[];
  renderWithWatcher: number[];
  renderWithLayout: number[];
  tick: number[];
  /** Parsing a thousand plain elements, to scale the figures to the machine they ran on. */
  reference: number[];
}

async function measure(language: LanguageCode, rounds: number, ticksPerSample: number): Promise<TimingSamples> {
  showFullSnapshot(language);
  const samples: TimingSamples = { render: [], renderWithWatcher: [], renderWithLayout: [], tick: [], reference: [] };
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
    scratch.innerHTML = plainMarkup;
    samples.reference.push(performance.now() - start);
  }
  return samples;
}

watchTranslations(document.body);
Object.assign(globalThis, { lumiBench: { measure } });
