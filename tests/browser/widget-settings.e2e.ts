/*
 * Exercises the widget sections of the settings dialog: the live preview, the opacity and text
 * size sliders, the pin buttons, and their absence off Android. Each test calls openSettings,
 * which prepares storage and weather answers, loads the page and leaves the dialog open. What the
 * page sends to the phone is read back from the native double, mostly as the selectCity calls made
 * since a noted count. Request counters and extra stored values must be set up before
 * openSettings, because that is where the page loads.
 */
import { expect, test, type Page } from "@playwright/test";
import type { SerializableAnswer } from "../support/double-answer.ts";
import { longNameStorage, longWelsh } from "../support/long-names.ts";
import { nativeInitScript } from "../support/native-double.ts";
import { fixturePayloads, shenzhen } from "../support/weather-fixture.ts";

// 14:20 in Shenzhen: a day card under the light theme.
const now = Date.parse("2026-12-23T06:20:00Z");

const longPress = "请长按手机桌面，在“小组件”中添加青禾天气";

/**
 * The double looks answers up by method and kind, so each payload is keyed "LumiWeather.request:"
 * plus its kind and wrapped with an ok flag.
 */
function weatherAnswers(): Record<string, SerializableAnswer> {
  const payloads = fixturePayloads(now);
  return Object.fromEntries(
    Object.entries(payloads).map(([kind, data]) => [`LumiWeather.request:${kind}`, { value: { ok: true, data } }]),
  );
}

/**
 * Returns a live array of page errors that goes on filling after the return, so callers compare it
 * last. The android flag decides both whether the page sees a native bridge and where its weather
 * comes from.
 */
async function openSettings(page: Page, android: boolean, prefs: Record<string, unknown>): Promise<string[]> {
  const problems: string[] = [];
  // The preview server has no favicon; the browser's own request for it is not the page's.
  page.on("console", (message) => {
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  // Fixes only what the page reads as the current time; its timers keep running, so nothing here
  // has to advance the clock by hand.
  await page.clock.setFixedTime(now);
  if (android) await page.addInitScript(nativeInitScript({ platform: "android", answers: weatherAnswers() }));
  // Runs before the page's own scripts, so the first render already uses these preferences. It
  // would also run again on a reload and put them back.
  await page.addInitScript((stored) => {
    localStorage.setItem("lumi:prefs", stored);
    localStorage.setItem("lumi:solar-theme-v1", "true");
  }, JSON.stringify(prefs));
  // Without the bridge the page asks over HTTP, so the same fixtures are served by the last
  // segment of the request path.
  if (!android) {
    const payloads = fixturePayloads(now);
    await page.route("**/api/*", (route) => {
      const kind = new URL(route.request().url()).pathname.split("/").pop() as keyof typeof payloads;
      return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, data: payloads[kind] }) });
    });
  }
  await page.goto("/index.html");
  // The fixture's temperature on screen shows that the weather has arrived before the dialog
  // opens, so the preview has something to draw.
  await expect(page.locator(".hero-temp .temp-value")).toHaveText("26");
  await page.locator('[data-action="settings"]:visible').first().click();
  await expect(page.locator("#modal")).toBeVisible();
  return problems;
}

/**
 * Gives the recorded arguments of each call in order, so the last entry is the newest. It works
 * only on a page opened with android set.
 */
function nativeCalls(page: Page, method: string): Promise<unknown[]> {
  return page.evaluate((name) => window.__lumiNativeDouble!.callsOf("LumiWeather", name), method);
}

const card = ".widget-preview-card";

test("on Android the settings dialog places both widget sections around the update section", async ({ page }) => {
  const problems = await openSettings(page, true, { theme: "light", widgetOpacity: 20 });
  // Reduces each direct child of the dialog to its first class name with a known prefix, or to a
  // blank when it has none. A foreign section between the widget sections would show up as a blank
  // and fail the check for "update" names.
  const order = await page.locator("#modal-content .settings > *").evaluateAll((parts) =>
    parts.map((part) => [...part.classList].find((name) => /^(demo-button|widget-settings|widget-pin|update)/.test(name)) ?? ""),
  );
  const demo = order.indexOf("demo-button");
  expect(order.slice(demo + 1, demo + 2)).toEqual(["widget-settings"]);
  expect(order.at(-1)).toBe("widget-pin");
  // With demo-button at index 3 and widget-pin last, this looks at index 5 up to the one before
  // last.
  expect(order.slice(demo + 2, -1).every((name) => name.startsWith("update"))).toBe(true);
  await expect(page.locator(card)).toHaveAttribute("data-card-mode", "day");
  await expect(page.locator(card)).toHaveAttribute("data-text-tone", "light");
  await expect(page.locator(".widget-preview-temp")).toHaveText("26°C");
  await expect(page.locator(".widget-preview-city")).toHaveText(shenzhen.name);
  await expect(page.locator(".widget-preview-lumi")).toHaveJSProperty("complete", true);
  // An image that failed to load also counts as complete, so the natural width is what proves the
  // picture was decoded.
  expect(await page.locator(".widget-preview-lumi").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(problems).toEqual([]);
});

test("dragging the opacity slider updates the preview; letting go stores and sends the new values", async ({ page }) => {
  const problems = await openSettings(page, true, { theme: "light", widgetOpacity: 20, widgetTextScale: 110 });
  const slider = page.locator("#widget-opacity");
  // The mouse works in viewport coordinates, so the slider has to be in view before its box is
  // measured.
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.boundingBox())!;
  // Opening the page may already have sent the city, so later checks count from this number and
  // not from zero.
  const sentBefore = (await nativeCalls(page, "selectCity")).length;

  await page.mouse.move(track.x + track.width * 0.2, track.y + track.height / 2);
  await page.mouse.down();
  // Ends 30 pixels beyond the track, which must still give 100% and no more.
  await page.mouse.move(track.x + track.width + 30, track.y + track.height / 2, { steps: 6 });
  await expect(page.locator("#widget-opacity-value")).toHaveText("100%");
  await expect(page.locator(card)).toHaveAttribute("data-text-tone", "dark");
  expect(await page.locator(card).evaluate((element) => element.style.getPropertyValue("--widget-opacity"))).toBe("1");
  // While the button is held only the preview changes: nothing is sent, and storage still holds
  // 20.
  expect(await nativeCalls(page, "selectCity")).toHaveLength(sentBefore);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem("lumi:prefs")))!).widgetOpacity).toBe(20);

  await page.mouse.up();
  await expect.poll(async () => (await nativeCalls(page, "selectCity")).at(-1)).toEqual({
    city: { ...shenzhen, displayName: shenzhen.name },
    unit: "C",
    theme: "light",
    language: "zh-CN",
    opacity: 100,
    textScale: 110,
  });
  // Exactly one call for the whole drag, although the pointer moved in six steps.
  expect(await nativeCalls(page, "selectCity")).toHaveLength(sentBefore + 1);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem("lumi:prefs")))!)).toMatchObject({ widgetOpacity: 100 });

  await page.locator("#widget-text-scale").focus();
  // One key press is one step of ten, from 110 to 120.
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#widget-scale-value")).toHaveText("120%");
  await expect.poll(async () => (await nativeCalls(page, "selectCity")).at(-1)).toMatchObject({ opacity: 100, textScale: 120 });
  const clockSize = await page.locator(".widget-preview-clock").evaluate((element) => getComputedStyle(element).fontSize);
  // The clock's size at 100% is 19 pixels, so 120% gives 22.8, compared to within 0.05.
  expect(parseFloat(clockSize)).toBeCloseTo(19 * 1.2, 1);
  expect(problems).toEqual([]);
});

/**
 * A refusal and an error end in the same long-press hint; only an accepted request asks the user
 * to confirm on the home screen.
 */
const pinCases: { name: string; answer: SerializableAnswer; toast: string }[] = [
  { name: "accepted", answer: { value: { supported: true, accepted: true } }, toast: "请在桌面的确认提示中添加小组件" },
  { name: "refused", answer: { value: { supported: true, accepted: false } }, toast: longPress },
  { name: "failed", answer: { error: "launcher gone" }, toast: longPress },
];

for (const { name, answer, toast } of pinCases) {
  test(`a pin request that the launcher ${name} ends in its toast`, async ({ page }) => {
    await openSettings(page, true, { theme: "dark", widgetOpacity: 35 });
    await page.evaluate((given) => window.__lumiNativeDouble!.answer("LumiWeather.pinWidget", given), answer);
    const sentBefore = (await nativeCalls(page, "selectCity")).length;
    await page.getByRole("button", { name: "添加紧凑版 · 2×2" }).click();
    await expect(page.locator("#toast")).toHaveText(toast);
    await expect(page.locator("#toast")).toBeVisible();
    expect(await nativeCalls(page, "pinWidget")).toEqual([{ style: "compact" }]);
    // Matching against a list of one also checks the length: the click sends the look once, with
    // the stored theme and opacity.
    expect((await nativeCalls(page, "selectCity")).slice(sentBefore)).toMatchObject([{ theme: "dark", opacity: 35 }]);
  });
}

/** Counts the page's requests for the widget sections' style sheet (or their code) from now on. */
function widgetSheetRequests(page: Page, kind: "css" | "js" = "css"): () => number {
  let count = 0;
  // Allows a suffix after the name, so both widget-settings.css and widget-settings-abc.css match.
  // Only the path is tested, so a query string makes no difference.
  const file = new RegExp(`/widget-settings[^/]*\\.${kind}$`);
  page.on("request", (request) => {
    if (file.test(new URL(request.url()).pathname)) count += 1;
  });
  return () => count;
}

test("off Android the settings dialog has no widget section, and the widget sheet and code are never fetched", async ({ page }) => {
  const sheets = widgetSheetRequests(page);
  const code = widgetSheetRequests(page, "js");
  const problems = await openSettings(page, false, { theme: "light" });
  await expect(page.locator("#modal .settings")).toBeVisible();
  await expect(page.locator(".widget-settings, .widget-pin, #widget-opacity")).toHaveCount(0);
  expect([sheets(), code()]).toEqual([0, 0]);
  expect(problems).toEqual([]);
});

test("on Android the widget sheet and code arrive with the page and style the preview", async ({ page }) => {
  const sheets = widgetSheetRequests(page);
  const code = widgetSheetRequests(page, "js");
  const problems = await openSettings(page, true, { theme: "light" });
  // One request each: the files are fetched, and not a second time when the dialog opens.
  expect([sheets(), code()]).toEqual([1, 1]);
  // Styled: the preview card is laid out as a card, not as bare inline text.
  await expect(page.locator(card)).toHaveCSS("display", "grid");
  expect(problems).toEqual([]);
});

test("in English both widget sections read without Chinese text, the city name aside", async ({ page }) => {
  const problems = await openSettings(page, true, { theme: "light", language: "en", widgetOpacity: 40 });
  const texts = await page.locator(".widget-settings, .widget-pin").evaluateAll((sections) =>
    sections.flatMap((section) => {
      // Walks the text nodes one by one, so a failure lists the exact strings. Text directly
      // inside a data-no-i18n element or below it is left out, which is how the city name may stay
      // Chinese.
      const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => (node.parentElement?.closest("[data-no-i18n]") ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
      });
      const found: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) found.push(node.textContent.trim());
      return found;
    }),
  );
  expect(texts).toContain("Widget appearance");
  expect(texts).toContain("Add wide widget · 4×2");
  expect(texts.filter((text) => /\p{Script=Han}/u.test(text))).toEqual([]);
  await page.getByRole("button", { name: "Add wide widget · 4×2" }).click();
  await expect(page.locator("#toast")).toHaveText("Long-press the home screen and add Lumi Weather from “Widgets”.");
  expect(problems).toEqual([]);
});

test("a long city name ends in an ellipsis inside the widget preview", async ({ page }) => {
  // These values are stored exactly as given, without JSON encoding, and must be registered before
  // openSettings loads the page.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, longNameStorage);
  const problems = await openSettings(page, true, { theme: "light" });
  const preview = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const city = document.querySelector(".widget-preview-city")!;
    // Content wider than its box means the name really is cut. The element still holds the full
    // text, so the ellipsis is a matter of style alone.
    return { cityEnd: box(".widget-preview-city").right, cardEnd: box(".widget-preview-card").right, cut: city.scrollWidth > city.clientWidth };
  });
  expect(preview.cityEnd).toBeLessThanOrEqual(preview.cardEnd);
  expect(preview.cut).toBe(true);
  await expect(page.locator(".widget-preview-city")).toHaveText(longWelsh);
  // Zero means the long name does not make the whole page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
  expect(problems).toEqual([]);
});
