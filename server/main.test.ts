// The web server on loopback: dist/ files with their headers, compression, refused paths, and /api.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOpenMeteo } from "../tests/support/fake-open-meteo.ts";
import { startFakeQWeather, type FakeQWeather } from "../tests/support/fake-qweather.ts";
import { startProxyServer, type RunningProxy } from "../proxy/node.ts";
import { needsBuild } from "./build.ts";
import { startWebServer, type RunningWebServer } from "./main.ts";

/**
 * Goes into the fixture page's meta tag; the server is expected to send it back as a header with
 * frame-ancestors added, a directive browsers ignore in a meta tag.
 */
const policy = "default-src 'self'; script-src 'self'; img-src 'self' data:; object-src 'none'";
/**
 * Planted outside dist/ and in dotfiles. The refusal tests search bodies for it, so a leak shows
 * whatever the status is.
 */
const secret = "outside-dist-secret";
/**
 * The 800 characters take 3 bytes each in UTF-8, so the bundle exceeds 2400 bytes: over the
 * 1024-byte minimum for compression, and repetitive enough to shrink clearly.
 */
const script = `export const sky = ${JSON.stringify("晴".repeat(800))};\n`;

/**
 * The body stays as bytes because some tests must unpack brotli or gzip themselves.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would normalise dot segments). */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Raw> {
  const { hostname, port } = new URL(base);
  // Node's http.request neither follows redirects nor decompresses, so tests see the status,
  // Content-Encoding and bytes as sent. The promise settles once the whole body is in, or rejects
  // on a connection error.
  return new Promise((done, failed) => {
    const outgoing = request({ hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on("error", failed);
    outgoing.end();
  });
}

/**
 * Shared by the tests below and set once in beforeAll; a test that alters the fake provider has to
 * put it back.
 */
let folder: string;
let qweather: FakeQWeather;
let web: RunningWebServer;

// The files are written before the server starts, and the fake provider starts before it too,
// since its address and key go into the server's environment. Port 0 lets the system pick a free
// port, which tests read from web.url.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "lumi-web-"));
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "static"), { recursive: true });
  mkdirSync(join(dist, "assets"));
  // Sits beside dist/, one level up, where the dot-segment paths in the refusal table would land
  // if they were followed.
  writeFileSync(join(folder, "secret.txt"), secret);
  writeFileSync(join(dist, "index.html"), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`);
  writeFileSync(join(dist, "static", "main-3f2a.js"), script);
  writeFileSync(join(dist, "static", "main-3f2a.css"), "body{margin:0}");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener(\"fetch\", () => {});\n");
  writeFileSync(join(dist, "assets", "sunny.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, "LICENSE.txt"), "licence");
  writeFileSync(join(dist, "icon.svg"), "<svg/>");
  writeFileSync(join(dist, "china.json"), "[]");
  writeFileSync(join(dist, "blob.bin"), "?");
  // Two links lead out of dist/: one straight to the secret, one to the parent folder, so
  // /up/secret.txt has no dot segment yet ends outside.
  symlinkSync(join(folder, "secret.txt"), join(dist, "escape.txt"));
  symlinkSync(folder, join(dist, "up"));
  mkdirSync(join(dist, ".git"));
  writeFileSync(join(dist, ".git", "config"), secret);
  writeFileSync(join(dist, ".hidden.txt"), secret);
  writeFileSync(join(dist, "static", ".env"), secret);
  // The link's own name has no leading dot and its target lies inside dist/, so only a check of
  // the resolved path can tell that it reaches a dotfile.
  symlinkSync(join(dist, ".git", "config"), join(dist, "config.txt"));
  qweather = await startFakeQWeather();
  web = await startWebServer({ env: { QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key }, port: 0, distDir: dist });
});

// The servers close before their folder is removed; force keeps the removal from failing if the
// folder is already gone.
afterAll(async () => {
  await web.close();
  await qweather.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("files of dist/", () => {
  // "/" has to give the same type as /index.html, and .bin stands for an extension with no type of
  // its own, which falls back to octet-stream.
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/static/main-3f2a.js", "text/javascript; charset=utf-8"],
    ["/static/main-3f2a.css", "text/css; charset=utf-8"],
    ["/assets/sunny.png", "image/png"],
    ["/LICENSE.txt", "text/plain; charset=utf-8"],
    ["/icon.svg", "image/svg+xml"],
    ["/china.json", "application/json; charset=utf-8"],
    ["/blob.bin", "application/octet-stream"],
  ])("serves %s as %s with the security headers", async (path, contentType) => {
    const answer = await raw(web.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(contentType);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("gives a page its own content policy, with framing forbidden", async () => {
    expect((await raw(web.url, "/index.html")).headers["content-security-policy"]).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it("lets hashed bundles be cached for good and pages only after revalidation", async () => {
    // 31536000 seconds is 365 days. Caching that long suits only a file whose name changes with
    // its content; index.html keeps its name, so it must be revalidated.
    expect((await raw(web.url, "/static/main-3f2a.js")).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await raw(web.url, "/index.html")).headers["cache-control"]).toBe("no-cache");
  });

  it("has the offline worker revalidated at every check, so a new build reaches the next start", async () => {
    const answer = await raw(web.url, "/sw.js");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  // Brotli is preferred when both are allowed, and "*" allows both. In "br;q=0, gzip;q=0.5" the
  // zero refuses brotli, which leaves gzip. The empty row stands for a request without the header.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("compresses a bundle for Accept-Encoding %j as %s", async (accept, encoding) => {
    const answer = await raw(web.url, "/static/main-3f2a.js", accept === "" ? {} : { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Unpacking by the expected encoding and comparing with the source proves that the header and
    // the bytes agree, not just that a header was set.
    const body = encoding === "br" ? brotliDecompressSync(answer.body) : encoding === "gzip" ? gunzipSync(answer.body) : answer.body;
    expect(body.toString()).toBe(script);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script));
  });

  // The stylesheet is 14 bytes, far below minimumCompressedSize, so it goes out plain although the
  // client takes both encodings.
  it("leaves small files uncompressed", async () => {
    expect((await raw(web.url, "/static/main-3f2a.css", { "accept-encoding": "br, gzip" })).headers["content-encoding"]).toBeUndefined();
  });

  // Covers plain and percent-encoded dot segments, an encoded backslash (%5c), a NUL byte, a
  // doubled slash, links that leave dist/, a broken escape ("/%") and a file that does not exist.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/static/..%2f..%2fsecret.txt",
    "/static/%2e%2e/%2e%2e/secret.txt",
    "/..%5csecret.txt",
    "/secret.txt%00.html",
    "//etc/passwd",
    "/escape.txt",
    "/up/secret.txt",
    "/%",
    "/missing.html",
  ])("refuses %s", async (path) => {
    const answer = await raw(web.url, path);
    // Either status will do, since a malformed path may be a bad request and an absent one not
    // found; what matters is that the secret stays out of the body.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(secret);
  });

  // %2E decodes to a dot, so the dotfile rule has to apply to the decoded path. Here only 404 is
  // accepted, so the answer does not reveal that the file exists.
  it.each([
    "/.hidden.txt",
    "/.git/config",
    "/%2Egit/config",
    "/%2ehidden.txt",
    "/static/.env",
    "/.git/",
    "/config.txt",
  ])("answers %s, a dotfile or a link to one, as not found", async (path) => {
    const answer = await raw(web.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(secret);
  });

  it.each([
    ["/index.html", "no-cache"],
    ["/china.json", "no-cache"],
    ["/static/main-3f2a.js", "public, max-age=31536000, immutable"],
  ])("answers a revalidation of %s with 304 while it is unchanged", async (path, cacheControl) => {
    const first = await raw(web.url, path, { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers["last-modified"]);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // slice(2) drops the W/ prefix, so W/"abc" is sent as "other", "abc". It must still match,
    // because If-None-Match compares weakly and takes a list.
    const validatorSets: Record<string, string>[] = [{ "if-none-match": etag }, { "if-none-match": `"other", ${etag.slice(2)}` }, { "if-modified-since": lastModified }];
    for (const validators of validatorSets) {
      // These requests name no encoding although the first took brotli, so the validator must be
      // the same for both forms. A 304 has no body but repeats the ETag and Cache-Control.
      const again = await raw(web.url, path, validators);
      expect([again.status, again.body.length, again.headers.etag, again.headers["cache-control"]]).toEqual([304, 0, etag, cacheControl]);
    }
    expect((await raw(web.url, path, { "if-none-match": '"other"' })).status).toBe(200);
    // HTTP dates count whole seconds, so one second before Last-Modified is the nearest earlier
    // date; against it the file counts as changed and is sent in full.
    expect((await raw(web.url, path, { "if-modified-since": new Date(Date.parse(lastModified) - 1000).toUTCString() })).status).toBe(200);
  });

  it("gives a changed file a new validator and its new body", async () => {
    const dist = join(folder, "dist");
    writeFileSync(join(dist, "note.txt"), "first");
    const first = await raw(web.url, "/note.txt");
    // The bodies differ in length as well, 5 bytes against 11, so a validator made from size and
    // time changes even if both writes get the same timestamp.
    writeFileSync(join(dist, "note.txt"), "second text");
    const changed = await raw(web.url, "/note.txt", { "if-none-match": String(first.headers.etag) });
    expect([changed.status, changed.body.toString()]).toEqual([200, "second text"]);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });

  // An SVG opened by its own address is a document that could run scripts; default-src 'none' and
  // sandbox prevent that while inline styles and data: images still work.
  it("serves a picture with a policy under which it runs no script and loads nothing", async () => {
    expect((await raw(web.url, "/icon.svg")).headers["content-security-policy"]).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox");
  });

  it("answers the icon browsers ask for, which dist/ lacks, with no content", async () => {
    const answer = await raw(web.url, "/favicon.ico");
    expect([answer.status, answer.body.length]).toEqual([204, 0]);
  });

  it("allows only GET and HEAD", async () => {
    const answer = await raw(web.url, "/index.html", {}, "POST");
    expect([answer.status, answer.headers.allow]).toEqual([405, "GET, HEAD"]);
    // HEAD must answer with the status of a GET but without the body.
    const head = await raw(web.url, "/index.html", {}, "HEAD");
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });
});

describe("/api/<kind>", () => {
  // Expects status 200 for refusals too: /api reports a failure inside the envelope as ok false,
  // so callers must look at ok and not at the status.
  async function reply(base: string, path: string) {
    const answer = await raw(base, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain("application/json");
    return JSON.parse(answer.body.toString());
  }

  it("answers the proxy's payload as data", async () => {
    // An absolute-form target (what a client speaking through a forward proxy sends) is the same request.
    const absolute = await reply(web.url, `${web.url}/api/current?lat=22.55&lon=114.06`);
    expect(absolute).toMatchObject({ ok: true, data: { temperature: { value: 29 } } });
    const current = await reply(web.url, "/api/current?lat=22.55&lon=114.06");
    expect(current).toMatchObject({ ok: true, data: { temperature: { value: 29, unit: "°C" }, condition: { text: "多云" } } });
    // The spaces around the name are deliberate: the lookup must still find the city.
    const lookup = await reply(web.url, `/api/lookup?query=${encodeURIComponent("  杭州  ")}&lang=en`);
    expect(lookup.data.location[0]).toMatchObject({ id: "101210101", name: "杭州" });
    const air = await reply(web.url, "/api/air?lat=22.55&lon=114.06");
    expect(air).toMatchObject({ ok: true, data: { index: { code: "cn-mee", display: "68" } } });
    const alerts = await reply(web.url, "/api/alerts?lat=22.55&lon=114.06");
    expect(alerts.data.alerts.map((alert: { id: string }) => alert.id)).toEqual(["a3", "a2", "a7"]);
  });

  // Latitude ends at 90 and longitude at 180, so 91 and 181 fail, as do a missing or non-numeric
  // value. A query of one space counts as empty, and "current/x" is taken whole as an unknown
  // kind. buildServicePath throws for these, so the backend is never asked.
  it.each([
    ["/api/current?lat=91&lon=114.06", "invalid_coordinates", "城市坐标无效"],
    ["/api/current?lon=114.06", "invalid_coordinates", "城市坐标无效"],
    ["/api/air?lat=22.55&lon=181", "invalid_coordinates", "城市坐标无效"],
    ["/api/alerts?lat=abc&lon=114.06", "invalid_coordinates", "城市坐标无效"],
    ["/api/weekly?lat=22.55&lon=114.06", "unknown_kind", "未知天气请求"],
    ["/api/lookup?query=%20", "invalid_query", "请输入城市名称"],
    ["/api/current/x?lat=1&lon=1", "unknown_kind", "未知天气请求"],
  ])("refuses %s as ok false with the code the proxy gives and the message", async (path, code, message) => {
    expect(await reply(web.url, path)).toEqual({ ok: false, code, message });
  });

  // A wrong method is the case where /api does use the HTTP status, 405 with Allow, yet the body
  // keeps the JSON envelope so a client can parse it like any other reply.
  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("answers %s in its envelope, refused with the methods it allows", async (method) => {
    const answer = await raw(web.url, "/api/current?lat=22.55&lon=114.06", {}, method);
    expect([answer.status, answer.headers.allow, answer.headers["content-type"]]).toEqual([405, "GET, HEAD", "application/json; charset=utf-8"]);
    expect(JSON.parse(answer.body.toString())).toEqual({ ok: false, code: "method_not_allowed", message: "未知天气请求" });
  });

  it("passes a provider failure on with the proxy's code and message", async () => {
    // No other test here asks for these coordinates, so an earlier answer cannot stand in for the
    // failure. The reset in finally keeps the fake's error from reaching later tests.
    qweather.behave("now", { kind: "code", code: "401" });
    try {
      expect(await reply(web.url, "/api/current?lat=1.5&lon=2.5")).toEqual({ ok: false, code: "provider_auth", message: "天气服务认证失败" });
    } finally {
      qweather.reset();
    }
  });

  it.each([
    ["gzip", "gzip", gunzipSync],
    ["br, gzip;q=0", "br", brotliDecompressSync],
  ])("compresses a large reply in the encoding the client takes (%s)", async (accept, encoding, unpack) => {
    const answer = await raw(web.url, "/api/daily?lat=22.55&lon=114.06", { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(JSON.parse(unpack(answer.body).toString()).data.days).toHaveLength(7);
  });

  describe("with PROXY_URL", () => {
    let proxy: RunningProxy;
    let remote: RunningWebServer;
    let unreachable: RunningWebServer;

    // The proxy starts first because its address becomes PROXY_URL, given here with a trailing
    // slash. Plain http is accepted since the host is loopback. The third server points at a port
    // where nothing is expected to listen. distDir can be any folder, as only /api is used.
    beforeAll(async () => {
      proxy = await startProxyServer({ QWEATHER_API_HOST: qweather.url, QWEATHER_API_KEY: qweather.key }, 0, "127.0.0.1");
      remote = await startWebServer({ env: { PROXY_URL: `${proxy.url}/` }, port: 0, distDir: folder });
      unreachable = await startWebServer({ env: { PROXY_URL: "http://127.0.0.1:9" }, port: 0, distDir: folder });
    });
    afterAll(async () => Promise.all([proxy.close(), remote.close(), unreachable.close()]));

    it("asks the remote proxy and wraps its answers", async () => {
      // The fake is shared with other tests, so the count is taken beforehand; one more call
      // afterwards shows that the request went through the remote proxy to the provider once.
      const calls = qweather.calls("24h");
      expect((await reply(remote.url, "/api/hourly?lat=30.29&lon=120.15")).data.hours).toHaveLength(24);
      expect(qweather.calls("24h")).toBe(calls + 1);
      expect(await reply(remote.url, "/api/lookup?query=%E6%B7%B1%E5%9C%B3&lang=ja")).toMatchObject({ ok: true });
      expect(remote.notice).toEqual([`Weather source: the WeatherProxy at ${proxy.url}.`]);
    });

    // The refused connection makes fetch reject, and apiReply turns that into provider_unreachable
    // instead of letting the error escape.
    it("tells the user it could not connect when the remote proxy is down", async () => {
      expect(await reply(unreachable.url, "/api/current?lat=22.55&lon=114.06")).toEqual({
        ok: false,
        code: "provider_unreachable",
        message: "连接天气服务失败，请检查网络后重试",
      });
    });
  });

  it("with QWeather chosen but not set up says how to configure it and answers not configured", async () => {
    const bare = await startWebServer({ env: { WEATHER_SOURCE: "qweather" }, port: 0, distDir: folder });
    try {
      // [\s\S]* also matches line breaks, so the two names may stand in separate notices, but the
      // host must come before the key.
      expect(bare.notice.join("\n")).toMatch(/QWEATHER_API_HOST[\s\S]*QWEATHER_API_KEY/);
      expect(await reply(bare.url, "/api/current?lat=22.55&lon=114.06")).toEqual({ ok: false, code: "not_configured", message: "天气服务暂时不可用" });
    } finally {
      await bare.close();
    }
  });

  it("without a QWeather key serves Open-Meteo's weather and search and names it at start-up", async () => {
    const openMeteo = await startFakeOpenMeteo();
    const keyless = await startWebServer({
      env: { OPEN_METEO_API_HOST: openMeteo.forecastUrl, OPEN_METEO_GEO_HOST: openMeteo.geocodingUrl },
      port: 0,
      distDir: folder,
    });
    try {
      expect(keyless.notice[0]).toBe(`Weather source: Open-Meteo at ${openMeteo.forecastUrl} (no key needed, free for non-commercial use; data CC BY 4.0).`);
      // Its /api/ has no IP location: nothing is missing without a Tencent key.
      expect(keyless.notice).toHaveLength(1);
      const current = await reply(keyless.url, "/api/current?lat=22.55&lon=114.06");
      expect(current).toMatchObject({ ok: true, data: { temperature: { value: 27 }, metadata: { source: "open-meteo" } } });
      const found = await reply(keyless.url, "/api/lookup?query=Shenzhen&lang=en");
      expect(found.data.location.map((city: { id: string }) => city.id)).toEqual(["om-1795565"]);
      // One call for the forecast and one for the city search; a higher count would mean extra
      // requests to the provider.
      expect(openMeteo.calls()).toBe(2);
    } finally {
      await keyless.close();
      await openMeteo.close();
    }
  });
});

// needsBuild compares the modification time of dist/index.html with the newest one among the
// sources, so these cases are built from timestamps alone and no build runs.
describe("building when needed", () => {
  it.each([
    ["there is no dist/", [], true],
    ["dist/ is newer than every source", ["dist"], false],
    ["a source changed after the build", ["dist", "src/main.ts"], true],
    ["only generated artwork changed after the build", ["dist", "public/assets/sunny.png"], false],
  ])("builds when %s", (_case, touchedInOrder, expected) => {
    const root = mkdtempSync(join(tmpdir(), "lumi-build-"));
    try {
      mkdirSync(join(root, "src"));
      mkdirSync(join(root, "public", "assets"), { recursive: true });
      writeFileSync(join(root, "index.html"), "");
      writeFileSync(join(root, "src", "main.ts"), "");
      writeFileSync(join(root, "public", "assets", "sunny.png"), "");
      const old = new Date("2026-01-01T00:00:00Z");
      // Creating a file also updates its folder's time, and newestChange counts folders, so the
      // folders are set back too. Otherwise they would look newer than the build.
      for (const path of ["index.html", "src/main.ts", "src", "public/assets/sunny.png", "public/assets", "public"]) utimesSync(join(root, path), old, old);
      // Each path is touched a minute after the one before: with ["dist", "src/main.ts"] the page
      // dates from 00:00 and the source from 00:01, so a build is due. sunny.png is later than the
      // page as well, but public/assets is left out of the comparison.
      touchedInOrder.forEach((path, index) => {
        const time = new Date(Date.parse("2026-02-01T00:00:00Z") + index * 60_000);
        if (path === "dist") {
          mkdirSync(join(root, "dist"));
          writeFileSync(join(root, "dist", "index.html"), "");
          utimesSync(join(root, "dist", "index.html"), time, time);
        } else {
          utimesSync(join(root, path), time, time);
        }
      });
      expect(needsBuild(root)).toBe(expected);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("starting from the command line", () => {
  it.each([
    ["npm start", "server/main.ts"],
    ["npm run proxy", "proxy/main.ts"],
  ])("%s says a PORT that is no port number, and does not listen elsewhere", (_command, entry) => {
    const root = join(import.meta.dirname, "..");
    // One text that is no number, one above 65535 and one that is not whole.
    for (const text of ["abc", "70000", "80.5"]) {
      // PORT comes after the spread so that it overrides an inherited one. If the program started
      // listening instead of exiting, the timeout would kill it and the status would be null, not
      // 1. Three runs of up to 20 seconds fit the test's 60-second limit.
      const run = spawnSync(process.execPath, ["--import", "tsx", entry], { cwd: root, env: { ...process.env, PORT: text }, encoding: "utf8", timeout: 20_000 });
      expect([run.status, run.stderr.trim()]).toEqual([1, `PORT=${text} is not a port number; set a whole number from 0 to 65535.`]);
    }
  }, 60_000);
});
