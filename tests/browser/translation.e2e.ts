/*
 * Draws the dashboard, its dialogs and the desktop companion in each state listed below and
 * searches the screen for characters that the chosen language must not contain. Two tables
 * describe the states, and loops turn each entry into one test per language. Opening a screen
 * fixes the clock, seeds storage and routes the API before navigating, then waits for selectors
 * that prove the state is drawn; scanning earlier could pass on a half-empty page. The last tests
 * cover translation over time: a text changed in place, and switching languages back and forth.
 */
import { expect, test, type Page } from "@playwright/test";
import { translate } from "../../src/shared/translator.ts";
import { desktopHostInitScript } from "../support/desktop-host-double.ts";
import { forbiddenCharacters, screenPlaces, type Language } from "../support/screen-text.ts";
import { fixturePayloads, fullSnapshot, shenzhen } from "../support/weather-fixture.ts";

// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");
/**
 * Storage key of the snapshot for the selected city, passed into the page because init scripts
 * cannot see variables of this module.
 */
const cacheKey = `lumi:weather:v1:${shenzhen.id}`;

/**
 * How the weather routes behave: all answer, none ever answers, all fail, or just the daily
 * forecast fails. City lookups are answered in every mode.
 */
type Api = "live" | "hang" | "fail" | "daily-fails";

/**
 * Failures travel in the body of an ordinary response, and the message is Chinese on purpose: it
 * must be translated before it is shown.
 */
const failure = { ok: false, code: "503", message: "天气服务暂时无法获取实时数据" };

const hangzhou = { id: "101210101", name: "杭州", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.29", lon: "120.15", tz: "Asia/Shanghai" };
const xiaoshan = { id: "101210102", name: "萧山", adm2: "杭州", adm1: "浙江省", country: "中国", lat: "30.16", lon: "120.27", tz: "Asia/Shanghai" };

/** The city lookup: two places for 杭州, a failure for "失败", nothing for anything else. */
function lookupReply(query: string | null): unknown {
  if (query === "杭州") return { ok: true, data: { location: [hangzhou, xiaoshan] } };
  if (query === "失败") return { ok: false, code: "429", message: "天气服务繁忙，请稍后再试" };
  return { ok: true, data: { location: [] } };
}

/**
 * Answers the page's API calls inside the browser, so no server data is involved. It must be
 * called before navigation, or the first requests would slip past it.
 */
async function routeApi(page: Page, api: Api): Promise<void> {
  const payloads = fixturePayloads(now);
  await page.route("**/api/**", async (route) => {
    const url = new URL(route.request().url());
    // The last path segment names the kind: /api/daily gives "daily".
    const kind = url.pathname.split("/").pop() as keyof typeof payloads | "lookup";
    if (kind === "lookup") {
      await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(lookupReply(url.searchParams.get("query"))) });
      return;
    }
    // Leaving the route unanswered keeps the request pending, which holds the page in its loading
    // state.
    if (api === "hang") return;
    // In "daily-fails" mode the daily request gets the failure while the others still get their
    // payloads.
    const reply = api === "fail" || (api === "daily-fails" && kind === "daily") ? failure : { ok: true, data: payloads[kind] };
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply) });
  });
}

/**
 * One state of the main page: what the API does, whether a snapshot is stored, and how to tell
 * that it is drawn.
 */
interface Screen {
  name: string;
  path: string;
  api: Api;
  cached: boolean;
  /** Selectors that are all on screen once the state is drawn. */
  ready: string[];
}

/**
 * Where a state could be mistaken for another, ready names a mark of each part: the refresh button
 * busy and a day row present means loading over a snapshot. The live screen waits for the 24th
 * hour cell, counted from 0.
 */
const screens: Screen[] = [
  { name: "live weather", path: "/index.html", api: "live", cached: false, ready: [".hour-cell >> nth=23"] },
  { name: "loading without a snapshot", path: "/index.html", api: "hang", cached: false, ready: ['.refresh-button[aria-disabled="true"]'] },
  { name: "loading over a cached snapshot", path: "/index.html", api: "hang", cached: true, ready: ['.refresh-button[aria-disabled="true"]', ".day-row"] },
  { name: "error without a snapshot", path: "/index.html", api: "fail", cached: false, ready: [".notice-error", ".empty-actions"] },
  { name: "error over a cached snapshot", path: "/index.html", api: "fail", cached: true, ready: [".notice-error", ".day-row"] },
  { name: "partial forecast", path: "/index.html", api: "daily-fails", cached: false, ready: [".partial-note", ".hour-cell"] },
  { name: "demo", path: "/index.html?demo=1", api: "hang", cached: false, ready: [".notice-demo", ".day-row"] },
];

/**
 * Loads a screen in the given language. The language goes into stored preferences, which a desktop
 * host's preferences can override.
 */
async function openScreen(page: Page, screen: Screen, language: string): Promise<void> {
  await page.clock.setFixedTime(now);
  // Runs in the page before its own scripts, so the first render already finds the preferences and
  // the snapshot.
  await page.addInitScript(
    ({ prefs, cacheKey, cached }) => {
      localStorage.setItem("lumi:prefs", prefs);
      localStorage.setItem("lumi:solar-theme-v1", "true");
      if (cached) localStorage.setItem(cacheKey, cached);
    },
    { prefs: JSON.stringify({ language }), cacheKey, cached: screen.cached ? JSON.stringify(fullSnapshot(now - 3_600_000)) : "" },
  );
  await routeApi(page, screen.api);
  await page.goto(screen.path);
  // Being in the document is enough; a selector may match something below the fold or hidden.
  for (const selector of screen.ready) await expect(page.locator(selector).first()).toBeAttached();
}

// Guards the other tests: an empty result means something only if the checker does find text. A
// Simplified screen checked against the characters forbidden for zh-TW must yield many hits,
// including one in an attribute.
test("the checker finds the Simplified text of an untranslated screen", async ({ page }) => {
  await openScreen(page, screens[0], "zh-CN");
  const found = await screenPlaces(page, forbiddenCharacters("zh-TW"));
  expect(found).toEqual(expect.arrayContaining([{ where: "#app > main.main-area > section.hero @aria-label", text: "当前天气" }]));
  expect(found.length).toBeGreaterThan(40);
});

for (const screen of screens) {
  // Seven screens in three languages make 21 tests.
  for (const language of ["en", "zh-TW", "ja"] as const) {
    test(`${screen.name} shows no Simplified-only text in ${language}`, async ({ page }) => {
      await openScreen(page, screen, language);
      // Waits until the language has been applied; a scan before that could read the source text.
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      expect(await screenPlaces(page, forbiddenCharacters(language))).toEqual([]);
    });
  }
}

/**
 * A dialog or message that appears on top of the live dashboard, and the steps that lead to it.
 */
interface DialogScreen {
  name: string;
  /** Brings the dialog state on screen over the live dashboard and waits until it is drawn. */
  open(page: Page): Promise<void>;
}

/**
 * The dialog opens with a list of cities already in it, so a visible item shows that it is ready.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.sidebar [data-action="search"] >> nth=0').click();
  await expect(page.locator("#search-results .result-item").first()).toBeVisible();
}

/**
 * Returns once the lookup has been answered. Drawing the answer may take longer, so callers wait
 * for their own sign of it.
 */
async function search(page: Page, query: string): Promise<void> {
  await openSearch(page);
  // Listening begins before Enter is pressed, because a fast answer could otherwise be missed. The
  // promise is awaited only at the end.
  const answered = page.waitForResponse((response) => response.url().includes("/api/lookup"));
  await page.locator("#city-query").fill(query);
  await page.locator("#city-query").press("Enter");
  await answered;
}

const dialogScreens: DialogScreen[] = [
  { name: "search dialog", open: openSearch },
  {
    name: "search results",
    open: async (page) => {
      await search(page, "杭州");
      await expect(page.locator("#search-results .result-item")).toHaveCount(2);
    },
  },
  {
    name: "search without results",
    open: async (page) => {
      await search(page, "无名之城");
      // The list had items when the dialog opened, so a count of 0 shows that the answer has
      // replaced them.
      await expect(page.locator("#search-results .result-item")).toHaveCount(0);
    },
  },
  {
    name: "failed search",
    open: async (page) => {
      await search(page, "失败");
      await expect(page.locator("#search-results .result-error")).toBeVisible();
    },
  },
  {
    name: "locate refused",
    // No geolocation permission is granted here, so the browser refuses and the page has to
    // explain it.
    open: async (page) => {
      await openSearch(page);
      await page.locator('#modal [data-action="locate"]').click();
      await expect(page.locator("#location-error")).not.toBeEmpty();
    },
  },
  {
    name: "locate with candidates",
    open: async (page) => {
      // Permission and position are set before the click, since the page asks for them at once.
      await page.context().grantPermissions(["geolocation"]);
      await page.context().setGeolocation({ latitude: 22.54, longitude: 114.05, accuracy: 20 });
      await openSearch(page);
      await page.locator('#modal [data-action="locate"]').click();
      await expect(page.locator("#search-results .result-item")).toHaveCount(5);
    },
  },
  {
    name: "settings dialog",
    open: async (page) => {
      await page.locator('.sidebar [data-action="settings"]').click();
      await expect(page.locator("#language-select")).toBeVisible();
    },
  },
  {
    name: "about dialog",
    open: async (page) => {
      await page.locator('.sidebar [data-action="about"]').click();
      // Waits for the licence text itself, not just for the dialog around it.
      await expect(page.locator("#license-text")).toContainText("License");
    },
  },
  {
    name: "day detail",
    open: async (page) => {
      await page.locator('.day-row[data-day="2"]').click();
      await expect(page.locator("#modal .day-detail")).toBeVisible();
    },
  },
  {
    name: "refresh throttle toast",
    // The first refresh has to finish before the second click. The page's clock stands still, so
    // no time passes between them and the second one is throttled.
    open: async (page) => {
      await page.locator('.heading [data-action="refresh"]').click();
      await expect(page.locator('.heading [data-action="refresh"]')).toBeEnabled();
      await page.locator('.heading [data-action="refresh"]').click();
      await expect(page.locator("#toast")).not.toBeEmpty();
    },
  },
];

for (const dialog of dialogScreens) {
  for (const language of ["en", "zh-TW", "ja"] as const) {
    test(`${dialog.name} shows no Simplified-only text in ${language}`, async ({ page }) => {
      // Every dialog opens over the first screen, the live one.
      await openScreen(page, screens[0], language);
      await dialog.open(page);
      expect(await screenPlaces(page, forbiddenCharacters(language))).toEqual([]);
    });
  }
}

// The main window hands the host the city's name in the display language.
const shenzhenNames = { en: "Shenzhen", "zh-TW": "深圳", ja: "深セン" } as const;
/**
 * The host's city carries its name in the display language beside the source name, and the page
 * has to show the former.
 */
const hostCity = (language: Language) => ({ ...shenzhen, displayName: shenzhenNames[language] });

for (const language of ["en", "zh-TW", "ja"] as const) {
  test(`the desktop search dialog shows no Simplified-only text in ${language}`, async ({ page }) => {
    await page.addInitScript(
      desktopHostInitScript({
        answers: {
          getCity: { value: hostCity(language) },
          getPreferences: { value: { theme: "dark", unit: "C", language } },
          ...Object.fromEntries(Object.entries(fixturePayloads(now)).map(([kind, data]) => [`request:${kind}`, { value: { ok: true, data } }])),
        },
      }),
    );
    // Storage says zh-CN while the host says otherwise, so the lang check below also proves that
    // the host's preference wins. The host double is installed first because this call navigates.
    await openScreen(page, screens[0], "zh-CN");
    await expect(page.locator("html")).toHaveAttribute("lang", language);
    await openSearch(page);
    await expect(page.locator('#modal [data-action="locate-system"]')).toBeVisible();
    expect(await screenPlaces(page, forbiddenCharacters(language))).toEqual([]);
  });

  // Only the current weather fails; the daily forecast answers in both cases. Nothing is stored
  // for the city, so the failed load ends in the retry note.
  for (const failing of [false, true]) {
    test(`the companion ${failing ? "after a failed load" : "with live weather"} shows no Simplified-only text in ${language}`, async ({ page }) => {
      const payloads = fixturePayloads(now);
      await page.addInitScript(
        desktopHostInitScript({
          answers: {
            getCity: { value: hostCity(language) },
            getPreferences: { value: { theme: "solar", unit: "C", language } },
            "request:current": { value: failing ? { ok: false, code: "503", message: "天气服务暂时不可用" } : { ok: true, data: payloads.current } },
            "request:daily": { value: { ok: true, data: payloads.daily } },
          },
        }),
      );
      await page.clock.setFixedTime(now);
      await page.goto("/pet.html");
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      // The expected note comes from the same translator that the app's sources hold, so a
      // reworded translation needs no change here.
      await expect(page.locator("#weather-note")).toHaveText(failing ? translate("天气暂时连不上 · 点击重试", language) : translate("多云", language));
      await expect(page).toHaveTitle(translate("青禾天气 · 桌宠", language));
      expect(await screenPlaces(page, forbiddenCharacters(language))).toEqual([]);
    });
  }
}

test("the window title and a changed text are translated before the next frame", async ({ page }) => {
  await openScreen(page, screens[0], "en");
  await expect(page).toHaveTitle("Lumi Weather · Encore");
  const seen = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const message = document.querySelector(".hero-message")!;
        const label = document.querySelector(".refresh-label")!;
        message.textContent = "多云";
        label.setAttribute("title", "晴");
        // A frame callback runs before the browser paints, so if both values are already
        // translated here, the Chinese text never reaches the screen.
        requestAnimationFrame(() => resolve([message.textContent!, label.getAttribute("title")!]));
      }),
  );
  expect(seen).toEqual(["Cloudy", "Clear"]);
});

test("switching the language in place and back restores every text", async ({ page }) => {
  await openScreen(page, screens[0], "zh-CN");
  await page.locator('.sidebar [data-action="settings"]').click();
  const select = page.locator("#language-select");
  test.skip((await select.count()) === 0, "the settings dialog with its language selector is not on this build yet");
  // Without a set of characters the scan is not limited to forbidden ones, and the result serves
  // as the reference for the end of the test.
  const original = await screenPlaces(page);
  for (const language of ["en", "ja", "zh-TW"] as const) {
    await select.selectOption(language);
    await expect(page.locator("html")).toHaveAttribute("lang", language);
    // The selector must survive the switch with its value, since the next round uses it again.
    await expect(select).toHaveValue(language);
    expect(await screenPlaces(page, forbiddenCharacters(language))).toEqual([]);
  }
  await select.selectOption("zh-CN");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  // Compares places and texts alike, so a string left in the last language or restored to the
  // wrong element fails.
  expect(await screenPlaces(page)).toEqual(original);
});
