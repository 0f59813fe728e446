// The web server of `npm start`: the built pages of dist/ and /api/<kind> answered by the WeatherProxy.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompress, constants, gzip } from "node:zlib";
import { promisify } from "node:util";
import { clientAddressOf, closeOnSignals, closeServer, guardedServer, isMainModule, listen, loadDotEnv, portFrom } from "../proxy/node-runtime.ts";
import { pathAndQuery } from "../proxy/core.ts";
import { failures } from "../proxy/failures.ts";
import { readProxySettings, type Environment } from "../proxy/settings.ts";
import { apiReply, createApiBackend } from "./api.ts";
import { failureReply, replyText } from "./service-reply.ts";
import { needsBuild, runBuild } from "./build.ts";
import { chooseEncoding, minimumCompressedSize } from "./compression.ts";
import { StaticFiles, isNotModified } from "./static-files.ts";

/**
 * The callback forms compress on zlib's worker threads, so awaiting them leaves the event loop
 * free for other requests.
 */
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
/**
 * Two dirname calls climb from server/main.ts to server/ and then to the project folder, so dist/
 * is found whatever the working directory is.
 */
const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));

export interface WebServerOptions {
  readonly env: Environment;
  /**
   * Absent means 5173; 0 lets the system pick a free port, which callers then read from the
   * returned url.
   */
  readonly port?: number;
  readonly host?: string;
  readonly distDir?: string;
}

export interface RunningWebServer {
  readonly url: string;
  readonly server: Server;
  /** Lines worth telling whoever started the server (missing provider settings). */
  readonly notice: readonly string[];
  close(): Promise<void>;
}

const commonHeaders = { "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" } as const;

/**
 * The extra headers are spread last, so a caller can override the defaults as well as add to them,
 * as the 405 answer does with allow.
 */
function plain(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...commonHeaders, "content-type": "text/plain; charset=utf-8", "cache-control": "no-store", ...extra });
  response.end(text);
}

/**
 * The refusal text does not depend on the request, so it is serialized once at load.
 */
const methodRefusal = replyText(failureReply(failures.methodNotAllowed));

/**
 * Sends an already serialized envelope. The refusal's headers are spread before the fixed ones, so
 * they can add allow but cannot replace the content type or no-store.
 */
async function sendApi(request: IncomingMessage, response: ServerResponse, text: string, head: boolean, refusal?: { status: number; headers: Record<string, string> }): Promise<void> {
  let body = Buffer.from(text);
  const headers: Record<string, string> = {
    ...commonHeaders,
    ...refusal?.headers,
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    vary: "Accept-Encoding",
  };
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  // The size test counts UTF-8 bytes, not characters, because body is already a Buffer. A small
  // reply goes out plain even when the client accepts an encoding.
  if (body.length >= minimumCompressedSize && encoding !== null) {
    // Replies are made per request, so a quick setting of the encoding the client asked for.
    body = encoding === "br" ? await brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : await gzipAsync(body);
    headers["content-encoding"] = encoding;
  }
  // Must follow compression, since the length has to be that of the bytes sent. HEAD gets the same
  // number as GET would, with no body after it.
  headers["content-length"] = String(body.length);
  // The envelope carries the outcome; status 200 keeps failed lookups out of the page's console.
  response.writeHead(refusal?.status ?? 200, headers);
  response.end(head ? undefined : body);
}

async function sendFile(request: IncomingMessage, response: ServerResponse, files: StaticFiles, path: string, head: boolean) {
  const file = await files.find(path);
  if (file === "refused") return plain(response, 400, "Bad request");
  // Browsers ask for an icon the pages never name; an empty answer keeps their consoles clean.
  if (file === null && path === "/favicon.ico") {
    response.writeHead(204, { ...commonHeaders, "cache-control": "public, max-age=86400" });
    response.end();
    return;
  }
  // The favicon case has to come before this one; a favicon.ico that does exist in dist/ passes
  // both and is served like other files.
  if (file === null) return plain(response, 404, "Not found");
  const headers: Record<string, string> = {
    ...commonHeaders,
    "cache-control": file.immutable ? "public, max-age=31536000, immutable" : "no-cache",
    vary: "Accept-Encoding",
    etag: file.etag,
    "last-modified": file.lastModified,
  };
  // The 304 reuses the validators, cache-control and vary built above, while the body's own
  // headers are added only after this return. If-None-Match decides alone when sent; the date
  // counts only without it.
  if (isNotModified(file, request.headers["if-none-match"], request.headers["if-modified-since"])) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  headers["content-type"] = file.contentType;
  if (file.policy !== undefined) headers["content-security-policy"] = file.policy;
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  // The variant is null for types not worth compressing, bodies under the minimum size and results
  // no smaller than the original. The plain body then goes out, and content-encoding must stay
  // unset or the client would try to unpack it.
  const packed = encoding === null ? null : file.variant(encoding);
  if (packed !== null && encoding !== null) headers["content-encoding"] = encoding;
  const body = packed ?? file.body;
  headers["content-length"] = String(body.length);
  response.writeHead(200, headers);
  response.end(head ? undefined : body);
}

export async function startWebServer(options: WebServerOptions): Promise<RunningWebServer> {
  const notice: string[] = [];
  const backend = createApiBackend(options.env, notice);
  // Only the in-process backend carries proxy settings here; with another kind, forwarded client
  // addresses are not trusted.
  const trustProxy = backend.kind === "in-process" && backend.proxy.settings.trustProxy;
  // One instance per server, so its cache of file bodies and compressed forms is shared by all
  // requests.
  const files = new StaticFiles(options.distDir ?? join(projectRoot, "dist"));

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? "GET";
    const [path, search] = pathAndQuery(request.url ?? "/");
    // The trailing slash matters: "/api" alone is looked up as a file.
    const api = path.startsWith("/api/");
    if (method !== "GET" && method !== "HEAD") {
      const allow = { allow: "GET, HEAD" };
      // /api/ answers in its own envelope, whatever was asked of it.
      if (api) return sendApi(request, response, methodRefusal, false, { status: 405, headers: allow });
      return plain(response, 405, "Method not allowed", allow);
    }
    const head = method === "HEAD";
    if (api) {
      // Five is the length of "/api/", so "/api/current" passes "current" on, with the query kept
      // apart in search.
      const reply = await apiReply(backend, path.slice(5), search, clientAddressOf(request, trustProxy));
      return sendApi(request, response, reply, head);
    }
    return sendFile(request, response, files, path, head);
  }

  const server = guardedServer(readProxySettings(options.env), (request, response) => {
    // handle returns the promises of its senders, so a failure in a lookup, file read or
    // compression ends up in this one catch. Once headers are out the status can't change, so the
    // connection is cut instead of passing off a partial body as complete.
    handle(request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
    });
  });
  const url = await listen(server, options.port ?? 5173, options.host ?? "127.0.0.1");
  return { url, server, notice, close: () => closeServer(server) };
}

/** What `npm start` says when it cannot start: one line for the causes a user can mend, not a stack. */
function startFailure(error: unknown, port: number, host: string): string {
  // Anything can be thrown, null included; the optional chaining then yields undefined and the
  // last line turns the value into text.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "EADDRINUSE") return `Port ${port} on ${host} is already in use; stop the program using it or choose another with PORT=<port>.`;
  if (code === "EACCES") return `Port ${port} on ${host} may not be opened by this user; choose another with PORT=<port>.`;
  if (code === "EADDRNOTAVAIL") return `${host} is not an address of this machine; set HOST to one of its addresses.`;
  return error instanceof Error ? error.message : String(error);
}

// Importing this module, as the slow-client test does, starts nothing; the caller runs
// startWebServer itself.
if (isMainModule(import.meta.url)) {
  // Has to run before HOST, PORT and the provider settings are read from process.env below.
  loadDotEnv();
  // With || a HOST that is empty or only spaces also falls back to loopback; ?? would have kept
  // the empty string.
  const host = process.env.HOST?.trim() || "127.0.0.1";
  // Declared outside the try so that the catch can name the port; it stays 5173 if portFrom
  // throws.
  let port = 5173;
  try {
    port = portFrom(process.env.PORT, port);
    // The build comes before listening, so the first request already finds the pages.
    if (needsBuild(projectRoot)) {
      console.log("Building the pages into dist/ …");
      runBuild(projectRoot);
    }
    const running = await startWebServer({ env: process.env, port, host });
    closeOnSignals(running.close);
    for (const line of running.notice) console.warn(line);
    console.log(`青禾天气 · Encore is served at ${running.url}/`);
  } catch (error) {
    console.error(startFailure(error, port, host));
    process.exit(1);
  }
}
