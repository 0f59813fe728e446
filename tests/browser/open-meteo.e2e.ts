/*
 * Starts the real app server without a QWeather key and points it at a fake Open-Meteo, then uses
 * the site in a browser. The fake has to run first because its addresses go into the server's
 * environment. Both servers are shared by the two tests, which run in order, and the fake records
 * the requests it gets so that the tests can check what the app asked for.
 */
import { expect, test } from "@playwright/test";
import { startAppServer, type AppServer } from "../support/app-server.ts";
import { startFakeOpenMeteo, type FakeOpenMeteo } from "../support/fake-open-meteo.ts";

let openMeteo: FakeOpenMeteo;
let app: AppServer;

test.beforeAll(async () => {
  // Gives this hook three minutes to start both servers.
  test.setTimeout(180_000);
  openMeteo = await startFakeOpenMeteo();
  // No QWeather settings at all, as on a first `npm start`; only the fake's addresses are given.
  app = await startAppServer({
    QWEATHER_API_HOST: "",
    QWEATHER_API_KEY: "",
    WEATHER_SOURCE: "",
    OPEN_METEO_API_HOST: openMeteo.forecastUrl,
    OPEN_METEO_GEO_HOST: openMeteo.geocodingUrl,
  });
});

test.afterAll(async () => {
  // The hook also runs when start-up failed halfway, so either variable may still be unset.
  app?.stop();
  await openMeteo?.close();
});

test.describe("npm start without a QWeather key", () => {
  // Keeps the tests in order in one worker, which the forecast count in the first one relies on.
  test.describe.configure({ mode: "serial" });

  test("names Open-Meteo at start-up and shows its weather for 深圳 with its credit, in zh-CN and en", async ({ page }) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    expect(app.output()).toContain(`Weather source: Open-Meteo at ${openMeteo.forecastUrl}`);

    await page.goto(`${app.url}/index.html`);
    await expect(page.locator(".hero-temp .temp-value")).toHaveText("27");
    const footer = page.locator(".footer .provider-link");
    await expect(footer).toHaveText("数据来自 Open-Meteo");
    await expect(footer).toHaveAttribute("href", "https://open-meteo.com/");
    await expect(page.locator(".attribution-list")).toContainText("Weather data by Open-Meteo.com");
    await expect(page.locator(".hourly-panel .panel-aside")).toHaveText("未来 24 小时");
    // A missing snapshot parses to null and fails the match below.
    const snapshot = JSON.parse((await page.evaluate(() => localStorage.getItem("lumi:weather:v1:101280601"))) ?? "null");
    // Accepts code 103 or 153; the page's clock is not fixed here.
    expect(snapshot).toMatchObject({ source: "open-meteo", current: { temp: 27, code: expect.stringMatching(/^1(0|5)3$/), windDir: "ne", visibility: 24.14 } });
    expect(snapshot.daily).toHaveLength(7);
    // Read before the reload and before the second test, since later loads could add calls to the
    // shared fake.
    expect(openMeteo.calls("forecast")).toBe(1);

    // The stored language is picked up by the reload that follows.
    await page.evaluate(() => localStorage.setItem("lumi:prefs", JSON.stringify({ language: "en" })));
    await page.reload();
    await expect(footer).toHaveText("Weather by Open-Meteo");
    await page.locator('[data-action="about"]').first().click();
    await expect(page.locator(".about-facts a").last()).toHaveText("Open-Meteo (CC BY 4.0)");
    expect(problems).toEqual([]);
  });

  test("finds a city by its pinyin through Open-Meteo's geocoding and loads its weather", async ({ page }) => {
    await page.goto(`${app.url}/index.html`);
    await expect(page.locator(".hero-temp .temp-value")).toHaveText("27");
    await page.locator('[data-action="search"]').first().click();
    await page.locator("#city-query").fill("beijing");
    await page.locator("#city-query").press("Enter");
    // The dialog first lists common cities. Waiting for that heading to go makes sure that the
    // count and the click below meet the search's answer.
    await expect(page.locator("#search-results")).not.toContainText("常用城市");
    await expect(page.locator(".result-item")).toHaveCount(1);
    await page.locator(".result-item").click();
    // The fake gives this city 13 where the starting city has 27, so the number proves that the
    // weather changed with the selection.
    await expect(page.locator(".hero-temp .temp-value")).toHaveText("13");
    expect(await page.evaluate(() => localStorage.getItem("lumi:selected"))).toBe(JSON.stringify("om-1816670"));
    expect(openMeteo.requests.some((request) => request.endpoint === "search" && request.query.get("name") === "beijing")).toBe(true);
  });
});
