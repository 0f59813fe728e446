// The plain web build as an installed app: Chromium's install criteria, a second visit with no
// network, no worker inside the desktop host or a phone shell, and a new build's worker waiting
// for the next start. Each test serves its own copy of dist/ from the real web server.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, expect, test, type Page } from "@playwright/test";
import { startWebServer, type RunningWebServer } from "../../server/main.ts";
import { requireChromium } from "../support/chromium.ts";
import { desktopHostInitScript } from "../support/desktop-host-double.ts";
import { startFakeQWeather, type FakeQWeather } from "../support/fake-qweather.ts";
import { nativeInitScript } from "../support/native-double.ts";
import { watchProblems } from "../support/page-problems.ts";

test.use({ serviceWorkers: "allow" });

const builtPages = resolve(import.meta.dirname, "../../dist");

interface Site {
  readonly url: string;
  readonly folder: string;
}

let qweather: FakeQWeather;
const running: RunningWebServer[] = [];
const folders: string[] = [];

test.beforeAll(async () => {
  qweather = await startFakeQWeather();
});

test.afterAll(async () => {
  await Promise.all(running.map((web) => web.close()));
  await qweather?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function serveCopy(): Promise<Site> {
  const folder = mkdtempSync(join(tmpdir(), "lumi-web-app-"));
  folders.push(folder);
  cpSync(builtPages, folder, { recursive: true });
  const env = { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key };
  const web = await startWebServer({ env, port: 0, host: "127.0.0.1", distDir: folder });
  running.push(web);
  return { url: web.url, folder };
}

/** Waits until the page's worker has finished activating. */
function workerActivated(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === "activated") return;
    await new Promise<void>((done) => worker.addEventListener("statechange", () => worker.state === "activated" && done()));
  });
}

test("meets Chromium's install criteria: manifest, icons and worker", async () => {
  // Chromium installs nothing from a private window, which every test context is; a profile on disk is not.
  const profile = mkdtempSync(join(tmpdir(), "lumi-profile-"));
  folders.push(profile);
  const context = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), args: ["--disable-gpu", "--disable-background-networking"] });
  try {
    const site = await serveCopy();
    const page = await context.newPage();
    const problems = await watchProblems(page);
    await page.goto(`${site.url}/index.html`);
    await workerActivated(page);
    const devtools = await context.newCDPSession(page);
    await expect.poll(async () => (await devtools.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);
    const manifest = await devtools.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "青禾天气 · Encore", short_name: "青禾天气", lang: "zh-CN", display: "standalone" });
    // The worker registers under the page's unchanged policy: worker-src falls back to script-src 'self'.
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});

test("opens without a network on the second visit, with the last snapshot and the offline notice", async ({ page, context }) => {
  const site = await serveCopy();
  await page.goto(`${site.url}/index.html`);
  await expect(page.locator(".hero-temp .temp-value")).toHaveText("29");
  await expect(page.locator(".hero-status")).toContainText("观测于");
  await workerActivated(page);
  // The city index is kept the first time a page of the worker's asks for it.
  await page.reload();
  const cityIndex = () => page.evaluate(async () => (await fetch("assets/locations/china.json")).ok);
  expect(await cityIndex()).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(".hero-status")).toHaveText("离线缓存 · 请留意更新时间");
  await expect(page.locator(".hero-temp .temp-value")).toHaveText("29");
  await expect.poll(() => page.locator("img.lumi-hero").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  // Weather stays the app's own business: the worker kept the pages and pictures, never an answer.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const lists = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
    return lists.flat().map((url) => new URL(url).pathname);
  });
  expect(cached).toContain("/index.html");
  expect(cached).toContain("/assets/locations/china.json");
  expect(await cityIndex()).toBe(true);
  expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
});

// Counts the page's worker registrations, whichever code makes them.
const countRegistrations = `(() => {
  const register = ServiceWorkerContainer.prototype.register;
  window.__registrations = 0;
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.__registrations += 1;
    return register.apply(this, args);
  };
})();`;

const platforms: readonly [string, string | null, number][] = [
  ["a plain browser", null, 1],
  ["the desktop host", desktopHostInitScript(), 0],
  ["the Android shell", nativeInitScript({ platform: "android" }), 0],
  ["the iOS shell", nativeInitScript({ platform: "ios" }), 0],
];

for (const [where, bridge, expected] of platforms) {
  test(`registers ${expected} offline worker in ${where}`, async ({ page }) => {
    const site = await serveCopy();
    await page.addInitScript(countRegistrations);
    if (bridge) await page.addInitScript(bridge);
    await page.goto(`${site.url}/index.html`);
    await page.waitForLoadState("load");
    expect(await page.evaluate(() => (window as unknown as { __registrations: number }).__registrations)).toBe(expected);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(expected);
  });
}

test("a new build's worker waits while the app is open and takes over at the next start", async ({ context }) => {
  const site = await serveCopy();
  const mark = () => page.locator('meta[name="lumi-build"]');
  const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none");
  let page = await context.newPage();
  await page.goto(`${site.url}/index.html`);
  await workerActivated(page);

  // The next build: its page carries a mark, and its worker names the page's new revision.
  const pagePath = join(site.folder, "index.html");
  writeFileSync(pagePath, readFileSync(pagePath, "utf8").replace("<title>", '<meta name="lumi-build" content="next" />\n    <title>'));
  const workerPath = join(site.folder, "sw.js");
  const worker = readFileSync(workerPath, "utf8");
  const nextWorker = worker.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1next"');
  expect(nextWorker).not.toBe(worker);
  writeFileSync(workerPath, nextWorker);

  // Reloading, even twice, keeps the running version; the new worker is installed and waits.
  await page.reload();
  await expect.poll(waiting).toBe("installed");
  await page.reload();
  expect(await waiting()).toBe("installed");
  await expect(mark()).toHaveCount(0);

  // Closing the last window ends the session; the next start opens the new build.
  await page.close();
  page = await context.newPage();
  await page.goto(`${site.url}/index.html`);
  await expect(mark()).toHaveCount(1);
  expect(await waiting()).toBe("none");
});

const descriptions: readonly [string, RegExp][] = [
  ["zh-CN", /^青禾陪你看天气：/],
  ["zh-TW", /^青禾陪你看天氣：/],
  ["en", /^Lumi keeps you company with the weather:/],
  ["ja", /^ルミと天気を見よう：/],
];

for (const [language, description] of descriptions) {
  test(`describes the page in ${language} when it starts in ${language}`, async ({ page }) => {
    await page.addInitScript((language) => localStorage.setItem("lumi:prefs", JSON.stringify({ language })), language);
    await page.goto("/index.html?demo=1");
    await expect(page.locator("html")).toHaveAttribute("lang", language);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", description);
  });
}
