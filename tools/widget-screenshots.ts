// Screenshots of the settings dialog's widget sections on Android (light/dark, wide/narrow, day and
// night cards), saved to screenshots/widget-*.png.
// Run with `npx tsx tools/widget-screenshots.ts [filter]`; it builds into a temporary folder of its own.
import { join } from "node:path";
import { nativeInitScript } from "../tests/support/native-double.ts";
import { fixturePayloads } from "../tests/support/weather-fixture.ts";
import { imagesDecoded, runScreenshots, seedPreferences, screenshotFolder as target } from "./screenshot-session.ts";

// 14:20 and 21:10 in Shenzhen.
const afternoon = Date.parse("2026-12-23T06:20:00Z");
const lateEvening = Date.parse("2026-12-23T13:10:00Z");

/**
 * The one moment sets both the page clock and the weather fixture, so the two agree on day or
 * night.
 */
interface Scene {
  name: string;
  now: number;
  prefs: Record<string, unknown>;
}

/**
 * The number in a name is the widget opacity, so light-day-40 has 40. The text scale varies from
 * 100 to 140 without showing in the name.
 */
const scenes: Scene[] = [
  { name: "light-day-40", now: afternoon, prefs: { theme: "light", widgetOpacity: 40, widgetTextScale: 110 } },
  { name: "light-day-0", now: afternoon, prefs: { theme: "light", widgetOpacity: 0, widgetTextScale: 100 } },
  { name: "dark-night-100", now: lateEvening, prefs: { theme: "dark", widgetOpacity: 100, widgetTextScale: 140, unit: "F" } },
  { name: "dark-solar-0", now: lateEvening, prefs: { theme: "solar", widgetOpacity: 0, widgetTextScale: 140 } },
  { name: "en-light-60", now: afternoon, prefs: { theme: "light", language: "en", widgetOpacity: 60, widgetTextScale: 130 } },
];
const widths = [1280, 400];

await runScreenshots({ tempPrefix: "lumi-widget-screens-" }, async ({ base, browser, filter, watch }) => {
  for (const scene of scenes) {
    for (const width of widths) {
      const name = `widget-${scene.name}-${width}`;
      // The filter sees only the stem shared by a scene's three pictures, so they are taken or
      // skipped together. With "night", just dark-night-100 runs, at both widths.
      if (!name.includes(filter)) continue;
      const context = await browser.newContext({ viewport: { width, height: 900 }, locale: "zh-CN" });
      const page = await context.newPage();
      watch(page, name, "none");
      // Only the date stands still here; timers keep running, so nothing has to advance them by
      // hand.
      await page.clock.setFixedTime(scene.now);
      const answers = Object.fromEntries(
        Object.entries(fixturePayloads(scene.now)).map(([kind, data]) => [`LumiWeather.request:${kind}`, { value: { ok: true, data } }]),
      );
      // The native double and the preferences must both be in place before goto, as the page reads
      // them while starting.
      await page.addInitScript(nativeInitScript({ platform: "android", answers }));
      await seedPreferences(page, scene.prefs);
      await page.goto(`${base}index.html`);
      await page.locator(".hero-status").filter({ hasText: /观测于|Observed|観測/ }).waitFor();
      await page.locator('[data-action="settings"]:visible').first().click();
      await page.locator(".widget-settings").waitFor();
      await imagesDecoded(page);
      // An element screenshot scrolls its target into view and crops to it, so these two need no
      // scrolling of their own.
      await page.locator(".widget-settings").screenshot({ path: join(target, `${name}-appearance.png`), animations: "disabled" });
      await page.locator(".widget-pin").screenshot({ path: join(target, `${name}-pin.png`), animations: "disabled" });
      // The pin picture may have moved the dialog, so the widget settings are brought back to the
      // top before the whole window is captured.
      await page.locator(".widget-settings").evaluate((section) => section.scrollIntoView({ block: "start" }));
      await page.screenshot({ path: join(target, `${name}-dialog.png`), animations: "disabled" });
      await context.close();
      console.log(`saved ${name}-*.png`);
    }
  }
});
