// Screenshots of the desktop companion in each bubble state, theme and time of day, saved to
// screenshots/pet-*.png, plus contact sheets over a light and a dark wallpaper.
// Run with `npx tsx tools/pet-screenshots.ts [filter]`; it builds the page into a temporary folder of its own.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { desktopHostInitScript } from "../tests/support/desktop-host-double.ts";
import type { SerializableAnswer } from "../tests/support/double-answer.ts";
import { alertsPayload, currentPayload, dailyPayload } from "../tests/support/weather-payloads.ts";
import { imagesDecoded, runScreenshots, screenshotFolder as target, type ScreenshotSession } from "./screenshot-session.ts";

// 14:20 and 21:10 in Shenzhen; the daily fixture's sun sets at 17:42 there.
const afternoon = Date.parse("2026-12-23T06:20:00Z");
const evening = Date.parse("2026-12-23T13:10:00Z");

/**
 * Scenes answer getCity with this city unless they change it; its id also ends the storage key of
 * the stored reading.
 */
const shenzhen = { id: "101280601", name: "深圳", adm1: "广东", country: "中国", lat: 22.55, lon: 114.06, tz: "Asia/Shanghai" };

/**
 * Only name and now are required. What a scene leaves out is filled in by shoot and currentFor:
 * the solar theme, Celsius, zh-CN, 26 degrees and no warnings.
 */
interface Scene {
  name: string;
  now: number;
  theme?: string;
  language?: string;
  unit?: string;
  city?: Record<string, unknown>;
  /**
   * Replaces the whole answer to request:current, so code and temp have no effect beside it.
   */
  current?: SerializableAnswer;
  /**
   * Replaces the city answer, so city no longer reaches the page through it. Its mere presence
   * makes shoot wait for the "waiting" bubble, so only an answer that leaves the page there fits.
   */
  getCity?: SerializableAnswer;
  code?: [string, string];
  temp?: number;
  stored?: boolean;
  /** The colours of the warnings in force. */
  warnings?: string[];
  /** Keyboard focus on the mascot (two tabs), or the mascot held down, before the shot. */
  then?: "focus" | "press";
}

/**
 * The request itself is answered here and the failure lies inside the value, unlike { never: true
 * }, which shoot treats as a bubble that stays loading.
 */
const failing: SerializableAnswer = { value: { ok: false, code: "503", message: "天气服务暂时不可用" } };

/**
 * Names become file names, so a duplicate would overwrite the earlier shot. The order decides
 * which scenes share a contact sheet.
 */
const scenes: Scene[] = [
  { name: "waiting", now: afternoon, getCity: { never: true } },
  { name: "loading", now: afternoon, current: { never: true } },
  { name: "day-solar", now: afternoon },
  { name: "night-solar", now: evening },
  { name: "night-light", now: evening, theme: "light" },
  { name: "day-dark", now: afternoon, theme: "dark" },
  { name: "rain-night", now: evening, code: ["305", "小雨"], temp: 12.5 },
  { name: "thunder-day", now: afternoon, code: ["302", "雷阵雨"], unit: "F", temp: 31 },
  { name: "no-icon", now: afternoon, code: ["999", "未知"], temp: -2.5 },
  { name: "offline", now: afternoon, current: failing, stored: true },
  { name: "failed", now: afternoon, current: failing },
  { name: "failed-dark", now: evening, current: failing, theme: "dark" },
  { name: "focus", now: afternoon, then: "focus" },
  { name: "pressed-night", now: evening, then: "press" },
  { name: "english-long", now: afternoon, language: "en", city: { displayName: "Xishuangbanna Dai Autonomous Prefecture" } },
  { name: "japanese-offline", now: evening, language: "ja", current: failing, stored: true },
  { name: "failed-english", now: afternoon, language: "en", current: failing },
  { name: "failed-japanese", now: evening, language: "ja", current: failing },
  { name: "warning-orange", now: afternoon, warnings: ["orange", "blue"] },
  { name: "warning-yellow-dark", now: evening, theme: "dark", warnings: ["yellow"] },
];

function currentFor(scene: Scene) {
  // Because of ??, a temp of 0 would be kept; only a missing one becomes 26.
  const payload = currentPayload(scene.temp ?? 26);
  // The reading is ten minutes older than the scene's clock: at 14:20 it is stamped 14:10,
  // Shenzhen time.
  payload.validTime = new Date(scene.now - 10 * 60_000).toISOString();
  if (scene.code) payload.condition = { code: scene.code[0], text: scene.code[1] };
  return payload;
}

async function shoot({ base, browser, watch }: ScreenshotSession, scene: Scene): Promise<void> {
  // A context for each scene keeps its storage and init scripts away from the next one. At scale
  // factor 2 the saved picture measures 464 × 528 pixels.
  const context = await browser.newContext({ viewport: { width: 232, height: 264 }, deviceScaleFactor: 2, locale: "zh-CN" });
  const page = await context.newPage();
  watch(page, scene.name);
  // Set before the page loads, so its scripts see the scene's time from their first line; timers
  // still run.
  await page.clock.setFixedTime(scene.now);
  const city = { ...shenzhen, ...(scene.city ?? {}) };
  const answers: Record<string, SerializableAnswer> = {
    getCity: scene.getCity ?? { value: city },
    getPreferences: { value: { theme: scene.theme ?? "solar", unit: scene.unit ?? "C", language: scene.language ?? "zh-CN" } },
    "request:current": scene.current ?? { value: { ok: true, data: currentFor(scene) } },
    "request:daily": { value: { ok: true, data: dailyPayload() } },
    "request:alerts": { value: { ok: true, data: alertsPayload(scene.warnings ?? []) } },
  };
  // Init scripts run ahead of the page's own scripts, but only on later navigations, so this and
  // the stored reading must be registered before goto.
  await page.addInitScript(desktopHostInitScript({ answers }));
  if (scene.stored) {
    // Three hours before the scene: a 14:20 shot gets a reading from 11:20.
    const record = { time: new Date(scene.now - 3 * 3_600_000).toISOString(), temp: 24, text: "晴", code: "100" };
    // The callback runs inside the page and cannot reach city or record, so both texts travel as
    // its argument.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [`lumi:pet:${city.id}`, JSON.stringify(record)] as const);
  }
  await page.goto(`${base}pet.html`);
  // An empty string means "any settled state". For example, `failing` has no never key, so the
  // offline scenes wait until the bubble has left both waiting and loading.
  const ready = scene.getCity ? "waiting" : scene.current && "never" in scene.current ? "loading" : "";
  await page.waitForFunction(
    (state) => {
      const shown = document.getElementById("bubble")?.dataset.state;
      return state ? shown === state : shown !== "waiting" && shown !== "loading";
    },
    ready,
  );
  // This looks only at the images present at the time of the call, so it comes after the bubble
  // has reached its state.
  await imagesDecoded(page);
  if (scene.then === "focus") await page.keyboard.press("Tab").then(() => page.keyboard.press("Tab"));
  if (scene.then === "press") {
    const box = (await page.locator("#mascot").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is not released, so the mascot is still held down when the picture is taken.
    await page.mouse.down();
    await page.waitForTimeout(200);
  }
  // Leaving out the white page background keeps unpainted areas transparent, which lets the
  // contact sheets' wallpapers show through.
  await page.screenshot({ path: join(target, `pet-${scene.name}.png`), omitBackground: true, animations: "disabled" });
  // If a step above throws, this is skipped, and the browser's closing in runScreenshots ends the
  // context instead.
  await context.close();
  console.log(`saved pet-${scene.name}.png`);
}

/** The shots side by side over a light and a dark desktop, as the companion would sit on them. */
async function contactSheet(browser: Browser, names: string[], sheet: string): Promise<void> {
  const tiles = names
    .map((name) => {
      // The shots are read back from disk and embedded, so each named scene must have been saved
      // before its sheet is made.
      const data = readFileSync(join(target, `pet-${name}.png`)).toString("base64");
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${name}</figcaption></figure>`;
    })
    .join("");
  // Four tiles take 4 × 232 + 3 × 14 + 2 × 14 = 998 pixels and fit in one row; a fifth would wrap.
  const page = await browser.newPage({ viewport: { width: 1100, height: 400 } });
  await page.setContent(`<!doctype html><style>
    body{margin:0;font:13px system-ui;display:flex;flex-direction:column}
    .row{display:flex;flex-wrap:wrap;gap:14px;padding:14px}
    .light{background:linear-gradient(135deg,#dfe9f3,#f7efe3)} .dark{background:linear-gradient(135deg,#1d2430,#2b2236)}
    figure{margin:0} img{width:232px;height:264px;display:block;outline:1px dashed rgba(127,127,127,.35)}
    figcaption{text-align:center;color:#777}
  </style><div class="row light">${tiles}</div><div class="row dark">${tiles}</div>`);
  await page.screenshot({ path: join(target, `pet-sheet-${sheet}.png`), fullPage: true });
  await page.close();
}

await runScreenshots({ tempPrefix: "lumi-pet-screens-", pages: "companion" }, async (session) => {
  // Without a filter the text is empty and matches every scene; "failed" picks four.
  const chosen = scenes.filter((scene) => scene.name.includes(session.filter));
  for (const scene of chosen) await shoot(session, scene);
  // All 20 scenes give five sheets, and start 4 makes pet-sheet-2. A filtered run counts from 1
  // again and overwrites the sheets of those numbers.
  for (let start = 0; start < chosen.length; start += 4) {
    await contactSheet(session.browser, chosen.slice(start, start + 4).map((scene) => scene.name), String(start / 4 + 1));
  }
});
