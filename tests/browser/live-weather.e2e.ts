/*
 * Runs the real app server against a fake weather provider and follows one reading from the
 * provider through the server to the page and its stored snapshot. Both servers are shared by the
 * file.
 */
import { expect, test } from "@playwright/test";
import { startAppServer, type AppServer } from "../support/app-server.ts";
import { startFakeQWeather, type FakeQWeather } from "../support/fake-qweather.ts";

let qweather: FakeQWeather;
let app: AppServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The provider starts first, since the app server is given its address and key.
  qweather = await startFakeQWeather();
  app = await startAppServer({ QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key });
});

test.afterAll(async () => {
  // The hook also runs when the setup failed, and then either variable may still be unset.
  app?.stop();
  await qweather?.close();
});

test("npm start against the fake provider shows 深圳's temperature and stores its snapshot", async ({ page }) => {
  // The server sends the pages' policy as a header too; nothing on the page may break it.
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(`${app.url}/index.html`);
  await expect(page.locator(".hero-temp .temp-value")).toHaveText("29");

  const stored = await page.evaluate(() => localStorage.getItem("lumi:weather:v1:101280601"));
  const snapshot = JSON.parse(stored ?? "null");
  expect(snapshot).toMatchObject({ cityId: "101280601", current: { temp: 29, feels: 31, text: "多云", code: "101", humidity: 72, windDir: "ne" } });
  expect(snapshot.daily).toHaveLength(7);
  expect(snapshot.hourly).toHaveLength(24);
  expect(snapshot.attributions).toContain("QWeather");
  // Longitude comes first, then latitude, each with two decimals.
  expect(qweather.requests.find((request) => request.endpoint === "now")?.query.get("location")).toBe("114.06,22.55");
  // The provider's key must not appear in what the server prints.
  expect(app.output()).not.toContain(qweather.key);
  expect(problems).toEqual([]);
});
