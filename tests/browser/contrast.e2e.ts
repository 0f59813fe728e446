/*
 * Measures the contrast of the texts on the dashboard and in its dialogs, in both themes.
 * `openDashboard` brings the page to a known state, with weather or with a failed load, and hands
 * back the problem list that the tests check last. The dialog test then walks through `dialogs` on
 * one page, opening, measuring and closing each in turn.
 */
import { expect, test, type Page } from "@playwright/test";
import { addStyle, contrastShortfalls } from "../support/contrast.ts";
import { openMainPage } from "../support/main-page.ts";

/**
 * The single answer to the city search, which is why the search dialog waits for exactly one
 * result.
 */
const hangzhou = { id: "101210101", name: "杭州", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.29", lon: "120.15", tz: "Asia/Shanghai" };

async function openDashboard(page: Page, theme: string, width: number, api: "live" | "fail" = "live"): Promise<string[]> {
  // Tall enough that the whole dashboard, and a whole dialog, is in one shot.
  await page.setViewportSize({ width, height: 2000 });
  const { problems } = await openMainPage(page, { storage: { "lumi:prefs": JSON.stringify({ theme }) }, results: () => [hangzhou], api });
  // Waiting for the status that belongs to the chosen API mode keeps the measurement from running
  // on a half-loaded page.
  await expect(page.locator(".hero-status")).toContainText(api === "live" ? "观测于" : "等待天气数据");
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
  return problems;
}

/**
 * Each `open` leaves its dialog in the state to be measured. An action can have buttons in both
 * the sidebar and the top bar, so the selectors take the first visible one.
 */
const dialogs: { name: string; open(page: Page): Promise<void> }[] = [
  {
    name: "search with results",
    async open(page) {
      await page.locator('[data-action="search"]:visible').first().click();
      await page.locator("#city-query").fill("杭州");
      await page.keyboard.press("Enter");
      await expect(page.locator(".result-item")).toHaveCount(1);
    },
  },
  { name: "settings", open: (page) => page.locator('[data-action="settings"]:visible').first().click() },
  {
    name: "about",
    // The licence is unfolded and its text awaited first, so that it is part of what gets
    // measured.
    async open(page) {
      await page.locator('[data-action="about"]:visible').first().click();
      await page.locator(".licence summary").click();
      await expect(page.locator("#license-text")).toContainText("MIT License");
    },
  },
  { name: "day detail", open: (page) => page.locator('.day-row[data-day="2"]').click() },
];

for (const theme of ["light", "dark"]) {
  for (const width of [1280, 400]) {
    test(`every text on the ${theme} dashboard at ${width} px reaches its contrast`, async ({ page }) => {
      const problems = await openDashboard(page, theme, width);
      expect(await contrastShortfalls(page)).toEqual([]);
      expect(problems).toEqual([]);
    });
  }

  test(`every text on the ${theme} dashboard without weather, under the failure notice, reaches its contrast`, async ({ page }) => {
    const problems = await openDashboard(page, theme, 1280, "fail");
    await expect(page.locator(".notice-error")).toBeVisible();
    expect(await contrastShortfalls(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  test(`every text in each ${theme} dialog reaches its contrast`, async ({ page }) => {
    const problems = await openDashboard(page, theme, 1280);
    // The order matters within a pass: the dialog must be gone before the next opener is clicked,
    // because an open modal would block the click.
    for (const dialog of dialogs) {
      await dialog.open(page);
      await expect(page.locator("#modal")).toBeVisible();
      // The whole dialog in view, however long it is; its colours do not depend on its height.
      const removeStyle = await addStyle(page, ".modal { max-height: none !important; }");
      expect(await contrastShortfalls(page, "#modal"), dialog.name).toEqual([]);
      // Taken off again before closing, so the next dialog opens under the page's own styles.
      await removeStyle();
      await page.keyboard.press("Escape");
      await expect(page.locator("#modal")).toBeHidden();
    }
    expect(problems).toEqual([]);
  });
}
