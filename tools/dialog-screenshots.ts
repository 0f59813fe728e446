// Screenshots of the main window's dialogs at a wide and a narrow width, in both palettes, saved
// to screenshots/. Run with `npx tsx tools/dialog-screenshots.ts [filter]`; it builds into a
// temporary folder of its own.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { translate } from "../src/shared/translator.ts";
import { desktopHostInitScript } from "../tests/support/desktop-host-double.ts";
import { longNameCities, longNameStorage } from "../tests/support/long-names.ts";
import { fixturePayloads } from "../tests/support/weather-fixture.ts";
import { imagesDecoded, runScreenshots, seedPreferences, seedStorage, screenshotFolder as target } from "./screenshot-session.ts";

// SHOT_WIDTHS=360,320 takes other widths.
const widths = process.env.SHOT_WIDTHS ? process.env.SHOT_WIDTHS.split(",").map(Number) : [1280, 400];
const themes = ["dark", "light"] as const;
// Every dialog in every display language; zh-CN shots keep their plain names.
const languages = ["zh-CN", "zh-TW", "en", "ja"] as const;
// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");

/**
 * The answer to a search for 杭州. Its coordinates are strings, unlike the numbers in the index
 * file.
 */
const lookupAnswer = {
  location: [
    { id: "101210101", name: "杭州", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.29", lon: "120.15", tz: "Asia/Shanghai" },
    { id: "101210102", name: "萧山", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.16", lon: "120.27", tz: "Asia/Shanghai" },
    { id: "101210106", name: "余杭", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.42", lon: "120.30", tz: "Asia/Shanghai" },
  ],
};

/**
 * One state to photograph. The name becomes part of the file name and is what the command-line
 * filter matches against.
 */
interface Scene {
  name: string;
  /** Runs under the desktop host double, which answers the weather and the pin request. */
  desktop?: boolean;
  /** More storage entries, as raw texts. */
  storage?: Record<string, string>;
  /**
   * Must resolve only once the wanted content is on screen, because the screenshot follows as soon
   * as images are decoded.
   */
  open(page: Page): Promise<void>;
}

/**
 * The selectors passed in end in :visible, and the first match is clicked, so hidden copies of a
 * button at the current width are passed over. Returns once the modal carries its open attribute.
 */
async function openFrom(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().click();
  await page.locator("#modal[open]").waitFor();
}

const scenes: Scene[] = [
  { name: "search", open: (page) => openFrom(page, '[data-action="search"]:visible') },
  {
    name: "search-results",
    async open(page) {
      await openFrom(page, '[data-action="search"]:visible');
      await page.locator("#city-query").fill("杭州");
      await page.keyboard.press("Enter");
      await page.locator(".result-name", { hasText: "萧山" }).waitFor();
    },
  },
  {
    name: "search-failed",
    async open(page) {
      await openFrom(page, '[data-action="search"]:visible');
      // This query is neither of the two that routeApi knows, so the lookup answers with an error
      // and the result area shows it.
      await page.locator("#city-query").fill("nowhere");
      await page.keyboard.press("Enter");
      await page.locator(".result-error").waitFor();
    },
  },
  { name: "settings", open: (page) => openFrom(page, '[data-action="settings"]:visible') },
  { name: "settings-long-names", storage: longNameStorage, open: (page) => openFrom(page, '[data-action="settings"]:visible') },
  {
    name: "search-long-names",
    storage: longNameStorage,
    async open(page) {
      await openFrom(page, '[data-action="search"]:visible');
      await page.locator("#city-query").fill("长");
      // routeApi answers this query with the long-named cities, one of which must contain the text
      // waited for below.
      await page.keyboard.press("Enter");
      await page.locator(".result-name", { hasText: "Llanfair" }).waitFor();
    },
  },
  {
    name: "about",
    async open(page) {
      await openFrom(page, '[data-action="about"]:visible');
      await page.locator(".licence summary").click();
      // Waits for the licence text itself, since opening the summary alone does not show that the
      // text has arrived.
      await page.locator("#license-text", { hasText: "MIT License" }).waitFor();
    },
  },
  {
    name: "day",
    async open(page) {
      // Clicks a forecast row directly and waits for the day's detail instead of going through
      // openFrom.
      await page.locator('.day-row[data-day="2"]').click();
      await page.locator(".day-detail").waitFor();
    },
  },
  {
    name: "locate-results",
    desktop: true,
    async open(page) {
      await openFrom(page, '[data-action="search"]:visible');
      await page.locator('[data-action="locate-system"]').click();
      await page.locator("#search-results .result-name").first().waitFor();
    },
  },
  {
    name: "pin-toast",
    desktop: true,
    async open(page) {
      await openFrom(page, '[data-action="settings"]:visible');
      await page.locator('[data-action="pin"]').click();
      await page.locator(".toast.visible").waitFor();
    },
  },
];

/**
 * Answers for the desktop host double, keyed by request. The inner ok/data objects have the same
 * shape as the replies routeApi gives, so both kinds of scene show the same fixture weather.
 */
function desktopAnswers() {
  const payloads = fixturePayloads(now);
  const reply = (kind: keyof typeof payloads) => ({ value: { ok: true, data: payloads[kind] } });
  return { "request:current": reply("current"), "request:daily": reply("daily"), "request:hourly": reply("hourly"), togglePin: { value: true },
    // A Wi-Fi fix in central Shenzhen, five seconds old.
    locate: { value: { ok: true, lat: 22.54, lon: 114.05, accuracy: 35, source: "WiFi", timestamp: now - 5000 } },
  };
}

/**
 * Intercepts the page's API calls. The last path segment selects the payload, so a path ending in
 * /daily gets the daily fixture, while lookup is answered by its query text. The failure is
 * expressed in the JSON body only; the HTTP status stays at the default 200.
 */
async function routeApi(page: Page): Promise<void> {
  const payloads = fixturePayloads(now);
  await page.route("**/api/*", async (route) => {
    const url = new URL(route.request().url());
    const kind = url.pathname.split("/").pop() as keyof typeof payloads | "lookup";
    const reply =
      kind === "lookup"
        ? url.searchParams.get("query") === "杭州"
          ? { ok: true, data: lookupAnswer }
          : url.searchParams.get("query") === "长"
            ? { ok: true, data: { location: longNameCities } }
            : { ok: false, code: "502", message: "天气服务暂时不可用" }
        : { ok: true, data: payloads[kind] };
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply) });
  });
}

// Ten scenes, four languages, two themes and the two default widths give 160 combinations, each
// loaded from scratch.
await runScreenshots({ tempPrefix: "lumi-dialog-screens-" }, async ({ base, browser, filter, watch }) => {
  for (const scene of scenes) {
    for (const language of languages) {
      for (const theme of themes) {
        for (const width of widths) {
          // Gives names such as dialog-about-dark-1280 and dialog-about-ja-light-400. The filter
          // is a plain substring test, so dialog-search also selects the search-results,
          // search-failed and search-long-names scenes.
          const name = `dialog-${scene.name}${language === "zh-CN" ? "" : `-${language}`}-${theme}-${width}`;
          if (!name.includes(filter)) continue;
          // A fresh context for each picture keeps storage from one scene out of the next. The
          // browser locale stays zh-CN throughout; the display language comes from the seeded
          // preferences.
          const context = await browser.newContext({ viewport: { width, height: width > 600 ? 900 : 860 }, locale: "zh-CN" });
          const page = await context.newPage();
          watch(page, name);
          // Everything from here to the routes has to be in place before goto: init scripts take
          // effect on navigation, and the page's first requests must already find their handler.
          // The fixed clock makes the page's idea of now agree with the fixture, while timers keep
          // running.
          await page.clock.setFixedTime(now);
          await seedPreferences(page, { theme, language });
          if (scene.storage) await seedStorage(page, scene.storage);
          if (scene.desktop) await page.addInitScript(desktopHostInitScript({ answers: desktopAnswers() }));
          await routeApi(page);
          await page.goto(`${base}index.html`);
          // The translated observation label appears in the hero once weather is shown, so the
          // scene starts from a loaded page. The text is trimmed because the key ends in a space.
          await page.locator(".hero-status", { hasText: translate("观测于 ", language).trim() }).waitFor();
          await scene.open(page);
          await imagesDecoded(page);
          await page.screenshot({ path: join(target, `${name}.png`), animations: "disabled" });
          const modal = page.locator("#modal[open]");
          // count() does not wait, so a scene without an open modal simply skips the second
          // picture.
          if (await modal.count()) {
            // One pixel of slack absorbs rounding: 901 against 900 does not count as scrolling,
            // 902 does.
            const scrolls = await modal.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
            if (scrolls) {
              // The first picture shows only the top of a long dialog, so its bottom is saved
              // separately with the suffix -end.
              await modal.evaluate((element) => element.scrollTo(0, element.scrollHeight));
              await page.screenshot({ path: join(target, `${name}-end.png`), animations: "disabled" });
            }
          }
          await context.close();
          console.log(`saved ${name}.png`);
        }
      }
    }
  }
});
