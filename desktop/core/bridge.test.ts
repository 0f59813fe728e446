/*
 * Drives the host's bridge through handleMessage, the entry a page's message takes, and checks
 * both what it answers and what it touches. Stores are real ones on a temporary folder, while the
 * shell and the other services are mocks whose recorded calls show which messages got through.
 * Refusals are fed in as raw messages; accepted operations go through a small sender that wraps
 * them in the same envelope. Mock calls pile up within a test, so several expectations depend on
 * where they stand between the sends.
 */
import { describe, expect, it, vi } from "vitest";
import { temporaryFolder, nodeFiles } from "../../tests/support/desktop-files.ts";
import { handleMessage, operations, type HostServices, type HostShell, type WindowName } from "./bridge.ts";
import { createHostStores } from "./record-store.ts";

const city = { id: "101010100", name: "北京", adm1: "北京", country: "中国", lat: 39.9, lon: 116.41, tz: "Asia/Shanghai", displayName: "北京" };
/**
 * An opacity of 0 is the lowest allowed value, so these preferences also show that a falsy number
 * is accepted; 110 lies within the text scale's 100 to 140.
 */
const preferences = { theme: "light", unit: "C", language: "ja", widgetOpacity: 0, widgetTextScale: 110 };

/**
 * Call this once per test. The bridge remembers a failed companion request by the services object
 * itself, so a new object starts with no failure as well as with empty stores and unused mocks.
 */
function setUp() {
  // The mapped type demands a mock for each HostShell method, so a method added to the interface
  // must be added here before this type-checks.
  const shell: { [K in keyof HostShell]: ReturnType<typeof vi.fn> } = {
    emit: vi.fn(),
    showWeather: vi.fn(),
    setMini: vi.fn(),
    togglePin: vi.fn(() => true),
    showMain: vi.fn(),
    popupPetMenu: vi.fn(),
    dragStart: vi.fn(),
    dragMove: vi.fn(),
    dragEnd: vi.fn(),
  };
  const services: HostServices = {
    stores: createHostStores(nodeFiles, temporaryFolder()),
    shell: shell as unknown as HostShell,
    request: vi.fn(async () => ({ ok: true, data: { now: {} } })),
    locate: vi.fn(async () => ({ ok: false, message: "定位暂不可用，请手动选择城市" })),
    locateIp: vi.fn(async () => ({ ok: true, lat: 1, lon: 2 })),
    cancelLocate: vi.fn(),
    checkUpdate: vi.fn(async () => ({ available: false, current: "0.3.6", version: "0.3.6" })),
    installUpdate: vi.fn(async (progress: (percent: number) => void) => progress(100)),
    warn: vi.fn(),
  };
  // Goes through handleMessage rather than calling an operation's run, so the window and argument
  // checks apply to these calls too.
  const send = (window: WindowName, operation: string, ...args: unknown[]) => handleMessage(services, window, { operation, args });
  return { services, shell, send };
}

describe("bridge messages", () => {
  // Each row holds a case name, the calling window, the raw message and the refusal expected.
  // Messages are raw because some rows break the envelope itself. The name "constructor" would be
  // found on any plain object through its prototype, so that row holds the lookup to the table's
  // own keys. The oversized notes have 70,000 characters against a limit of 65,536, so those
  // records fail on size alone.
  it.each<[string, WindowName, unknown, RegExp]>([
    ["an unknown operation", "main", { operation: "runShell", args: ["rm -rf /"] }, /^Unknown operation "runShell"$/],
    ["an inherited name", "main", { operation: "constructor", args: [] }, /^Unknown operation/],
    ["no argument list", "main", { operation: "getCity" }, /operation name and a list of arguments/],
    ["not a record", "main", "getCity", /operation name and a list of arguments/],
    ["setMini with a text", "main", { operation: "setMini", args: ["yes"] }, /expected setMini\(true or false\)/],
    ["setCity without coordinates", "main", { operation: "setCity", args: [{ ...city, lat: "" }] }, /expected setCity/],
    ["setCity out of range", "main", { operation: "setCity", args: [{ ...city, lon: 190 }] }, /expected setCity/],
    ["setPreferences with an unknown theme", "main", { operation: "setPreferences", args: [{ ...preferences, theme: "neon" }] }, /expected setPreferences/],
    // Records too large for their file would be stored and then read back as damaged.
    ["setPreferences too large to keep", "main", { operation: "setPreferences", args: [{ ...preferences, note: "x".repeat(70_000) }] }, /expected setPreferences/],
    ["setCity too large to keep", "main", { operation: "setCity", args: [{ ...city, note: "x".repeat(70_000) }] }, /expected setCity/],
    ["setWeather with a line break", "companion", { operation: "setWeather", args: [{ city: "北京\n", temp: "12", text: "晴" }] }, /expected setWeather/],
    ["setWeather with a temperature that is no number", "main", { operation: "setWeather", args: [{ city: "北京", temp: "12.5", text: "晴" }] }, /expected setWeather/],
    ["dragMove with no point", "companion", { operation: "dragMove", args: [{ x: "1", y: 2 }] }, /expected dragMove/],
    ["request of an unknown kind", "main", { operation: "request", args: ["weekly", {}] }, /expected request/],
    ["an extra argument", "main", { operation: "togglePin", args: [true] }, /expected togglePin\(\)/],
    ["openDetails on a dialog the companion may not ask for", "companion", { operation: "openDetails", args: ["settings"] }, /expected openDetails\(\) or openDetails\("alert"\)/],
    ["openDetails with two modes", "companion", { operation: "openDetails", args: ["alert", "alert"] }, /expected openDetails/],
    ["a companion operation from the main window", "main", { operation: "dragStart", args: [{ x: 1, y: 2 }] }, /not offered to the main window/],
    ["a main operation from the companion", "companion", { operation: "setPreferences", args: [preferences] }, /not offered to the companion window/],
  ])("refuses %s and changes nothing", async (_case, window, message, refusal) => {
    const { services, shell } = setUp();
    await expect(handleMessage(services, window, message)).rejects.toThrow(refusal);
    // The refusal text alone would not prove that nothing ran, so every shell mock, the request
    // service and both stores are checked as well.
    for (const call of Object.values(shell)) expect(call).not.toHaveBeenCalled();
    expect(services.request).not.toHaveBeenCalled();
    expect(services.stores.city.read()).toBeNull();
    expect(services.stores.preferences.read()).toBeNull();
  });

  it("stores the city and the preferences and hands each to the other window", async () => {
    const { services, shell, send } = setUp();
    await send("main", "setCity", city);
    await send("main", "setPreferences", preferences);
    // Comparing the whole call list also proves the order and that the main window gets no echo of
    // its own change.
    expect(shell.emit.mock.calls).toEqual([
      ["companion", "onCity", city],
      ["companion", "onPreferences", preferences],
    ]);
    expect(await send("companion", "getCity")).toEqual(city);
    expect(await send("companion", "getPreferences")).toEqual(preferences);
    expect(services.stores.city.read()).toEqual(city);
  });

  it("asks the companion to try again when its failure note is clicked, and only then", async () => {
    const { services, shell, send } = setUp();
    // Counts afresh at each call, since the mock keeps every earlier emit; the figures below are
    // running totals.
    const retries = () => shell.emit.mock.calls.filter(([window, event]) => window === "companion" && event === "onRefresh").length;
    await send("companion", "request", "current", { lat: 39.9, lon: 116.41 });
    await send("companion", "openDetails");
    // The request before this click succeeded, so opening the details asks for no refresh.
    expect(retries()).toBe(0);
    // This failure is a resolved reply with ok false, not a rejection, and must still mark the
    // companion as without weather. It applies to one call; later requests fall back to the
    // successful default.
    vi.mocked(services.request).mockResolvedValueOnce({ ok: false, code: "502", message: "天气服务暂时不可用" });
    await send("companion", "request", "current", { lat: 39.9, lon: 116.41 });
    // The main window's failures are its own.
    vi.mocked(services.request).mockRejectedValueOnce(new Error("network down"));
    // The rejection must reach the caller unchanged, and a main window request leaves the
    // companion's mark as it was.
    await expect(send("main", "request", "current", { lat: 39.9, lon: 116.41 })).rejects.toThrow("network down");
    await send("companion", "openDetails");
    // Both clicks so far showed the main window, but only the second followed a failed companion
    // request: one refresh, two showings.
    expect([retries(), shell.showMain.mock.calls.length]).toEqual([1, 2]);
    // A successful request clears the mark, so the next click leaves the total at 1.
    await send("companion", "request", "current", { lat: 39.9, lon: 116.41 });
    await send("companion", "openDetails");
    expect(retries()).toBe(1);
  });

  // The page parses awaited answers as JSON, which has a text for null but none for undefined.
  it("answers nothing as null before anything was stored", async () => {
    const { send } = setUp();
    expect(await send("main", "getPreferences")).toBeNull();
    expect(await send("companion", "getCity")).toBeNull();
  });

  it("hands checked arguments to the shell and the services, and their answers back", async () => {
    const { services, shell, send } = setUp();
    expect(await send("main", "togglePin")).toBe(true);
    await send("main", "setMini", true);
    // A temperature is text: an optional minus and one to three digits, so "-3" passes. The drag
    // point below shows that fractional pixels are accepted.
    await send("companion", "setWeather", { city: "北京", temp: "-3", text: "晴" });
    await send("companion", "dragMove", { x: 10, y: 20.5 });
    expect(await send("companion", "request", "current", { lat: 39.9, lon: 116.41 })).toEqual({ ok: true, data: { now: {} } });
    // The mock reports 100 percent before it resolves, and the operation wraps that number as {
    // percent: 100 } for the window that asked; the last expectation looks for that event.
    expect(await send("main", "installUpdate")).toEqual({ status: "next-start" });
    await send("companion", "openDetails");
    // Must stay before the "alert" call, which does emit onDialog; a plain openDetails only shows
    // the window.
    expect(shell.emit).not.toHaveBeenCalledWith("main", "onDialog", expect.anything());
    await send("companion", "openDetails", "alert");
    expect(shell.showMain).toHaveBeenCalledTimes(2);
    expect(shell.emit).toHaveBeenCalledWith("main", "onDialog", "alert");
    expect(await send("companion", "request", "alerts", { lat: 39.9, lon: 116.41 })).toEqual({ ok: true, data: { now: {} } });
    expect(shell.setMini).toHaveBeenCalledWith(true);
    expect(shell.showWeather).toHaveBeenCalledWith({ city: "北京", temp: "-3", text: "晴" });
    expect(shell.dragMove).toHaveBeenCalledWith({ x: 10, y: 20.5 });
    expect(services.request).toHaveBeenCalledWith("current", { lat: 39.9, lon: 116.41 });
    expect(shell.emit).toHaveBeenCalledWith("main", "onUpdateProgress", { percent: 100 });
  });

  // The names are written out by hand, so adding, removing or renaming an operation fails here
  // until the list follows. Both sides are sorted, so table order doesn't matter, and only names
  // are compared, not arguments or allowed windows.
  it("offers every operation of the page's DesktopHost contract", () => {
    const contract = ["getPreferences", "getCity", "setCity", "setPreferences", "setWeather", "request", "locate", "locateIp", "cancelLocate", "checkUpdate", "installUpdate", "setMini", "togglePin", "openDetails", "petMenu", "dragStart", "dragMove", "dragEnd"];
    expect(Object.keys(operations).sort()).toEqual(contract.sort());
  });
});
