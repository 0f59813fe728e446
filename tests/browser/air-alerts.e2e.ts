/*
 * Checks the air quality card, the warning banner and the warning dialog in a real browser page.
 * Tests go through `open`, which sizes the window, seeds the stored preferences, loads the page
 * and waits for its images, so assertions and screenshots see a settled page. Live data enters as
 * `extras`, while the offline test puts a snapshot into storage and lets the API fail. The tests
 * that take `problems` compare it with an empty list as their last step, so it covers everything
 * done before.
 */
import { expect, test, type Page } from "@playwright/test";
import { contrastShortfalls } from "../support/contrast.ts";
import { fixtureNow, openMainPage, type MainPageOptions } from "../support/main-page.ts";
import { airPayload, alertsPayload } from "../support/weather-payloads.ts";
import { fullSnapshot } from "../support/weather-fixture.ts";

/**
 * Ends in the same city id that the offline snapshot carries as its `cityId`; the two have to be
 * changed together.
 */
const cacheKey = "lumi:weather:v1:101280601";

/**
 * The merged `storage` replaces the one in `options`, and the caller's entries are spread last. A
 * test that passes its own "lumi:prefs" therefore overrides the theme and language given here.
 */
async function open(page: Page, options: MainPageOptions & { theme?: string; language?: string; width?: number } = {}) {
  await page.setViewportSize({ width: options.width ?? 1280, height: 1400 });
  const prefs = JSON.stringify({ theme: options.theme ?? "light", language: options.language ?? "zh-CN" });
  const opened = await openMainPage(page, { ...options, storage: { "lumi:prefs": prefs, ...options.storage } });
  // An image that cannot be decoded is swallowed by the catch, so it does not reject the whole
  // wait and end the test at this point.
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
  return opened;
}

/**
 * Shared by several tests, so they spread it into a new object when they need a variation instead
 * of changing it.
 */
const live = { air: airPayload(), alerts: alertsPayload(["orange", "blue"]) };

// Only the category and the status wording change with the language; the banner's headline is
// expected in Chinese in both, since it is the issuer's own text.
for (const [language, level, status] of [["zh-CN", "良", "观测于"], ["en", "Good", "Observed at"]] as const) {
  for (const theme of ["light", "dark"]) {
    for (const width of [1280, 400]) {
      test(`the air card and the warning banner in ${language}, ${theme}, at ${width} px`, async ({ page }) => {
        const { problems } = await open(page, { extras: live, theme, language, width });
        await expect(page.locator(".hero-status")).toContainText(status);
        const card = page.locator(".air-card");
        // A string given to toHaveText must match the whole text, so value and category follow
        // each other directly: "68良" or "68Good".
        await expect(card.locator(".metric-value")).toHaveText(`68${level}`);
        await expect(card.locator(".air-swatch")).toHaveCSS("background-color", "rgb(255, 255, 0)");
        await expect(card).toContainText("PM 2.5");
        const banner = page.locator(".alert-banner");
        await expect(banner).toHaveClass(/alert-orange/);
        // Two warnings are live, orange and blue: the banner takes the orange one's headline and
        // colour, and "+1" counts the other.
        await expect(banner).toHaveText("深圳市气象台发布暴雨橙色预警+1");
        const [bannerBox, heroBox] = [await banner.boundingBox(), await page.locator(".hero").boundingBox()];
        // The banner's bottom edge may touch the hero's top edge but not overlap it, and the next
        // check keeps its right edge inside the window.
        expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(heroBox!.y);
        expect(bannerBox!.x + bannerBox!.width).toBeLessThanOrEqual(width);
        await page.screenshot({ path: `screenshots/air-alerts-${language}-${theme}-${width}.png`, fullPage: width === 400 });
        expect(problems).toEqual([]);
      });
    }
  }
}

for (const theme of ["light", "dark"]) {
  test(`the banner text reaches 4.5:1 on every warning colour, ${theme}`, async ({ page }) => {
    for (const color of ["blue", "yellow", "orange", "red"]) {
      // Routes stay on a page across navigations, so those of the previous colour are removed
      // before the same page is opened again with the next one.
      await page.unrouteAll();
      await open(page, { extras: { alerts: alertsPayload([color]) }, theme });
      await expect(page.locator(".alert-banner")).toHaveClass(new RegExp(`alert-${color}`));
      // The colour is the assertion's message, which tells the four passes of the loop apart when
      // one fails.
      expect(await contrastShortfalls(page, ".alert-banner"), color).toEqual([]);
    }
  });
}

test("the banner opens the warning dialog with every warning as issued, its times in the city's zone and the attribution", async ({ page }) => {
  await open(page, { extras: live });
  await page.locator(".alert-banner").click();
  const dialog = page.locator("#modal");
  await expect(dialog.locator(".modal-title")).toHaveText("天气预警");
  await expect(dialog.locator(".alert-item")).toHaveCount(2);
  // The list arrives after the dialog shows (its code comes on first use): the focus stays in the dialog.
  await expect(dialog.locator('[data-action="close"]')).toBeFocused();
  const first = dialog.locator(".alert-item").first();
  await expect(first.locator(".alert-item-title")).toHaveText("深圳市气象台发布暴雨橙色预警");
  await expect(first.locator(".alert-times")).toHaveText("深圳市气象台 · 12/23 09:00 — 1/1 00:00");
  await expect(first).toContainText("预计未来 6 小时内将出现暴雨");
  await expect(first.locator(".alert-instruction")).toHaveText("减少户外活动。");
  await expect(dialog.locator(".alert-credit")).toHaveText("深圳市气象台");
  await page.screenshot({ path: "screenshots/alert-dialog-light-1280.png" });
  expect(await contrastShortfalls(page, "#modal")).toEqual([]);
});

for (const failing of ["air", "alerts"] as const) {
  test(`a failing ${failing} route leaves the weather and its status untouched`, async ({ page }) => {
    // The computed key overwrites one entry of `live`: for "air" the air route fails while the
    // alerts still get their payload, and the reverse for "alerts".
    const { problems } = await open(page, { extras: { ...live, [failing]: "fail" } });
    await expect(page.locator(".hero-status")).toContainText("观测于");
    await expect(page.locator(".temp-value")).toHaveText("26");
    // Looks at the feature that did not fail, which proves that one broken route does not take the
    // other down with it.
    await expect(page.locator(failing === "air" ? ".alert-banner" : ".air-card .metric-value")).toBeVisible();
    if (failing === "air") await expect(page.locator(".air-card .metric-note")).toHaveText("空气质量暂不可用");
    else await expect(page.locator(".alert-banner")).toHaveCount(0);
    await expect(page.locator(".notice-error")).toHaveCount(0);
    await expect(page.locator("#toast")).toHaveText("");
    expect(problems).toEqual([]);
  });
}

test("offline, the cached index shows with its time and a cached warning past its expiry is gone", async ({ page }) => {
  // Two hours before the test's present; the card further down shows this moment as 12:20, so the
  // page's clock stands at 14:20.
  const cachedAt = fixtureNow - 2 * 3_600_000;
  const warning = (id: string, color: string, expiresAt: number) => ({
    id, headline: `${id}预警`, sender: "深圳市气象台", color, severity: "moderate", issuedAt: cachedAt, effectiveAt: cachedAt, expiresAt, description: "", instruction: "",
  });
  // The first warning ended one minute before the present and the second ends an hour after it, so
  // exactly one of the two is still in force.
  const snapshot = {
    ...fullSnapshot(cachedAt),
    cityId: "101280601",
    air: { value: "41", scale: "cn", level: 1, category: "优", color: "#00e400", pollutant: null, advice: null, validAt: cachedAt, fetchedAt: cachedAt },
    alerts: { alerts: [warning("大风黄色", "yellow", fixtureNow - 60_000), warning("大雾蓝色", "blue", fixtureNow + 3_600_000)], attributions: [], unsupported: false, fetchedAt: cachedAt },
  };
  await open(page, { api: "fail", storage: { [cacheKey]: JSON.stringify(snapshot) } });
  await expect(page.locator(".notice-error")).toBeVisible();
  await expect(page.locator(".air-card .metric-value")).toHaveText("41优");
  await expect(page.locator(".air-card .metric-note")).toHaveText("观测于 12:20");
  // There is no "+1" here: the expired warning is neither shown nor counted.
  await expect(page.locator(".alert-banner")).toHaveText("大雾蓝色预警");
  await page.locator(".alert-banner").click();
  await expect(page.locator("#modal .alert-item")).toHaveCount(1);
});
