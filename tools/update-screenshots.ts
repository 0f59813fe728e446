// Screenshots of the update banner and the settings dialog's update section at a wide and a narrow
// width, in both palettes, saved to screenshots/. Run with `npx tsx tools/update-screenshots.ts
// [filter]`; it builds into a temporary folder of its own.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { desktopHostInitScript } from "../tests/support/desktop-host-double.ts";
import type { SerializableAnswer } from "../tests/support/double-answer.ts";
import { githubRelease } from "../tests/support/fake-releases.ts";
import { nativeInitScript } from "../tests/support/native-double.ts";
import { fixturePayloads } from "../tests/support/weather-fixture.ts";
import { imagesDecoded, runScreenshots, seedPreferences, screenshotFolder as target } from "./screenshot-session.ts";
import { runningVersion, newerVersion } from "../tests/support/versions.ts";

const widths = [1280, 400];
const themes = ["dark", "light"] as const;
// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");
/**
 * Serves as the checkUpdate answer for the desktop scenes. Its version is the text checkNow later
 * waits for, so both come from newerVersion.
 */
const newer = { available: true, current: runningVersion, version: newerVersion };
const pagesBase = "https://github.com/lumi-weather/lumi-weather-encore/releases";

/**
 * The answers are laid over the weather answers by key. show starts once the weather is on the
 * page and must leave it in the state to be captured. Without a language the scene runs in zh-CN
 * and its file name carries no language part.
 */
interface Scene {
  name: string;
  platform: "desktop" | "ios";
  language?: string;
  answers?: Record<string, SerializableAnswer>;
  show(page: Page): Promise<void>;
}

/**
 * A hidden control cannot be clicked, so this takes the first visible match. Returning only after
 * the section appears lets callers use its buttons straight away.
 */
async function openSection(page: Page): Promise<void> {
  await page.locator('[data-action="settings"]:visible').first().click();
  await page.locator("#modal[open] .update-section").waitFor();
}

/**
 * Waits until the status contains the given text, so the picture cannot catch a check still in
 * progress.
 */
async function checkNow(page: Page, status: string): Promise<void> {
  await openSection(page);
  await page.locator("#check-update").click();
  await page.locator("#update-status", { hasText: status }).waitFor();
}

/**
 * The banner scene has to stay first, because the Japanese one borrows its show through scenes[0].
 * Scenes may share a name as long as their language differs, since that keeps their files apart.
 */
const scenes: Scene[] = [
  {
    name: "banner",
    platform: "desktop",
    answers: { checkUpdate: { value: newer } },
    // The page clock is paused before loading, so its timers fire only when moved by hand. This
    // runs those due within six seconds, taking the page from 14:20:00 to 14:20:06.
    async show(page) {
      await page.clock.runFor(6000);
      await page.locator("#update-banner").waitFor();
    },
  },
  { name: "banner", platform: "desktop", language: "ja", answers: { checkUpdate: { value: newer } }, show: (page) => scenes[0].show(page) },
  { name: "section-idle", platform: "desktop", show: openSection },
  { name: "section-available", platform: "desktop", answers: { checkUpdate: { value: newer } }, show: (page) => checkNow(page, newerVersion) },
  { name: "section-available", platform: "desktop", language: "en", answers: { checkUpdate: { value: newer } }, show: (page) => checkNow(page, newerVersion) },
  {
    name: "section-installing",
    platform: "desktop",
    answers: { checkUpdate: { value: newer }, installUpdate: { never: true } },
    async show(page) {
      await checkNow(page, newerVersion);
      await page.locator("#install-update").click();
      // Progress is fired by hand after the click, so each run shows the same 42 percent.
      await page.evaluate(() => window.__lumiHostDouble!.fire("onUpdateProgress", { percent: 42 }));
    },
  },
  {
    name: "section-ios",
    platform: "ios",
    answers: { "CapacitorHttp.get": { value: { status: 200, data: JSON.stringify(githubRelease(newerVersion, pagesBase)) } } },
    // This must be the version put in the release answer above, or the wait in checkNow times out.
    show: (page) => checkNow(page, newerVersion),
  },
];

/**
 * Builds one answer per weather kind, in the envelope of the platform's own request path: ok and
 * data on desktop, an HTTP-like status and data on iOS.
 */
function weatherAnswers(platform: Scene["platform"]): Record<string, SerializableAnswer> {
  const payloads = fixturePayloads(now);
  return Object.fromEntries(
    Object.entries(payloads).map(([kind, data]) =>
      platform === "desktop" ? [`request:${kind}`, { value: { ok: true, data } }] : [`CapacitorHttp.get:${kind}`, { value: { status: 200, data } }],
    ),
  );
}

await runScreenshots({ tempPrefix: "lumi-update-screens-" }, async ({ base, browser, filter, watch }) => {
  for (const scene of scenes) {
    for (const theme of themes) {
      for (const width of widths) {
        // For example, the Japanese banner in the dark palette at 400 gives
        // update-banner-ja-dark-400. The filter matches any part of this name.
        const name = `update-${scene.name}${scene.language ? `-${scene.language}` : ""}-${theme}-${width}`;
        if (!name.includes(filter)) continue;
        // A fresh context for each picture keeps stored preferences and caches from leaking into
        // the next.
        const context = await browser.newContext({ viewport: { width, height: width > 600 ? 900 : 860 }, locale: "zh-CN" });
        const page = await context.newPage();
        watch(page, name, "errors-but-favicon");
        // The clock can only be paused at a later moment than it has reached, so it starts one
        // second early to leave room for the time between the two calls.
        await page.clock.install({ time: now - 1000 });
        await page.clock.pauseAt(now);
        await seedPreferences(page, { theme, language: scene.language ?? "zh-CN" });
        const answers = { ...weatherAnswers(scene.platform), ...scene.answers };
        // Init scripts run before the page's own scripts, but only on later navigations, so this
        // has to precede goto.
        await page.addInitScript(scene.platform === "desktop" ? desktopHostInitScript({ answers }) : nativeInitScript({ platform: "ios", answers }));
        await page.goto(`${base}index.html`);
        // The observation label, in any of the three languages, shows that weather has been
        // rendered.
        await page.locator(".hero-status", { hasText: /观测于|Observed|観測/ }).waitFor();
        await scene.show(page);
        await imagesDecoded(page);
        // The update section closes the settings, so the dialog's end shows it.
        const modal = page.locator("#modal[open]");
        // count does not wait, so the banner scenes, which open no dialog, pass straight on.
        if (await modal.count()) await modal.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await page.screenshot({ path: join(target, `${name}.png`), animations: "disabled" });
        await context.close();
        console.log(`saved ${name}.png`);
      }
    }
  }
});
