/*
 * Opens the desktop companion page in a window of its fixed size, with a host double supplying the
 * city, the preferences and the weather. A shared opener prepares storage, host answers, clock and
 * viewport before it navigates, and each test overrides just the answers it is about. The tests
 * then read two things: what the page draws, often as measured boxes, and which calls reached the
 * host. Most end by requiring that the page reported no problems.
 */
import { expect, test, type Page } from "@playwright/test";
import { desktopHostInitScript } from "../support/desktop-host-double.ts";
import type { SerializableAnswer } from "../support/double-answer.ts";
import { watchProblems } from "../support/page-problems.ts";
import { longChinese, longWelsh } from "../support/long-names.ts";
import { currentPayload, dailyPayload } from "../support/weather-payloads.ts";

const shenzhen = { id: "101280601", name: "深圳", adm1: "广东", country: "中国", lat: 22.55, lon: 114.06, tz: "Asia/Shanghai" };
// 14:20 in Shenzhen.
const afternoon = Date.parse("2026-12-23T06:20:00Z");

/**
 * Opens the companion and returns the problems collected on the page, to be checked at the end of
 * a test. An entry in answers replaces the default of the same key as a whole: preferences given
 * without a unit leave the unit out. Entries in stored are written to localStorage as JSON. All of
 * this must be in place before goto, because the page reads it while loading.
 */
async function openCompanion(page: Page, answers: Record<string, SerializableAnswer> = {}, stored: Record<string, unknown> = {}) {
  // Watching starts before navigation so that errors during the load are caught too.
  const problems = await watchProblems(page);
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  await page.addInitScript(
    desktopHostInitScript({
      answers: {
        getCity: { value: { ...shenzhen, displayName: "深圳" } },
        getPreferences: { value: { theme: "solar", unit: "C", language: "zh-CN" } },
        "request:current": { value: { ok: true, data: currentPayload(26) } },
        "request:daily": { value: { ok: true, data: dailyPayload() } },
        ...answers,
      },
    }),
  );
  // Fixes the hour, which the day versions of the artwork in these tests depend on.
  await page.clock.setFixedTime(afternoon);
  await page.setViewportSize({ width: 232, height: 264 });
  await page.goto("/pet.html");
  return problems;
}

/**
 * One argument list per call, in call order. The cast only satisfies the type, so other operation
 * names work as well.
 */
const callsOf = (page: Page, name: string) =>
  page.evaluate((operation) => window.__lumiHostDouble!.callsOf(operation as "dragMove"), name);

test("loads under its content policy and shows the host city's weather in its fixed box", async ({ page }) => {
  const problems = await openCompanion(page);
  await expect(page).toHaveTitle("青禾天气 · 桌宠");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  await expect(page.locator("#weather-title")).toHaveText("深圳 26°C");
  // The line reads as one text, with its space, to whatever reads the rendered text.
  expect(await page.locator("#weather-title").innerText()).toBe("深圳 26°C");
  await expect(page.locator("#weather-note")).toHaveText("多云");
  await expect(page.locator("#lumi-art")).toHaveAttribute("src", "./assets/多云_日.png");
  // The host is told after the page has drawn, so this polls. Other setWeather calls may exist
  // beside the expected one, and the temperature travels as text.
  await expect.poll(() => callsOf(page, "setWeather")).toContainEqual([{ city: "深圳", temp: "26", text: "多云" }]);

  // Measures everything in one evaluation, so that all values describe the same moment.
  const layout = await page.evaluate(() => {
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    // An inline element has one client rect for each line it occupies, so 1 means that it did not
    // wrap.
    const line = (id: string) => document.getElementById(id)!.getClientRects().length;
    const art = getComputedStyle(document.getElementById("lumi-art")!);
    return {
      page: [document.documentElement.scrollWidth, document.documentElement.scrollHeight],
      bubbleWidth: box("bubble").width,
      mascot: [box("mascot").width, box("mascot").height],
      lines: [line("weather-title"), line("weather-note")],
      noteHeight: box("weather-note").height,
      float: [art.animationName, art.animationDuration],
      background: getComputedStyle(document.body).backgroundColor,
      selection: getComputedStyle(document.body).userSelect,
      images: [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    };
  });
  // Equal to the viewport, so the page has nothing to scroll in either direction.
  expect(layout.page).toEqual([232, 264]);
  expect(layout.bubbleWidth).toBeGreaterThanOrEqual(166);
  expect(layout.bubbleWidth).toBeLessThanOrEqual(210);
  expect(layout.mascot).toEqual([216, 190]);
  expect(layout.lines).toEqual([1, 1]);
  expect(layout.noteHeight).toBeLessThan(20);
  expect(layout.float).toEqual(["lumi-float", "6s"]);
  // Fully transparent, so the page paints no body background of its own.
  expect(layout.background).toBe("rgba(0, 0, 0, 0)");
  expect(layout.selection).toBe("none");
  expect(layout.images).toBe(true);
  expect(problems).toEqual([]);
});

test("a long name in English stays on one line, the temperature in view", async ({ page }) => {
  const problems = await openCompanion(page, {
    getCity: { value: { ...shenzhen, displayName: "Xishuangbanna Dai Autonomous Prefecture" } },
    getPreferences: { value: { theme: "dark", language: "en" } },
  });
  await expect(page).toHaveTitle("Lumi Weather · Desktop companion");
  await expect(page.locator("#weather-note")).toHaveText("Cloudy");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  const fit = await page.evaluate(() => {
    const bubble = document.getElementById("bubble")!.getBoundingClientRect();
    // The name may be shortened but the temperature may not leave the bubble, hence the comparison
    // of right edges.
    const temp = document.querySelector(".title-temp")!.getBoundingClientRect();
    return { width: bubble.width, tempInside: temp.right <= bubble.right, titleHeight: document.getElementById("weather-title")!.getBoundingClientRect().height };
  });
  expect(fit.width).toBeLessThanOrEqual(210);
  expect(fit.tempInside).toBe(true);
  expect(fit.titleHeight).toBeLessThan(24);
  expect(problems).toEqual([]);
});

test("offline it shows the stored copy of the host city", async ({ page }) => {
  // Only the current weather fails here. The stored entry is keyed by the host city's id, and its
  // 24 degrees differ from the default answer's 26, so the title shows which source was used.
  const problems = await openCompanion(
    page,
    { "request:current": { value: { ok: false, code: "503", message: "天气服务暂时不可用" } } },
    { "lumi:pet:101280601": { time: "2026-12-23T11:00:00+08:00", temp: 24, text: "晴", code: "100" } },
  );
  await expect(page.locator("#weather-title")).toHaveText("深圳 24°C");
  await expect(page.locator("#weather-note")).toHaveText("晴 · 离线缓存");
  await expect(page.locator("#lumi-art")).toHaveAttribute("src", "./assets/晴_日.png");
  // Stricter than a containment check: the host hears exactly once, with the stored values and
  // without the offline mark that the note carries.
  await expect.poll(() => callsOf(page, "setWeather")).toEqual([[{ city: "深圳", temp: "24", text: "晴" }]]);
  expect(problems).toEqual([]);
});

test("drags, clicks and the menu request reach the host", async ({ page }) => {
  const problems = await openCompanion(page);
  await expect(page.locator("#weather-title")).toHaveText("深圳 26°C");
  // The drag starts at the mascot's centre, so the press surely lands on it.
  const mascot = (await page.locator("#mascot").boundingBox())!;
  const x = mascot.x + mascot.width / 2;
  const y = mascot.y + mascot.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.locator("#mascot")).toHaveClass(/is-pressed/);
  // Floating stops while the mascot is held.
  expect(await page.locator("#lumi-art").evaluate((art) => getComputedStyle(art).animationPlayState)).toBe("paused");
  // Past the window's edge too: the mascot holds the pointer.
  await page.mouse.move(x + 40, y + 200, { steps: 4 });
  await page.mouse.up();
  // Takes the first argument of the first dragStart call, the point from which the moves are
  // measured.
  const [[start]] = (await callsOf(page, "dragStart")) as [[{ x: number; y: number }]];
  const moves = (await callsOf(page, "dragMove")) as [{ x: number; y: number }][];
  expect(moves.length).toBeGreaterThan(0);
  // Only the last move has a fixed value; the number of moves in between is left open. The mascot
  // is 190 high, so its centre is at least 95 down, and 200 more reaches 295 or beyond in a window
  // of 264. The final move arrives only if the pointer stays captured.
  expect(moves.at(-1)![0]).toEqual({ x: start.x + 40, y: start.y + 200 });
  expect(await callsOf(page, "dragEnd")).toHaveLength(1);
  // Releasing after a drag must not count as a click.
  expect(await callsOf(page, "openDetails")).toHaveLength(0);

  await page.locator("#mascot").click();
  await page.locator("#bubble").click();
  await page.locator("#mascot").focus();
  await page.keyboard.press("Enter");
  // One each from the mascot click, the bubble click and Enter on the focused mascot. The drag
  // added none.
  expect(await callsOf(page, "openDetails")).toHaveLength(3);

  await page.locator("#bubble").click({ button: "right" });
  expect(await callsOf(page, "petMenu")).toHaveLength(1);
  expect(problems).toEqual([]);
});

test("under reduced motion the mascot stands still", async ({ page }) => {
  // Set before the page opens, so the styles apply from the first frame.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openCompanion(page);
  await expect(page.locator("#weather-title")).toHaveText("深圳 26°C");
  expect(await page.locator("#lumi-art").evaluate((art) => getComputedStyle(art).animationName)).toBe("none");
});

test("a long city name ends in an ellipsis on the title's one line, with the whole name in the bubble's name", async ({ page }) => {
  // Runs both names because Latin words and Chinese characters break at different places.
  for (const name of [longWelsh, longChinese]) {
    const problems = await openCompanion(page, { getCity: { value: { ...shenzhen, name, displayName: name } } });
    await expect(page.locator("#weather-title")).toContainText("26°C");
    const layout = await page.evaluate(() => {
      const title = document.getElementById("weather-title")!;
      const bubble = document.getElementById("bubble")!.getBoundingClientRect();
      // The title and all its descendants, so that no nested part can stick out unnoticed.
      const parts = [...title.querySelectorAll("*"), title].map((element) => element.getBoundingClientRect());
      return {
        lines: Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight)),
        inside: parts.every((box) => box.left >= bubble.left - 1 && box.right <= bubble.right + 1),
        page: document.documentElement.scrollWidth,
        bubbleWidth: bubble.width,
        nameCut: title.querySelector(".title-city")!.scrollWidth > title.querySelector(".title-city")!.clientWidth,
        temperatureWhole: title.querySelector(".title-temp")!.getBoundingClientRect().right <= title.getBoundingClientRect().right + 0.5,
      };
    });
    // 210 is the widest the bubble may get, and a name this long must reach it without going
    // further.
    expect(layout).toEqual({ lines: 1, inside: true, page: 232, bubbleWidth: 210, nameCut: true, temperatureWhole: true });
    // What the ellipsis hides from view must still be there for assistive technology.
    await expect(page.locator("#bubble")).toHaveAccessibleName(new RegExp(name));
    expect(problems).toEqual([]);
  }
});
