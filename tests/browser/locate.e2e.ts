/*
 * Drives the dashboard page through one system location, with a desktop host double answering both
 * the weather requests and the position. The double has to be installed before the page loads,
 * because the page asks it for weather from the start. The test then follows the position from the
 * search dialog to candidates read from a local index, and from the chosen candidate to browser
 * storage and back to the host. Page errors gather along the way and must be none at the end.
 */
import { expect, test, type Page } from "@playwright/test";
import { desktopHostInitScript } from "../support/desktop-host-double.ts";
import { fixturePayloads } from "../support/weather-fixture.ts";

// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");

/**
 * Gives one argument list per call, so [[]] means one call without arguments and [] means no call.
 * The cast only satisfies the type; any operation name can be passed.
 */
const hostCalls = (page: Page, name: string) => page.evaluate((operation) => window.__lumiHostDouble!.callsOf(operation as "locate"), name);

test("desktop system location: the host's position becomes five nearby candidates from the local index, and choosing one selects it", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    // A failed favicon load is logged as an error too, but says nothing about the page.
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.clock.setFixedTime(now);
  // Turns each fixture into a host answer keyed by its kind, so that current becomes
  // "request:current".
  const weather = Object.fromEntries(Object.entries(fixturePayloads(now)).map(([kind, data]) => [`request:${kind}`, { value: { ok: true, data } }]));
  await page.addInitScript(
    desktopHostInitScript({
      answers: { ...weather, locate: { value: { ok: true, lat: 22.54, lon: 114.05, accuracy: 35, source: "WiFi", timestamp: now - 5000, extra: "dropped" } } },
    }),
  );
  const indexReads: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/assets/locations/china.json")) indexReads.push(request.url());
  });
  await page.goto("/index.html");
  await expect(page.locator(".hero-status")).toContainText("观测于");

  await page.locator('[data-action="search"]:visible').first().click();
  const card = page.locator("#modal .location-card");
  await expect(card.locator("button")).toHaveText(["IP 定位当前城市 · 腾讯位置服务", "使用 Windows 系统定位"]);
  // The index must not load with the page or the dialog, only once a position needs it.
  expect(indexReads).toEqual([]);

  await card.locator('[data-action="locate-system"]').click();
  const results = page.locator("#search-results");
  await expect(results.locator(".locate-hint")).toHaveText("Wi-Fi · 精度约 35 米。请确认你所在的城市，城市中心匹配不等于行政区边界。");
  await expect(results.locator(".result-name")).toHaveText(["福田", "深圳", "罗湖", "北区", "元朗"]);
  await expect(page.locator("#location-error")).toBeEmpty();
  await expect(card.locator("button").first()).toBeEnabled();
  expect(await hostCalls(page, "locate")).toEqual([[]]);
  expect(await hostCalls(page, "locateIp")).toEqual([]);
  expect(indexReads).toHaveLength(1);
  // Each candidate's region line shows whole, in two columns or in one, just above the phone step too.
  for (const width of [1280, 545, 521, 400]) {
    await page.setViewportSize({ width, height: 860 });
    // Text wider than its box has a larger scrollWidth. The half pixel absorbs rounding, and the
    // cut lines' own text appears in a failure.
    const cut = await results.locator(".result-region").evaluateAll((lines) => lines.filter((line) => line.scrollWidth > line.clientWidth + 0.5).map((line) => line.textContent));
    expect(cut, `at ${width} px`).toEqual([]);
  }

  await results.locator(".result-item", { hasText: "福田" }).click();
  await expect(page.locator("#modal")).not.toHaveAttribute("open");
  await expect(page.locator(".city-item.active .city-name")).toHaveText("福田");
  expect(await page.evaluate(() => localStorage.getItem("lumi:selected"))).toBe(JSON.stringify("101280603"));
  // Takes the latest setCity call, since the page may have reported its starting city earlier.
  const chosen = (await hostCalls(page, "setCity")).at(-1)?.[0] as Record<string, unknown>;
  expect(chosen).toMatchObject({ id: "101280603", name: "福田", adm1: "广东省", adm2: "深圳市", country: "中国", tz: "Asia/Shanghai", lat: 22.541, lon: 114.051 });
  expect(problems).toEqual([]);
});
