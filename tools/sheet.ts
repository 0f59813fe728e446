// A contact sheet of every generated picture on the app's light and dark grounds, rendered to PNG.
import { writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { escapeHtml } from "../src/shared/escape.ts";
import { findChromium } from "../tests/support/chromium.ts";

export interface SheetEntry {
  name: string;
  file: string;
}

/**
 * Without appIcons the sheet still shows that heading, over an empty row.
 */
export interface SheetContent {
  illustrations: SheetEntry[];
  icons: SheetEntry[];
  appIcons?: SheetEntry[];
}

/**
 * Each ground becomes one section holding the full set of pictures; its colours reach the
 * stylesheet as the custom properties --bg, --card and --fg.
 */
const grounds = [
  { name: "薄荷白 · light", background: "#eef8f2", card: "#ffffff", text: "#1f4d3d" },
  { name: "深海绿 · dark", background: "#0c2622", card: "#143630", text: "#d2f6e2" },
];

function tile(entry: SheetEntry, from: string, className: string): string {
  // The path is made relative to the sheet's folder and given forward slashes, since Windows
  // separators do not belong in a URL: from /out, /out/icons/a.png becomes icons/a.png. Escaping
  // comes last, so the finished path fits the attribute.
  const source = escapeHtml(relative(from, entry.file).split("\\").join("/"));
  return `<figure class="${className}"><img src="${source}" alt=""><figcaption>${escapeHtml(entry.name)}</figcaption></figure>`;
}

/**
 * `from` must be the folder the HTML is saved in, or the relative image paths will not resolve.
 */
export function sheetHtml(content: SheetContent, from: string): string {
  // The same files are repeated at different sizes through class names alone: on each ground an
  // illustration appears twice and an icon three times.
  const sections = grounds
    .map(
      (ground) => `<section style="--bg:${ground.background};--card:${ground.card};--fg:${ground.text}">
  <h2>${escapeHtml(ground.name)}</h2>
  <div class="grid">${content.illustrations.map((entry) => tile(entry, from, "art")).join("")}</div>
  <h3>companion 216 × 190</h3>
  <div class="row">${content.illustrations.map((entry) => tile(entry, from, "pet")).join("")}</div>
  <h3>pixel icons 256 / 48 / 24</h3>
  <div class="row">${content.icons.map((entry) => tile(entry, from, "icon")).join("")}</div>
  <div class="row">${content.icons.map((entry) => tile(entry, from, "icon small")).join("")}</div>
  <div class="row">${content.icons.map((entry) => tile(entry, from, "icon tiny")).join("")}</div>
  <h3>app icons 128 / 48</h3>
  <div class="row">${(content.appIcons ?? []).map((entry) => tile(entry, from, "app")).join("")}${(content.appIcons ?? []).map((entry) => tile(entry, from, "app small")).join("")}</div>
</section>`,
    )
    .join("");
  // The order of the rules matters: figure.small and figure.tiny weigh the same as figure.icon and
  // win only by standing after it, taking an icon from 96 pixels to 48 or 24.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>青禾 contact sheet</title><style>
body{margin:0;font:13px system-ui,"Noto Sans CJK SC",sans-serif}
section{background:var(--bg);color:var(--fg);padding:24px}
h2{margin:0 0 12px}h3{margin:18px 0 8px;font-weight:600}
.grid{display:grid;grid-template-columns:repeat(6,1fr);gap:12px}
.row{display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end}
figure{margin:0;text-align:center}
figure.art{background:var(--card);border-radius:18px;padding:8px}
figure.art img{width:100%;aspect-ratio:1;display:block}
figure.pet img{width:216px;height:190px;object-fit:contain;display:block}
figure.pet{width:216px}
figure.icon img{width:96px;height:96px;image-rendering:pixelated;display:block;margin:auto}
figure.icon{width:100px;font-size:10px}
figure.small img{width:48px;height:48px}
figure.small{width:100px}
figure.tiny img{width:24px;height:24px}
figure.tiny{width:100px}
figure.app img{width:128px;height:128px;display:block;margin:auto}
figure.app{width:140px;font-size:10px}
figure.app.small img{width:48px;height:48px}
figure.app.small{width:70px}
figcaption{margin-top:4px;opacity:.8}
</style></head><body>${sections}</body></html>`;
}

/** Writes the sheet as HTML and renders it to PNG in Chromium. */
export async function writeContactSheet(content: SheetContent, directory: string): Promise<string[]> {
  const html = join(directory, "contact-sheet.html");
  const png = join(directory, "contact-sheet.png");
  // Written before Chromium is looked for, so the HTML sheet exists even where no picture can be
  // rendered.
  writeFileSync(html, sheetHtml(content, directory));
  const executablePath = findChromium();
  // The result lists only what was written, so a caller can tell from it whether the PNG was made.
  if (!executablePath) return [html];
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Opening the saved file, rather than setting its text on a blank page, lets the relative
    // image paths resolve; goto waits for the load event, which includes the images.
    await page.goto(pathToFileURL(html).href);
    await page.screenshot({ path: png, fullPage: true });
  } finally {
    // Closes the browser even when loading or the screenshot fails; the error still reaches the
    // caller.
    await browser.close();
  }
  return [html, png];
}
