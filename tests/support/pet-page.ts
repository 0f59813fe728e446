// The companion page's real markup in happy-dom, and fresh companion modules for each test.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";

const page = new DOMParser().parseFromString(readFileSync(resolve(import.meta.dirname, "../../pet.html"), "utf8"), "text/html");

/** Puts pet.html's body on the document and clears what an earlier test left on the root. */
export function installPetMarkup(): void {
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.lang = "zh-CN";
  document.title = page.title;
  document.body.innerHTML = page.body.innerHTML;
}

/** The companion's modules, loaded afresh so that their state starts as on a new page. */
export async function loadCompanionModules() {
  vi.resetModules();
  const [startup, state, display, load, pointer] = await Promise.all([
    import("../../src/pet/startup.ts"),
    import("../../src/pet/state.ts"),
    import("../../src/pet/display.ts"),
    import("../../src/pet/load.ts"),
    import("../../src/pet/pointer.ts"),
  ]);
  return { ...startup, ...state, ...display, ...load, ...pointer };
}

export function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`pet.html has no #${id}`);
  return element;
}
