/*
 * Checks the dashboard's layout, motion, themes and control sizes by measuring the rendered page.
 * Most tests load it through `openDashboard`, which fixes the clock, seeds the preferences and
 * answers the API from fixtures, or leaves it unanswered to hold the loading state. `box` then
 * supplies the positions and sizes that the layout checks compare. The theme test does its own
 * setup instead, because it has to observe the page before its body exists.
 */
import { expect, test, type Page } from "@playwright/test";
import UPNG from "upng-js";
import { openMainPage } from "../support/main-page.ts";
import { watchProblems } from "../support/page-problems.ts";
import { fixturePayloads } from "../support/weather-fixture.ts";

// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");

/**
 * Everything up to `goto` must be in place before the page loads: the problem watcher, the clock,
 * the storage and the routes. Waiting for visible content afterwards means callers can measure at
 * once.
 */
async function openDashboard(page: Page, api: "live" | "hang" = "live", theme = "dark", language = "zh-CN"): Promise<string[]> {
  const problems = await watchProblems(page);
  // Fixes what the page reads as the current time while its timers keep running, so the loading
  // steps and animations still proceed.
  await page.clock.setFixedTime(now);
  // Runs on every navigation before the page's own scripts, so the preferences are there at the
  // first read.
  await page.addInitScript((prefs) => {
    localStorage.setItem("lumi:prefs", prefs);
    localStorage.setItem("lumi:solar-theme-v1", "true");
  }, JSON.stringify({ theme, language }));
  const payloads = fixturePayloads(now);
  await page.route("**/api/*", async (route) => {
    // Returning without fulfilling leaves the request pending, which keeps the page in its loading
    // state for as long as the test needs.
    if (api === "hang") return;
    // The last path segment names the fixture, so one handler serves every API route that has a
    // payload under its name.
    const kind = new URL(route.request().url()).pathname.split("/").pop() as keyof typeof payloads;
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify({ ok: true, data: payloads[kind] }) });
  });
  await page.goto("/index.html");
  // The status wording is known here only for Chinese; other languages wait for the seven day rows
  // instead.
  if (language === "zh-CN") await expect(page.locator(".hero-status")).toContainText(api === "live" ? "观测于" : "正在更新天气");
  else await expect(page.locator(".day-row")).toHaveCount(7);
  return problems;
}

/**
 * What one window width must look like. The visibility fields are compared directly, while the
 * columns, the card arrangement and the footer are worked out from measured boxes.
 */
interface Layout {
  width: number;
  sidebar: boolean;
  sidebarNote: boolean;
  narrowButtons: boolean;
  refreshLabel: boolean;
  metricNotes: boolean;
  metricColumns: number;
  heroNumber: boolean;
  rowArrows: boolean;
  sideCards: "beside the 7 days" | "side by side" | "stacked";
  footerStacked: boolean;
  stripHeight: number;
}

/**
 * One row for each layout step, from wide to narrow. A field need not change in one direction
 * only: the metric notes disappear at 700 px and are back at 400 px.
 */
const layouts: Layout[] = [
  { width: 1280, sidebar: true, sidebarNote: true, narrowButtons: false, refreshLabel: true, metricNotes: true, metricColumns: 5, heroNumber: true, rowArrows: true, sideCards: "beside the 7 days", footerStacked: false, stripHeight: 190 },
  { width: 900, sidebar: true, sidebarNote: false, narrowButtons: false, refreshLabel: true, metricNotes: true, metricColumns: 3, heroNumber: true, rowArrows: true, sideCards: "side by side", footerStacked: false, stripHeight: 190 },
  { width: 700, sidebar: false, sidebarNote: false, narrowButtons: true, refreshLabel: false, metricNotes: false, metricColumns: 3, heroNumber: true, rowArrows: true, sideCards: "side by side", footerStacked: false, stripHeight: 190 },
  { width: 400, sidebar: false, sidebarNote: false, narrowButtons: true, refreshLabel: false, metricNotes: true, metricColumns: 2, heroNumber: false, rowArrows: false, sideCards: "stacked", footerStacked: true, stripHeight: 180 },
];

/**
 * Takes the first match and throws when it has no box, so callers can do arithmetic without null
 * checks. Positions are relative to the window, so boxes compared with each other must be read at
 * the same scroll position.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

for (const layout of layouts) {
  test(`layout at ${layout.width} px`, async ({ page }) => {
    await page.setViewportSize({ width: layout.width, height: 900 });
    const problems = await openDashboard(page);

    // With `visible: false` the same assertion demands that the element is hidden, so each row of
    // the table checks both presence and absence.
    await expect(page.locator(".sidebar")).toBeVisible({ visible: layout.sidebar });
    await expect(page.locator(".sidebar-note")).toBeVisible({ visible: layout.sidebarNote });
    for (const action of ["search", "settings"]) {
      await expect(page.locator(`.top-actions [data-action="${action}"]`)).toBeVisible({ visible: layout.narrowButtons });
    }
    // A label kept only for screen readers can still have a tiny box, so its width is compared
    // with 1 px instead of asking whether it is visible. The button's accessible name must be the
    // same at every width.
    expect((await box(page, ".refresh-label")).width > 1).toBe(layout.refreshLabel);
    await expect(page.locator(".refresh-button")).toHaveAccessibleName("更新天气");
    for (const note of await page.locator(".metric-note").all()) await expect(note).toBeVisible({ visible: layout.metricNotes });
    // Cards in the same column share a left edge, so the number of distinct left edges is the
    // number of columns: five cards in two columns give two values.
    const cardLefts = new Set(await page.locator(".metric-card").evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().left)));
    expect(cardLefts.size).toBe(layout.metricColumns);
    await expect(page.locator(".hero-number")).toBeVisible({ visible: layout.heroNumber });
    await expect(page.locator(".row-arrow").first()).toBeVisible({ visible: layout.rowArrows });

    const daily = await box(page, ".daily-panel");
    const tomorrow = await box(page, ".tomorrow-card");
    const sun = await box(page, ".sun-card");
    // Tomorrow's card starting right of the daily panel means "beside the 7 days". Failing that,
    // equal tops of the two cards, within 1 px, mean "side by side", and anything else is
    // "stacked".
    const arrangement =
      tomorrow.x >= daily.x + daily.width ? "beside the 7 days" : Math.abs(tomorrow.y - sun.y) < 1 ? "side by side" : "stacked";
    expect(arrangement).toBe(layout.sideCards);
    // Once the cards have moved below, the daily panel must take the full width, measured against
    // the hourly panel.
    if (layout.sideCards !== "beside the 7 days") expect(Math.round(daily.width)).toBe(Math.round((await box(page, ".hourly-panel")).width));

    const provider = await box(page, ".provider-link");
    const product = await box(page, ".product-line");
    // Stacked means that the product line starts at or below the provider link's bottom edge.
    expect(product.y >= provider.y + provider.height).toBe(layout.footerStacked);
    expect((await box(page, ".hourly-strip")).height).toBe(layout.stripHeight);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(layout.width);
    expect(problems).toEqual([]);
  });
}

// Between the steps the main area has less room than the window suggests (the sidebar takes 232 px
// up to 1000 px): the cards must still hold their texts.
for (const language of ["zh-CN", "en"]) {
  test(`nothing is cut or pushed out between the layout steps, in ${language}`, async ({ page }) => {
    for (const width of [1180, 1100, 1024, 820, 768, 600, 540, 360, 320]) {
      await page.setViewportSize({ width, height: 900 });
      // Loads once, at the first width; the other widths only resize the same page, so this also
      // covers live resizing. Another first width in the list needs the same change here.
      if (width === 1180) await openDashboard(page, "live", "light", language);
      // A day's text counts as squeezed when its box is narrower than both its content and 36 px:
      // a 20 px text needs its 20 px, a 90 px text may be cut down to 36. Cards get 1 px of
      // tolerance for rounding.
      const found = await page.evaluate(() => ({
        sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        // Text boxes that lost their room: a day's text cut to fewer than four letters or so, a card whose content runs past it.
        squeezedDays: [...document.querySelectorAll(".day-condition > span")].filter((text) => text.clientWidth < Math.min(text.scrollWidth, 36)).length,
        overrunCards: [...document.querySelectorAll(".metric-card, .sun-card, .tomorrow-card")].filter((card) => card.scrollWidth > card.clientWidth + 1).map((card) => card.className),
      }));
      // The width is on both sides so that a failure's output says at which step it happened.
      expect({ width, ...found }).toEqual({ width, sideways: 0, squeezedDays: 0, overrunCards: [] });
    }
  });
}

test("the hourly strip scrolls sideways over cells of 70 px", async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await openDashboard(page);
  const strip = page.locator(".hourly-strip");
  await expect(strip).toHaveAccessibleName("左右滚动查看24小时预报");
  // 24 cells of 70 px make 1680 px, far more than the 700 px window, so the strip has to scroll.
  expect((await box(page, ".hourly-inner")).width).toBe(24 * 70);
  expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  expect((await box(page, ".hour-cell")).width).toBe(70);
  const chart = await box(page, ".hourly-chart");
  expect(chart.y - (await box(page, ".hourly-strip")).y).toBe(55);
  // Under the icon (and its 6 px margin) a 73 px gap lets the curve and its labels show.
  const icon = await box(page, ".hour-icon");
  expect((await box(page, ".hour-pop")).y - (icon.y + icon.height)).toBe(6 + 73);
  // Arrow keys scroll only what has the focus, so this also proves that the strip can be reached
  // by keyboard. The position is polled because scrolling need not be finished when the key press
  // returns.
  await strip.focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
});

test("a whole-page capture at phone size draws the hour cells below the fold", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 600 });
  await openDashboard(page);
  const cell = await box(page, ".hour-cell");
  // A precondition of the test: the cell has to start below the 600 px window, or the capture
  // would prove nothing about content off screen.
  expect(cell.y).toBeGreaterThan(600);
  // The first cell's time, icon and rain chance: many colours, not the panel's plain ground.
  const shot = UPNG.decode((await page.screenshot({ fullPage: true, clip: cell })).buffer as ArrayBuffer);
  // Reads the four bytes of each RGBA pixel as one 32-bit number, so the set below counts distinct
  // colours.
  const pixels = new Uint32Array(UPNG.toRGBA8(shot)[0]);
  expect(new Set(pixels).size).toBeGreaterThan(40);
});

test("the compact window keeps its layout through renders", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const problems = await openDashboard(page);
  // The marker sits on the current hero element. A render that replaces the hero drops it, so its
  // absence later proves that a render took place, and the class on the body must outlive that.
  await page.evaluate(() => {
    document.body.classList.add("mini");
    document.querySelector<HTMLElement>(".hero")!.dataset.before = "render";
  });
  // The network notice starts a load cycle, which renders twice.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(page.locator(".hero[data-before]")).toHaveCount(0);
  await expect(page.locator(".hero-status")).toContainText("观测于");
  await expect(page.locator("body")).toHaveClass(/\bmini\b/);
  for (const hidden of [".sidebar", ".metrics", ".hourly-panel", ".daily-panel", ".tomorrow-card", ".sun-card", ".heading .eyebrow", ".city-meta", ".attributions", ".product-line", ".hero-number"]) {
    await expect(page.locator(hidden)).toBeHidden();
  }
  // At 1280 px too, with no sidebar: search and settings are reached from the top bar.
  for (const shown of [".top-bar", ".city-title", ".refresh-button", ".hero", ".provider-link", ".top-bar [data-action='search']", ".top-bar [data-action='settings']"]) {
    await expect(page.locator(shown)).toBeVisible();
  }
  // With the sidebar gone the main area must start at the window's left edge and leave no empty
  // column.
  expect(Math.round((await box(page, ".main-area")).x)).toBe(0);
  // The compact window is narrow; its dialogs keep their whole title line.
  await page.setViewportSize({ width: 420, height: 700 });
  await page.locator(".top-bar [data-action='settings']").click();
  await expect(page.locator(".modal-heading .eyebrow")).toBeVisible();
  await expect(page.locator(".modal-heading .eyebrow")).toHaveText("LUMI WEATHER");
  expect(problems).toEqual([]);
});

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test(`motion with reduced motion ${reducedMotion}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    // The unanswered API keeps the page loading, the state in which the refresh icon spins and its
    // button is disabled.
    await openDashboard(page, "hang");
    // Reads the computed style, so it reports what applies after the media query; "none" means no
    // animation.
    const animation = (selector: string) => page.locator(selector).evaluate((element) => getComputedStyle(element).animationName);
    expect(await animation(".lumi-hero")).toBe(reducedMotion === "reduce" ? "none" : "lumi-bob");
    expect(await animation(".refresh-button svg")).toBe(reducedMotion === "reduce" ? "none" : "lumi-spin");
    await expect(page.locator(".refresh-button")).toBeDisabled();
  });
}

test("the light palette applies only where the theme is light", async ({ page }) => {
  await openDashboard(page, "live", "light");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  // A function, because the property has to be read again after the attribute changes.
  const background = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--bg"));
  const light = await background();
  // Every other value shows the dark palette.
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "solar"));
  const fallback = await background();
  expect(light).not.toBe(fallback);
});

// Before the body is parsed, so the first paint already has the window's palette.
for (const [theme, colorScheme, clock, shown] of [
  ["light", "dark", now, "light"],
  ["dark", "light", now, "dark"],
  ["system", "light", now, "light"],
  ["solar", "dark", now, "light"],
  ["solar", "light", Date.parse("2026-12-23T13:10:00Z"), "dark"],
] as const) {
  // The system scheme is often the opposite of the expected result, which shows that the
  // preference decides. For "solar" the clock does: 06:20 UTC is 14:20 in Shenzhen and gives
  // light, 13:10 UTC is 21:10 and gives dark.
  test(`the ${theme} theme (system ${colorScheme}, ${new Date(clock).toISOString().slice(11, 16)} UTC) is on the page before its body: ${shown}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await page.clock.setFixedTime(clock);
    await page.addInitScript((prefs) => {
      localStorage.setItem("lumi:prefs", prefs);
      localStorage.setItem("lumi:solar-theme-v1", "true");
      // Records the first time the theme attribute is set and then stops, so later changes cannot
      // overwrite the finding. It watches the document, since the root element may not exist yet
      // when this script runs.
      new MutationObserver((changes, observer) => {
        (window as unknown as { firstTheme: unknown }).firstTheme = { theme: document.documentElement.dataset.theme, body: document.body !== null };
        observer.disconnect();
      }).observe(document, { subtree: true, attributeFilter: ["data-theme"] });
    }, JSON.stringify({ theme }));
    // The API never answers, so the theme has to come from the preferences, the clock and the
    // system scheme alone.
    await page.route("**/api/*", () => {});
    await page.goto("/index.html");
    await expect(page.locator("html")).toHaveAttribute("data-theme", shown);
    // `body: false` is the real check: the attribute was set while the parser had not yet reached
    // the body.
    expect(await page.evaluate(() => (window as unknown as { firstTheme: unknown }).firstTheme)).toEqual({ theme: shown, body: false });
  });
}

// Room to spare: at least 8 px on each side of a label in its 70 px cell, and the sun times keep one line.
for (const language of ["zh-CN", "zh-TW", "en", "ja"]) {
  test(`hour labels and sun times fit with room to spare in ${language} at every width`, async ({ page }) => {
    const { problems } = await openMainPage(page, { storage: { "lumi:prefs": JSON.stringify({ theme: "light", language }) } });
    await expect(page.locator(".hour-cell")).toHaveCount(24);
    for (const width of [1280, 900, 700, 400]) {
      await page.setViewportSize({ width, height: 900 });
      // `spare` is the room on both sides together, rounded down. A 54 px label in a 70 px cell
      // leaves 16 and passes; at 54.5 px it leaves 15 and is reported. A sun time keeps one line
      // if it has a single box lower than 34 px.
      const fit = await page.evaluate(() => ({
        hours: [...document.querySelectorAll<HTMLElement>(".hour-time")].map((label) => {
          const cell = label.closest(".hour-cell")!.getBoundingClientRect().width;
          return { text: label.textContent, spare: Math.floor(cell - label.getBoundingClientRect().width) };
        }),
        sunLines: [...document.querySelectorAll(".sun-item strong")].map((time) => time.getClientRects().length === 1 && time.getBoundingClientRect().height < 34),
      }));
      expect(fit.hours.filter((hour) => hour.spare < 16), `${width} px`).toEqual([]);
      // Comparing with two values also requires that there are exactly two sun times; an empty
      // list would fail.
      expect(fit.sunLines, `${width} px`).toEqual([true, true]);
    }
    expect(problems).toEqual([]);
  });
}

test("every control on the dashboard and in its dialogs offers a hit area of at least 24 × 24 px", async ({ page }) => {
  // Inline controls (the links inside a sentence) are exempt: the line of text decides their height.
  const smallControls = (scope: string) =>
    page.evaluate((scope) =>
      [...document.querySelectorAll<HTMLElement>(["a[href]", "button", "summary", "select", "input", "[tabindex]"].map((kind) => `${scope} ${kind}`).join(","))]
        .filter((element) => element.checkVisibility() && getComputedStyle(element).display !== "inline")
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 24 || box.height < 24)
        .map(({ element, box }) => `${element.className || element.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`),
    scope);
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 900 });
    await openDashboard(page);
    expect(await smallControls("#app"), `dashboard at ${width} px`).toEqual([]);
    for (const opener of ['[data-action="search"]:visible', '[data-action="settings"]:visible', '[data-action="about"]:visible', ".day-row"]) {
      await page.locator(opener).first().click();
      await expect(page.locator("#modal[open]")).toBeVisible();
      expect(await smallControls("#modal"), `${opener} at ${width} px`).toEqual([]);
      // Closes the dialog so that the next opener, which lies behind it, can be clicked.
      await page.keyboard.press("Escape");
    }
  }
});

test("on a narrow phone the hero keeps its condition icon beside the text and its status dot round", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 800 });
  // While the first weather loads the hero reads "等风，也等你", the longest condition line.
  await openDashboard(page, "hang");
  // "Beside" needs two things: the icon ends before the text starts, and their vertical ranges
  // overlap. An icon wrapped onto a line of its own fails the second. The dot must be exactly 8 by
  // 8 px, since a squeezed one would turn oval.
  const shape = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const icon = box(".hero-condition .condition-icon");
    const text = box(".hero-condition .condition-text");
    const dot = box(".status-dot");
    return { iconBesideText: icon.right <= text.left && icon.bottom > text.top && icon.top < text.bottom, dot: [dot.width, dot.height] };
  });
  expect(shape).toEqual({ iconBesideText: true, dot: [8, 8] });
});

test("on a phone with a notch a strip of the page's top colour covers what scrolls under the status bar", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const devtools = await page.context().newCDPSession(page);
  // Simulates the phone's insets through the browser's debugging protocol, which needs Chromium.
  // The top value of 47 is the height expected of the strip below.
  await devtools.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
  await openDashboard(page);
  // Scrolls content under the status bar, the situation the strip is there for.
  await page.evaluate(() => window.scrollTo(0, 600));
  const strip = await page.evaluate(() => {
    const style = getComputedStyle(document.body, "::after");
    // A ground that is "transparent" or ends in zero alpha, such as rgba(0, 0, 0, 0), makes
    // `opaque` false, because the scrolled content would show through.
    return { position: style.position, top: style.top, height: style.height, opaque: !/rgba\(.*, 0\)$|transparent/.test(style.backgroundColor) };
  });
  expect(strip).toEqual({ position: "fixed", top: "0px", height: "47px", opaque: true });
});
