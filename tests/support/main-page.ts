// Opens the main window at a fixed instant over given storage, with /api/ answered from the
// weather fixture (lookups from `results`), or never answered.
import type { Page } from "@playwright/test";
import { watchProblems } from "./page-problems.ts";
import { fixturePayloads } from "./weather-fixture.ts";

/** 14:20 in Shenzhen. */
export const fixtureNow = Date.parse("2026-12-23T06:20:00Z");

type Api = "live" | "hang" | "fail";

export interface MainPageOptions {
  /** Storage entries set before the page's scripts run, as raw texts; the theme migration is marked done. */
  storage?: Record<string, string>;
  /** "hang" leaves every request unanswered, so the cached snapshot stays on screen; "fail" refuses the weather. */
  api?: Api;
  /** What a lookup answers: the cities, or a promise of them. */
  results?: (query: string) => unknown[] | Promise<unknown[]>;
  /** The air and alerts payloads, or "fail" to refuse them; absent, both answer nothing usable. */
  extras?: { air?: unknown; alerts?: unknown };
}

export interface MainPage {
  /** The problems the page reported from the start. */
  problems: string[];
  /** Changes how later requests are answered. */
  answer(api: Api): void;
}

/** Loads index.html over the given storage. */
export async function openMainPage(page: Page, options: MainPageOptions = {}): Promise<MainPage> {
  let api = options.api ?? "live";
  const problems = await watchProblems(page);
  await page.clock.setFixedTime(fixtureNow);
  await page.addInitScript((entries) => {
    // Only on the first load, so a reload keeps what the page itself stored.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("lumi:solar-theme-v1", "true");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  const payloads = fixturePayloads(fixtureNow);
  await page.route("**/api/*", async (route) => {
    if (api === "hang") return;
    const url = new URL(route.request().url());
    const kind = url.pathname.split("/").pop() as keyof typeof payloads | "lookup" | "air" | "alerts";
    const extra = kind === "air" || kind === "alerts" ? options.extras?.[kind] : undefined;
    const extraKind = kind === "air" || kind === "alerts";
    const reply =
      kind === "lookup"
        ? { ok: true, data: { location: (await options.results?.(url.searchParams.get("query") ?? "")) ?? [] } }
        : api === "fail" || extra === "fail"
          ? { ok: false, code: "503", message: "天气服务暂时不可用" }
          : { ok: true, data: extraKind ? (extra ?? null) : payloads[kind] };
    await route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify(reply) });
  });
  await page.goto("/index.html");
  return {
    problems,
    answer(mode) {
      api = mode;
    },
  };
}
