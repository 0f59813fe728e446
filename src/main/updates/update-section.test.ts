// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DoubleAnswer } from "../../../tests/support/double-answer.ts";
import { installDesktopHostDouble, type InstalledHostDouble } from "../../../tests/support/desktop-host-double.ts";
import { installNativeDouble, type InstalledNativeDouble } from "../../../tests/support/native-double.ts";
import { releasePagesBase } from "../../shared/config.ts";
import type { UpdateInfo } from "../../shared/types.ts";
import { runningVersion, newerVersion } from "../../../tests/support/versions.ts";

/**
 * The value web means that neither double is installed; the cases below expect the same label,
 * hint and release page there as on iOS.
 */
type Platform = "desktop" | "android" | "ios" | "web";

/**
 * Set by open() for the platform asked for, so the non-null assertions in the tests hold only
 * after open() has run with a matching platform.
 */
let host: InstalledHostDouble | undefined;
let native: InstalledNativeDouble | undefined;

/**
 * This must equal what releasePageUrl builds for newerVersion, because the iOS path opens no other
 * address.
 */
const page = `${releasePagesBase}/tag/v${newerVersion}`;
/**
 * No url, size or digest is needed here: startInstall calls the host or the plugin without
 * arguments and reads only the availability, version and page.
 */
const newer: UpdateInfo = { available: true, current: runningVersion, version: newerVersion, page };

/** A fresh window on one platform with the settings dialog's update section placed and bound. */
async function open(platform: Platform, answers: Record<string, DoubleAnswer> = {}) {
  // The double has to stand before the section is placed. The progress subscription is made once
  // per module instance, and an attempt that finds no host or plugin still sets
  // progressSubscribed, so it would not be repeated.
  if (platform === "desktop") host = installDesktopHostDouble({ answers });
  else if (platform !== "web") native = installNativeDouble({ platform, answers });
  // updateState and progressSubscribed live in modules. Without the reset, a later test would
  // start with the state of an earlier one, and its new double would get no progress listener.
  vi.resetModules();
  const panel = await import("./update-section.ts");
  // Imported after the reset so that it is the same instance the panel reads; a static import at
  // the top would give the tests a different updateState.
  const { updateState } = await import("./update-state.ts");
  const { setLanguage } = await import("../../shared/translator.ts");
  // Writing innerHTML discards the old controls together with their listeners, so each placing has
  // to bind again. Tests call this a second time to see the section built from a changed state or
  // language.
  const place = () => {
    document.getElementById("modal-content")!.innerHTML = panel.renderUpdateSection();
    panel.bindUpdateSection(document.getElementById("modal-content")!);
  };
  place();
  return { ...panel, updateState, setLanguage, place };
}

function element<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * Reads the page and not updateState, so an expectation on it proves that a refresh reached the
 * document. It needs the section in place and throws on a missing control, which is why the
 * closed-dialog test looks the status line up itself.
 */
function controls() {
  const install = element<HTMLButtonElement>("install-update");
  const progress = element<HTMLProgressElement>("update-progress");
  return {
    status: element("update-status").textContent,
    installShown: !install.hidden,
    installLabel: install.textContent,
    installDisabled: install.disabled,
    checkDisabled: element<HTMLButtonElement>("check-update").disabled,
    progressShown: !progress.hidden,
    progress: progress.value,
  };
}

// The storage, the lang attribute and the body outlive a module reset, so each is put back here,
// along with any banner left in the body. The settings button is the control that a click on the
// banner passes on to.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = "zh-CN";
  document.body.innerHTML = '<div id="app"><button type="button" data-action="settings">设置</button></div><div id="modal-content"></div>';
});

// The calls are optional because a test leaves at least one of the two unset, and on web both.
afterEach(() => {
  host?.uninstall();
  native?.uninstall();
  host = native = undefined;
});

describe("the section", () => {
  it.each<[Platform, string, boolean]>([
    ["desktop", "下载并安装更新", false],
    ["android", "下载并安装更新", false],
    ["ios", "下载 IPA", true],
    ["web", "下载 IPA", true],
  ])("on %s offers %s once an update is found; the iPhone hint: %s", async (platform, label, hint) => {
    const { updateState, refreshUpdateControls } = await open(platform);
    const section = document.querySelector(".update-section")!;
    expect(section.querySelector("h3")?.textContent).toBe("应用更新");
    expect(section.querySelector("[data-no-i18n]")?.textContent).toBe(runningVersion);
    expect(element("update-status").getAttribute("role")).toBe("status");
    // The install control and the bar are in the markup from the start and only hidden, so a
    // refresh has to change attributes, not add elements.
    expect(controls()).toMatchObject({ installShown: false, progressShown: false, checkDisabled: false, status: "" });
    expect(section.textContent!.includes("iPhone 更新需要重新签名侧载，不能直接覆盖安装")).toBe(hint);

    // The state is written first and refreshed afterwards, the order that startInstall and
    // onProgress follow too.
    updateState.updateInfo = newer;
    updateState.updateStatus = "发现新版本";
    refreshUpdateControls();
    expect(controls()).toMatchObject({ installShown: true, installLabel: label, status: `发现新版本 · ${newerVersion}` });
  });

  // The state holds the Chinese phrase whatever the display language is. It is translated on its
  // way to the page, and the version follows it unchanged.
  it.each([
    ["zh-CN", `发现新版本 · ${newerVersion}`],
    ["zh-TW", `發現新版本 · ${newerVersion}`],
    ["en", `Update available · ${newerVersion}`],
    ["ja", `新しいバージョンがあります · ${newerVersion}`],
  ])("in %s the status line reads %s, also when the section is placed anew", async (language, text) => {
    const { updateState, setLanguage, place } = await open("desktop");
    setLanguage(language);
    Object.assign(updateState, { updateInfo: newer, updateStatus: "发现新版本" });
    // The section was first placed by open(), before the language and the state changed, so it is
    // placed again to be built from both.
    place();
    expect(controls().status).toBe(text);
  });

  it.each([
    ["zh-CN", "发现新版本"],
    ["en", "Update available"],
  ])("in %s the placed markup's status line holds the phrase alone, %s, until the wiring adds the version", async (language, text) => {
    const { updateState, setLanguage, renderUpdateSection } = await open("desktop");
    setLanguage(language);
    Object.assign(updateState, { updateInfo: newer, updateStatus: "发现新版本" });
    // Rendering into a detached element without binding it separates the two steps: the markup
    // alone gives the phrase, and only the wired section reads phrase, dot and version.
    const markup = document.createElement("div");
    markup.innerHTML = renderUpdateSection();
    expect(markup.querySelector("#update-status")?.textContent).toBe(text);
  });

  it("escapes a version that a native side answers with markup", async () => {
    const { updateState, place, showUpdateBanner } = await open("android");
    Object.assign(updateState, { updateInfo: { ...newer, version: '<img src=x onerror="alert(1)">' }, updateStatus: "发现新版本" });
    place();
    // The section and the banner both show the version, so both are filled before the search for
    // an img, which covers the whole document because the banner sits outside the dialog.
    showUpdateBanner();
    expect(document.querySelector("img")).toBeNull();
    // The text must arrive complete, character for character; stripping the markup would fail here
    // as well.
    expect(controls().status).toBe('发现新版本 · <img src=x onerror="alert(1)">');
  });

  it("follows the busy flag: bar shown, both controls disabled", async () => {
    const { updateState, refreshUpdateControls } = await open("desktop");
    Object.assign(updateState, { updateInfo: newer, updateBusy: true, updateProgress: 30 });
    refreshUpdateControls();
    expect(controls()).toMatchObject({ progressShown: true, progress: 30, installDisabled: true, checkDisabled: true });
    // updateInfo is still set, so the end of the busy state leaves the install control shown and
    // enabled for another attempt.
    updateState.updateBusy = false;
    refreshUpdateControls();
    expect(controls()).toMatchObject({ progressShown: false, installDisabled: false, installShown: true, checkDisabled: false });
  });

  it("leaves the document alone while the dialog is closed", async () => {
    const { updateState, refreshUpdateControls } = await open("desktop");
    // An emptied container is what a refresh meets when the dialog closes during a download. It
    // must neither throw nor bring the controls back.
    document.getElementById("modal-content")!.innerHTML = "";
    updateState.updateBusy = true;
    expect(() => refreshUpdateControls()).not.toThrow();
    expect(document.getElementById("update-status")).toBeNull();
  });

  it("the check control starts a manual check, which shows no banner", async () => {
    const { updateState } = await open("desktop", { checkUpdate: { value: newer } });
    element("check-update").click();
    // The click gives no promise to await, so the test polls the state until the answer has been
    // handled.
    await vi.waitFor(() => expect(updateState.updateStatus).toBe("发现新版本"));
    expect(host!.callsOf("checkUpdate")).toHaveLength(1);
    expect(controls()).toMatchObject({ installShown: true, status: `发现新版本 · ${newerVersion}` });
    expect(document.getElementById("update-banner")).toBeNull();
  });
});

describe("the banner", () => {
  it("is one at a time, stays through a dashboard render, and opens the settings", async () => {
    const { updateState, showUpdateBanner } = await open("desktop");
    const openSettings = vi.fn();
    document.querySelector('[data-action="settings"]')!.addEventListener("click", openSettings);
    // Two calls with different records: the single banner and the text of the second record
    // together show that the later call takes over from the earlier one.
    updateState.updateInfo = { ...newer, version: "0.3.8" };
    showUpdateBanner();
    updateState.updateInfo = newer;
    showUpdateBanner();
    expect(document.querySelectorAll("#update-banner")).toHaveLength(1);
    expect(element("update-banner").textContent).toBe(`发现新版本 ${newerVersion} · 查看更新`);

    // Replacing the content of the app container also drops the old settings button and its
    // listener, so the spy is attached to the new button. The banner survives because its parent
    // is the body.
    document.getElementById("app")!.innerHTML = '<button type="button" data-action="settings">设置</button>';
    document.querySelector('[data-action="settings"]')!.addEventListener("click", openSettings);
    expect(element("update-banner").parentElement).toBe(document.body);

    // The click must reach the settings button that is in the page now, not the one present when
    // the banner was made; the spy on the new button records that one call.
    element("update-banner").click();
    expect(document.getElementById("update-banner")).toBeNull();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it("reads in the display language", async () => {
    const { updateState, showUpdateBanner, setLanguage } = await open("android");
    setLanguage("en");
    updateState.updateInfo = newer;
    showUpdateBanner();
    expect(element("update-banner").textContent).toBe(`Update available ${newerVersion} · View update`);
    // A later change of language reaches the banner when the page is translated again.
    const { translateTree } = await import("../../shared/translator.ts");
    // Going from English to Japanese and back to Chinese shows that a new translation does not
    // depend on the text last written being the Chinese source.
    setLanguage("ja");
    translateTree(document.body);
    expect(element("update-banner").textContent).toBe(`新しいバージョンがあります ${newerVersion} · 更新を見る`);
    setLanguage("zh-CN");
    translateTree(document.body);
    expect(element("update-banner").textContent).toBe(`发现新版本 ${newerVersion} · 查看更新`);
  });
});

describe("installing", () => {
  // From the plugin, permission and installer have phrases of their own, and any other answer,
  // even none, reads as ready. From the host only next-start sets a new phrase; after a plain
  // finish the installing phrase simply stays. A failure on either side gives the same retry
  // phrase.
  it.each<[string, "desktop" | "android", DoubleAnswer, string]>([
    ["the host finishes", "desktop", { value: undefined }, "正在下载并校验更新…"],
    ["the host switches at its next start", "desktop", { value: { status: "next-start" } }, "更新已安装，重新打开后生效"],
    ["the host fails", "desktop", { error: "checksum mismatch" }, "更新未完成，请重试或从发布页下载"],
    ["the plugin needs permission", "android", { value: { status: "permission" } }, "请允许安装此来源的应用，返回后再次点击安装"],
    ["the plugin opened the installer", "android", { value: { status: "installer" } }, "请在系统安装界面确认更新"],
    ["the plugin has it ready", "android", { value: { status: "done" } }, "更新已准备好"],
    ["the plugin answers nothing", "android", { value: undefined }, "更新已准备好"],
    ["the plugin fails", "android", { error: "download failed" }, "更新未完成，请重试或从发布页下载"],
  ])("when %s (%s) the status reads the matching phrase and the update stays on offer", async (_case, platform, answer, status) => {
    const { updateState, startInstall } = await open(platform, { [platform === "desktop" ? "installUpdate" : "LumiWeather.installUpdate"]: answer });
    // The 70 plays the remainder of an earlier download, which startInstall has to set back to 0.
    Object.assign(updateState, { updateInfo: newer, updateStatus: "发现新版本", updateProgress: 70 });
    // Not awaited yet: an async function runs synchronously up to its first await, so the busy
    // state can be checked before the answer is handled.
    const pending = startInstall();
    expect(updateState).toMatchObject({ updateBusy: true, updateStatus: "正在下载并校验更新…", updateProgress: 0 });
    expect(controls()).toMatchObject({ progressShown: true, installDisabled: true, checkDisabled: true });
    await pending;
    // The finally block clears the busy flag after a failure too, and updateInfo is never touched,
    // so the user can try again.
    expect(updateState).toMatchObject({ updateBusy: false, updateStatus: status, updateInfo: newer });
    expect(controls()).toMatchObject({ progressShown: false, installShown: true, installDisabled: false });
  });

  it("on Android a second click after the permission request installs again", async () => {
    const { updateState } = await open("android", { "LumiWeather.installUpdate": { value: { status: "permission" } } });
    updateState.updateInfo = newer;
    for (let click = 0; click < 2; click += 1) {
      element("install-update").click();
      // startInstall returns at once while the busy flag is set, so a second click made before it
      // falls would be lost and only one call counted.
      await vi.waitFor(() => expect(updateState.updateBusy).toBe(false));
    }
    expect(native!.callsOf("LumiWeather", "installUpdate")).toHaveLength(2);
  });

  it.each<Platform>(["ios", "web"])("on %s opens the release page without a link back and changes nothing", async (platform) => {
    // With noopener a browser's window.open returns null even when the page opens, so the mock
    // answers the same.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    const { updateState, startInstall } = await open(platform);
    Object.assign(updateState, { updateInfo: newer, updateStatus: "发现新版本" });
    await startInstall();
    expect(opened.mock.calls).toEqual([[page, "_blank", "noopener,noreferrer"]]);
    // The iOS branch returns before the busy flag, the status and the progress are written, so
    // there is nothing to restore afterwards.
    expect(updateState).toMatchObject({ updateBusy: false, updateStatus: "发现新版本", updateProgress: 0 });
  });

  // The page must equal the address built from the record's own version. The right site is not
  // enough: a record for the newer version that names the running version's page is refused too.
  it.each([
    ["another site", `https://evil.example/tag/v${newerVersion}`],
    ["a script address", "javascript:alert(1)"],
    ["another version's page", `${releasePagesBase}/tag/v${runningVersion}`],
  ])("on iOS refuses to open %s from a tampered record", async (_case, address) => {
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    const { updateState, startInstall } = await open("ios");
    updateState.updateInfo = { ...newer, page: address };
    await startInstall();
    expect(opened).not.toHaveBeenCalled();
  });

  // Each row meets the guard at the top of startInstall, which needs an available update and no
  // running work. The host double has an answer ready, so an empty call list means it was not
  // asked.
  it.each<[string, Partial<{ updateInfo: UpdateInfo; updateBusy: boolean }>]>([
    ["nothing was found", { updateInfo: undefined }],
    ["the newest is running", { updateInfo: { available: false, current: runningVersion, version: runningVersion } }],
    ["a check or an install runs", { updateInfo: newer, updateBusy: true }],
  ])("does nothing when %s", async (_case, update) => {
    const { updateState, startInstall } = await open("desktop", { installUpdate: { value: undefined } });
    Object.assign(updateState, update);
    await startInstall();
    expect(host!.callsOf("installUpdate")).toEqual([]);
  });

  it("a click on the install control while a check runs does nothing", async () => {
    // The check stays unanswered, so the busy flag is still set when the install control is
    // clicked.
    const { updateState } = await open("desktop", { checkUpdate: { never: true }, installUpdate: { value: undefined } });
    updateState.updateInfo = newer;
    element("check-update").click();
    element("install-update").click();
    expect(host!.callsOf("installUpdate")).toEqual([]);
  });

  it.each([
    ["check-update", "checkUpdate", newer],
    ["install-update", "installUpdate", undefined],
  ])("the keyboard focus on %s waits on the status line while it is disabled, then comes back", async (id, operation, value) => {
    // Keeps the answer back until the test calls finish, so that the disabled state can be looked
    // at in between. The handler puts the real resolver here when the operation starts.
    let finish: (answer: unknown) => void = () => {};
    const { updateState } = await open("desktop", { [operation]: { handler: () => new Promise((done) => (finish = done)) } });
    updateState.updateInfo = newer;
    const { refreshUpdateControls } = await import("./update-view.ts");
    // The install control is hidden until a refresh has seen updateInfo, and a hidden control
    // cannot take the focus in a browser.
    refreshUpdateControls();
    element(id).focus();
    element(id).click();
    expect(element<HTMLButtonElement>(id).disabled).toBe(true);
    // A disabled control cannot keep the keyboard focus. Moving it to the status line keeps the
    // user's place in the dialog, and the control gets it back once the work has ended.
    expect(document.activeElement?.id).toBe("update-status");
    finish(value);
    await vi.waitFor(() => expect(updateState.updateBusy).toBe(false));
    expect(document.activeElement?.id).toBe(id);
  });

  it("a click on the check control while an install runs does nothing", async () => {
    const { updateState } = await open("desktop", { installUpdate: { never: true }, checkUpdate: { value: newer } });
    updateState.updateInfo = newer;
    element("install-update").click();
    element("check-update").click();
    // The one call expected below belongs to the first click; this one must not start a second
    // download beside it.
    element("install-update").click();
    expect(host!.callsOf("checkUpdate")).toEqual([]);
    expect(host!.callsOf("installUpdate")).toHaveLength(1);
  });
});

describe("download progress", () => {
  // Shared by both sides because they feed the same handler. progressPercent clamps numbers, so
  // 150 gives 100 and -5 gives 0, while the text "50" is not converted and counts as 0.
  const events: Array<[string, number, unknown]> = [
    ["42.5", 42.5, { percent: 42.5 }],
    ["150", 100, { percent: 150 }],
    ["-5", 0, { percent: -5 }],
    ["no percent", 0, {}],
    ["a percent as text", 0, { percent: "50" }],
    ["no event", 0, undefined],
  ];

  it.each(events)("from the desktop host, %s shows %d", async (_case, shown, event) => {
    const { updateState } = await open("desktop");
    // The bar is shown only while the busy flag is set. The progress handler does not look at the
    // flag, so the value would be stored without it too.
    updateState.updateBusy = true;
    host!.fire("onUpdateProgress", event);
    expect(updateState.updateProgress).toBe(shown);
    expect(controls()).toMatchObject({ progressShown: true, progress: shown });
  });

  it.each(events)("from the phone plugin, %s shows %d", async (_case, shown, event) => {
    const { updateState } = await open("android");
    updateState.updateBusy = true;
    // The handler stores the value and refreshes within the event itself, so the result can be
    // read straight away.
    native!.emit("LumiWeather", "updateProgress", event);
    expect(updateState.updateProgress).toBe(shown);
    expect(controls().progress).toBe(shown);
  });

  // open() has already placed the section once, so this makes three placings. A subscription for
  // each would leave three listeners, and one event would refresh the controls three times.
  it("is subscribed once however often the settings open", async () => {
    const { place } = await open("desktop");
    place();
    place();
    expect(host!.listenerCount("onUpdateProgress")).toBe(1);
  });

  it("is subscribed once on Android and never on iOS", async () => {
    const android = await open("android");
    android.place();
    expect(native!.listenerCount("LumiWeather", "updateProgress")).toBe(1);
    // Removed by hand because the next open() overwrites the variable, and afterEach would then
    // reach only the iOS double. That open() also resets the modules, so progressSubscribed starts
    // out false again and the empty call list is due to the platform, not to the flag.
    native!.uninstall();
    await open("ios");
    expect(native!.callsOf("LumiWeather", "addListener")).toEqual([]);
  });
});
