// Shared set-up of the main window's DOM tests: the wired window over a known state, and a
// fake same-origin /api/ endpoint that records what was asked.
import { vi } from "vitest";
import { requestRender } from "../../src/main/app/render.ts";
import { defaultPreferences, initialState, state, type AppState } from "../../src/main/app/state.ts";
import { wireMainWindow } from "../../src/main/wiring.ts";
import { setLanguage } from "../../src/shared/translator.ts";
import { beijing, fullSnapshot, shenzhen } from "./weather-fixture.ts";

export { beijing, hangzhou } from "./weather-fixture.ts";

/** Noon in Shenzhen on the fixture's day. */
export const noon = Date.parse("2025-06-20T04:00:00Z");

/**
 * Renders the wired window over two saved cities (深圳 selected) with a full snapshot, plus
 * `changes`.
 */
export function mountWindow(changes: Partial<AppState> = {}): void {
  wireMainWindow();
  setLanguage("zh-CN");
  document.body.className = "";
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  Object.assign(state, initialState(), {
    savedCities: [shenzhen, beijing],
    selectedCity: shenzhen,
    prefs: { ...defaultPreferences, theme: "dark" },
    weather: fullSnapshot(Date.now()),
    ...changes,
  });
  requestRender();
}

export function stored(key: string): unknown {
  const text = localStorage.getItem(key);
  return text == null ? undefined : JSON.parse(text);
}

export function text(selector: string, root: ParentNode = document): string {
  return root.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

export function texts(selector: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, " ").trim() ?? "");
}

export function click(selector: string): void {
  const control = document.querySelector<HTMLElement>(selector);
  if (!control) throw new Error(`nothing matches ${selector}`);
  control.click();
}

/** Lets pending promise chains and fetch stubs finish. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface LookupStub {
  /** The query parameters of every lookup, in order. */
  readonly asked: URLSearchParams[];
  /** Sets what the next lookups answer: a ServiceReply, or a promise of one. */
  answer(reply: unknown): void;
}

/** Stubs fetch as the web build's /api/ endpoint; lookups answer what `answer` was given. */
export function stubLookup(): LookupStub {
  const asked: URLSearchParams[] = [];
  let next: unknown = { ok: true, data: { location: [] } };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string | URL) => {
      const url = new URL(String(input), "http://127.0.0.1/");
      if (url.pathname === "/api/lookup") asked.push(url.searchParams);
      const reply = url.pathname === "/api/lookup" ? await next : { ok: false, message: "天气服务暂时不可用" };
      return new Response(JSON.stringify(reply), { headers: { "content-type": "application/json; charset=utf-8" } });
    }),
  );
  return {
    asked,
    answer(reply) {
      next = reply;
    },
  };
}
