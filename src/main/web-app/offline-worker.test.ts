// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopHostDouble } from "../../../tests/support/desktop-host-double.ts";
import { installNativeDouble } from "../../../tests/support/native-double.ts";

// The platform double a case installed, taken away after it.
let installed: { uninstall(): void } | undefined;
afterEach(() => {
  installed?.uninstall();
  installed = undefined;
  vi.unstubAllGlobals();
});

/** A browser with worker support whose registrations are recorded; the module loaded afresh. */
async function workerModule() {
  // Resolves to an object because the code under test chains `.catch` onto the result; a stub that
  // returned nothing would throw there.
  const register = vi.fn(async () => ({}));
  // The stub inherits from the real navigator, so its other properties still read through, and it
  // adds the one key that the `"serviceWorker" in navigator` check looks for.
  vi.stubGlobal("navigator", Object.assign(Object.create(navigator), { serviceWorker: { register } }));
  vi.resetModules();
  return { register, ...(await import("./offline-worker.ts")) };
}

describe("registerOfflineWorker", () => {
  it("registers sw.js for the page's folder in a plain browser of the built app", async () => {
    const { register, registerOfflineWorker } = await workerModule();
    registerOfflineWorker(true);
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  });

  // The first three rows pass `built` as true, so only the host and platform check can stop them.
  // The dev server row has nothing installed and is stopped by `built` alone.
  it.each<[string, () => void, boolean]>([
    ["the desktop host", () => (installed = installDesktopHostDouble()), true],
    ["the Android shell", () => (installed = installNativeDouble({ platform: "android" })), true],
    ["the iOS shell", () => (installed = installNativeDouble({ platform: "ios" })), true],
    ["the dev server", () => {}, false],
  ])("registers nothing inside %s", async (_where, install, built) => {
    // The double goes in before the modules are loaded afresh, so whatever they read from the
    // globals at import already sees it.
    install();
    const { register, registerOfflineWorker } = await workerModule();
    registerOfflineWorker(built);
    expect(register).not.toHaveBeenCalled();
  });

  it("waits for the page's load event before registering", async () => {
    const { register, registerOfflineWorker } = await workerModule();
    // Any state but "complete" sends the registration to the one-time load listener.
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    registerOfflineWorker(true);
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    expect(register).toHaveBeenCalledTimes(1);
  });
});
