// Dashboard figures measured in Chromium on built pages: render and tick times, and what each page ships.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { requireChromium } from "../tests/support/chromium.ts";
import type { TimingSamples } from "./dashboard-page/main.ts";

export interface BenchFigure {
  name: string;
  value: number;
  unit: "ms" | "KB";
  /** The figure should stay below this. */
  target?: number;
}

const root = resolve(import.meta.dirname, "..");
const rounds = 120;
const ticksPerSample = 50;
const renderTarget = 4;
const tickTarget = 0.3;
const mainPageTarget = 60;

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

function round(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** The scripts and style sheets a built page loads up front (dynamic chunks such as data files excluded). */
function pageFiles(outDir: string, page: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, page), "utf8");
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
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  return round(bytes / 1024, 2);
}

function sizeFigures(outDir: string): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const [label, page] of [["main page", "index.html"], ["companion page", "pet.html"]] as const) {
    const files = pageFiles(outDir, page);
    const js = gzippedKilobytes(outDir, files.js);
    const css = gzippedKilobytes(outDir, files.css);
    figures.push({ name: `${label} JavaScript, gzip`, value: js, unit: "KB" });
    figures.push({ name: `${label} CSS, gzip`, value: css, unit: "KB" });
    if (page === "index.html") {
      figures.push({ name: `${label} JavaScript + CSS, gzip`, value: round(js + css, 2), unit: "KB", target: mainPageTarget });
    }
  }
  return figures;
}

async function timingFigures(benchDir: string): Promise<BenchFigure[]> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir: benchDir },
    // Cross-origin isolation gives the page's clock its fine resolution.
    preview: {
      host: "127.0.0.1",
      port: 0,
      headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
    },
  });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.resolvedUrls?.local[0] ?? ""}index.html`);
    await page.waitForFunction(() => "lumiBench" in globalThis);
    const figures: BenchFigure[] = [];
    for (const language of ["zh-CN", "en"]) {
      const samples = await page.evaluate(
        ([language, rounds, ticks]) =>
          (globalThis as unknown as { lumiBench: { measure(...args: unknown[]): Promise<TimingSamples> } }).lumiBench.measure(
            language,
            rounds,
            ticks,
          ),
        [language, rounds, ticksPerSample] as const,
      );
      figures.push(
        { name: `renderDashboard ${language}, median`, value: round(percentile(samples.render, 0.5), 3), unit: "ms", target: renderTarget },
        { name: `renderDashboard ${language}, p95`, value: round(percentile(samples.render, 0.95), 3), unit: "ms" },
        { name: `renderDashboard ${language} with the translator's batch, median`, value: round(percentile(samples.renderWithWatcher, 0.5), 3), unit: "ms" },
        { name: `renderDashboard ${language} with style and layout, median`, value: round(percentile(samples.renderWithLayout, 0.5), 3), unit: "ms" },
        { name: `tickSky ${language}, median`, value: round(percentile(samples.tick, 0.5), 4), unit: "ms", target: tickTarget },
      );
    }
    return figures;
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

/** Builds the app and a dashboard-only page into temporary folders and measures both in Chromium. */
export async function dashboardBench(): Promise<BenchFigure[]> {
  const appDir = mkdtempSync(join(tmpdir(), "lumi-bench-app-"));
  const benchDir = mkdtempSync(join(tmpdir(), "lumi-bench-dashboard-"));
  try {
    await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: join(root, "bench/dashboard-page"),
      configFile: false,
      base: "./",
      publicDir: join(root, "public"),
      logLevel: "warn",
      build: { outDir: benchDir, emptyOutDir: true, assetsDir: "static", target: "es2022" },
    });
    return [...(await timingFigures(benchDir)), ...sizeFigures(appDir)];
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(benchDir, { recursive: true, force: true });
  }
}
