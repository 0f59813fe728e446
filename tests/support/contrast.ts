// The contrast of every visible text on the page against what is really behind it. The page
// reports each text run's box, colour and size; a screenshot with all text made transparent
// gives the ground, gradients, pictures and translucent layers included.
import type { Page } from "@playwright/test";
import UPNG from "upng-js";

interface TextRun {
  /** The element's class (or tag) and the start of its text. */
  label: string;
  /** The run's visible box, in CSS pixels of the viewport. */
  box: { left: number; top: number; right: number; bottom: number };
  /** The text colour with its alpha already multiplied by the opacity of its ancestors. */
  rgba: [number, number, number, number];
  large: boolean;
}

export interface ContrastShortfall {
  label: string;
  ratio: number;
  needed: number;
}

// Runs inside the page. Decorative glyphs are aria-hidden (dividers, sparkles, the big number);
// the chart is aria-hidden too, but its temperature labels are read by eye, so SVG text counts.
// Disabled controls are exempt, as for any inactive control.
function collectTextRuns(root: string): TextRun[] {
  const parseColour = (text: string): [number, number, number, number] => {
    const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const clipOf = (element: Element) => {
    let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const rect = node.getBoundingClientRect();
      box = { left: Math.max(box.left, rect.left), top: Math.max(box.top, rect.top), right: Math.min(box.right, rect.right), bottom: Math.min(box.bottom, rect.bottom) };
    }
    return box;
  };
  const runs: TextRun[] = [];
  const walker = document.createTreeWalker(document.querySelector(root) ?? document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const element = node.parentElement;
    if (!text || !element) continue;
    const inSvg = element.closest("svg") !== null;
    if (!inSvg && element.closest('[aria-hidden="true"]')) continue;
    if (element.closest(':disabled, [aria-disabled="true"], option, script, style, template')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== "visible") continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    const clip = clipOf(element);
    const box = { left: Math.max(rect.left, clip.left), top: Math.max(rect.top, clip.top), right: Math.min(rect.right, clip.right), bottom: Math.min(rect.bottom, clip.bottom) };
    if (box.right - box.left < 2 || box.bottom - box.top < 2) continue;
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    if (opacity === 0) continue;
    const colour = parseColour(inSvg ? style.fill : style.color);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const where = element.getAttribute("class") || element.tagName.toLowerCase();
    runs.push({ label: `${where}: ${text.slice(0, 30)}`, box, rgba: [colour[0], colour[1], colour[2], colour[3] * opacity], large: size >= 24 || (bold && size >= 18.66) });
  }
  return runs;
}

const hideText = `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }
svg text { fill: transparent !important; }`;

/**
 * Adds rules to the page through a constructed style sheet, which the pages' content policy
 * allows where a style element would be refused; answers their removal.
 */
export async function addStyle(page: Page, rules: string): Promise<() => Promise<void>> {
  const sheet = await page.evaluateHandle((text) => {
    const added = new CSSStyleSheet();
    added.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, added];
    return added;
  }, rules);
  return () => sheet.evaluate((added) => void (document.adoptedStyleSheets = document.adoptedStyleSheets.filter((entry) => entry !== added)));
}

function luminance(red: number, green: number, blue: number): number {
  const channel = (value: number) => {
    const unit = value / 255;
    return unit <= 0.04045 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

function ratio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Colours and opacities are read from computed styles, so a theme change or a fade still under
// way would be measured mid-way: let every finite transition and animation end first.
function settle(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/**
 * Every visible text run whose contrast falls short: 4.5:1, or 3:1 for large text (24 px, or
 * 18.66 px bold). A run's contrast is a low quantile over the ground pixels behind its box, so
 * one bright pixel of a picture does not decide it, but a faint half of a gradient does.
 */
export async function contrastShortfalls(page: Page, root = "body"): Promise<ContrastShortfall[]> {
  // A render landing between reading the texts and taking the shot (a late answer, a module
  // loaded after the first screen) would pair texts with another screen's ground: read again.
  let runs: TextRun[] = [];
  let png: Buffer = Buffer.alloc(0);
  for (let attempt = 0; attempt < 5; attempt++) {
    await settle(page);
    runs = await page.evaluate(collectTextRuns, root);
    const removeStyle = await addStyle(page, hideText);
    png = await page.screenshot({ animations: "disabled", caret: "hide" });
    await removeStyle();
    // Removing the hiding rules starts the colour transitions again.
    await settle(page);
    if (JSON.stringify(await page.evaluate(collectTextRuns, root)) === JSON.stringify(runs)) break;
  }
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  const pixels = new Uint8Array(UPNG.toRGBA8(image)[0]);
  const scale = image.width / (await page.evaluate(() => innerWidth));
  const shortfalls: ContrastShortfall[] = [];
  for (const run of runs) {
    const [red, green, blue, alpha] = run.rgba;
    const ratios: number[] = [];
    const left = Math.floor(run.box.left * scale);
    const right = Math.min(image.width, Math.ceil(run.box.right * scale));
    const top = Math.floor(run.box.top * scale);
    const bottom = Math.min(image.height, Math.ceil(run.box.bottom * scale));
    const step = Math.max(1, Math.floor(Math.min(right - left, bottom - top) / 12));
    for (let y = top; y < bottom; y += step) {
      for (let x = left; x < right; x += step) {
        const at = (y * image.width + x) * 4;
        const ground = [pixels[at], pixels[at + 1], pixels[at + 2]];
        const mixed = [red, green, blue].map((value, index) => value * alpha + ground[index] * (1 - alpha));
        ratios.push(ratio(luminance(mixed[0], mixed[1], mixed[2]), luminance(ground[0], ground[1], ground[2])));
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a - b);
    const low = ratios[Math.floor(ratios.length * 0.1)];
    const needed = run.large ? 3 : 4.5;
    if (low < needed) shortfalls.push({ label: run.label, ratio: Math.round(low * 100) / 100, needed });
  }
  return shortfalls;
}
