// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DoubleAnswer } from "../../../tests/support/double-answer.ts";
import { installDesktopHostDouble, type InstalledHostDouble } from "../../../tests/support/desktop-host-double.ts";
import { githubRelease, startFakeReleases, type FakeReleases } from "../../../tests/support/fake-releases.ts";
import { installNativeDouble, type InstalledNativeDouble, type NativePlatformName } from "../../../tests/support/native-double.ts";
import { releasePagesBase, releasesApiUrl } from "../../shared/config.ts";
import type { UpdateInfo } from "../../shared/types.ts";
import { runningVersion, newerVersion } from "../../../tests/support/versions.ts";

/**
 * The routes with a native side or host behind them. The plain web build is left out, so
 * `answerKey` and `checksMade` need no case for it, and `load` takes "web" as an extra value.
 */
type Route = "desktop" | NativePlatformName;

/**
 * Set by `load`, or by hand in a test that needs both at once, and cleared after each test. The
 * `host!` and `native!` below hold only once the matching route has been loaded.
 */
let host: InstalledHostDouble | undefined;
let native: InstalledNativeDouble | undefined;

const newer: UpdateInfo = { available: true, current: runningVersion, version: newerVersion };
const latest: UpdateInfo = { available: false, current: runningVersion, version: runningVersion };
/**
 * Six of these make 21,600,000 ms, equal to `updateCheckMaxAge`, against which the ages of the
 * stored records below are measured.
 */
const hourMs = 3_600_000;

/** Where each route's answer is set, and the answer that makes it find `info`. */
const answerKey: Record<Route, string> = { desktop: "checkUpdate", android: "LumiWeather.checkUpdate", ios: "CapacitorHttp.get" };

/**
 * Desktop and Android answer with the update record itself, while the iOS route parses a release
 * body. So for iOS the same `info` is turned into a release: `newer` gives one tagged with the
 * newer version, `latest` one with the running version.
 */
function routeAnswer(route: Route, info: UpdateInfo): DoubleAnswer {
  if (route !== "ios") return { value: info };
  return { value: { status: 200, data: githubRelease(info.available ? info.version : runningVersion, releasePagesBase) } };
}

/** A fresh window on one platform; @capacitor/core registers against the native side installed first. */
async function load(route: Route | "web", answer?: DoubleAnswer) {
  if (route === "desktop") host = installDesktopHostDouble(answer ? { answers: { checkUpdate: answer } } : {});
  else if (route !== "web") native = installNativeDouble({ platform: route, answers: answer ? { [answerKey[route]]: answer } : {} });
  // The update state lives at module level, so without this reset the result or busy flag of one
  // test would carry over into the next. It has to come after the doubles are installed and before
  // the imports.
  vi.resetModules();
  const updates = await import("./updates.ts");
  // Imported after the same reset, so this is the very object that the freshly loaded updates.ts
  // writes to. A static import at the top would give a different instance that the check never
  // touches.
  const { updateState } = await import("./update-state.ts");
  return { ...updates, updateState };
}

/** How many checks reached the route. */
function checksMade(route: Route): number {
  if (route === "desktop") return host!.callsOf("checkUpdate").length;
  // The cast turns the chosen pair into a tuple, as a plain `string[]` cannot be spread into two
  // required parameters.
  return native!.callsOf(...((route === "ios" ? ["CapacitorHttp", "get"] : ["LumiWeather", "checkUpdate"]) as [string, string])).length;
}

function banner(): string | null {
  return document.getElementById("update-banner")?.textContent ?? null;
}

/**
 * The key is spelled out instead of imported, so changing `updateCheckKey` makes the tests that
 * expect a record fail. Null means that nothing is stored.
 */
function storedRecord(): unknown {
  const text = localStorage.getItem("lumi:update-check");
  return text === null ? null : JSON.parse(text);
}

// Storage and page outlive a module reset. A leftover record could stop a later start-up check
// from making its request, and a leftover banner would be read by `banner()`.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

afterEach(() => {
  host?.uninstall();
  native?.uninstall();
  host = native = undefined;
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("runUpdateCheck over each route", () => {
  it.each<[Route, UpdateInfo, string]>([
    ["desktop", newer, "发现新版本"],
    ["desktop", latest, "已是最新版本"],
    ["android", newer, "发现新版本"],
    ["android", latest, "已是最新版本"],
    ["ios", newer, "发现新版本"],
    ["ios", latest, "已是最新版本"],
  ])("%s: a check that finds %o stores it with the status %s", async (route, info, status) => {
    const { runUpdateCheck, updateState } = await load(route, routeAnswer(route, info));
    // A fixed clock gives the record's `at` an exact value to compare.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    await runUpdateCheck(true);
    // Matched loosely because the iOS route adds fields such as the release page. The next
    // assertion then requires the stored result to equal the whole `updateInfo`, extra fields
    // included.
    expect(updateState).toMatchObject({ updateInfo: expect.objectContaining(info), updateStatus: status, updateBusy: false });
    expect(storedRecord()).toEqual({ at: 1_700_000_000_000, current: runningVersion, result: updateState.updateInfo });
    expect(checksMade(route)).toBe(1);
  });

  it("iOS asks the releases service through the native HTTP client with the GitHub media type and both time-outs", async () => {
    // The body is given as text here, which takes the `JSON.parse` branch of `releaseFromService`;
    // `routeAnswer` gives it as an object.
    const { runUpdateCheck, updateState } = await load("ios", { value: { status: 200, data: JSON.stringify(githubRelease(newerVersion, releasePagesBase)) } });
    await runUpdateCheck(true);
    // The exact match also shows that no `webFetchExtra` is sent, since that is added only when
    // the native platform is "web".
    expect(native!.callsOf("CapacitorHttp", "get")).toEqual([
      { url: releasesApiUrl, headers: { Accept: "application/vnd.github+json" }, connectTimeout: 20000, readTimeout: 20000 },
    ]);
    expect(updateState.updateInfo).toMatchObject({ available: true, version: newerVersion, page: `${releasePagesBase}/tag/v${newerVersion}` });
    expect(native!.callsOf("LumiWeather", "checkUpdate")).toEqual([]);
  });

  it("the desktop host wins over the native platform", async () => {
    // Installed by hand because `load` installs one double per call, and here both sides must be
    // present before the modules are imported.
    native = installNativeDouble({ platform: "android" });
    const { runUpdateCheck } = await load("desktop", { value: newer });
    await runUpdateCheck(true);
    expect(host!.callsOf("checkUpdate")).toHaveLength(1);
    expect(native.callsOf("LumiWeather", "checkUpdate")).toEqual([]);
  });

  it.each<[string, boolean, string | null]>([
    ["a manual check shows no banner", true, null],
    ["an automatic check shows the banner", false, `发现新版本 ${newerVersion} · 查看更新`],
  ])("%s", async (_case, manual, shown) => {
    const { runUpdateCheck } = await load("desktop", { value: newer });
    await runUpdateCheck(manual);
    expect(banner()).toBe(shown);
  });

  it("an automatic check that finds nothing newer shows no banner", async () => {
    const { runUpdateCheck } = await load("android", { value: latest });
    await runUpdateCheck(false);
    expect(banner()).toBeNull();
  });

  it("turns a second check away while one runs", async () => {
    let finish: (info: UpdateInfo) => void = () => {};
    const { runUpdateCheck, updateState } = await load("desktop", { handler: () => new Promise((resolve) => (finish = resolve)) });
    // Not awaited: the check sets the busy flag and the status before its first await, so both can
    // be read straight away.
    const first = runUpdateCheck(true);
    expect(updateState).toMatchObject({ updateBusy: true, updateStatus: "正在检查更新…" });
    // Both calls return at once because the flag is set. Had either gone through, it would wait on
    // a promise that nobody resolves and the test would hang.
    await runUpdateCheck(true);
    await runUpdateCheck(false);
    finish(newer);
    await first;
    expect(host!.callsOf("checkUpdate")).toHaveLength(1);
    expect(updateState).toMatchObject({ updateBusy: false, updateStatus: "发现新版本" });
  });

  it("turns a check away while an install runs", async () => {
    const { runUpdateCheck, updateState } = await load("desktop", { value: newer });
    // Checks and installs share this one flag, so setting it by hand is enough to stand for a
    // running install.
    updateState.updateBusy = true;
    await runUpdateCheck(true);
    expect(host!.callsOf("checkUpdate")).toEqual([]);
    // The early return sits before the `try`, so the `finally` that clears the flag does not run
    // and the install keeps its hold.
    expect(updateState.updateBusy).toBe(true);
  });
});

describe("a failed check", () => {
  const earlier: UpdateInfo = { available: true, current: runningVersion, version: newerVersion };
  const release = githubRelease("0.3.8", releasePagesBase);

  // The last column depends on where the check fails. If the route throws, the assignment to
  // `updateInfo` is never reached and `earlier` stays. If the host or plugin answers something
  // unusable, `checkOverRoute` returns undefined, which is assigned before the error is thrown.
  it.each<[string, Route, DoubleAnswer, UpdateInfo | undefined]>([
    ["the host rejects", "desktop", { error: "offline" }, earlier],
    ["the host answers nothing", "desktop", { value: undefined }, undefined],
    ["the host answers a record without a version", "desktop", { value: { available: true, current: runningVersion } }, undefined],
    ["the host answers availability as text", "desktop", { value: { available: "true", current: runningVersion, version: newerVersion } }, undefined],
    ["the plugin rejects", "android", { error: "offline" }, earlier],
    ["the plugin answers nothing", "android", { value: null }, undefined],
    ["the plugin answers a text", "android", { value: "available" }, undefined],
    ["the HTTP client rejects", "ios", { error: { message: "The request timed out.", code: "TIMEOUT" } }, earlier],
    ["the service answers 403", "ios", { value: { status: 403, data: { message: "API rate limit exceeded" } } }, earlier],
    ["the service answers 200 as text", "ios", { value: { status: "200", data: release } }, earlier],
    ["the body is not JSON", "ios", { value: { status: 200, data: "<html>rate limited</html>" } }, earlier],
    ["the body is JSON null", "ios", { value: { status: 200, data: "null" } }, earlier],
    ["the release is a draft", "ios", { value: { status: 200, data: { ...release, draft: true } } }, earlier],
    ["the tag is not strict", "ios", { value: { status: 200, data: { ...release, tag_name: "v0.3.8-beta" } } }, earlier],
    ["the asset points elsewhere", "ios", { value: { status: 200, data: { ...release, assets: release.assets.map((a) => ({ ...a, browser_download_url: "https://evil.example/a.ipa" })) } } }, earlier],
    ["there is no response", "ios", { value: undefined }, earlier],
  ])("%s: only the status changes", async (_case, route, answer, infoAfter) => {
    const { runUpdateCheck, updateState } = await load(route, answer);
    updateState.updateInfo = earlier;
    // An automatic check, so that the missing banner comes from the failure and not from the
    // `manual` flag.
    await runUpdateCheck(false);
    expect(updateState).toMatchObject({ updateStatus: "检查更新失败，请稍后重试", updateBusy: false });
    expect(updateState.updateInfo).toEqual(infoAfter);
    expect(storedRecord()).toBeNull();
    expect(banner()).toBeNull();
  });

  it("keeps the record of the last good check", async () => {
    const { runUpdateCheck } = await load("desktop", { value: latest });
    await runUpdateCheck(true);
    const good = storedRecord();
    // Changes the answer of the host already installed, so the second check runs in the same
    // window with the first record still stored.
    host!.answer("checkUpdate", { error: "offline" });
    await runUpdateCheck(true);
    expect(storedRecord()).toEqual(good);
  });
});

describe("plain web build", () => {
  let releases: FakeReleases;
  const pagesBase = "https://releases.example.test/lumi/releases";

  // One server serves the whole block, so its request log grows from test to test and any changed
  // behaviour must be put back.
  beforeAll(async () => {
    releases = await startFakeReleases(githubRelease(newerVersion, pagesBase));
  });
  afterAll(() => releases.close());

  async function loadWeb() {
    // Stubbed before `load`, so that the modules it imports afresh see these values.
    vi.stubEnv("VITE_RELEASES_API_URL", releases.apiUrl);
    vi.stubEnv("VITE_RELEASE_PAGES_BASE", pagesBase);
    return load("web");
  }

  it("a manual check takes the iOS route to the releases service over HTTP", async () => {
    const { runUpdateCheck, updateState } = await loadWeb();
    await runUpdateCheck(true);
    expect(updateState.updateStatus).toBe("发现新版本");
    expect(updateState.updateInfo).toMatchObject({
      available: true,
      version: newerVersion,
      url: `${pagesBase}/download/v${newerVersion}/LumiWeather-Encore-${newerVersion}-iOS-unsigned.ipa`,
      sha256: "3".repeat(64),
      page: `${pagesBase}/tag/v${newerVersion}`,
    });
    expect(releases.accepts.at(-1)).toBe("application/vnd.github+json");
  });

  it.each([
    ["a dropped connection", { kind: "drop" as const }],
    ["an error page", { kind: "body" as const, text: "<h1>502</h1>", status: 502 }],
  ])("%s fails the check", async (_case, behaviour) => {
    releases.behave(behaviour);
    try {
      const { runUpdateCheck, updateState } = await loadWeb();
      await runUpdateCheck(true);
      expect(updateState.updateStatus).toBe("检查更新失败，请稍后重试");
    } finally {
      // In a `finally`, so a failed expectation does not leave the fault in place for the next
      // test.
      releases.behave(null);
    }
  });

  it("makes no start-up check", async () => {
    vi.useFakeTimers();
    const { scheduleUpdateCheck, updateState } = await loadWeb();
    // Earlier tests have already added requests to the shared log, so the count is compared with
    // this one and not with zero.
    const before = releases.accepts.length;
    scheduleUpdateCheck();
    // Ten times `updateCheckDelay`, so a scheduled check would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(releases.accepts.length).toBe(before);
    expect(updateState.updateStatus).toBe("");
  });
});

describe("scheduleUpdateCheck", () => {
  const now = Date.UTC(2026, 4, 1, 8, 0, 0);

  // Text is stored as it stands, which lets a row supply broken JSON; anything else is serialised.
  function store(record: unknown): void {
    localStorage.setItem("lumi:update-check", typeof record === "string" ? record : JSON.stringify(record));
  }

  beforeEach(() => {
    // The fake clock also drives `Date.now`, so the record ages are exact to the millisecond.
    vi.useFakeTimers({ now });
  });

  // The second row has an age of 21,600,000 - 60,000 = 21,540,000 ms, just under the limit, so it
  // still counts as recent.
  it.each<[string, unknown, UpdateInfo, string, string | null]>([
    ["an update found an hour ago", { at: now - hourMs, current: runningVersion, result: newer }, newer, "发现新版本", `发现新版本 ${newerVersion} · 查看更新`],
    ["nothing newer found a minute short of six hours ago", { at: now - 6 * hourMs + 60_000, current: runningVersion, result: latest }, latest, "已是最新版本", null],
  ])("uses %s without a request", async (_case, record, info, status, shown) => {
    store(record);
    const { scheduleUpdateCheck, updateState } = await load("android", { value: newer });
    scheduleUpdateCheck();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checksMade("android")).toBe(0);
    expect(updateState).toMatchObject({ updateInfo: info, updateStatus: status });
    expect(banner()).toBe(shown);
  });

  // The age must be at least 0 and strictly below the limit: exactly six hours gives 21,600,000
  // and is refused, and an hour ahead gives -3,600,000 and is refused too.
  it.each<[string, unknown]>([
    ["no record", null],
    ["a record exactly six hours old", { at: now - 6 * hourMs, current: runningVersion, result: latest }],
    ["a record of an older version", { at: now - hourMs, current: "0.3.5", result: latest }],
    ["a record dated in the future", { at: now + hourMs, current: runningVersion, result: latest }],
    ["a record that is not JSON", "{at:"],
    ["a record without a time", { current: runningVersion, result: latest }],
    ["a record with the time as text", { at: String(now), current: runningVersion, result: latest }],
    ["a record without a usable result", { at: now - hourMs, current: runningVersion, result: { available: "yes" } }],
  ])("with %s checks 6000 ms after start-up", async (_case, record) => {
    if (record !== null) store(record);
    const { scheduleUpdateCheck, updateState } = await load("desktop", { value: newer });
    scheduleUpdateCheck();
    // One millisecond short of `updateCheckDelay`; the single step after it reaches 6000 and fires
    // the timer.
    await vi.advanceTimersByTimeAsync(5999);
    expect(checksMade("desktop")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checksMade("desktop")).toBe(1);
    expect(updateState.updateStatus).toBe("发现新版本");
    expect(banner()).toBe(`发现新版本 ${newerVersion} · 查看更新`);
  });

  it.each<Route>(["desktop", "android", "ios"])("on %s a restart within six hours reuses the stored result", async (route) => {
    const first = await load(route, routeAnswer(route, newer));
    first.scheduleUpdateCheck();
    await vi.advanceTimersByTimeAsync(6000);
    expect(checksMade(route)).toBe(1);

    // The record was saved when the timer fired, so at the restart it is 18,000,000 ms old, below
    // the limit of 21,600,000.
    await vi.advanceTimersByTimeAsync(5 * hourMs);
    // Stands for a restart: the module state is dropped while the storage and the installed double
    // remain. Calling `load` again would install a new double, and `checksMade` would no longer
    // count the first window's request.
    vi.resetModules();
    const { scheduleUpdateCheck } = await import("./updates.ts");
    const { updateState } = await import("./update-state.ts");
    scheduleUpdateCheck();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checksMade(route)).toBe(1);
    expect(updateState.updateInfo).toMatchObject(newer);
  });
});
