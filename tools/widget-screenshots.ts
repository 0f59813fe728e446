// Screenshots of the settings dialog's widget sections on Android (light/dark, wide/narrow, day and
// night cards), saved to screenshots/widget-*.png.
// Run with `npx tsx tools/widget-screenshots.ts [filter]`; it builds into a temporary folder of its own.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { requireChromium } from "../tests/support/chromium.ts";
import { nativeInitScript } from "../tests/support/native-double.ts";
import { fixturePayloads } from "../tests/support/weather-fixture.ts";

const root = resolve(import.meta.dirname, "..");
const configFile = join(root, "vite.config.ts");
const outDir = mkdtempSync(join(tmpdir(), "lumi-widget-screens-"));
const target = join(root, "screenshots");
const filter = process.argv[2] ?? "";

// 14:20 and 21:10 in Shenzhen.
const afternoon = Date.parse("2026-12-23T06:20:00Z");
const lateEvening = Date.parse("2026-12-23T13:10:00Z");

interface Scene {
  name: string;
  now: number;
  prefs: Record<string, unknown>;
}

const scenes: Scene[] = [
  { name: "light-day-40", now: afternoon, prefs: { theme: "light", widgetOpacity: 40, widgetTextScale: 110 } },
  { name: "light-day-0", now: afternoon, prefs: { theme: "light", widgetOpacity: 0, widgetTextScale: 100 } },
  { name: "dark-night-100", now: lateEvening, prefs: { theme: "dark", widgetOpacity: 100, widgetTextScale: 140, unit: "F" } },
  { name: "dark-solar-0", now: lateEvening, prefs: { theme: "solar", widgetOpacity: 0, widgetTextScale: 140 } },
  { name: "en-light-60", now: afternoon, prefs: { theme: "light", language: "en", widgetOpacity: 60, widgetTextScale: 130 } },
];
const widths = [1280, 400];

async function main(): Promise<void> {
  execFileSync("npx", ["tsx", "tools/assets.ts", "--if-missing"], { cwd: root, stdio: "inherit" });
  await build({ root, configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile, logLevel: "warn", build: { outDir }, preview: { port: 0, strictPort: false } });
  const base = server.resolvedUrls?.local[0] ?? "";
  const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu"] });
  mkdirSync(target, { recursive: true });
  const problems: string[] = [];
  try {
    for (const scene of scenes) {
      for (const width of widths) {
        const name = `widget-${scene.name}-${width}`;
        if (!name.includes(filter)) continue;
        const context = await browser.newContext({ viewport: { width, height: 900 }, locale: "zh-CN" });
        const page = await context.newPage();
        page.on("pageerror", (error) => problems.push(`${name}: ${error.message}`));
        await page.clock.setFixedTime(scene.now);
        const answers = Object.fromEntries(
          Object.entries(fixturePayloads(scene.now)).map(([kind, data]) => [`LumiWeather.request:${kind}`, { value: { ok: true, data } }]),
        );
        // tsx keeps function names through a helper that the double's source text then calls.
        await page.addInitScript("globalThis.__name ??= (target) => target;");
        await page.addInitScript(nativeInitScript({ platform: "android", answers }));
        await page.addInitScript((prefs) => {
          localStorage.setItem("lumi:prefs", prefs);
          localStorage.setItem("lumi:solar-theme-v1", "true");
        }, JSON.stringify(scene.prefs));
        await page.goto(`${base}index.html`);
        await page.locator(".hero-status").filter({ hasText: /观测于|Observed|観測/ }).waitFor();
        await page.locator('[data-action="settings"]:visible').first().click();
        await page.locator(".widget-settings").waitFor();
        await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
        await page.locator(".widget-settings").screenshot({ path: join(target, `${name}-appearance.png`), animations: "disabled" });
        await page.locator(".widget-pin").screenshot({ path: join(target, `${name}-pin.png`), animations: "disabled" });
        await page.locator(".widget-settings").evaluate((section) => section.scrollIntoView({ block: "start" }));
        await page.screenshot({ path: join(target, `${name}-dialog.png`), animations: "disabled" });
        await context.close();
        console.log(`saved ${name}-*.png`);
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exitCode = 1;
  }
}

await main();
