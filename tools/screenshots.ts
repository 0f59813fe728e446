// Screenshots of the main window in every layout, theme and weather state, saved to screenshots/.
// Run with `npx tsx tools/screenshots.ts [filter]`; it builds into a temporary folder of its own.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { translate } from "../src/shared/translator.ts";
import { longNameStorage } from "../tests/support/long-names.ts";
import { fixturePayloads, fullSnapshot } from "../tests/support/weather-fixture.ts";
import { imagesDecoded, runScreenshots, seedPreferences, seedStorage, screenshotFolder as target } from "./screenshot-session.ts";

// SHOT_WIDTHS=768,1100 takes other widths, to look between the layouts' steps.
const widths = process.env.SHOT_WIDTHS ? process.env.SHOT_WIDTHS.split(",").map(Number) : [1280, 900, 700, 400];
const themes = ["dark", "light"] as const;
// Every state in every display language (the longer phrases show where texts might overflow,
// zh-TW its 12-hour clock); zh-CN shots keep their plain names.
const languages = ["zh-CN", "zh-TW", "en", "ja"] as const;
const cacheKey = "lumi:weather:v1:101280601";
// 14:20 in Shenzhen, so the day pictures show; the night state moves to 21:10.
const afternoon = Date.parse("2026-12-23T06:20:00Z");
const lateEvening = Date.parse("2026-12-23T13:10:00Z");

type Api = "live" | "fail" | "hang";
interface Scene {
  name: string;
  api: Api;
  now: number;
  cached?: boolean;
  query?: string;
  /** More storage entries, as raw texts. */
  storage?: Record<string, string>;
  ready: string;
}

const scenes: Scene[] = [
  { name: "weather", api: "live", now: afternoon, ready: "观测于 " },
  { name: "night", api: "live", now: lateEvening, ready: "观测于 " },
  { name: "no-weather", api: "fail", now: afternoon, ready: "等待天气数据" },
  { name: "loading", api: "hang", now: afternoon, ready: "正在更新天气" },
  { name: "error-cached", api: "fail", now: afternoon, cached: true, ready: "离线缓存" },
  { name: "demo", api: "fail", now: afternoon, query: "?demo=1", ready: "演示数据 · 非实时天气" },
  { name: "long-names", api: "live", now: afternoon, storage: longNameStorage, ready: "观测于 " },
];

async function routeApi(page: Page, scene: Scene): Promise<void> {
  const payloads = fixturePayloads(scene.now);
  await page.route("**/api/*", async (route) => {
    if (scene.api === "hang") return;
    const kind = new URL(route.request().url()).pathname.split("/").pop() as keyof typeof payloads;
    const reply = scene.api === "live" ? { ok: true, data: payloads[kind] } : { ok: false, code: "503", message: "天气服务暂时不可用" };
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply) });
  });
}

await runScreenshots({ tempPrefix: "lumi-screens-" }, async ({ base, browser, filter, watch }) => {
  for (const scene of scenes) {
    for (const language of languages) {
      for (const theme of themes) {
        for (const width of widths) {
          const name = `${scene.name}${language === "zh-CN" ? "" : `-${language}`}-${theme}-${width}`;
          if (!name.includes(filter)) continue;
          const context = await browser.newContext({ viewport: { width, height: 900 }, locale: "zh-CN" });
          const page = await context.newPage();
          watch(page, name);
          await page.clock.setFixedTime(scene.now);
          await seedPreferences(page, { theme, language });
          if (scene.storage) await seedStorage(page, scene.storage);
          if (scene.cached) {
            const snapshot = JSON.stringify(fullSnapshot(scene.now - 3 * 3_600_000));
            await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [cacheKey, snapshot] as const);
          }
          await routeApi(page, scene);
          await page.goto(`${base}index.html${scene.query ?? ""}`);
          await page.locator(".hero-status", { hasText: translate(scene.ready, language).trim() }).waitFor();
          await imagesDecoded(page);
          await page.screenshot({ path: join(target, `${name}.png`), fullPage: true, animations: "disabled" });
          await context.close();
          console.log(`saved ${name}.png`);
        }
      }
    }
  }
});
