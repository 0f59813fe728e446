/*
 * Drives the built page in a browser through finding and installing an update, on the desktop
 * host, iOS, Android and the plain web. Each test goes through start, which stops the clock, puts
 * stored values and scripted answers in place and only then loads the page. What start returns is
 * a live array that keeps collecting page errors, so the tests compare it at their very end. Time
 * then moves only by runFor, which makes the start-up delay exact to the millisecond.
 */
import { expect, test, type Page } from "@playwright/test";
import { desktopHostInitScript } from "../support/desktop-host-double.ts";
import type { SerializableAnswer } from "../support/double-answer.ts";
import { githubRelease } from "../support/fake-releases.ts";
import { nativeInitScript, type NativePlatformName } from "../support/native-double.ts";
import { fixturePayloads } from "../support/weather-fixture.ts";
import { runningVersion, newerVersion } from "../support/versions.ts";

// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");
const pagesBase = "https://github.com/lumi-weather/lumi-weather-encore/releases";
const newer = { available: true, current: runningVersion, version: newerVersion };

type Platform = "desktop" | NativePlatformName | "web";

/**
 * Values in stored are plain data, which start turns into JSON itself; a caller that passes
 * ready-made JSON text would have it encoded twice.
 */
interface Start {
  answers?: Record<string, SerializableAnswer>;
  stored?: Record<string, unknown>;
  language?: string;
}

/**
 * Keys each fixture payload by the call that fetches it on the platform, so a kind "x" becomes
 * "request:x" on the desktop. iOS answers carry an HTTP status around the data, the others an ok
 * flag. On the web the result goes unused, because start routes the requests there instead.
 */
function weatherAnswers(platform: Platform): Record<string, SerializableAnswer> {
  const payloads = fixturePayloads(now);
  const key = { desktop: "request:", android: "LumiWeather.request:", ios: "CapacitorHttp.get:", web: "" }[platform];
  return Object.fromEntries(
    Object.entries(payloads).map(([kind, data]) => [`${key}${kind}`, { value: platform === "ios" ? { status: 200, data } : { ok: true, data } }]),
  );
}

/** The main window on one platform, its timers under the test's clock; the start-up check has not run. */
async function start(page: Page, platform: Platform, { answers = {}, stored = {}, language = "zh-CN" }: Start = {}): Promise<string[]> {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  // Paused, so that the start-up delay is counted from the page's start alone.
  await page.clock.install({ time: now - 1000 });
  // The clock is installed one second early because pauseAt can only move forward. From here on
  // the page's timers fire only when a test calls runFor.
  await page.clock.pauseAt(now);
  await page.addInitScript(
    ([entries, prefs]) => {
      // The prefs are written after this loop, so they win over a "lumi:prefs" entry in stored.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      localStorage.setItem("lumi:prefs", prefs);
    },
    [stored, JSON.stringify({ theme: "dark", language })] as const,
  );
  // The test's own answers come last and replace a weather answer under the same key.
  const all = { ...weatherAnswers(platform), ...answers };
  if (platform === "desktop") await page.addInitScript(desktopHostInitScript({ answers: all }));
  else if (platform !== "web") await page.addInitScript(nativeInitScript({ platform, answers: all }));
  else {
    const payloads = fixturePayloads(now);
    // The last path segment names the payload, so a request for /api/x is answered with
    // payloads.x.
    await page.route("**/api/*", (route) => {
      const kind = new URL(route.request().url()).pathname.split("/").pop() as keyof typeof payloads;
      return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, data: payloads[kind] }) });
    });
  }
  await page.goto("/index.html");
  // Waiting for the observation line means a test begins with the weather drawn. The wait runs on
  // real time, so the paused page clock does not hold it up.
  await expect(page.locator(".hero-status")).toContainText(language === "en" ? "Observed" : "观测于");
  return problems;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-action="settings"]:visible').first().click();
  await expect(page.locator("#modal .update-section")).toBeVisible();
}

/**
 * The cast only satisfies the type of callsOf; other operation names, such as installUpdate, go
 * through it as well. It needs the desktop double in the page.
 */
const hostCalls = (page: Page, name: string) => page.evaluate((operation) => window.__lumiHostDouble!.callsOf(operation as "checkUpdate").length, name);
const nativeCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => window.__lumiNativeDouble!.callsOf(p, m).length, [plugin, method] as const);

test("desktop: the start-up check announces the update; the banner opens the section, which installs with progress", async ({ page }) => {
  const problems = await start(page, "desktop", { answers: { checkUpdate: { value: newer }, installUpdate: { never: true } } });
  // 5900 ms bring no call and the next 100 ms bring it, which pins the delay between 5.9 and 6
  // seconds. The stored time below is therefore exactly now + 6000.
  await page.clock.runFor(5900);
  expect(await hostCalls(page, "checkUpdate")).toBe(0);
  await page.clock.runFor(100);
  const banner = page.locator("#update-banner");
  await expect(banner).toHaveText(`发现新版本 ${newerVersion} · 查看更新`);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("lumi:update-check")!));
  expect(stored).toEqual({ at: now + 6000, current: runningVersion, result: newer });

  // The banner floats at the bottom centre, within 90% of the width.
  const viewport = page.viewportSize()!;
  const box = (await banner.boundingBox())!;
  // Compares the two centres: a banner 400 wide at x 440 has its centre at 640, the middle of a
  // viewport 1280 wide.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(viewport.height - (box.y + box.height)).toBeLessThan(60);
  expect(box.width).toBeLessThanOrEqual(viewport.width * 0.9);

  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect(page.locator("#modal .update-section")).toBeVisible();
  await expect(page.locator("#update-status")).toHaveText(`发现新版本 · ${newerVersion}`);
  await expect(page.locator(".update-section [data-no-i18n]")).toHaveText(runningVersion);
  const install = page.locator("#install-update");
  await expect(install).toHaveText("下载并安装更新");
  await expect(page.locator("#update-progress")).toBeHidden();

  await install.click();
  await expect(page.locator("#update-status")).toHaveText(`正在下载并校验更新… · ${newerVersion}`);
  await expect(page.locator("#update-progress")).toBeVisible();
  await expect(install).toBeDisabled();
  await expect(page.locator("#check-update")).toBeDisabled();
  // Each pair is the percentage sent and the value shown. 150 is held to 100 and -5 to 0, and the
  // bar follows the latest event even when it goes down.
  for (const [percent, shown] of [[40, 40], [150, 100], [-5, 0]]) {
    await page.evaluate((value) => window.__lumiHostDouble!.fire("onUpdateProgress", { percent: value }), percent);
    await expect(page.locator("#update-progress")).toHaveJSProperty("value", shown);
  }
  expect(await hostCalls(page, "installUpdate")).toBe(1);
  // Still one listener after three events, so handling progress does not subscribe again.
  expect(await page.evaluate(() => window.__lumiHostDouble!.listenerCount("onUpdateProgress"))).toBe(1);
  expect(problems).toEqual([]);
});

test("desktop: a result stored two hours ago is used without a request, and the banner outlives a new render", async ({ page }) => {
  const problems = await start(page, "desktop", {
    answers: { checkUpdate: { value: newer } },
    stored: { "lumi:update-check": { at: now - 2 * 3_600_000, current: runningVersion, result: newer } },
  });
  // The clock has not moved since the load, so this banner comes from the stored result and not
  // after the six-second delay.
  await expect(page.locator("#update-banner")).toHaveText(`发现新版本 ${newerVersion} · 查看更新`);
  await page.clock.runFor(60_000);
  expect(await hostCalls(page, "checkUpdate")).toBe(0);
  // Changing the unit draws the page again, which must leave the banner in place.
  await page.locator('[data-action="unit"]:visible').first().click();
  await expect(page.locator("#update-banner")).toBeVisible();
  expect(problems).toEqual([]);
});

test("iOS: a manual check reads the release through the native HTTP client; the control opens the release page", async ({ page, context }) => {
  // Routed on the context, since the release page opens in a popup that a route on this page would
  // not cover.
  await context.route("https://github.com/**", (route) => route.fulfill({ body: "release page" }));
  // The release is handed over as JSON text, while the weather answers carry parsed data. Its key
  // has no kind suffix, so it replaces none of them.
  const release = JSON.stringify(githubRelease(newerVersion, pagesBase));
  const problems = await start(page, "ios", { answers: { "CapacitorHttp.get": { value: { status: 200, data: release } } } });
  await openSettings(page);
  await expect(page.locator("#install-update")).toBeHidden();
  await expect(page.locator(".update-section")).toContainText("iPhone 更新需要重新签名侧载，不能直接覆盖安装");
  await page.locator("#check-update").click();
  await expect(page.locator("#update-status")).toHaveText(`发现新版本 · ${newerVersion}`);
  await expect(page.locator("#update-banner")).toHaveCount(0);
  const install = page.locator("#install-update");
  await expect(install).toHaveText("下载 IPA");

  // The wait begins before the click, so a popup that opens at once is not missed.
  const popup = page.waitForEvent("popup");
  await install.click();
  expect((await popup).url()).toBe(`${pagesBase}/tag/v${newerVersion}`);
  expect(await (await popup).evaluate(() => [window.opener, document.referrer])).toEqual([null, ""]);
  await expect(page.locator("#update-status")).toHaveText(`发现新版本 · ${newerVersion}`);
  expect(problems).toEqual([]);
});

test("Android: the plugin finds the update; permission first, then a second click installs again", async ({ page }) => {
  const problems = await start(page, "android", {
    answers: { "LumiWeather.checkUpdate": { value: newer }, "LumiWeather.installUpdate": { value: { status: "permission" } } },
  });
  await openSettings(page);
  await page.locator("#check-update").click();
  await page.locator("#install-update").click();
  await expect(page.locator("#update-status")).toHaveText(`请允许安装此来源的应用，返回后再次点击安装 · ${newerVersion}`);
  // Swaps the scripted answer between the two clicks, as if the permission had been granted
  // meanwhile. The second click must send a new install call but no new check, hence the counts of
  // two and one below.
  await page.evaluate(() => window.__lumiNativeDouble!.answer("LumiWeather.installUpdate", { value: { status: "installer" } }));
  await page.locator("#install-update").click();
  await expect(page.locator("#update-status")).toHaveText(`请在系统安装界面确认更新 · ${newerVersion}`);
  expect(await nativeCalls(page, "LumiWeather", "installUpdate")).toBe(2);
  expect(await nativeCalls(page, "LumiWeather", "checkUpdate")).toBe(1);
  expect(problems).toEqual([]);
});

test("plain web build: no start-up check; a manual check is held to the page's own origin and fails in English", async ({ page }) => {
  // Listening starts before the page loads, so requests made during start-up are counted too.
  const outside: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith("http://127.0.0.1")) outside.push(request.url());
  });
  const problems = await start(page, "web", { language: "en" });
  // Ten times the desktop's six-second delay; the status must still be blank afterwards.
  await page.clock.runFor(60_000);
  await openSettings(page);
  await expect(page.locator("#update-status")).toHaveText("");
  await page.locator("#check-update").click();
  await expect(page.locator("#update-status")).toHaveText("Couldn't check for updates. Try again later.");
  await expect(page.locator("#check-update")).toBeEnabled();
  expect(outside).toEqual([]);
  // The only complaint is the page policy refusing the releases service.
  expect(problems.every((problem) => /Content Security Policy|Failed to fetch/.test(problem))).toBe(true);
});
