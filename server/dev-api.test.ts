import { afterAll, beforeAll, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import { resolve } from "node:path";

// The dev server's /api answers come from the same proxy core as `npm start`.
let server: ViteDevServer;
let base: string;

beforeAll(async () => {
  delete process.env.QWEATHER_API_HOST;
  delete process.env.QWEATHER_API_KEY;
  // QWeather chosen without its settings, so no request leaves this machine.
  process.env.WEATHER_SOURCE = "qweather";
  server = await createServer({
    configFile: resolve(import.meta.dirname, "../vite.config.ts"),
    logLevel: "silent",
    server: { port: 0, host: "127.0.0.1" },
    optimizeDeps: { noDiscovery: true },
  });
  await server.listen();
  base = server.resolvedUrls?.local[0] ?? "";
});

afterAll(() => server?.close());

it.each([
  ["/api/current?lat=99&lon=114.06", { ok: false, code: "invalid_coordinates", message: "城市坐标无效" }],
  ["/api/weekly?lat=22.55&lon=114.06", { ok: false, code: "unknown_kind", message: "未知天气请求" }],
  ["/api/current?lat=22.55&lon=114.06", { ok: false, code: "not_configured", message: "天气服务暂时不可用" }],
])("answers %s as a ServiceReply", async (path, reply) => {
  const response = await fetch(new URL(path, base));
  expect(response.headers.get("content-type")).toContain("application/json");
  expect(await response.json()).toEqual(reply);
});
