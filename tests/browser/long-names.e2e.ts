/*
 * Loads the dashboard with very long city names at four window widths and measures whether
 * anything sticks out. One helper lists the elements that pass the right edge of a frame, the
 * other tells how far the whole document scrolls sideways. Each width goes through the main area,
 * the settings dialog and the search results in turn, and the dialog is closed with Escape in
 * between so that the search button can be reached.
 */
import { expect, test, type Page } from "@playwright/test";
import { longChinese, longNameCities, longNameStorage, longWelsh } from "../support/long-names.ts";
import { openMainPage } from "../support/main-page.ts";

/**
 * Elements inside `frame` whose box reaches past its right edge (by more than a rounding pixel),
 * leaving out what sits in a container that scrolls or clips on purpose (the hourly strip).
 */
function overflowing(page: Page, frame: string): Promise<string[]> {
  return page.evaluate((frameSelector) => {
    const root = document.querySelector(frameSelector)!;
    const edge = root.getBoundingClientRect().right;
    // The walk starts at the parent and stops below the root, so neither an element's own overflow
    // setting nor the frame's excuses it.
    const clipped = (element: Element) => {
      for (let node = element.parentElement; node && node !== root; node = node.parentElement) {
        if (getComputedStyle(node).overflowX !== "visible") return true;
      }
      return false;
    };
    // Elements without a client rect are not drawn and are left out. With the edge at 400, a box
    // ending at 401 passes, while one ending at 401.5 is reported as "ends at 402 past 400".
    return [...root.querySelectorAll("*")]
      .filter((element) => element.getClientRects().length > 0 && element.getBoundingClientRect().right > edge + 1 && !clipped(element))
      .map((element) => `${element.getAttribute("class") ?? element.tagName} ends at ${Math.round(element.getBoundingClientRect().right)} past ${Math.round(edge)}`);
  }, frame);
}

/**
 * Pixels by which the document is wider than the viewport, 0 when it fits.
 */
function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

for (const width of [1280, 900, 700, 400]) {
  test(`long city names wrap or end in an ellipsis and nothing scrolls sideways at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const { problems } = await openMainPage(page, { storage: longNameStorage, results: () => longNameCities });
    await expect(page.locator(".hero .temp-value")).toHaveText("26");
    await expect(page.locator(".city-title")).toHaveAccessibleName(longWelsh);
    expect(await sidewaysScroll(page)).toBe(0);
    expect(await overflowing(page, ".main-area")).toEqual([]);
    // The heading leaves room for the refresh button beside it.
    const title = await page.locator(".city-title").boundingBox();
    const refresh = await page.locator(".refresh-button").boundingBox();
    // Either side by side or stacked will do, as long as the boxes do not overlap. A missing box
    // is null and fails the check.
    expect(title && refresh && (title.x + title.width <= refresh.x || title.y + title.height <= refresh.y)).toBe(true);
    // The sidebar is measured only at 1280 and 900.
    if (width >= 900) {
      expect(await overflowing(page, ".sidebar")).toEqual([]);
      await expect(page.locator(".city-item").first()).toHaveAccessibleName(new RegExp(longChinese));
    }

    await page.locator('[data-action="settings"]:visible').first().click();
    const modal = page.locator("#modal");
    await expect(modal).toBeVisible();
    expect(await overflowing(page, "#modal")).toEqual([]);
    // A long name must not push its remove button out of reach.
    for (const row of await page.locator(".manage-item").all()) await expect(row.locator(".remove-button")).toBeInViewport();
    await page.keyboard.press("Escape");

    await page.locator('[data-action="search"]:visible').first().click();
    await page.locator("#city-query").fill("长");
    await page.keyboard.press("Enter");
    await expect(page.locator(".result-item")).toHaveCount(3);
    expect(await overflowing(page, "#modal")).toEqual([]);
    await expect(page.locator(".result-item").first()).toHaveAccessibleName(new RegExp(longChinese));
    expect(await sidewaysScroll(page)).toBe(0);
    expect(problems).toEqual([]);
  });
}
