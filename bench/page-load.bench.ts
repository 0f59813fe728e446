// The main page over a phone's network: first visit and repeat visit of the built app against a
// fake provider, with network and CPU throttled through the DevTools protocol (150 ms round trip,
// 1.6 Mbit/s, 4× slower CPU). Bytes and requests as the page sees them, what the server sent in
// all (the offline worker's precache included), and the time until the hero shows weather.
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserContext } from "@playwright/test";
import { build } from "vite";
import { startWebServer } from "../server/main.ts";
import { requireChromium } from "../tests/support/chromium.ts";
import { startFakeQWeather } from "../tests/support/fake-qweather.ts";
import { quantile, round, type BenchSuite, type Figure } from "./suite.ts";

const root = resolve(import.meta.dirname, "..");
const runs = 5;
const firstVisitTarget = 90;
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Visit {
  /** Requests and bytes (headers included) that reached the network for the page itself. */
  pageRequests: number;
  pageBytes: number;
  /** Every request the server answered meanwhile, the worker's own included, and their body bytes. */
  served: string[];
  servedBytes: number;
  heroMs: number;
}

// Notes when the hero's temperature first shows a number, in the page's own clock.
const heroWatch = `(() => {
  const seen = () => /\\d/.test(document.querySelector(".hero-temp .temp-value")?.textContent ?? "");
  new MutationObserver((_, observer) => {
    if (globalThis.__heroAt === undefined && seen()) {
      globalThis.__heroAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function visit(context: BrowserContext, url: string, served: { paths: string[]; bytes: number }): Promise<Visit> {
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send("Network.enable");
  await devtools.send("Network.emulateNetworkConditions", network);
  await devtools.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const fromNetwork = new Set<string>();
  let pageBytes = 0;
  devtools.on("Network.responseReceived", (event) => {
    if (!event.response.fromServiceWorker && !event.response.fromDiskCache && !event.response.fromPrefetchCache) fromNetwork.add(event.requestId);
  });
  devtools.on("Network.loadingFinished", (event) => {
    if (fromNetwork.has(event.requestId)) pageBytes += event.encodedDataLength;
  });
  served.paths.length = 0;
  served.bytes = 0;
  await page.addInitScript(heroWatch);
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { __heroAt?: number }).__heroAt !== undefined, null, { timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  const heroMs = await page.evaluate(() => (globalThis as unknown as { __heroAt: number }).__heroAt);
  // The worker's precache runs after the page has loaded; the next start needs it complete.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== "activated") await new Promise((done) => worker.addEventListener("statechange", () => worker.state === "activated" && done(null)));
  });
  await page.close();
  return { pageRequests: fromNetwork.size, pageBytes, served: [...served.paths], servedBytes: served.bytes, heroMs };
}

async function measurePageLoad(): Promise<Figure[]> {
  const outDir = mkdtempSync(join(tmpdir(), "lumi-bench-load-"));
  const qweather = await startFakeQWeather();
  try {
    await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const web = await startWebServer({ env: { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key }, port: 0, host: "127.0.0.1", distDir: outDir });
    const served = { paths: [] as string[], bytes: 0 };
    web.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      // The server answers each request with one end(body); the body's length is what it moved.
      const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
      response.end = ((...args: unknown[]) => {
        if (args[0] instanceof Uint8Array || typeof args[0] === "string") served.bytes += Buffer.byteLength(args[0]);
        served.paths.push(new URL(request.url ?? "/", "http://x").pathname);
        return end(...args);
      }) as typeof response.end;
    });
    const browser = await chromium.launch({ executablePath: requireChromium(), args: ["--disable-gpu", "--disable-background-networking"] });
    const first: Visit[] = [];
    const repeat: Visit[] = [];
    try {
      for (let run = 0; run < runs; run += 1) {
        // A phone's screen, so the page picks the pictures a phone gets.
        const context = await browser.newContext({ serviceWorkers: "allow", viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true });
        first.push(await visit(context, `${web.url}/index.html`, served));
        repeat.push(await visit(context, `${web.url}/index.html`, served));
        await context.close();
      }
    } finally {
      await browser.close();
      await web.close();
    }
    const median = (visits: Visit[], pick: (visit: Visit) => number) => quantile(visits.map(pick), 0.5);
    const kb = (bytes: number) => round(bytes / 1024, 1);
    const firstHero = median(first, (entry) => entry.heroMs);
    const repeatHero = median(repeat, (entry) => entry.heroMs);
    const notWeather = (entry: Visit) => entry.served.filter((path) => !path.startsWith("/api/")).length;
    return [
      { name: "first visit: page's requests, median", value: median(first, (entry) => entry.pageRequests), unit: "requests" },
      { name: "first visit: page's bytes, median", value: kb(median(first, (entry) => entry.pageBytes)), unit: "KB", target: firstVisitTarget },
      { name: "first visit: all the server sent, offline worker's precache included, median", value: kb(median(first, (entry) => entry.servedBytes)), unit: "KB" },
      { name: "first visit: requests the server answered, median", value: median(first, (entry) => entry.served.length), unit: "requests" },
      { name: "first visit: hero shows weather, median", value: round(firstHero, 0), unit: "ms" },
      { name: "repeat visit: requests over the network, median", value: median(repeat, (entry) => entry.served.length), unit: "requests" },
      { name: "repeat visit: of them not weather answers (/api/), most", value: Math.max(...repeat.map(notWeather)), unit: "requests", target: 0 },
      { name: "repeat visit: bytes over the network, median", value: kb(median(repeat, (entry) => entry.servedBytes)), unit: "KB" },
      { name: "repeat visit: hero shows weather, median", value: round(repeatHero, 0), unit: "ms" },
      { name: "repeat visit hero time / first visit hero time", value: round(repeatHero / firstHero, 2), unit: "×", target: 0.5 },
    ];
  } finally {
    await qweather.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const pageLoadBench: BenchSuite = {
  title: `Main page on a throttled phone network (150 ms RTT, 1.6 Mbit/s, 4× CPU), built app, fake provider, ${runs} runs`,
  run: measurePageLoad,
};
