// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountWindow } from "../../../tests/support/main-window.ts";
import { requestRender } from "../app/render.ts";
import { state } from "../app/state.ts";
import { openDialog } from "../dialogs/dialog-host.ts";

// Vitest hoists this mock above the imports, so whatever these tests mount gets a loader that
// resolves at once without fetching and leaves `state.weather` alone.
vi.mock("../weather/load.ts", () => ({ loadWeather: vi.fn(async () => {}), drawWaitingExtras: vi.fn(), dropExpiredWarnings: vi.fn() }));

afterEach(() => {
  // The document and `state` outlive each test, so an open dialog or its mode would leak into the
  // next mount.
  document.querySelector<HTMLDialogElement>("#modal")?.close();
  state.dialogMode = "";
});

const focused = () => document.activeElement as HTMLElement | null;

describe("focus across renders", () => {
  it.each([
    ["the second of two controls with the same action", '[data-action="search"]', 1],
    ["a saved city", '[data-city="101010100"]', 0],
    ["a day row", '[data-day="3"]', 0],
  ])("goes back to %s", (_case, selector, index) => {
    mountWindow();
    const before = document.querySelectorAll<HTMLElement>(selector)[index];
    before.focus();
    requestRender();
    // A render that kept the old element would pass the focus check below through the
    // `isConnected` branch of `restoreFocus`, without trying the selector and index lookup.
    expect(before.isConnected).toBe(false);
    expect(focused()).toBe(document.querySelectorAll(selector)[index]);
  });

  it("leaves a control that the render disabled to the dialog's own field", () => {
    mountWindow();
    openDialog("search");
    document.querySelector<HTMLElement>('[data-action="locate"]')!.focus();
    state.locating = true;
    requestRender();
    // A disabled button is refused by `takesFocus`, so the focus stays where the dialog's own
    // render put it.
    expect(focused()?.id).toBe("city-query");
  });
});
