/*
 * Loads the page with damaged entries in local storage and checks that usable parts are shown, the
 * rest is dropped and no broken number reaches the drawing. The cache tests first hold the API
 * back, so that only the stored snapshot can fill the page, then let it answer and reload to see
 * the snapshot replaced. The last test does the same kind of check for preferences.
 */
import { expect, test, type Page } from "@playwright/test";
import { openMainPage } from "../support/main-page.ts";

const cacheKey = "lumi:weather:v1:101280601";
const observed = "2026-12-23T06:00:00.000Z";
/**
 * A valid hour `at` hours after the observation: `goodHour(2)` is 08:00 UTC with a temperature of
 * 12.
 */
const goodHour = (at: number) => ({ time: new Date(Date.parse(observed) + at * 3_600_000).toISOString(), temp: 10 + at, text: "晴", code: "100", pop: 10 });

/** Every attribute of the page's SVG that reads NaN or Infinity, and every style that does. */
function brokenNumbers(page: Page): Promise<string[]> {
  // Each hit comes back as text with tag, attribute and value, because DOM elements cannot leave
  // the page; an empty list means nothing broken was drawn.
  return page.evaluate(() =>
    [...document.querySelectorAll("svg, svg *, [style]")].flatMap((element) =>
      [...element.attributes].filter((attribute) => /NaN|Infinity/.test(attribute.value)).map((attribute) => `${element.tagName} ${attribute.name}="${attribute.value}"`),
    ),
  );
}

/**
 * `shown` is null where the snapshot as a whole is unusable. Otherwise it gives what survives:
 * three hours with one damaged entry leave 2 cells.
 */
const damagedCaches = [
  // The report's own snapshot: its current conditions lack the time that every answer has.
  { name: "a null day", snapshot: { cityId: "101280601", current: { temp: 8, text: "晴", code: "100" }, daily: [null], hourly: [] }, shown: null },
  { name: "a null hour", snapshot: { cityId: "101280601", current: { time: observed, temp: 8, text: "晴", code: "100" }, daily: [], hourly: [null, goodHour(1), goodHour(2)] }, shown: { temp: "8", hours: 2 } },
  { name: "an hour whose temperature is a text", snapshot: { cityId: "101280601", current: { time: observed, temp: 8, text: "晴", code: "100" }, daily: [null, { time: observed, tempMax: "hot", tempMin: 3 }], hourly: [{ ...goodHour(0), temp: "x" }, goodHour(1), goodHour(2)] }, shown: { temp: "8", hours: 2 } },
];

for (const { name, snapshot, shown } of damagedCaches) {
  test(`a cached snapshot with ${name} shows what is usable, and the next load replaces it`, async ({ page }) => {
    const { problems, answer } = await openMainPage(page, { storage: { [cacheKey]: JSON.stringify(snapshot) }, api: "hang" });
    if (shown) {
      await expect(page.locator(".hero .temp-value")).toHaveText(shown.temp);
      await expect(page.locator(".hour-cell")).toHaveCount(shown.hours);
    } else {
      // With nothing usable in the cache the page looks like a first load: an updating status and
      // a dash for the temperature.
      await expect(page.locator(".hero-status")).toContainText("正在更新天气");
      await expect(page.locator(".hero .temp-value")).toHaveText("—");
    }
    expect(await brokenNumbers(page)).toEqual([]);

    // The switch must come before the reload, or the reloaded page would wait for an answer again.
    answer("live");
    await page.reload();
    await expect(page.locator(".hero-status")).toContainText("观测于");
    await expect(page.locator(".hero .temp-value")).toHaveText("26");
    await expect(page.locator(".hour-cell")).toHaveCount(24);
    // Reads the stored entry itself, not the page: the damaged snapshot must have been overwritten
    // with 24 hours. A missing entry parses to null and makes the read throw, which fails the test
    // too.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null").hourly.length, cacheKey)).toBe(24);
    expect(problems).toEqual([]);
  });
}

test("stored preferences outside their values fall back to the defaults, the others stay", async ({ page }) => {
  const { problems } = await openMainPage(page, { storage: { "lumi:prefs": JSON.stringify({ theme: "neon", unit: "K", language: "en" }) } });
  await expect(page.locator(".hero .temp-value")).toHaveText("26");
  // The fallback theme is "solar", which resolves to light or dark, so either is accepted here;
  // the settings dialog below shows the stored choice itself.
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toMatch(/^(light|dark)$/);
  await expect(page.locator(".unit-button")).toHaveText("°C");
  await expect(page.locator(".refresh-label")).toHaveText("Refresh weather");
  await page.locator('.sidebar [data-action="settings"]').click();
  await expect(page.locator("#theme-select")).toHaveValue("solar");
  await expect(page.locator("#unit-select")).toHaveValue("C");
  await expect(page.locator("#language-select")).toHaveValue("en");
  expect(problems).toEqual([]);
});
