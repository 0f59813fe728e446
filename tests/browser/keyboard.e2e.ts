import { expect, test, type Page } from "@playwright/test";
import { openMainPage } from "../support/main-page.ts";

/** What the focused element is, by the attributes that name a control. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const names = ["data-action", "data-city", "data-remove", "data-day", "id"];
    return names.flatMap((name) => (element.hasAttribute(name) ? [`${name}=${element.getAttribute(name)}`] : [])).join(" ");
  });
}

async function ready(page: Page): Promise<void> {
  await expect(page.locator(".hero-status")).toContainText("观测于");
}

test("Enter on a toolbar control or a saved city re-renders the window and leaves the focus on the same control", async ({ page }) => {
  const { problems } = await openMainPage(page);
  await ready(page);
  const cases = [
    { control: '.top-bar [data-action="unit"]', identity: "data-action=unit" },
    { control: '.top-bar [data-action="theme"]', identity: "data-action=theme" },
    { control: '.heading [data-action="refresh"]', identity: "data-action=refresh" },
    { control: '.city-item[data-city="101010100"]', identity: "data-city=101010100" },
  ];
  for (const { control, identity } of cases) {
    const before = await page.locator(control).elementHandle();
    await page.locator(control).focus();
    await page.keyboard.press("Enter");
    await ready(page);
    await expect.poll(() => focused(page), { message: control }).toBe(identity);
    // The window was rebuilt: the focused control is a new element of the same identity.
    expect(await before?.evaluate((element) => element.isConnected)).toBe(false);
  }
  await expect(page.locator(".city-item.active")).toHaveAttribute("data-city", "101010100");
  expect(problems).toEqual([]);
});

test("in the settings the focus stays on a changed select, moves to the next row after a removal and returns to the opener on close", async ({ page }) => {
  const { problems } = await openMainPage(page);
  await ready(page);
  await page.locator('.sidebar [data-action="settings"]').focus();
  await page.keyboard.press("Enter");
  const modal = page.locator("#modal");
  await expect(modal).toBeVisible();

  await page.locator("#unit-select").focus();
  await page.locator("#unit-select").selectOption("F");
  await expect(page.locator(".unit-button")).toHaveText("°F");
  expect(await focused(page)).toBe("id=unit-select");

  // 深圳 is selected; 北京 and 上海 are not: removing 北京 puts the focus on 上海's button, and
  // removing 上海, the last row, on the row before it.
  await page.locator('[data-remove="101010100"]').focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".manage-item")).toHaveCount(2);
  expect(await focused(page)).toBe("data-remove=101020100");
  await page.keyboard.press("Enter");
  await expect(page.locator(".manage-item")).toHaveCount(1);
  // The one city left cannot be removed; its disabled button cannot hold the focus, the dialog's first control takes it.
  expect(await focused(page)).toBe("data-action=close");

  await page.keyboard.press("Escape");
  await expect(modal).toBeHidden();
  expect(await focused(page)).toBe("data-action=settings");
  expect(problems).toEqual([]);
});
