/*
 * Loads the page with routed /api/ replies, checks the snapshot it writes to localStorage, then
 * makes each request fail and reloads to see that snapshot shown beside the error message.
 */
import { expect, test, type Page } from "@playwright/test";
import { watchProblems } from "../support/page-problems.ts";
import { currentPayload, dailyPayload, hourlyPayload } from "../support/weather-payloads.ts";

const cacheKey = "lumi:weather:v1:101280601";

/**
 * The reply function is called anew for each request with the last path segment as its kind.
 */
async function routeApi(page: Page, reply: (kind: string) => unknown) {
  await page.route("**/api/*", async (route) => {
    const kind = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply(kind)) });
  });
}

test("loads under its content policy, stores the snapshot, and falls back to it offline", async ({ page }) => {
  const problems = await watchProblems(page);
  const payloads: Record<string, unknown> = {
    current: currentPayload(27),
    daily: dailyPayload(),
    hourly: hourlyPayload(),
  };
  await routeApi(page, (kind) => ({ ok: true, data: payloads[kind] }));
  await page.goto("/index.html");

  await expect(page).toHaveTitle("青禾天气 · Encore");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  // Polled, because the snapshot is written only after the replies have arrived, later than goto
  // returns.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), cacheKey)).not.toBeNull();
  const snapshot = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), cacheKey)) ?? "null");
  expect(snapshot).toMatchObject({ cityId: "101280601", current: { temp: 27, text: "多云" }, partial: [] });
  expect(snapshot.daily).toHaveLength(7);
  expect(snapshot.hourly).toHaveLength(24);
  await expect(page.locator("#app")).toContainText("27");

  // Takes the good replies away first, so that the failing route alone answers the reload. The 27
  // seen afterwards can then only come from storage.
  await page.unroute("**/api/*");
  await routeApi(page, () => ({ ok: false, code: "503", message: "天气服务暂时无法获取实时数据" }));
  await page.reload();
  await expect(page.locator("#app")).toContainText("天气服务暂时无法获取实时数据");
  await expect(page.locator("#app")).toContainText("27");
  expect(problems).toEqual([]);
});
