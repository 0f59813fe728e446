// What every screenshot tool does around its shots: a build of its own in a temporary folder (so a
// running dev server or test build is left alone), a preview server on a free port, one Chromium,
// and a list of what went wrong in the pages, which fails the run at the end.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build, preview, type InlineConfig } from "vite";
import { requireChromium } from "../tests/support/chromium.ts";
import { generateAssetFolder } from "./assets.ts";

const root = resolve(import.meta.dirname, "..");

/** Where the pictures go. */
export const screenshotFolder = join(root, "screenshots");

/** Which console messages count as problems, beside the page's uncaught errors. */
export type ConsoleWatch = "errors" | "errors-but-favicon" | "none";

export interface ScreenshotSession {
  /** The preview server's address, ending in a slash. */
  readonly base: string;
  readonly browser: Browser;
  /** The command line's filter: a tool takes only the shots whose name contains it. */
  readonly filter: string;
  /** Notes the page's problems under the shot's name. */
  watch(page: Page, name: string, consoleWatch?: ConsoleWatch): void;
}

export interface SessionOptions {
  /** Start of the temporary build folder's name. */
  tempPrefix: string;
  /** The whole app through vite.config.ts, or the companion page alone. */
  pages?: "app" | "companion";
}

/** The preferences the page starts with; the solar-theme migration is marked done so it keeps their theme. */
export async function seedPreferences(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => {
    localStorage.setItem("lumi:prefs", text);
    localStorage.setItem("lumi:solar-theme-v1", "true");
  }, JSON.stringify(prefs));
}

/** More storage entries, as raw texts, set before the page's scripts run. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((given) => {
    for (const [key, value] of Object.entries(given)) localStorage.setItem(key, value);
  }, entries);
}

/** Waits until the page's images are decoded, so no shot catches one still blank. */
export async function imagesDecoded(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
}

function viteConfig(pages: "app" | "companion", outDir: string): { config: InlineConfig; build: InlineConfig["build"] } {
  if (pages === "app") {
    return { config: { root, configFile: join(root, "vite.config.ts"), logLevel: "warn" }, build: { outDir, emptyOutDir: true } };
  }
  // Only the companion page is built, so work in progress on the main window cannot stop the shots.
  return {
    config: { root, base: "./", configFile: false, logLevel: "warn" },
    build: { outDir, emptyOutDir: true, assetsDir: "static", rollupOptions: { input: { pet: join(root, "pet.html") } } },
  };
}

/** Builds, serves and opens Chromium for `shoot`, then closes and removes it all; problems seen fail the run. */
export async function runScreenshots(options: SessionOptions, shoot: (session: ScreenshotSession) => Promise<void>): Promise<void> {
  await generateAssetFolder({ ifMissing: true });
  const outDir = mkdtempSync(join(tmpdir(), options.tempPrefix));
  const problems: string[] = [];
  try {
    const vite = viteConfig(options.pages ?? "app", outDir);
    await build({ ...vite.config, build: vite.build });
    const server = await preview({ ...vite.config, build: { outDir }, preview: { port: 0, strictPort: false } });
    try {
      const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
      try {
        mkdirSync(screenshotFolder, { recursive: true });
        await shoot({
          base: server.resolvedUrls?.local[0] ?? "",
          browser,
          filter: process.argv[2] ?? "",
          watch(page, name, consoleWatch = "errors") {
            if (consoleWatch !== "none") {
              page.on("console", (message) => {
                // The preview server has no favicon; the browser's own request for it is not the page's.
                if (consoleWatch === "errors-but-favicon" && message.location().url.endsWith("/favicon.ico")) return;
                if (message.type() === "error") problems.push(`${name}: ${message.text()}`);
              });
            }
            page.on("pageerror", (error) => problems.push(`${name}: ${error.message}`));
          },
        });
      } finally {
        await browser.close();
      }
    } finally {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exitCode = 1;
  }
}
