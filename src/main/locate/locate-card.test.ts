// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cityIndexFixture } from "../../../tests/support/city-index-fixture.ts";
import { mountWindow, noon, settle, text, texts } from "../../../tests/support/main-window.ts";
import type { City, PositionFix } from "../../shared/types.ts";
import { state } from "../app/state.ts";

/**
 * Mock factories are moved above the imports, so the object they share with the tests has to be
 * created through vi.hoisted to exist by then.
 */
const flags = vi.hoisted(() => ({ isDesktop: false, isAndroid: false }));
// Copies the real exports onto the shared object and returns that same object, so a test that
// changes a flag changes what the mocked module exports. The two flags come last to override the
// real values.
vi.mock("../../shared/platform/flags.ts", async (importOriginal) =>
  Object.assign(flags, { ...(await importOriginal<object>()), isDesktop: false, isAndroid: false }),
);
// With the request and its cancellation mocked, a test decides when and how a position arrives,
// and can count the cancellations.
vi.mock("../../shared/position.ts", () => ({ acquirePosition: vi.fn() }));
vi.mock("../../shared/position-cancel.ts", () => ({ cancelPosition: vi.fn() }));
vi.mock("./city-index.ts", () => ({ loadCityIndex: vi.fn() }));
vi.mock("../weather/load.ts", () => ({ loadWeather: vi.fn(async () => {}), drawWaitingExtras: vi.fn(), dropExpiredWarnings: vi.fn() }));
vi.mock("../settings/widget-settings.ts", () => ({
  renderWidgetSettings: () => "",
  renderWidgetPinSection: () => "",
  bindWidgetSliders: vi.fn(),
  pinWidgetFromSettings: vi.fn(async () => {}),
}));
vi.mock("../updates/update-section.ts", () => ({ renderUpdateSection: () => "", bindUpdateSection: vi.fn() }));

/**
 * These paths resolve to the mocks above, so the functions imported here are the ones the flow
 * calls, ready to be scripted and inspected.
 */
const { acquirePosition } = await import("../../shared/position.ts");
const { cancelPosition } = await import("../../shared/position-cancel.ts");
const { loadCityIndex } = await import("./city-index.ts");
const { closeDialog, openDialog } = await import("../dialogs/dialog-host.ts");
const { locateFromDialog, locationCardMarkup, preloadLocateFlow } = await import("./locate-card.ts");
// As the search dialog does on opening: the flow's steps are loaded before the first press.
await preloadLocateFlow();

type Platform = "desktop" | "android" | "web";
/**
 * The web is the case where both flags are false; setting the two together keeps an earlier
 * platform from lingering.
 */
function onPlatform(platform: Platform): void {
  flags.isDesktop = platform === "desktop";
  flags.isAndroid = platform === "android";
}

/** A position request that the test answers when it likes. */
function pendingPosition() {
  // Both functions are assigned when acquirePosition is called, not when this helper is, so a test
  // must start the flow before it answers or fails the request.
  let answer!: (fix: PositionFix) => void;
  let fail!: (error: unknown) => void;
  vi.mocked(acquirePosition).mockImplementationOnce(() => new Promise<PositionFix>((resolve, reject) => ((answer = resolve), (fail = reject))));
  // Each returns settle() after acting, so a test that awaits it gives the flow's follow-on steps
  // time to run before it looks at the page.
  return { answer: (fix: PositionFix) => (answer(fix), settle()), fail: (error: unknown) => (fail(error), settle()) };
}

/**
 * The icon is the second class name on the button's svg, such as lucide-locate-fixed, or null for
 * a button without one.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".location-card button")].map((button) => ({
    action: button.dataset.action,
    label: button.textContent?.trim(),
    icon: button.querySelector("svg")?.getAttribute("class")?.split(" ")[1] ?? null,
    disabled: button.disabled,
  }));
/**
 * Looked up at each use, because an element kept from before a redraw could be one that is no
 * longer in the page.
 */
const errorLine = () => document.getElementById("location-error")!;
const candidates = () => texts("#search-results .result-name");
/**
 * A point in 福田 with no source, accuracy or timestamp: it is neither approximate nor stale, so it
 * is accepted in either mode.
 */
const device = { lat: 22.54, lon: 114.05 };

beforeEach(() => {
  // Drops call counts and one-time answers left over from the previous test. It also removes
  // default behaviour, so the index's answer has to be set again below.
  vi.resetAllMocks();
  // Just Date is faked, which fixes the age of a position; timers stay real, so waiting for
  // pending work still ends.
  vi.useFakeTimers({ now: noon, toFake: ["Date"] });
  onPlatform("web");
  vi.mocked(loadCityIndex).mockResolvedValue(cityIndexFixture);
  vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
  mountWindow();
});

afterEach(() => {
  // The state object is shared by the tests in this file, so an open dialog would carry over into
  // the next one.
  if (state.dialogMode) closeDialog();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the location card", () => {
  const common = "设备定位坐标仅在本机匹配、不上传、不留存；选择后只请求该城市的天气。";
  // The plain "locate" action means a different request per platform: IP on the desktop, the
  // system's position on Android and the web. The second button offers the other kind, and the web
  // has none.
  it.each<[Platform, Array<[string, string, string | null]>, string]>([
    [
      "desktop",
      [
        ["locate", "IP 定位当前城市 · 腾讯位置服务", "lucide-locate-fixed"],
        ["locate-system", "使用 Windows 系统定位", null],
      ],
      `IP 定位经 Cloudflare 天气代理连接腾讯，代理把请求端公网 IP 交给腾讯匹配城市；应用不保存 IP。IP 推算可能偏到另一座城市，请先确认候选。${common}`,
    ],
    [
      "android",
      [
        ["locate", "定位当前城市 · GPS / 系统定位", "lucide-locate-fixed"],
        ["locate-ip", "IP 定位当前城市 · 腾讯位置服务", "lucide-map-pin"],
      ],
      "系统定位仅点击后申请位置权限，允许精确位置时优先 GPS。IP 定位无需位置权限，会将当前网络的公网 IP 交给腾讯位置服务估算城市；应用不保存 IP。VPN、代理或运营商出口可能影响结果，请确认城市候选。完成、取消或超时后停止；设备定位坐标仅在本机匹配，不上传、不留存。",
    ],
    ["web", [["locate", "定位当前城市", "lucide-locate-fixed"]], `系统定位坐标仅在本机处理。${common}`],
  ])("on the %s: buttons, note and an empty status line first in the search dialog", (platform, expected, note) => {
    onPlatform(platform);
    openDialog("search");
    // The adjacent-sibling selector demands that the card stands directly before the search form,
    // not merely somewhere in the dialog.
    expect(document.querySelector("#modal-content .location-card + #search-form")).not.toBeNull();
    expect(buttons()).toEqual(expected.map(([action, label, icon]) => ({ action, label, icon, disabled: false })));
    expect(text(".location-note")).toBe(note);
    expect([errorLine().getAttribute("role"), errorLine().textContent]).toEqual(["status", ""]);
  });

  // While locating, both Android buttons change their label, but the desktop's second button keeps
  // its own. Demo mode disables the buttons without changing a label.
  it.each<[Platform, boolean, boolean, string[]]>([
    ["desktop", true, false, ["正在定位…", "使用 Windows 系统定位"]],
    ["android", true, false, ["正在定位…", "正在定位…"]],
    ["web", true, false, ["正在定位…"]],
    ["android", false, true, ["定位当前城市 · GPS / 系统定位", "IP 定位当前城市 · 腾讯位置服务"]],
  ])("on the %s with locating %s and demo mode %s: every button disabled, reading %j", (platform, locating, demoMode, labels) => {
    onPlatform(platform);
    Object.assign(state, { locating, demoMode });
    // The markup is placed in the page directly, so it can depend on nothing but the platform
    // flags and the state set above.
    document.body.innerHTML = locationCardMarkup();
    expect(buttons().map((button) => [button.label, button.disabled])).toEqual(labels.map((label) => [label, true]));
  });
});

describe("locateFromDialog", () => {
  it.each<[Platform, "precise" | "ip" | undefined, "precise" | "ip"]>([
    ["desktop", undefined, "ip"],
    ["desktop", "precise", "precise"],
    ["android", undefined, "precise"],
    ["android", "ip", "ip"],
    ["web", undefined, "precise"],
  ])("on the %s with mode %s asks for a %s position and shows the locating state meanwhile", async (platform, mode, asked) => {
    onPlatform(platform);
    pendingPosition();
    // Not awaited, since the request is never answered here and the flow would not finish.
    void locateFromDialog(mode);
    // Nothing is awaited since the press, so the request, the locating state and the redrawn
    // dialog must all come about synchronously. That holds because the flow's steps were
    // preloaded.
    expect(vi.mocked(acquirePosition).mock.calls).toEqual([[asked]]);
    expect([state.locating, state.locateGeneration, state.dialogMode]).toEqual([true, 1, "search"]);
    expect(buttons()[0]).toMatchObject({ label: "正在定位…", disabled: true });
  });

  it("shows the description and the candidates, nearest first, and frees the buttons", async () => {
    const position = pendingPosition();
    void locateFromDialog();
    // One second old and accurate to 35 m, well inside the limits of 120 s and 5 km.
    await position.answer({ ...device, accuracy: 35, source: "WiFi", timestamp: noon - 1000 });
    expect(text("#search-results .locate-hint")).toBe("Wi-Fi · 精度约 35 米。请确认你所在的城市，城市中心匹配不等于行政区边界。");
    expect(candidates()).toEqual(["福田", "深圳", "罗湖", "北区", "元朗"]);
    expect(document.querySelector("#search-results svg.lucide-map-pin")).not.toBeNull();
    expect([state.locating, errorLine().textContent, buttons()[0].disabled]).toEqual([false, "", false]);
  });

  it("a search still waiting when the flow redraws the dialog never lands in it", async () => {
    let answer!: (response: Response) => void;
    // Holds the search's response back, so that it can arrive after the position has already
    // filled the results.
    vi.mocked(fetch).mockImplementationOnce(() => new Promise<Response>((done) => (answer = done)));
    const { submitSearch } = await import("../cities/city-search.ts");
    openDialog("search");
    (document.getElementById("city-query") as HTMLInputElement).value = "杭州";
    const event = new Event("submit", { bubbles: true, cancelable: true });
    // Dispatching gives the event the form as its target before the same event is handed to
    // submitSearch.
    document.getElementById("search-form")!.dispatchEvent(event);
    const searching = submitSearch(event);
    const position = pendingPosition();
    void locateFromDialog();
    await position.answer({ ...device, accuracy: 35, source: "WiFi", timestamp: noon - 1000 });
    const hangzhou = { id: "101210101", name: "杭州", adm1: "浙江", adm2: "杭州", country: "中国", lat: "30.29", lon: "120.15", tz: "Asia/Shanghai" };
    // A valid, successful search reply: if it were drawn, 杭州 would replace the located candidates.
    answer(new Response(JSON.stringify({ ok: true, data: { location: [hangzhou] } }), { headers: { "content-type": "application/json" } }));
    await searching;
    await settle();
    expect(candidates()).toEqual(["福田", "深圳", "罗湖", "北区", "元朗"]);
  });

  it("a candidate's button carries the index record whole, for chooseCity", async () => {
    const position = pendingPosition();
    void locateFromDialog();
    await position.answer(device);
    // The record travels as URI-encoded JSON in a data attribute, so quotes and Chinese text
    // survive the markup and decode to an equal object.
    const payload = document.querySelector<HTMLElement>("#search-results [data-result]")!.dataset.result!;
    expect(JSON.parse(decodeURIComponent(payload))).toEqual(cityIndexFixture.find((city) => city.name === "福田"));
  });

  // The first fix has coordinates in 福田 but an area in 北京, so its candidates prove matching by
  // area. The 8000 m fix exceeds the 5 km limit and passes because Android's IP mode allows
  // approximate positions.
  it.each<[string, Platform, "precise" | "ip", PositionFix, string[]]>([
    ["a Tencent IP fix on the desktop, by area", "desktop", "ip", { ...device, source: "TencentIP", adInfo: { nation: "中国", province: "北京市", city: "北京市", district: "海淀区" } }, ["北京", "海淀", "朝阳", "顺义", "怀柔"]],
    ["an IPAddress fix of the desktop's IP mode, by distance", "desktop", "ip", { ...device, source: "IPAddress" }, ["福田", "深圳", "罗湖", "北区", "元朗"]],
    ["a coarse fix of Android's IP mode", "android", "ip", { ...device, accuracy: 8000 }, ["福田", "深圳", "罗湖", "北区", "元朗"]],
  ])("accepts %s", async (_case, platform, mode, fix, expected) => {
    onPlatform(platform);
    const position = pendingPosition();
    void locateFromDialog(mode);
    await position.answer(fix);
    expect(candidates()).toEqual(expected);
  });

  type Outcome = { answer: PositionFix } | { fail: Error };
  // The last column says whether the index was read. A failed request and the refusals for a
  // default, coarse or stale fix end the flow before that; an invalid position and an empty match
  // are found with the index in hand. The web's IP mode is refused at 5000.1 m, since asking for
  // IP permits a coarse fix just on the desktop and Android.
  it.each<[string, Platform, "precise" | "ip", Outcome, string, boolean]>([
    ["a failed request", "web", "precise", { fail: new Error("未允许访问位置，仍可手动选择城市") }, "未允许访问位置，仍可手动选择城市", false],
    ["a failure without a message", "web", "precise", { fail: new Error("") }, "定位失败，仍可手动选择城市", false],
    ["a default position", "web", "precise", { answer: { ...device, source: "Default" } }, "系统返回的是默认位置，无法判断所在地，请手动搜索城市", false],
    ["an IPAddress fix of the desktop's precise mode", "desktop", "precise", { answer: { ...device, source: "IPAddress" } }, "系统位置精度不足，无法可靠判断所在城市，请手动搜索城市", false],
    ["an IP mode outside desktop and Android", "web", "ip", { answer: { ...device, accuracy: 5000.1 } }, "系统位置精度不足，无法可靠判断所在城市，请手动搜索城市", false],
    ["a stale fix", "web", "precise", { answer: { ...device, timestamp: noon - 120_001 } }, "系统给到的位置已过期，请重新定位或手动搜索城市", false],
    ["an invalid position", "web", "precise", { answer: { lat: Number.NaN, lon: 114 } }, "系统返回了无效位置，请手动选择城市", true],
    ["a position far from every record", "web", "precise", { answer: { lat: 30, lon: 160 } }, "本地城市库暂未覆盖这个位置，请手动搜索城市", true],
    ["an IP area abroad", "desktop", "ip", { answer: { ...device, source: "TencentIP", adInfo: { nation: "日本", province: "东京都", city: "东京" } } }, "本地城市库暂未覆盖这个位置，请手动搜索城市", true],
  ])("shows %s in the error line, the form and presets still there", async (_case, platform, mode, outcome, message, indexRead) => {
    onPlatform(platform);
    const position = pendingPosition();
    const flow = locateFromDialog(mode);
    await ("answer" in outcome ? position.answer(outcome.answer) : position.fail(outcome.fail));
    await flow;
    expect(errorLine().textContent).toBe(message);
    // Seven names are the preset cities, so a failure leaves the dialog usable for a manual choice
    // and the buttons enabled for another try.
    expect([state.locating, buttons()[0].disabled, texts("#search-results .result-name").length]).toEqual([false, false, 7]);
    expect(vi.mocked(loadCityIndex).mock.calls.length).toBe(indexRead ? 1 : 0);
  });

  it("shows the index's own failure", async () => {
    // The fix itself is acceptable here, so the message can come just from loading the index.
    vi.mocked(loadCityIndex).mockRejectedValueOnce(new Error("本地城市库暂不可用"));
    const position = pendingPosition();
    void locateFromDialog();
    await position.answer(device);
    expect(errorLine().textContent).toBe("本地城市库暂不可用");
  });

  it("escapes the description", async () => {
    // The record's province carries the same markup as the fix, so both strip to "<b>广东" and
    // match. Without a match the flow would show the not-covered message and never draw the
    // description under test.
    vi.mocked(loadCityIndex).mockResolvedValueOnce([{ ...cityIndexFixture[8], adm1: "<b>广东省" } as City]);
    flags.isDesktop = true;
    const position = pendingPosition();
    void locateFromDialog("ip");
    await position.answer({ ...device, source: "TencentIP", adInfo: { nation: "中国", province: "<b>广东省", city: "深圳市" } });
    const hint = document.querySelector("#search-results .locate-hint")!;
    // The tag must appear as literal text and create no element.
    expect([hint.querySelector("b"), hint.textContent?.includes("<b>广东省 / 深圳市")]).toEqual([null, true]);
  });

  // Either flag has to stop the press before it requests a position, raises the generation or
  // opens the dialog, so all three keep their starting values.
  it.each<[string, Partial<typeof state>]>([
    ["while a flow runs", { locating: true }],
    ["in demo mode", { demoMode: true }],
  ])("does nothing %s", async (_case, changes) => {
    Object.assign(state, changes);
    await locateFromDialog();
    expect([vi.mocked(acquirePosition).mock.calls.length, state.locateGeneration, state.dialogMode]).toEqual([0, 0, ""]);
  });

  it("a second press while positioning does nothing", async () => {
    const position = pendingPosition();
    void locateFromDialog();
    // This second call can be awaited because it returns at once, while the first is still waiting
    // for its position.
    await locateFromDialog();
    expect(vi.mocked(acquirePosition)).toHaveBeenCalledTimes(1);
    await position.answer(device);
    expect(candidates()).toEqual(["福田", "深圳", "罗湖", "北区", "元朗"]);
  });

  it("keeps the locating state through a rebuild of the dialog by a render", async () => {
    pendingPosition();
    void locateFromDialog();
    // Rebuilding the dialog creates new buttons, so their look must come from the shared state and
    // not from changes made to the old elements.
    openDialog("search");
    expect(buttons()[0]).toMatchObject({ label: "正在定位…", disabled: true });
  });

  it("closing the dialog while positioning cancels the request, and the late answer changes nothing", async () => {
    const position = pendingPosition();
    const flow = locateFromDialog();
    closeDialog();
    // Closing has to reach the platform request as well, or positioning would go on with nobody
    // waiting for it.
    expect(cancelPosition).toHaveBeenCalledTimes(1);
    // The mocked cancellation does not reject the request, so the answer still arrives and the
    // flow itself must notice that its dialog is gone.
    await position.answer(device);
    await flow;
    expect([state.dialogMode, state.locating]).toEqual(["", false]);
    // The closed dialog holds nothing, and the late answer puts nothing back.
    expect(candidates()).toEqual([]);
    // The flow gives up before the index is read, not just before the candidates are drawn.
    expect(loadCityIndex).not.toHaveBeenCalled();
  });

  it("a late answer after the dialog was reopened in another mode leaves that dialog alone and frees the buttons", async () => {
    const position = pendingPosition();
    void locateFromDialog();
    // Opening another dialog does not go through closeDialog here, so the flow is still running
    // when the answer comes. It must clear the locating state, yet write nothing into the new
    // dialog.
    openDialog("about");
    await position.answer(device);
    expect([state.dialogMode, state.locating, document.querySelector(".location-card")]).toEqual(["about", false, null]);
  });

  it("a flow closed while the index loads ends silently, and a new flow runs", async () => {
    let release!: (records: readonly City[]) => void;
    // Holds the index back for the first flow alone; the second gets the default answer set before
    // each test.
    vi.mocked(loadCityIndex).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = pendingPosition();
    void locateFromDialog();
    await first.answer(device);
    closeDialog();
    const second = pendingPosition();
    void locateFromDialog();
    // The first flow's index arrives while the second waits for its position. The old flow must
    // neither draw its candidates nor clear the locating state, which now belongs to the second.
    release(cityIndexFixture);
    await settle();
    // Still locating, with the seven presets in place: nothing of the first flow has come through.
    expect([state.locating, buttons()[0].label, candidates()]).toEqual([true, "正在定位…", ["深圳", "北京", "上海", "杭州", "成都", "广州", "珠海"]]);
    // A point in 北京, far from the first flow's 福田, so the names show which flow filled the list.
    await second.answer({ lat: 39.9, lon: 116.4 });
    expect(candidates()).toEqual(["北京", "朝阳", "海淀", "通州", "顺义"]);
  });
});
