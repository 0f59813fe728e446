/*
 * Drives the page's one dialog, #modal, in a real browser: opening and closing, the history step,
 * search, settings, focus, layout and storage shared between tabs. Most tests begin with
 * openWindow, which holds the clock still, seeds localStorage, answers the /api/ requests from
 * fixtures and hands back two records that keep filling: the queries asked and the errors raised.
 * The tests then work the controls by their data-action or id and compare the screen, the storage
 * and those records. Routes and init scripts act on navigation, so a test with an init script of
 * its own adds it before the page is opened.
 */
import { expect, test, type Page } from "@playwright/test";
import { desktopHostInitScript } from "../support/desktop-host-double.ts";
import { openMainPage } from "../support/main-page.ts";
import { forbiddenCharacters, screenPlaces } from "../support/screen-text.ts";
import { fixturePayloads } from "../support/weather-fixture.ts";

// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");

/**
 * Both places carry the same adm2, adm1 and country, so their region lines in the results are
 * identical and only the name tells them apart. Coordinates are strings, which lets a test compare
 * them directly with the query parameters of a weather request.
 */
const hangzhou = { id: "101210101", name: "杭州", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.29", lon: "120.15", tz: "Asia/Shanghai", rank: "11" };
const xiaoshan = { id: "101210102", name: "萧山", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.16", lon: "120.27", tz: "Asia/Shanghai" };

interface Api {
  /** The query of every /api/ request, by kind, in order. */
  asked: Record<string, URLSearchParams[]>;
}

/**
 * Returns once the temperature is on screen, so a caller can take request counts from a settled
 * page. Both returned records are filled by listeners that go on running: read them after the
 * action under test, and copy a count before it. The page must not have been navigated yet, or the
 * scripts and routes set here come too late for its first load.
 */
async function openWindow(page: Page, prefs: Record<string, unknown> = { theme: "dark" }): Promise<Api & { problems: string[] }> {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  // Only the date is held: timers in the page still run. Two clicks in a row therefore happen at
  // the same instant for any code that reads Date, however slow the test machine is.
  await page.clock.setFixedTime(now);
  await page.addInitScript((stored) => {
    // Init scripts run again on every navigation, a reload included. The null check keeps
    // preferences the page has saved since; without it the reload in the settings test would bring
    // back the seeded ones.
    if (localStorage.getItem("lumi:prefs") === null) localStorage.setItem("lumi:prefs", stored);
    localStorage.setItem("lumi:solar-theme-v1", "true");
  }, JSON.stringify(prefs));
  const payloads = fixturePayloads(now);
  const asked: Record<string, URLSearchParams[]> = {};
  await page.route("**/api/*", async (route) => {
    const url = new URL(route.request().url());
    // The pathname excludes the query string, so a request to /api/lookup?query=x gives the kind
    // "lookup".
    const kind = url.pathname.split("/").pop()!;
    // A list comes into being with the first request of its kind. A kind not asked for yet is
    // undefined, not empty.
    (asked[kind] ??= []).push(url.searchParams);
    const query = url.searchParams.get("query");
    // Lookups are answered by exact query: 杭州 finds two places, "<b>" fails with a message that
    // itself holds tags, and anything else, the ids of the city labels included, finds nothing.
    // The reply is fulfilled with the default status 200 even when ok is false, so the browser
    // logs no failed load and problems stays empty in the failure test.
    const reply =
      kind !== "lookup"
        ? { ok: true, data: payloads[kind as keyof typeof payloads] }
        : query === "杭州"
          ? { ok: true, data: { location: [hangzhou, xiaoshan] } }
          : query === "<b>"
            ? { ok: false, code: "502", message: "<b>天气服务暂时不可用</b>" }
            : { ok: true, data: { location: [] } };
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply) });
  });
  await page.goto("/index.html");
  // The temperature shows once the weather is in, whatever the language.
  await expect(page.locator(".hero .temp-value")).toHaveText("26");
  return { asked, problems };
}

const modal = (page: Page) => page.locator("#modal");
/**
 * Reads a key as the JSON it holds; an absent key gives null instead of a parse error.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null"), key);

test("every dialog mode opens from its control with its heading, and the about dialog shows the packaged licence", async ({ page }) => {
  const { problems } = await openWindow(page);
  // Playwright refuses to click a locator that matches several elements, hence nth=0 on the search
  // control.
  const cases = [
    { open: '.sidebar [data-action="search"] >> nth=0', heading: "去看看另一座城" },
    { open: '.sidebar [data-action="settings"]', heading: "让天气，更合心意" },
    { open: '.sidebar [data-action="about"]', heading: "青禾天气 · Encore" },
    { open: '.day-row[data-day="0"]', heading: "天气详情" },
  ];
  for (const { open, heading } of cases) {
    await page.locator(open).click();
    await expect(modal(page)).toHaveAttribute("open");
    await expect(modal(page).locator("h2")).toHaveText(heading);
    await modal(page).getByRole("button", { name: "关闭" }).click();
    // The dialog has to be gone before the next round, because an open modal dialog makes the rest
    // of the page inert and the next control could not be clicked.
    await expect(modal(page)).not.toHaveAttribute("open");
  }
  await page.locator('.sidebar [data-action="about"]').click();
  await expect(page.locator("#license-text")).toContainText("MIT License");
  await expect(page.locator("#license-text")).toContainText("Copyright (c) 2026 青禾天气 · Encore contributors");
  await page.keyboard.press("Escape");
  await page.locator('.day-row[data-day="0"]').click();
  // The heading follows from the fixed clock: 06:20 UTC is 14:20 on the same day at UTC+8, so day
  // 0 is 23 December.
  await expect(modal(page).locator(".day-detail-heading")).toHaveText("今天 · 12月23日");
  expect(problems).toEqual([]);
});

test("Back closes an open dialog and stays on the page; a dialog closed by its own controls leaves no step behind", async ({ page }) => {
  const { problems } = await openWindow(page);
  // Going back does not shorten history.length, since the entry stays as a forward one. The later
  // comparison therefore allows for two entries, while three opens that each left a step of their
  // own would add three.
  const historyLength = await page.evaluate(() => history.length);
  await page.locator('.sidebar [data-action="search"]').first().click();
  await page.locator("#city-query").fill("杭州");
  await page.goBack();
  await expect(modal(page)).not.toHaveAttribute("open");
  await expect(page.locator('.sidebar [data-action="search"]').first()).toBeFocused();
  // Had the dialog added no history entry, Back would have left the page itself and the path would
  // differ.
  expect(new URL(page.url()).pathname).toBe("/index.html");

  // Closed by the close button, then at once another dialog: the step taken back closes nothing.
  await page.locator('.sidebar [data-action="settings"]').click();
  await modal(page).getByRole("button", { name: "关闭" }).click();
  await page.locator('.sidebar [data-action="about"]').click();
  // That something does not happen cannot be polled for. The pause gives the step back from the
  // settings dialog, which the browser performs asynchronously, time to arrive while the about
  // dialog is open.
  await page.waitForTimeout(300);
  await expect(modal(page).locator("h2")).toHaveText("青禾天气 · Encore");
  await page.keyboard.press("Escape");
  await expect(modal(page)).not.toHaveAttribute("open");
  // A null state means the page stands on its own entry again and not on one pushed for a dialog.
  // It is polled because history traversal finishes after the dialog has already closed.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  // Each dialog's step has been taken back: no more entries than two opens left in all.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(historyLength + 2);

  // One dialog leading to another keeps one step: Back from the second closes it.
  await page.locator('.day-row[data-day="0"]').click();
  // The click is dispatched from inside the page: the sidebar is inert under the open modal
  // dialog, so a real pointer click would never reach the button.
  await page.locator('.sidebar [data-action="settings"]').evaluate((button: HTMLElement) => button.click());
  await expect(modal(page).locator("h2")).toHaveText("让天气，更合心意");
  await page.goBack();
  await expect(modal(page)).not.toHaveAttribute("open");
  await expect(page.locator(".hero .temp-value")).toHaveText("26");
  expect(problems).toEqual([]);
});

test("search by name, choose a result: weather of the new city, storage updated, dialog closed", async ({ page }) => {
  const { asked, problems } = await openWindow(page);
  await page.locator('.sidebar [data-action="search"]').first().click();
  await expect(page.locator("#city-query")).toBeFocused();
  // The spaces around the name are deliberate. The request must carry the bare 杭州; sent untrimmed,
  // the query would match no canned reply and the result list would be empty.
  await page.locator("#city-query").fill("  杭州 ");
  await page.keyboard.press("Enter");
  const results = page.locator("#search-results");
  // Given an array, toHaveText checks the number and the order of the elements as well as their
  // texts.
  await expect(results.locator(".result-name")).toHaveText(["杭州", "萧山"]);
  await expect(results.locator(".result-region")).toHaveText(["杭州 · 浙江省 · 中国", "杭州 · 浙江省 · 中国"]);
  // The lookups before it fetch the city labels at start-up.
  expect(Object.fromEntries(asked.lookup.at(-1)!)).toEqual({ query: "杭州", lang: "zh" });

  // Taken before the choice, because choosing the city is what sends the next request. The poll
  // below then waits for exactly one more, and at(-1) reads the coordinates of that one.
  const weatherAsked = asked.current.length;
  await results.locator(".result-item", { hasText: "萧山" }).click();
  await expect(modal(page)).not.toHaveAttribute("open");
  await expect(page.locator(".city-item.active .city-name")).toHaveText("萧山");
  await expect.poll(() => asked.current.length).toBe(weatherAsked + 1);
  expect(Object.fromEntries(asked.current.at(-1)!)).toMatchObject({ lat: "30.16", lon: "120.27" });
  expect(await stored(page, "lumi:selected")).toBe("101210102");
  // The chosen place goes to the end of the list, after the three cities present at the start.
  expect((await stored(page, "lumi:cities")).map((city: { name: string }) => city.name)).toEqual(["深圳", "北京", "上海", "萧山"]);
  expect(problems).toEqual([]);
});

test("a failed lookup shows its message as text above the preset cities, and a preset can still be chosen", async ({ page }) => {
  const { problems } = await openWindow(page);
  await page.locator('.sidebar [data-action="search"]').first().click();
  await page.locator("#city-query").fill("<b>");
  await page.locator('#search-form button[type="submit"]').click();
  // The tags belong to the expected text. If the message were inserted as markup, the text would
  // lose them and a b element would appear in the results, which the next check rules out.
  await expect(page.locator(".result-error")).toHaveText("<b>天气服务暂时不可用</b>");
  await expect(page.locator("#search-results b")).toHaveCount(0);
  await page.locator("#search-results .result-item", { hasText: "杭州" }).click();
  await expect(page.locator(".city-item.active .city-name")).toHaveText("杭州");
  expect(problems).toEqual([]);
});

test("removing a city keeps settings open without it; removing the selected one selects the first and closes", async ({ page }) => {
  const { problems } = await openWindow(page);
  await page.locator('.sidebar [data-action="settings"]').click();
  // 深圳 is the selected city here, so removing 北京 leaves the selection alone and the dialog open.
  // Removing 深圳 further down takes the other path: 上海 becomes active and the dialog closes.
  await modal(page).locator(".manage-item", { hasText: "北京" }).getByRole("button", { name: "移除" }).click();
  await expect(modal(page).locator(".manage-name")).toHaveText(["深圳", "上海"]);
  await expect(page.locator(".city-item .city-name")).toHaveText(["深圳", "上海"]);
  expect((await stored(page, "lumi:cities")).map((city: { id: string }) => city.id)).toEqual(["101280601", "101020100"]);

  await modal(page).locator(".manage-item", { hasText: "深圳" }).getByRole("button", { name: "移除" }).click();
  await expect(modal(page)).not.toHaveAttribute("open");
  await expect(page.locator(".city-item.active .city-name")).toHaveText("上海");
  expect(await stored(page, "lumi:selected")).toBe("101020100");

  await page.locator('.sidebar [data-action="settings"]').click();
  // One city is left, so exactly one such button exists and the locator is unambiguous. It is
  // disabled because the list may not become empty.
  await expect(modal(page).getByRole("button", { name: "移除" })).toBeDisabled();
  expect(problems).toEqual([]);
});

test("the refresh action is throttled to once per 10 seconds; the toast says so", async ({ page }) => {
  const { asked, problems } = await openWindow(page);
  const refresh = page.locator('.heading [data-action="refresh"]');
  const before = asked.current.length;
  // Accepted although the clock still shows the moment of loading: the first load does not count
  // towards the ten seconds.
  await refresh.click();
  await expect.poll(() => asked.current.length).toBe(before + 1);
  // Lets the first refresh finish before the clock moves, so that the next click meets the
  // throttle and not a refresh still under way.
  await expect(refresh).toBeEnabled();
  await page.clock.setFixedTime(now + 9_999);
  await refresh.click();
  await expect(page.locator("#toast")).toHaveText("刚刚更新过，请稍后再试");
  await expect(page.locator("#toast")).toHaveClass(/visible/);
  // Measured from the accepted click, 9,999 ms is refused and 10,000 ms is accepted. The refused
  // click does not restart the interval: counted from it, only 1 ms would have passed here.
  await page.clock.setFixedTime(now + 10_000);
  await refresh.click();
  await expect.poll(() => asked.current.length).toBe(before + 2);
  expect(problems).toEqual([]);
});

test("a render under an open dialog rebuilds its contents in the same shown dialog, and a toast keeps its time", async ({ page }) => {
  // Counts the calls of showModal while still performing them. It is registered before openWindow
  // navigates, so the wrapper is in place before the page's own scripts run.
  await page.addInitScript(() => {
    const show = HTMLDialogElement.prototype.showModal;
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      (globalThis as { shown?: number }).shown = ((globalThis as { shown?: number }).shown ?? 0) + 1;
      show.call(this);
    };
  });
  const { problems } = await openWindow(page);
  await page.locator('.sidebar [data-action="settings"]').click();
  await expect(modal(page)).toBeVisible();
  // The mark is a plain property on the element object. A dialog element created anew would not
  // carry it, even with identical markup.
  await modal(page).evaluate((dialog) => Object.assign(dialog, { marked: true }));
  // A handle stays tied to this very element, whereas a locator would find its replacement. Once
  // the contents are rebuilt, the handle reports that it is no longer connected.
  const oldSelect = await page.locator("#unit-select").elementHandle();
  // Scrolled a little, the dialog stays where the user left it.
  await modal(page).evaluate((dialog) => dialog.scrollTo(0, 40));
  await page.locator("#unit-select").selectOption("F");
  // 26 °C is 26 × 9 / 5 + 32 = 78.8 °F, shown rounded as 79.
  await expect(page.locator(".hero .temp-value")).toHaveText("79");
  expect(await modal(page).evaluate((dialog) => dialog.scrollTop)).toBe(40);
  expect(await oldSelect!.evaluate((select) => select.isConnected)).toBe(false);
  await expect(page.locator("#unit-select")).toHaveValue("F");
  await expect(page.locator("#unit-select")).toBeFocused();
  // Same element, still open, shown once. Closing and showing the dialog again during the render
  // would make the counter 2.
  expect(await modal(page).evaluate((dialog: HTMLDialogElement & { marked?: boolean }) => [dialog.marked, dialog.open, (globalThis as { shown?: number }).shown])).toEqual([true, true, 1]);
  await page.keyboard.press("Escape");
  await expect(modal(page)).toBeHidden();
  await expect(page.locator("#modal-content")).toBeEmpty();

  // Refresh twice within 10 s: the second says so, and a render just after leaves the notice up.
  const refresh = page.locator('.heading [data-action="refresh"]');
  // The clock stands still, so the second click comes 0 ms after the first and is refused.
  await refresh.click();
  await refresh.click();
  await expect(page.locator("#toast")).toHaveText("刚刚更新过，请稍后再试");
  // Switching the unit back from F redraws the window, which the return from 79 to 26 proves. Only
  // after that does it mean something that the notice is still up.
  await page.locator('.heading [data-action="unit"], [data-action="unit"]').first().click();
  await expect(page.locator(".hero .temp-value")).toHaveText("26");
  await expect(page.locator("#toast")).toHaveText("刚刚更新过，请稍后再试");
  await expect(page.locator("#toast")).toHaveClass(/visible/);
  expect(problems).toEqual([]);
});

test("Escape closes the dialog as the close button does and stops a pending position request", async ({ page }) => {
  // Sets the page up by itself instead of through openWindow, because here the answers come from
  // the desktop host double and not from routed requests.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.clock.setFixedTime(now);
  // Turns each fixture into the answer for one host call: the payload under "current" becomes the
  // entry "request:current", wrapped in the same ok and data envelope as the HTTP replies.
  const weather = Object.fromEntries(Object.entries(fixturePayloads(now)).map(([kind, data]) => [`request:${kind}`, { value: { ok: true, data } }]));
  // locateIp is never answered, so the position request is certain to be pending when Escape is
  // pressed.
  await page.addInitScript(desktopHostInitScript({ answers: { ...weather, locateIp: { never: true } } }));
  await page.goto("/index.html");
  await expect(page.locator(".hero-status")).toContainText("观测于");

  await page.locator('.sidebar [data-action="search"]').first().click();
  await modal(page).locator('[data-action="locate"]').click();
  await expect(modal(page).locator('[data-action="locate"]')).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(modal(page)).not.toHaveAttribute("open");
  // Exactly one cancellation: closing by Escape must neither skip it nor send it twice.
  expect(await page.evaluate(() => window.__lumiHostDouble!.callsOf("cancelLocate").length)).toBe(1);

  await page.locator('.sidebar [data-action="search"]').first().click();
  // The disabled state must not outlive the dialog, or locating could not be tried again after a
  // cancelled attempt.
  await expect(modal(page).locator('[data-action="locate"]')).toBeEnabled();
  expect(problems).toEqual([]);
});

test("settings changes are stored, re-render the window with the dialog open, and survive a reload", async ({ page }) => {
  const { problems } = await openWindow(page);
  await page.locator('.sidebar [data-action="settings"]').click();

  await page.locator("#theme-select").selectOption("light");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await page.locator("#unit-select").selectOption("F");
  await expect(page.locator(".hero .temp-unit")).toHaveText("F");
  // The language goes last, since from here on the headings and labels are expected in English.
  await page.locator("#language-select").selectOption("en");
  await expect(modal(page)).toHaveAttribute("open");
  await expect(modal(page).locator("h2")).toHaveText("Weather, your way");
  await expect(page.locator("#language-select")).toHaveValue("en");
  // The select that was operated has been replaced by the render, so the focus has to be put on
  // its successor for keyboard use to go on.
  await expect(page.locator("#language-select")).toBeFocused();
  await expect(page.locator(".refresh-label")).toHaveText("Refresh weather");
  expect(await stored(page, "lumi:prefs")).toMatchObject({ theme: "light", unit: "F", language: "en" });

  await page.reload();
  await expect(page.locator(".hero .temp-unit")).toHaveText("F");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await page.locator('.sidebar [data-action="settings"]').click();
  await expect(page.locator("#theme-select")).toHaveValue("light");
  await expect(page.locator("#unit-select")).toHaveValue("F");
  expect(problems).toEqual([]);
});

for (const language of ["en", "zh-TW", "ja"] as const) {
  test(`every dialog reads in ${language} without Simplified-only text`, async ({ page }) => {
    const { problems } = await openWindow(page, { theme: "dark", language });
    const forbidden = forbiddenCharacters(language);
    const opens = ['.sidebar [data-action="search"] >> nth=0', '.sidebar [data-action="settings"]', '.sidebar [data-action="about"]', '.day-row[data-day="1"]'];
    for (const open of opens) {
      await page.locator(open).click();
      await expect(modal(page)).toHaveAttribute("open");
      // The second argument of expect names the opener in a failure, which tells the rounds of the
      // loop apart.
      expect(await screenPlaces(page, forbidden, "#modal"), open).toEqual([]);
      await page.keyboard.press("Escape");
    }
    await page.locator('.sidebar [data-action="search"]').first().click();
    // No canned lookup matches this word, so the reply is an empty list and the hint for no
    // results gets its text checked too.
    await page.locator("#city-query").fill("nowhere");
    await page.keyboard.press("Enter");
    await expect(page.locator("#search-results .result-hint")).toBeVisible();
    expect(await screenPlaces(page, forbidden, "#modal")).toEqual([]);
    expect(problems).toEqual([]);
  });
}

test("the search dialog keeps its top edge while the results change", async ({ page }) => {
  let release = () => {};
  // The promise callback runs at once, so release is the real resolver before anything can call
  // it. The empty function above only gives the variable a value to start with.
  const answered = new Promise<void>((done) => (release = done));
  // The answer for 杭州 is held until release is called. That gives three measurable states: waiting
  // with no items, two results, and the hint for no results.
  const { problems } = await openMainPage(page, { results: async (query) => (query === "杭州" ? (await answered, [hangzhou, xiaoshan]) : []) });
  await page.locator('[data-action="search"]:visible').first().click();
  const top = () => page.locator("#modal").evaluate((dialog) => Math.round(dialog.getBoundingClientRect().top));
  const opened = await top();
  const tops: number[] = [];
  await page.locator("#city-query").fill("杭州");
  await page.keyboard.press("Enter");
  await expect(page.locator(".result-item")).toHaveCount(0);
  tops.push(await top());
  release();
  await expect(page.locator(".result-item")).toHaveCount(2);
  tops.push(await top());
  await page.locator("#city-query").fill("nowhere");
  await page.keyboard.press("Enter");
  await expect(page.locator(".result-hint")).toHaveText("没有找到，试试城市全名或拼音。");
  tops.push(await top());
  // Each state is compared with the position at opening, in whole pixels. A dialog centred on its
  // current height would move its top edge as the list grows and shrinks.
  expect(tops).toEqual([opened, opened, opened]);
  expect(problems).toEqual([]);
});

test("the keyboard never leaves its control under the dialog's sticky title line or past its bottom edge", async ({ page }) => {
  await openWindow(page);
  for (const [width, height, mode] of [[400, 700, "settings"], [400, 700, "about"], [1280, 800, "settings"]] as const) {
    await page.setViewportSize({ width, height });
    await page.locator(`[data-action="${mode}"]:visible`).first().click();
    await expect(modal(page)).toBeVisible();
    const covered: string[] = [];
    // Tabs forwards and then backwards, because scrolling a control into view from below can leave
    // it under the title line, and from above past the bottom edge.
    for (const key of [...Array(24).fill("Tab"), ...Array(24).fill("Shift+Tab")]) {
      await page.keyboard.press(key);
      const place = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        const head = document.querySelector(".modal-head");
        const dialog = document.getElementById("modal")!;
        // Places that cannot be covered count as fine: no focus, the dialog itself, anything
        // outside it, and controls within the title line.
        if (!focused || !head || focused === dialog || !dialog.contains(focused) || head.contains(focused)) return "";
        // With the dialog's bottom at 700, a control ending at 697 is reported, since 697 + 4 is
        // more than 700; one ending at 696 passes. At the top, an overlap of up to 1 px is
        // tolerated.
        const { top, bottom } = focused.getBoundingClientRect();
        // The focus ring (2 px, 2 px off the control) shows whole at the dialog's bottom edge too.
        const cut = top < head.getBoundingClientRect().bottom - 1 || bottom + 4 > dialog.getBoundingClientRect().bottom;
        return cut ? `${focused.tagName}#${focused.id || focused.textContent?.trim().slice(0, 12)}` : "";
      });
      if (place) covered.push(place);
    }
    expect(covered, `${mode} at ${width} px`).toEqual([]);
    await page.keyboard.press("Escape");
  }
});

test("on the smallest phones the search form stays inside the dialog and a toast keeps to one line", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openWindow(page, { theme: "dark", language: "en" });
  await page.locator('[data-action="search"]:visible').click();
  await expect(modal(page)).toBeVisible();
  // Lists the form's elements that reach past the right edge of the content. Half a pixel is
  // allowed for fractional layout: with the edge at 300, 300.4 passes and 300.6 is listed.
  const outside = await page.evaluate(() => {
    const content = document.getElementById("modal-content")!.getBoundingClientRect();
    return [...document.querySelectorAll(".search-form *")]
      .filter((element) => element.getBoundingClientRect().right > content.right + 0.5)
      .map((element) => element.className || element.tagName);
  });
  expect(outside).toEqual([]);
  // The refresh button lies outside the dialog and is inert until the dialog closes.
  await page.keyboard.press("Escape");
  await page.locator('.heading [data-action="refresh"]').click();
  await page.locator('.heading [data-action="refresh"]').click();
  const toast = page.locator("#toast");
  await expect(toast).toHaveText("Just updated. Try again in a moment.");
  // Wrapped text yields client rectangles at a different top for each line, so the number of
  // distinct rounded tops is the number of lines.
  expect(await toast.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  })).toBe(1);
});

test("two tabs of the app keep each other's cities and settings instead of writing their older lists back", async ({ page }) => {
  // A page of the same context shares localStorage with the first one, as two tabs of a browser
  // do.
  const other = await page.context().newPage();
  const { asked } = await openWindow(page);
  await openWindow(other);
  for (const tab of [page, other]) await tab.goto("/index.html");
  await expect(page.locator(".city-item .city-name")).toHaveText(["深圳", "北京", "上海"]);

  const choosePreset = async (tab: Page, name: string) => {
    await tab.locator('[data-action="search"]:visible').first().click();
    await tab.locator("#search-results .result-item", { hasText: name }).click();
    await expect(tab.locator(".city-item.active .city-name")).toHaveText(name);
  };
  await choosePreset(other, "杭州");
  // The first tab shows the other's city without a reload, and keeps its own selection.
  await expect(page.locator(".city-item .city-name")).toHaveText(["深圳", "北京", "上海", "杭州"]);
  await expect(page.locator(".city-item.active .city-name")).toHaveText("深圳");
  // The first tab saves its list after the other tab has added 杭州. Writing back the list it loaded
  // with would drop that city; both additions must be there, in the order they were made.
  await choosePreset(page, "广州");
  const names = await page.evaluate(() => (JSON.parse(localStorage.getItem("lumi:cities")!) as { name: string }[]).map((city) => city.name));
  expect(names).toEqual(["深圳", "北京", "上海", "杭州", "广州"]);

  await other.locator('[data-action="settings"]:visible').first().click();
  await other.locator("#language-select").selectOption("en");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  // This tab asks for the English labels of its cities, the one the other tab added among them.
  await expect.poll(() => (asked.lookup ?? []).filter((query) => query.get("lang") === "en").map((query) => query.get("query"))).toContain(hangzhou.id);
  // Changing the theme makes this tab save its preferences. The language chosen in the other tab
  // must still be "en" afterwards, not the value this tab started with.
  await page.locator('[data-action="theme"]:visible').first().click();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("lumi:prefs")!).language)).toBe("en");
  await other.close();
});
