// The rendered dashboard under the translator's watch, as the main window runs it, for timing
// whole-screen passes and language switches in a real browser.
import { renderDashboard } from "../../src/main/dashboard/dashboard.ts";
import { state } from "../../src/main/app/state.ts";
import { setLanguage, translateTree, watchTranslations } from "../../src/shared/translator.ts";
import type { LanguageCode } from "../../src/shared/types.ts";
import { nextTask, plainMarkup, showFullSnapshot } from "../snapshot-page.ts";

export interface TranslationSamples {
  /** A pass into English over a screen freshly rendered in Simplified Chinese: every place written. */
  firstPass: number[];
  /** A pass over a screen that already shows English. */
  repeatPass: number[];
  /** Writes that each repeat pass caused. */
  repeatWrites: number[];
  /** A language change as the selector makes it: set the language, render, the watcher's batch. */
  switchLanguage: number[];
  /** The same render and batch without a change of language, to tell the switch's own share. */
  render: number[];
  /** Parsing a thousand plain elements, to scale the figures to the machine they ran on. */
  reference: number[];
  /** Places (text nodes and translated attributes) outside no-translate areas. */
  places: number;
}

/** Where a switch goes from English, in turn. */
const switchTargets: readonly LanguageCode[] = ["ja", "zh-TW", "zh-CN"];

function countPlaces(): number {
  const attributes = ["aria-label", "title", "placeholder", "alt"];
  let places = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node instanceof Element && node.matches("[data-no-i18n], script, style, pre") ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) places += 1;
    else places += attributes.filter((name) => (node as Element).hasAttribute(name)).length;
  }
  return places;
}

function writesDuring(action: () => void): number {
  const observer = new MutationObserver(() => {});
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  action();
  const writes = observer.takeRecords().length;
  observer.disconnect();
  return writes;
}

/** Render and the watcher's batch, which runs in the microtask the render queued. */
async function renderWithBatch(): Promise<number> {
  const start = performance.now();
  renderDashboard();
  await Promise.resolve();
  return performance.now() - start;
}

async function measure(rounds: number): Promise<TranslationSamples> {
  const samples: TranslationSamples = { firstPass: [], repeatPass: [], repeatWrites: [], switchLanguage: [], render: [], reference: [], places: 0 };
  for (let round = 0; round < rounds + 10; round += 1) {
    const warmUp = round < 10;
    showFullSnapshot("zh-CN");
    renderDashboard();
    await nextTask();

    setLanguage("en");
    let start = performance.now();
    translateTree(document.body);
    const firstPass = performance.now() - start;
    await nextTask();

    let repeatPass = 0;
    const writes = writesDuring(() => {
      start = performance.now();
      translateTree(document.body);
      repeatPass = performance.now() - start;
    });
    await nextTask();

    // Alternating the order keeps whatever the previous step left behind from favouring one.
    const next = switchTargets[round % switchTargets.length];
    const switchTo = async () => {
      const begin = performance.now();
      setLanguage(next);
      state.prefs = { ...state.prefs, language: next };
      return performance.now() - begin + (await renderWithBatch());
    };
    let render = 0;
    let switchLanguage = 0;
    if (round % 2 === 0) {
      render = await renderWithBatch();
      await nextTask();
      switchLanguage = await switchTo();
    } else {
      switchLanguage = await switchTo();
      await nextTask();
      render = await renderWithBatch();
    }
    await nextTask();

    const plain = document.createElement("div");
    start = performance.now();
    plain.innerHTML = plainMarkup;
    const reference = performance.now() - start;

    if (warmUp) continue;
    samples.firstPass.push(firstPass);
    samples.repeatPass.push(repeatPass);
    samples.repeatWrites.push(writes);
    samples.render.push(render);
    samples.switchLanguage.push(switchLanguage);
    samples.reference.push(reference);
  }
  showFullSnapshot("zh-CN");
  renderDashboard();
  samples.places = countPlaces();
  return samples;
}

watchTranslations(document.body);
Object.assign(globalThis, { lumiTranslateBench: { measure } });
