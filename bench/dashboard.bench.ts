// Dashboard figures measured in Chromium on built pages: render and tick times, and what each page ships.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { buildBenchPage, measureInChromium } from "./browser-page.ts";
import type { TimingSamples } from "./dashboard-page/main.ts";
import { quantile, round, type BenchSuite, type Figure } from "./suite.ts";

const root = resolve(import.meta.dirname, "..");
const rounds = 120;
/**
 * A sample on the page runs this many ticks and stores their time divided by the count, so the
 * clock's resolution weighs little on something as short as one tick.
 */
const ticksPerSample = 50;
/**
 * The first two targets are medians in milliseconds; the last is in kilobytes, for the main page's
 * gzipped scripts and style sheets together.
 */
const renderTarget = 4;
const tickTarget = 0.3;
const mainPageTarget = 60;

/** The scripts and style sheets a built page loads up front (dynamic chunks such as data files excluded). */
function pageFiles(outDir: string, page: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, page), "utf8");
  // Every pattern passed in needs the g flag, or matchAll throws, and one capture group for the
  // address. The link patterns expect rel before href; a tag written the other way round would go
  // uncounted.
  const references = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  return {
    js: [
      ...references(/<script[^>]+src="([^"]+)"/g),
      ...references(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ],
    css: references(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

function gzippedKilobytes(outDir: string, files: string[]): number {
  // Each file is compressed by itself, as separate responses would be, so the sum is larger than
  // one archive of them all. An empty list gives 0, and a total of 61440 bytes gives 60. join
  // keeps an address with a leading slash inside outDir.
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  return round(bytes / 1024, 2);
}

function sizeFigures(outDir: string): Figure[] {
  const figures: Figure[] = [];
  for (const [label, page] of [["main page", "index.html"], ["companion page", "pet.html"]] as const) {
    const files = pageFiles(outDir, page);
    const js = gzippedKilobytes(outDir, files.js);
    const css = gzippedKilobytes(outDir, files.css);
    figures.push({ name: `${label} JavaScript, gzip`, value: js, unit: "KB" });
    figures.push({ name: `${label} CSS, gzip`, value: css, unit: "KB" });
    if (page === "index.html") {
      // Only the main page has a size target. The sum adds the two values as already rounded, so
      // it agrees with the figures listed above it.
      figures.push({ name: `${label} JavaScript + CSS, gzip`, value: round(js + css, 2), unit: "KB", target: mainPageTarget });
    }
  }
  return figures;
}

function timingFigures(benchDir: string): Promise<Figure[]> {
  return measureInChromium(benchDir, "lumiBench", async (page) => {
    const figures: Figure[] = [];
    for (const language of ["zh-CN", "en"]) {
      // Playwright sends this function to the page as source text, so it cannot close over the
      // constants here; they travel as the second argument, and globalThis inside is the page's.
      const samples = await page.evaluate(
        ([language, rounds, ticks]) =>
          (globalThis as unknown as { lumiBench: { measure(...args: unknown[]): Promise<TimingSamples> } }).lumiBench.measure(
            language,
            rounds,
            ticks,
          ),
        [language, rounds, ticksPerSample] as const,
      );
      // Ticks keep four decimals because their target is far below a render's. The reference has
      // no target: it only shows how fast the machine was during that language's run.
      figures.push(
        { name: `renderDashboard ${language}, median`, value: round(quantile(samples.render, 0.5), 3), unit: "ms", target: renderTarget },
        { name: `renderDashboard ${language}, p95`, value: round(quantile(samples.render, 0.95), 3), unit: "ms" },
        { name: `renderDashboard ${language} with the translator's batch, median`, value: round(quantile(samples.renderWithWatcher, 0.5), 3), unit: "ms" },
        { name: `renderDashboard ${language} with style and layout, median`, value: round(quantile(samples.renderWithLayout, 0.5), 3), unit: "ms" },
        { name: `tickSky ${language}, median`, value: round(quantile(samples.tick, 0.5), 4), unit: "ms", target: tickTarget },
        { name: `reference: parsing 1000 plain elements (${language} run), median`, value: round(quantile(samples.reference, 0.5), 3), unit: "ms" },
      );
    }
    return figures;
  });
}

/** Builds the app and a dashboard-only page into temporary folders and measures both in Chromium. */
async function measureDashboard(): Promise<Figure[]> {
  // The builds need a folder each, since both empty their output folder first: sharing one, the
  // second would delete the pages whose sizes are read at the end.
  const appDir = mkdtempSync(join(tmpdir(), "lumi-bench-app-"));
  const benchDir = mkdtempSync(join(tmpdir(), "lumi-bench-dashboard-"));
  try {
    // The pictures the page shows come from the generated assets.
    execFileSync("npx", ["tsx", "tools/assets.ts", "--if-missing"], { cwd: root, stdio: "ignore" });
    await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    await buildBenchPage("dashboard-page", benchDir);
    return [...(await timingFigures(benchDir)), ...sizeFigures(appDir)];
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(benchDir, { recursive: true, force: true });
  }
}

export const dashboardBench: BenchSuite = {
  title: "Dashboard in Chromium, built pages, full snapshot (24 hours, 7 days)",
  run: measureDashboard,
};
