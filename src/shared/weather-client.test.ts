/*
 * Runs the weather client's request function over its routes: a desktop host, the iOS HTTP plugin,
 * the Android plugin and plain browser fetch. A route test puts a double in place, loads a fresh
 * client, then compares the calls the double received and the data or ServiceError that came back.
 * Installed doubles are kept in two shared variables which the hook after each test empties, so a
 * test has to assign to them whatever it installs. The last group checks by itself how any thrown
 * value is turned into a text to show.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopHostDouble, type InstalledHostDouble } from "../../tests/support/desktop-host-double.ts";
import { installNativeDouble, type InstalledNativeDouble, type NativeDoubleOptions } from "../../tests/support/native-double.ts";
import type { DoubleAnswer } from "../../tests/support/double-answer.ts";

/**
 * Kept at module level so that the clean-up still reaches a double when an assertion throws
 * halfway through a test; undefined while none is installed.
 */
let host: InstalledHostDouble | undefined;
let native: InstalledNativeDouble | undefined;

// Runs after failed tests too. Either double may be missing, hence the optional calls.
afterEach(() => {
  host?.uninstall();
  native?.uninstall();
  // Without this, a later test that installs nothing would uninstall the previous test's double a
  // second time.
  host = native = undefined;
  // Removes the fetch stub of the web tests and, on the next line, the proxy address set for iOS;
  // both would otherwise leak into the tests that follow.
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** A fresh client, so that @capacitor/core registers its plugins against the current native side. */
async function loadClient() {
  // Empties the module registry, so the import below evaluates the client again. Otherwise it
  // would give back the module already evaluated for an earlier test, with whatever it had settled
  // about the platform at load.
  vi.resetModules();
  return import("./weather-client.ts");
}

/**
 * The order matters: the double must stand before the client is evaluated, and it is stored in
 * `native` before the import is awaited, so it gets removed even if loading fails. The client's
 * exports and the bridge come back in one object for a single destructuring.
 */
async function loadNative(options: NativeDoubleOptions) {
  const bridge = installNativeDouble(options);
  native = bridge;
  return { ...(await loadClient()), bridge };
}

/**
 * Reduces a rejected request to its message and code. Both keys are present in the result, so a
 * test states `code: undefined` when it expects none.
 */
async function failureOf(pending: Promise<unknown>) {
  // Both callbacks go to one `then` on purpose: an error thrown by the first is not handed to the
  // second, so an unexpected success fails the test with its own text instead of being examined as
  // the client's error.
  const error = await pending.then(
    () => {
      throw new Error("expected a failure");
    },
    (caught: unknown) => caught as { name: string; message: string; code?: string },
  );
  // Compared by name, so the helper needs no reference to the error class of the freshly loaded
  // client.
  expect(error.name).toBe("ServiceError");
  return { message: error.message, code: error.code };
}

/**
 * Two layers: the outer `value` tells a double what to answer with, the inner object is the reply
 * envelope that the client opens.
 */
const reply = (data: unknown) => ({ value: { ok: true, data } });
const shenzhen = { lat: 22.55, lon: 114.06 };

// Answers that are not replies at all, or replies without a usable message, from any route.
const brokenReplies: Array<[string, DoubleAnswer, string | undefined]> = [
  ["nothing", { value: undefined }, undefined],
  ["null", { value: null }, undefined],
  ["a text", { value: "ok" }, undefined],
  ["a list", { value: [{ ok: true }] }, undefined],
  ["ok as text", { value: { ok: "true", data: {} } }, undefined],
  ["ok false with an empty message", { value: { ok: false, code: "E_LIMIT", message: "" } }, "E_LIMIT"],
  ["ok false with a blank message", { value: { ok: false, code: "E_LIMIT", message: "  " } }, "E_LIMIT"],
  ["ok false with a numeric code", { value: { ok: false, code: 429 } }, "429"],
];

describe("desktop host route", () => {
  it("asks the host with the kind and parameters and yields the reply's data", async () => {
    // The part after the colon ties an answer to one request kind, so the two calls below get
    // different data.
    host = installDesktopHostDouble({ answers: { "request:current": reply({ temp: 1 }), "request:lookup": reply({ location: [] }) } });
    const { requestService, isDesktop, isAndroid } = await loadClient();
    expect([isDesktop, isAndroid]).toEqual([true, false]);
    await expect(requestService("current", shenzhen)).resolves.toEqual({ temp: 1 });
    await expect(requestService("lookup", { query: "杭州", lang: "zh" })).resolves.toEqual({ location: [] });
    expect(host.callsOf("request")).toEqual([
      ["current", shenzhen],
      ["lookup", { query: "杭州", lang: "zh" }],
    ]);
  });

  // One client instance serves both calls, and the host appears only between them. The second call
  // reaching it shows that the host is not remembered from load time; the plugin's count staying
  // at 1 shows that the request is not sent down both routes.
  it("wins over the native platform and is looked up at every call", async () => {
    const { requestService, bridge } = await loadNative({ platform: "android", answers: { "LumiWeather.request": reply("from plugin") } });
    await expect(requestService("daily", shenzhen)).resolves.toBe("from plugin");
    host = installDesktopHostDouble({ answers: { request: reply("from host") } });
    await expect(requestService("daily", shenzhen)).resolves.toBe("from host");
    expect(bridge.callsOf("LumiWeather", "request")).toHaveLength(1);
  });

  // The failed reply carries data and the successful one a code and message. Neither may show:
  // `ok` alone decides which half of the envelope counts.
  it("passes a reply's message and code on unchanged and ignores everything beside ok data", async () => {
    host = installDesktopHostDouble({
      answers: {
        "request:current": { value: { ok: false, code: "E_AUTH", message: "天气服务认证失败", data: { temp: 3 } } },
        "request:daily": { value: { ok: true, data: [1], code: "W", message: "ignored" } },
      },
    });
    const { requestService } = await loadClient();
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "天气服务认证失败", code: "E_AUTH" });
    await expect(requestService("daily", shenzhen)).resolves.toEqual([1]);
  });

  // The code survives even where the message has to be replaced, and it becomes text: 429 is
  // expected as "429". The row with `ok: "true"` fails because only the boolean counts as success.
  it.each(brokenReplies)("turns %s into 天气服务暂时不可用", async (_, answer, code) => {
    host = installDesktopHostDouble({ answers: { request: answer } });
    const { requestService } = await loadClient();
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "天气服务暂时不可用", code });
  });

  // Codes are taken from reply envelopes only, so the "IPC" on the rejection is expected to vanish
  // while its text is kept.
  it.each([
    ["a rejection keeps its text", { error: { message: "连接天气服务失败，请检查网络后重试", code: "IPC" } }, "连接天气服务失败，请检查网络后重试"],
    ["an empty rejection", { error: "" }, "天气服务暂时不可用"],
    ["a throwing host", { handler: () => { throw new Error("host gone"); } }, "host gone"],
  ] satisfies Array<[string, DoubleAnswer, string]>)("%s, without a code", async (_, answer, message) => {
    host = installDesktopHostDouble({ answers: { request: answer } });
    const { requestService } = await loadClient();
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message, code: undefined });
  });

  // The host object is there but lacks the operation. The user should get the general text, not
  // the engine's complaint about calling something that is no function.
  it("fails cleanly when the host has no request operation", async () => {
    host = installDesktopHostDouble({ omit: ["request"] });
    const { requestService } = await loadClient();
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "天气服务暂时不可用", code: undefined });
  });
});

describe("iOS route", () => {
  const body = { temperature: { value: 20 } };

  // The address is stubbed before the client loads, so the test holds whether it is read at load
  // or per call. It ends in a slash and the path starts with one, which simply joined would give
  // two. The latitude "39.9" arrives as text and is sent as 39.90, with two decimals.
  it("GETs the proxy path with one slash, JSON accepted and both time-outs at 15 s", async () => {
    vi.stubEnv("VITE_PROXY_URL", "https://proxy.example.test/");
    const { requestService, buildServicePath, bridge } = await loadNative({ platform: "ios", answers: { "CapacitorHttp.get": { value: { status: 200, data: body, headers: {} } } } });
    await expect(requestService("daily", { lat: "39.9", lon: 116.41 })).resolves.toEqual(body);
    expect(buildServicePath("daily", { lat: "39.9", lon: 116.41 })).toBe("/weather/v1/daily/39.90/116.41?lang=zh&localTime=true&days=7");
    expect(bridge.callsOf("CapacitorHttp", "get")).toEqual([
      {
        url: "https://proxy.example.test/weather/v1/daily/39.90/116.41?lang=zh&localTime=true&days=7",
        headers: { Accept: "application/json" },
        connectTimeout: 15000,
        readTimeout: 15000,
      },
    ]);
    // The custom plugin belongs to the Android route; iOS must not ask it as well.
    expect(bridge.callsOf("LumiWeather", "request")).toEqual([]);
  });

  it("parses a body that arrives as text", async () => {
    const { requestService } = await loadNative({ platform: "ios", answers: { "CapacitorHttp.get": { value: { status: 200, data: JSON.stringify(body) } } } });
    await expect(requestService("current", shenzhen)).resolves.toEqual(body);
  });

  // Here the proxy's raw body arrives without an envelope, so the code is the HTTP status as text
  // and the body's own message is not shown. An `error` field makes even a 200 fail, with code
  // "200"; with no answer there is no status and so no code.
  it.each([
    ["status 404", { status: 404, data: { error: "not_found", message: "没有找到该地点的天气" } }, "404"],
    ["status 200 with an error field", { status: 200, data: { error: "upstream", message: "天气服务繁忙，请稍后再试" } }, "200"],
    ["status 500 with an HTML page", { status: 500, data: "<html>oops</html>" }, "500"],
    ["status 503 with a JSON text", { status: 503, data: '{"error":"busy"}' }, "503"],
    ["no answer at all", undefined, undefined],
  ])("%s fails with 天气服务暂时不可用", async (_, response, code) => {
    const { requestService } = await loadNative({ platform: "ios", answers: { "CapacitorHttp.get": { value: response } } });
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "天气服务暂时不可用", code });
  });

  // The parser's wording differs between JavaScript engines, so the test only requires that it is
  // not the general text.
  it("fails with the parser's text, and no code, on an unreadable 200 body", async () => {
    const { requestService } = await loadNative({ platform: "ios", answers: { "CapacitorHttp.get": { value: { status: 200, data: "{" } } } });
    const failure = await failureOf(requestService("current", shenzhen));
    expect(failure.code).toBeUndefined();
    expect(failure.message).not.toBe("天气服务暂时不可用");
  });

  // Empty text needs its own row: Number("") is 0, a valid latitude, so a plain conversion would
  // quietly ask for a place on the equator.
  it.each([
    ["an 81-character query", "lookup", { query: "x".repeat(81) }, "请输入城市名称"],
    ["a weekly forecast", "weekly", shenzhen, "未知天气请求"],
    ["lat 91", "current", { lat: 91, lon: 114.06 }, "城市坐标无效"],
    ["lat as empty text", "current", { lat: "", lon: 114.06 }, "城市坐标无效"],
  ])("refuses %s without sending anything", async (_, kind, params, message) => {
    const { requestService, bridge } = await loadNative({ platform: "ios" });
    // The cast lets the table pass "weekly", which the type would reject, to reach the check at
    // run time.
    expect(await failureOf(requestService(kind as "current", params))).toEqual({ message, code: undefined });
    expect(bridge.calls).toEqual([]);
  });

  // "fr" is no service language and falls back to zh. The two characters become six
  // percent-encoded UTF-8 bytes, with no trace of the surrounding spaces. Only the end of the
  // address is compared, as this test sets no proxy address.
  it("sends a trimmed lookup in a known service language", async () => {
    const { requestService, bridge } = await loadNative({ platform: "ios", answers: { "CapacitorHttp.get:lookup": { value: { status: 200, data: { location: [] } } } } });
    await expect(requestService("lookup", { query: "  杭州  ", lang: "fr" })).resolves.toEqual({ location: [] });
    const [{ url }] = bridge.callsOf("CapacitorHttp", "get") as Array<{ url: string }>;
    expect(url.endsWith("/geo/v2/city/lookup?location=%E6%9D%AD%E5%B7%9E&lang=zh&number=12")).toBe(true);
  });

  it("reports a transport failure with the platform's text", async () => {
    const { requestService } = await loadNative({ platform: "ios", answers: { "CapacitorHttp.get": { error: { message: "The request timed out.", code: "TIMEOUT" } } } });
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "The request timed out.", code: undefined });
  });
});

describe("Android route", () => {
  it("hands the plugin one record of kind and parameters", async () => {
    // The hourly answer is keyed by kind and takes precedence; the unkeyed one serves the lookup.
    const { requestService, bridge, isDesktop, isAndroid } = await loadNative({
      platform: "android",
      answers: { "LumiWeather.request:hourly": reply({ hours: [] }), "LumiWeather.request": reply({ location: [] }) },
    });
    expect([isDesktop, isAndroid]).toEqual([false, true]);
    await expect(requestService("hourly", { lat: "22.55", lon: 114.06 })).resolves.toEqual({ hours: [] });
    await expect(requestService("lookup", { query: "杭州", lang: "en" })).resolves.toEqual({ location: [] });
    // Parameters travel flat beside the kind and unformatted: the latitude stays the text "22.55",
    // whereas the iOS route writes it into a path.
    expect(bridge.callsOf("LumiWeather", "request")).toEqual([
      { kind: "hourly", lat: "22.55", lon: 114.06 },
      { kind: "lookup", query: "杭州", lang: "en" },
    ]);
    expect(bridge.callsOf("CapacitorHttp", "get")).toEqual([]);
  });

  // Parameters may hold any field, so one called `kind` must not overwrite the requested kind;
  // otherwise a request for current conditions would go out as a daily one.
  it("keeps the request kind even when the parameters carry one", async () => {
    const { requestService, bridge } = await loadNative({ platform: "android", answers: { "LumiWeather.request": reply(1) } });
    await requestService("current", { kind: "daily", lat: 1, lon: 2 });
    expect(bridge.callsOf("LumiWeather", "request")).toEqual([{ kind: "current", lat: 1, lon: 2 }]);
  });

  // Uses the same table as the desktop route, which holds both to one reading of the envelope.
  it.each(brokenReplies)("turns %s into 天气服务暂时不可用", async (_, answer, code) => {
    const { requestService } = await loadNative({ platform: "android", answers: { "LumiWeather.request": answer } });
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "天气服务暂时不可用", code });
  });

  it("shows a failed reply's message and a rejection's text", async () => {
    const { requestService } = await loadNative({
      platform: "android",
      answers: {
        "LumiWeather.request:current": { value: { ok: false, code: "E_QUOTA", message: "天气服务额度不足" } },
        "LumiWeather.request:daily": { error: { message: "网络不可用", code: "UNAVAILABLE" } },
      },
    });
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "天气服务额度不足", code: "E_QUOTA" });
    expect(await failureOf(requestService("daily", shenzhen))).toEqual({ message: "网络不可用", code: undefined });
  });
});

describe("web route", () => {
  // Takes a function rather than a finished Response because a body can be read only once; a test
  // that sends several requests needs a new one for each.
  function stubFetch(answer: () => Response | Promise<Response>) {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => answer());
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }
  // The charset suffix is deliberate in effect: a client comparing the whole header with
  // "application/json" would fail these tests.
  const json = (value: unknown, status = 200, type = "application/json; charset=utf-8") =>
    new Response(JSON.stringify(value), { status, headers: { "content-type": type } });

  it("GETs the same-origin endpoint with the parameters in order, numbers in shortest form", async () => {
    const fetch = stubFetch(() => json({ ok: true, data: { temp: 26 } }));
    const { requestService } = await loadClient();
    await expect(requestService("current", shenzhen)).resolves.toEqual({ temp: 26 });
    await requestService("lookup", { query: "hang zhou&x=1", lang: "en" });
    await requestService("daily", { lon: 116.41, lat: 39.9 });
    // Parameters follow the key order of the object passed in, so the last call has lon before
    // lat. Each recorded call holds just the address, which also pins that no options are passed
    // to fetch.
    expect(fetch.mock.calls).toEqual([["/api/current?lat=22.55&lon=114.06"], ["/api/lookup?query=hang+zhou%26x%3D1&lang=en"], ["/api/daily?lon=116.41&lat=39.9"]]);
  });

  // The second body is given as bytes because Response adds a text/plain content type by itself to
  // a string body, and the row needs the header to be absent.
  it.each([
    ["a page", () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } })],
    ["no content type", () => new Response(new Uint8Array([123, 125]))],
  ])("fails when the answer is %s", async (_, answer) => {
    stubFetch(answer);
    const { requestService } = await loadClient();
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message: "实时天气请使用桌面或 Android 客户端", code: undefined });
  });

  // These responses are built once with the table, which works because each row sends a single
  // request.
  it.each([
    ["a failed reply under status 502", json({ ok: false, code: "E_UPSTREAM", message: "天气服务繁忙，请稍后再试" }, 502), "天气服务繁忙，请稍后再试", "E_UPSTREAM"],
    ["ok false with an empty message", json({ ok: false, code: "E_X", message: "" }), "天气服务暂时不可用", "E_X"],
    ["a JSON body that is no reply", json([1, 2]), "天气服务暂时不可用", undefined],
  ])("reads %s from the body, not the status", async (_, response, message, code) => {
    stubFetch(() => response);
    const { requestService } = await loadClient();
    expect(await failureOf(requestService("current", shenzhen))).toEqual({ message, code });
  });

  it("yields the data of an ok reply whatever its status", async () => {
    stubFetch(() => json({ ok: true, data: { days: [] } }, 500));
    const { requestService } = await loadClient();
    await expect(requestService("daily", shenzhen)).resolves.toEqual({ days: [] });
  });

  // Only a non-empty message is required, since the wording of parser errors depends on the
  // engine.
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a broken JSON body", () => new Response("{", { headers: { "content-type": "application/json" } })],
  ])("passes on the platform's text for %s, without a code", async (_, answer) => {
    stubFetch(answer as () => Promise<Response>);
    const { requestService } = await loadClient();
    const failure = await failureOf(requestService("current", shenzhen));
    expect(failure.code).toBeUndefined();
    expect(failure.message).not.toBe("");
  });
});

// A text counts only if it is a string with something other than blanks in it: 42 and "  " both
// give the general message, and null must not throw when its message is looked up.
describe("failureMessage", () => {
  it.each([
    [new Error("城市坐标无效"), "城市坐标无效"],
    [{ message: "天气服务额度不足" }, "天气服务额度不足"],
    ["没有找到该地点的天气", "没有找到该地点的天气"],
    [new Error(""), "天气服务暂时不可用"],
    ["  ", "天气服务暂时不可用"],
    [{ message: 42 }, "天气服务暂时不可用"],
    [undefined, "天气服务暂时不可用"],
    [null, "天气服务暂时不可用"],
  ])("%j → %s", async (error, message) => {
    const { failureMessage } = await import("./weather-client.ts");
    expect(failureMessage(error)).toBe(message);
  });
});
