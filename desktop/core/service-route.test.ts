/*
 * Drives the service route with fake HttpGet functions, so no request leaves the test. Each fake
 * stands for one outcome of the proxy call, an answer or a rejection, and the expected value is
 * the complete reply a page would receive. Failures come back as replies with a message, not as
 * thrown errors.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpTimeout, ipLocateAnswer, serviceReply, type HttpGet } from "./service-route.ts";

const base = "http://127.0.0.1:9";

describe("the host's route to the WeatherProxy", () => {
  // The error's class decides between the last two rows: HttpTimeout gives provider_timeout,
  // anything else thrown gives provider_unreachable. Both carry the same message, so only the code
  // tells them apart.
  it.each<[string, HttpGet, object]>([
    ["a payload", async () => ({ status: 200, body: '{"now":{"temp":"29"}}' }), { ok: true, data: { now: { temp: "29" } } }],
    ["a proxy failure", async () => ({ status: 503, body: '{"error":"provider_quota","message":"天气服务额度不足"}' }), { ok: false, code: "provider_quota", message: "天气服务额度不足" }],
    ["a failure without a body", async () => ({ status: 500, body: "" }), { ok: false, code: "500", message: "天气服务暂时不可用" }],
    ["a 200 that is no JSON", async () => ({ status: 200, body: "<html>" }), { ok: false, code: "invalid_answer", message: "天气服务返回了无效数据" }],
    ["a time-out", async () => Promise.reject(new HttpTimeout("slow")), { ok: false, code: "provider_timeout", message: "连接天气服务失败，请检查网络后重试" }],
    ["a refused connection", async () => Promise.reject(new Error("refused")), { ok: false, code: "provider_unreachable", message: "连接天气服务失败，请检查网络后重试" }],
  ])("answers %s as the web route does", async (_case, get, reply) => {
    expect(await serviceReply(get, base, "current", { lat: 22.55, lon: 114.06 })).toEqual(reply);
  });

  it("builds the proxy's path and refuses bad coordinates before sending anything", async () => {
    const get = vi.fn<HttpGet>(async () => ({ status: 200, body: "{}" }));
    await serviceReply(get, base, "daily", { lat: "39.9", lon: 116.41 });
    // Latitude may arrive as a string, and "39.9" still goes out with two decimals as 39.90.
    expect(get).toHaveBeenCalledWith(`${base}/weather/v1/daily/39.90/116.41?lang=zh&localTime=true&days=7`, { Accept: "application/json" });
    expect(await serviceReply(get, base, "current", { lat: 91, lon: 0 })).toEqual({ ok: false, code: "invalid_coordinates", message: "城市坐标无效" });
    // The count stays at one because latitude 91 makes the path building throw, and serviceReply
    // returns before it reaches get.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("gives the IP position's fields, or the proxy's message", async () => {
    // Only listed fields are copied into the answer, so extra disappears.
    const fix = { lat: 22.5, lon: 114.1, accuracy: 5000, source: "TencentIP", adInfo: { city: "深圳市" }, extra: "dropped" };
    expect(await ipLocateAnswer(async () => ({ status: 200, body: JSON.stringify(fix) }), base)).toEqual({ ok: true, lat: 22.5, lon: 114.1, accuracy: 5000, source: "TencentIP", adInfo: { city: "深圳市" } });
    const refused = { error: "ip_not_configured", message: "腾讯 IP 定位尚未配置" };
    // A non-empty message in the failed body takes precedence over the general failure text.
    expect(await ipLocateAnswer(async () => ({ status: 503, body: JSON.stringify(refused) }), base)).toEqual({ ok: false, message: "腾讯 IP 定位尚未配置" });
  });
});
