// The real desktop host under Xvfb and openbox, against the loopback QWeather fake.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cornerMargin } from "../../desktop/core/placement.ts";
import { prepareProjectLayout } from "../../desktop/dev-layout.ts";
import { DesktopSession, missingCommands, projectRoot, waitFor } from "./desktop-session.ts";
import { serveRelease } from "./fake-release.ts";

/**
 * Anchored at both ends, so a title still without its weather, or one in another language, does
 * not match.
 */
const weatherTitle = /^深圳 29° 多云 · 青禾天气$/;
const screenshots = join(projectRoot, "screenshots");

/**
 * One session serves all tests, and they build on each other in order: the first starts the host,
 * and those after it use the windows, sizes and stores left behind. A test that changes the pin or
 * the language puts it back for the next.
 */
let session: DesktopSession;

beforeAll(async () => {
  const missing = missingCommands();
  if (missing.length > 0) throw new Error(`The desktop tests need ${missing.join(", ")} (Debian: gjs gir1.2-webkit2-4.1 gir1.2-soup-3.0 xvfb openbox xdotool x11-utils imagemagick)`);
  // Build what the host needs up front, so that no start below waits for a build.
  await prepareProjectLayout();
  session = await DesktopSession.start();
});

afterAll(async () => {
  // The session is still undefined when the set-up threw before assigning it, for instance over a
  // missing command; the optional call keeps that first error the one reported.
  await session?.close();
});

/**
 * Takes raw text, not an object, so a test can store broken JSON. The callers stop the host first
 * and start it afterwards, so that the new content is what it reads at start.
 */
function writeStore(name: string, content: string): void {
  mkdirSync(session.settingsFolder, { recursive: true });
  writeFileSync(join(session.settingsFolder, name), content);
}

describe("the desktop host", () => {
  it("opens both windows: the companion above, out of the task bar, in the corner; the main title carries the weather", async () => {
    await session.startHost();
    // Other states may be present as well; these three must be.
    expect(session.states("companion")).toEqual(expect.arrayContaining(["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]));
    expect(session.states("main")).not.toContain("_NET_WM_STATE_ABOVE");
    const companion = session.geometry("companion");
    // The bottom right corner of a 1600 by 1000 screen: the left edge is 1600 - 232 = 1368 less
    // the margin, the top edge 1000 - 264 = 736 less the margin.
    expect(companion).toEqual({ x: 1600 - 232 - cornerMargin, y: 1000 - 264 - cornerMargin, width: 232, height: 264 });
    await waitFor("the weather in the main title", () => weatherTitle.test(session.title("main")));
    await waitFor("the companion's weather", async () => (await session.control({ window: "companion", action: "text", selector: "#weather-title" })) === "深圳 29°C");
    expect(session.output).toMatch(/Settings: .*lumi-weather\/ +Log: .*desktop\.log/);
  });

  it("shrinks the main window for the compact mode and pins it on top", async () => {
    const full = session.geometry("main");
    await session.control({ window: "main", action: "click", selector: '[data-action="mini"]' });
    // The same control switches the compact mode on and off, so each wait must see the new size
    // before the next click.
    await waitFor("the compact size", () => session.geometry("main").width < full.width && session.geometry("main").width <= 420);
    await session.control({ window: "main", action: "click", selector: '[data-action="mini"]' });
    await waitFor("the full size again", () => session.geometry("main").width === full.width);

    // Leaving the compact mode gives back the size the user had, and a maximized window maximized again.
    session.x("xdotool", "windowsize", session.windowId("main")!, "900", "650");
    // The window manager applies the resize in its own time. Clicking earlier could enter the
    // compact mode from the old size, and 900 by 650 would not be the size to come back to.
    await waitFor("the user's size", () => session.geometry("main").width === 900);
    await session.control({ window: "main", action: "click", selector: '[data-action="mini"]' });
    await waitFor("the compact size", () => session.geometry("main").width <= 420);
    await session.control({ window: "main", action: "click", selector: '[data-action="mini"]' });
    await waitFor("the user's size again", () => session.geometry("main").width === 900 && session.geometry("main").height === 650);
    session.maximize("main");
    await waitFor("the maximized window", () => session.states("main").includes("_NET_WM_STATE_MAXIMIZED_HORZ"));
    await session.control({ window: "main", action: "click", selector: '[data-action="mini"]' });
    // Both conditions matter: a window that kept its maximized state would not truly be compact,
    // and the later return to maximized would prove nothing.
    await waitFor("the compact size, no longer maximized", () => session.geometry("main").width <= 420 && !session.states("main").includes("_NET_WM_STATE_MAXIMIZED_HORZ"));
    await session.control({ window: "main", action: "click", selector: '[data-action="mini"]' });
    await waitFor("maximized again", () => session.states("main").includes("_NET_WM_STATE_MAXIMIZED_HORZ"));
    // Un-maximized by the user, it returns to the full size, not to the compact one.
    session.maximize("main", "unmaximize");
    // The width expected here is 1100, the full size, and not the 900 set by hand earlier.
    await waitFor("the full size after un-maximizing", () => !session.states("main").includes("_NET_WM_STATE_MAXIMIZED_HORZ") && session.geometry("main").width === 1100);

    await session.control({ window: "main", action: "click", selector: '[data-action="settings"]' });
    // The settings open after the click returns, so the click on the pin is repeated until it
    // finds its control. The wait ends at the first success, which keeps the pin from being
    // toggled twice.
    await waitFor("the pin control", () => session.control({ window: "main", action: "click", selector: '[data-action="pin"]' }));
    await waitFor("keep-above on the main window", () => session.states("main").includes("_NET_WM_STATE_ABOVE"));
    await session.control({ window: "main", action: "click", selector: '[data-action="pin"]' });
    await waitFor("keep-above off again", () => !session.states("main").includes("_NET_WM_STATE_ABOVE"));
    await session.control({ window: "main", action: "click", selector: '[data-action="close"]' });
  });

  it("hands a preference changed in the main window to the companion", async () => {
    // A function, not a value, because the attribute has to be read again on each turn of the wait
    // below.
    const companionTheme = () => session.control({ window: "companion", action: "attribute", selector: "html", name: "data-theme" });
    const before = await companionTheme();
    await session.control({ window: "main", action: "click", selector: '[data-action="theme"]' });
    const stored = await waitFor("the stored preferences", () => JSON.parse(readFileSync(join(session.settingsFolder, "preferences.json"), "utf8")) as { theme: string });
    expect(["light", "dark"]).toContain(stored.theme);
    await waitFor("the companion's theme", async () => (await companionTheme()) === stored.theme);
    // Without this, a click that stored the old theme again would pass, since the companion would
    // already agree with the file.
    expect(stored.theme).not.toBe(before);
  });

  it("opens addresses outside the app in the system browser, never in its own window", async () => {
    await session.control({ window: "main", action: "click", selector: "a.provider-link" });
    await waitFor("the browser to be asked", () => session.browserLog().includes("https://www.qweather.com"));
    // The title and the link still being there show that the main window did not navigate away
    // itself.
    expect(session.title("main")).toMatch(weatherTitle);
    expect(await session.control({ window: "main", action: "text", selector: ".provider-link" })).toContain("和风天气");
  });

  it("hides the main window when it is closed, and the companion brings it back where it was, still pinned", async () => {
    await session.control({ window: "main", action: "click", selector: '[data-action="settings"]' });
    await waitFor("the pin control", () => session.control({ window: "main", action: "click", selector: '[data-action="pin"]' }));
    await waitFor("keep-above on the main window", () => session.states("main").includes("_NET_WM_STATE_ABOVE"));
    await session.control({ window: "main", action: "click", selector: '[data-action="close"]' });
    // Taken before closing, since a hidden window is not found and has no geometry to compare with
    // later.
    const place = session.geometry("main");
    const main = session.windowId("main")!;
    // Alt+F4 closes the window by way of the window manager, as a user would. With --sync the key
    // is sent after the activation has happened, so it reaches the main window and not the
    // companion.
    session.x("xdotool", "windowactivate", "--sync", main, "key", "--clearmodifiers", "alt+F4");
    await waitFor("the main window to hide", () => session.windowId("main") === null);
    expect(session.windowId("companion")).not.toBeNull();
    const companion = session.geometry("companion");
    // The point is 116 across, half of the 232 width, and 190 down of 264. A press and release on
    // the spot counts as a click; the drag test below presses at the same point but moves before
    // letting go.
    session.x("xdotool", "mousemove", String(companion.x + 116), String(companion.y + 190), "click", "1");
    await waitFor("the main window again", () => session.windowId("main"));
    await waitFor("keep-above on the shown window", () => session.states("main").includes("_NET_WM_STATE_ABOVE"));
    await waitFor("the same place", () => session.geometry("main").x === place.x && session.geometry("main").y === place.y);
    // The pin is taken off again so that the following tests begin with an ordinary window.
    await session.control({ window: "main", action: "click", selector: '[data-action="settings"]' });
    await waitFor("the pin control", () => session.control({ window: "main", action: "click", selector: '[data-action="pin"]' }));
    await waitFor("keep-above off again", () => !session.states("main").includes("_NET_WM_STATE_ABOVE"));
    await session.control({ window: "main", action: "click", selector: '[data-action="close"]' });
  });

  it("hands a second start over to the running host, which brings its hidden main window back", async () => {
    const main = session.windowId("main")!;
    session.x("xdotool", "windowactivate", "--sync", main, "key", "--clearmodifiers", "alt+F4");
    await waitFor("the main window to hide", () => session.windowId("main") === null);
    const again = await session.startAgain();
    // The second process ends by itself with success, leaving the first host to show the window.
    expect(again.code).toBe(0);
    expect(again.output).toContain("already running");
    await waitFor("the main window again", () => session.windowId("main"));
    // The pattern accepts the companion's title in either language. One line of output means one
    // visible companion, so the second start opened none of its own; trim() drops the final
    // newline, which would otherwise count as another entry.
    const companions = session.x("xdotool", "search", "--onlyvisible", "--name", "^(青禾天气 · 桌宠|Lumi Weather · Desktop companion)$").trim().split("\n");
    expect(companions).toHaveLength(1);
    expect(await session.control({ window: "main", action: "text", selector: "#app" })).toBeTruthy();
  });

  it("locates by IP through the proxy, and says in the page's language that system location is unavailable where GeoClue is absent", async () => {
    await session.control({ window: "main", action: "click", selector: '[data-action="search"]' });
    await waitFor("the IP location control", () => session.control({ window: "main", action: "click", selector: '[data-action="locate"]' }));
    // The text may be missing while the lookup runs; String() turns that into something includes()
    // can search, and the wait goes on.
    await waitFor("the IP candidates", async () => String(await session.control({ window: "main", action: "text", selector: ".locate-hint" })).includes("北京"));
    expect(session.tencent.requests.length).toBeGreaterThan(0);
    await waitFor("the system location control", () => session.control({ window: "main", action: "click", selector: '[data-action="locate-system"]' }));
    await waitFor("the failure line", async () => (await session.control({ window: "main", action: "text", selector: "#location-error" })) === "定位暂不可用，请手动选择城市");
    await session.control({ window: "main", action: "click", selector: '[data-action="close"]' });
  });

  it("moves the companion with a drag and keeps the place across a restart", async () => {
    const start = session.geometry("companion");
    const grab = { x: start.x + 116, y: start.y + 190 };
    session.x("xdotool", "mousemove", String(grab.x), String(grab.y), "mousedown", "1");
    // Ten steps of 50 left and 30 up add up to 500 and 300. The short pause between them lets the
    // moves arrive one by one, like a hand's drag.
    for (let step = 1; step <= 10; step += 1) {
      session.x("xdotool", "mousemove", String(grab.x - 50 * step), String(grab.y - 30 * step));
      await new Promise((done) => setTimeout(done, 40));
    }
    session.x("xdotool", "mouseup", "1");
    const moved = await waitFor("the companion to move", () => {
      const now = session.geometry("companion");
      // Two pixels of slack on each axis. Returning the geometry ends the wait and becomes moved;
      // null keeps waiting.
      return Math.abs(now.x - (start.x - 500)) <= 2 && Math.abs(now.y - (start.y - 300)) <= 2 ? now : null;
    });
    const saved = await waitFor("the saved place", () => JSON.parse(readFileSync(join(session.settingsFolder, "companion.json"), "utf8")) as { x: number; y: number });
    // Compared with where the window really ended, not with the computed target, so the slack
    // above does not matter here.
    expect(saved).toEqual({ x: moved.x, y: moved.y });

    expect(await session.stopHost()).toBe(0);
    await session.startHost();
    expect(session.geometry("companion")).toMatchObject({ x: moved.x, y: moved.y });
  });

  it("opens the host's menu at the pointer on a right click on the companion, and its last item quits", async () => {
    const companion = session.geometry("companion");
    const pointer = { x: companion.x + 116, y: companion.y + 190 };
    session.x("xdotool", "mousemove", String(pointer.x), String(pointer.y), "click", "3");
    const menu = await waitFor("the menu", () => session.popupMenu());
    // The menu may open to either side of the pointer, depending on the room there. With the
    // pointer at 800 and a menu 200 wide, a left edge from 600 to 1000 is accepted.
    expect(Math.abs(menu.x - pointer.x) <= menu.width && Math.abs(menu.y - pointer.y) <= menu.height).toBe(true);
    // Twelve pixels above the bottom edge, in the middle of the width, lands on the last item.
    session.x("xdotool", "mousemove", String(menu.x + menu.width / 2), String(menu.y + menu.height - 12), "click", "1");
    expect(await session.exited()).toBe(0);
  });

  it("starts with damaged stores, as if nothing were stored", async () => {
    await session.stopHost();
    // Three kinds of damage: JSON cut off halfway, text that is no JSON, and valid JSON whose
    // value has the wrong type.
    writeStore("preferences.json", '{"theme": "dark", "unit":');
    writeStore("city.json", "\u0000\u0001 not json");
    writeStore("companion.json", '{"x": "left"}');
    await session.startHost();
    await waitFor("the weather in the main title", () => weatherTitle.test(session.title("main")));
    // Back in the corner, although the drag test had stored another place: the damaged file counts
    // as no place at all.
    expect(session.geometry("companion")).toMatchObject({ x: 1600 - 232 - cornerMargin, y: 1000 - 264 - cornerMargin });
  });

  it.each(["light", "dark"])("shows both windows in the %s theme (screenshot)", async (theme) => {
    await session.stopHost();
    // Everything but the theme is fixed, so the two pictures differ by the theme alone.
    writeStore("preferences.json", JSON.stringify({ theme, unit: "C", language: "zh-CN", widgetOpacity: 0, widgetTextScale: 110 }));
    await session.startHost();
    await waitFor("the weather in the main title", () => weatherTitle.test(session.title("main")));
    await waitFor(`the companion in ${theme}`, async () => (await session.control({ window: "companion", action: "attribute", selector: "html", name: "data-theme" })) === theme);
    // Let the pictures finish decoding before the picture is taken.
    await new Promise((done) => setTimeout(done, 1500));
    mkdirSync(screenshots, { recursive: true });
    session.screenshot(join(screenshots, `desktop-${theme}.png`));
  });

  it("names the companion window in the display language", async () => {
    await session.stopHost();
    writeStore("preferences.json", JSON.stringify({ theme: "dark", unit: "C", language: "en", widgetOpacity: 0, widgetTextScale: 110 }));
    try {
      await session.startHost();
      await waitFor("the companion's English title", () => session.title("companion") === "Lumi Weather · Desktop companion");
    } finally {
      // Restored even when the test fails, because the update test below waits for Chinese status
      // lines. The host is stopped first, so it is not running while its store is replaced.
      await session.stopHost();
      writeStore("preferences.json", JSON.stringify({ theme: "dark", unit: "C", language: "zh-CN", widgetOpacity: 0, widgetTextScale: 110 }));
    }
  });

  it("installs an update beside the running version only once its digest matches", async () => {
    const release = await serveRelease("0.9.0");
    try {
      await session.stopHost();
      // The two variables point the host's update check and its downloads at the loopback release.
      await session.startHost({ VITE_RELEASES_API_URL: release.apiUrl, VITE_RELEASE_PAGES_BASE: release.pagesBase });
      const status = () => session.control({ window: "main", action: "text", selector: "#update-status" });
      // Runs the check anew each time, so the second call fetches the description with the digest
      // announced by then.
      const install = async () => {
        await session.control({ window: "main", action: "click", selector: "#check-update" });
        await waitFor("the update to be found", async () => String(await status()).startsWith("发现新版本 · 0.9.0"));
        await session.control({ window: "main", action: "click", selector: "#install-update" });
      };
      await waitFor("the settings dialog", () => session.control({ window: "main", action: "click", selector: '[data-action="settings"]' }));

      // As long as a real SHA-256 in hex, 64 digits, but not the archive's own, so the install has
      // to fail on the comparison.
      release.announce("0".repeat(64));
      await install();
      await waitFor("the failed install", async () => String(await status()).startsWith("更新未完成，请重试或从发布页下载"));
      // A refused archive must leave neither the note of the version to start next nor an unpacked
      // folder.
      expect(existsSync(join(session.dataFolder, "current"))).toBe(false);
      expect(existsSync(join(session.dataFolder, "versions", "0.9.0"))).toBe(false);

      release.announce(release.digest);
      await install();
      // The file is looked for before it is read, since reading a missing one throws.
      await waitFor("the version to start next", () => existsSync(join(session.dataFolder, "current")) && readFileSync(join(session.dataFolder, "current"), "utf8") === "0.9.0\n");
      expect(readFileSync(join(session.dataFolder, "versions", "0.9.0", "host", "main.js"), "utf8")).toBe("host/main.js of 0.9.0\n");
    } finally {
      await release.close();
    }
  });
});
