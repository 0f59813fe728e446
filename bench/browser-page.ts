// A benchmark page of bench/<name>/ built on its own and measured in Chromium.
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { requireChromium } from "../tests/support/chromium.ts";

const root = resolve(import.meta.dirname, "..");

/** Builds bench/<name>/index.html into `outDir`, with the app's public files beside it. */
export async function buildBenchPage(name: string, outDir: string): Promise<void> {
  await build({
    root: join(root, "bench", name),
    configFile: false,
    base: "./",
    publicDir: join(root, "public"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, assetsDir: "static", target: "es2022" },
  });
}

/**
 * Serves the built page, opens it in Chromium and waits for it to set `global`; `measure` then
 * drives it. The browser and the server are closed however it ends.
 */
export async function measureInChromium<T>(outDir: string, global: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    // Cross-origin isolation gives the page's clock its fine resolution.
    preview: {
      host: "127.0.0.1",
      port: 0,
      headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
    },
  });
  try {
    const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(`${server.resolvedUrls?.local[0] ?? ""}index.html`);
      await page.waitForFunction((name) => name in globalThis, global);
      return await measure(page);
    } finally {
      await browser.close();
    }
  } finally {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}
