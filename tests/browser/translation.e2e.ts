import { expect, test, type Page } from "@playwright/test";
import { phraseDictionary } from "../../src/shared/phrases.ts";
import { fixturePayloads, fullSnapshot, shenzhen } from "../support/weather-fixture.ts";

// 14:20 in Shenzhen.
const now = Date.parse("2026-12-23T06:20:00Z");
const cacheKey = `lumi:weather:v1:${shenzhen.id}`;

type Language = "zh-TW" | "en" | "ja";

const han = /\p{Script=Han}/u;

function hanCharacters(texts: Iterable<string>): Set<string> {
  const found = new Set<string>();
  for (const text of texts) for (const character of text) if (han.test(character)) found.add(character);
  return found;
}

// Characters the screens write in Simplified Chinese that no Traditional translation uses:
// the Simplified-only forms of this vocabulary (气, 云, 网 …). Japanese shares some of them
// (体, 画 …), so a Japanese screen may show those that its own translations use.
const keyCharacters = hanCharacters(phraseDictionary.map((row) => row[0]));
const traditionalCharacters = hanCharacters(phraseDictionary.map((row) => row[1]));
const japaneseCharacters = hanCharacters(phraseDictionary.map((row) => row[3]));
const simplifiedOnly = [...keyCharacters].filter((character) => !traditionalCharacters.has(character));

/** What an English screen may still show in Han script: the hour cells join "度" to the temperature. */
const englishHanLeftovers = "度";

function forbiddenCharacters(language: Language): string {
  if (language === "en") return [...keyCharacters, ...simplifiedOnly].filter((character) => !englishHanLeftovers.includes(character)).join("");
  if (language === "ja") return simplifiedOnly.filter((character) => !japaneseCharacters.has(character)).join("");
  return simplifiedOnly.join("");
}

interface Place {
  where: string;
  text: string;
}

/**
 * Runs in the page: every non-blank text node and translated attribute outside no-translate
 * areas, and the window title, each with a short path to where it sits. With `forbidden`, only
 * the places that contain one of its characters.
 */
function screenPlaces(page: Page, forbidden = ""): Promise<Place[]> {
  return page.evaluate((forbidden) => {
    const attributes = ["aria-label", "title", "placeholder", "alt"];
    const places: { where: string; text: string }[] = [];
    const path = (element: Element) => {
      const steps: string[] = [];
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        steps.unshift(at.id ? `#${at.id}` : `${at.localName}${at.classList[0] ? `.${at.classList[0]}` : ""}`);
      }
      return steps.join(" > ");
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT, {
      acceptNode: (node) => ((node as Element).matches("[data-no-i18n], script, style, pre") ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node as Element;
      for (const name of attributes) {
        const value = element.getAttribute(name);
        if (value !== null) places.push({ where: `${path(element)} @${name}`, text: value });
      }
      for (const child of element.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "") places.push({ where: path(element), text: child.textContent! });
      }
    }
    places.push({ where: "document title", text: document.title });
    if (!forbidden) return places;
    return places.filter((place) => [...place.text].some((character) => forbidden.includes(character)));
  }, forbidden);
}

type Api = "live" | "hang" | "fail" | "daily-fails";

const failure = { ok: false, code: "503", message: "天气服务暂时无法获取实时数据" };

async function routeApi(page: Page, api: Api): Promise<void> {
  const payloads = fixturePayloads(now);
  await page.route("**/api/**", async (route) => {
    if (api === "hang") return;
    const kind = new URL(route.request().url()).pathname.split("/").pop() as keyof typeof payloads;
    const reply = api === "fail" || (api === "daily-fails" && kind === "daily") ? failure : { ok: true, data: payloads[kind] };
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply) });
  });
}

interface Screen {
  name: string;
  path: string;
  api: Api;
  cached: boolean;
  /** Selectors that are all on screen once the state is drawn. */
  ready: string[];
}

const screens: Screen[] = [
  { name: "live weather", path: "/index.html", api: "live", cached: false, ready: [".hour-cell >> nth=23"] },
  { name: "loading without a snapshot", path: "/index.html", api: "hang", cached: false, ready: [".refresh-button[disabled]"] },
  { name: "loading over a cached snapshot", path: "/index.html", api: "hang", cached: true, ready: [".refresh-button[disabled]", ".day-row"] },
  { name: "error without a snapshot", path: "/index.html", api: "fail", cached: false, ready: [".notice-error", ".empty-actions"] },
  { name: "error over a cached snapshot", path: "/index.html", api: "fail", cached: true, ready: [".notice-error", ".day-row"] },
  { name: "partial forecast", path: "/index.html", api: "daily-fails", cached: false, ready: [".partial-note", ".hour-cell"] },
  { name: "demo", path: "/index.html?demo=1", api: "hang", cached: false, ready: [".notice-demo", ".day-row"] },
];

async function openScreen(page: Page, screen: Screen, language: string): Promise<void> {
  await page.clock.setFixedTime(now);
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
  for (const selector of screen.ready) await expect(page.locator(selector).first()).toBeAttached();
}

test("the checker finds the Simplified text of an untranslated screen", async ({ page }) => {
  await openScreen(page, screens[0], "zh-CN");
  const found = await screenPlaces(page, forbiddenCharacters("zh-TW"));
  expect(found).toEqual(expect.arrayContaining([{ where: "#app > main.main-area > section.hero @aria-label", text: "当前天气" }]));
  expect(found.length).toBeGreaterThan(40);
});

for (const screen of screens) {
  for (const language of ["en", "zh-TW", "ja"] as const) {
    test(`${screen.name} shows no Simplified-only text in ${language}`, async ({ page }) => {
      await openScreen(page, screen, language);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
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
        requestAnimationFrame(() => resolve([message.textContent!, label.getAttribute("title")!]));
      }),
  );
  expect(seen).toEqual(["Cloudy", "Clear"]);
});

test("switching the language in place and back restores every text", async ({ page }) => {
  await openScreen(page, screens[0], "zh-CN");
  const original = await screenPlaces(page);
  const opener = page.locator('.sidebar [data-action="settings"]');
  await opener.click();
  const select = page.locator("#language-select");
  test.skip((await select.count()) === 0, "the settings dialog with its language selector is not on this build yet");
  for (const language of ["en", "ja", "zh-TW", "zh-CN"]) {
    await select.selectOption(language);
    await expect(page.locator("html")).toHaveAttribute("lang", language);
    if (language !== "zh-CN") expect(await screenPlaces(page, forbiddenCharacters(language as Language))).toEqual([]);
  }
  await page.locator('#modal [data-action="close"]').click();
  expect(await screenPlaces(page)).toEqual(original);
});
