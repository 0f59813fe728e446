// Provider answers the proxy must neither follow nor hold whole: a redirect, which would carry the
// key's header to another host, and an answer larger than any real one.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { boundedText, failures, ProxyFailure } from "./failures.ts";
import { startProxyServer, type RunningProxy } from "./node.ts";

/**
 * `seen` is the very array the server pushes to, so a test reads it after the call and finds every
 * request that reached this server up to then.
 */
interface Loopback {
  url: string;
  seen: string[];
  close(): Promise<void>;
}

/**
 * Holds the fake providers and the proxies alike. Whatever starts a server adds it here, so that
 * it is closed even when an expectation fails halfway through a test.
 */
const running: Array<{ close(): Promise<void> }> = [];

/**
 * Resolves once the server listens, because its port, picked by the system through port 0, is
 * unknown before that.
 */
async function loopback(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<Loopback> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    // Noted before `handle` runs, so a request counts even if its answer is never finished. A
    // request without the key's header is noted with nothing after `key=`.
    seen.push(`${request.url} key=${request.headers["x-qw-api-key"] ?? ""}`);
    handle(request, response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const served = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // `server.close` waits for open connections to end, and some handlers here leave their answer
    // unfinished, so the connections are cut first.
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
  running.push(served);
  return served;
}

async function proxyFor(provider: Loopback): Promise<RunningProxy> {
  const proxy = await startProxyServer({ QWEATHER_API_HOST: provider.url, QWEATHER_API_KEY: "secret-key-7f3a", PROVIDER_TIMEOUT_MS: "2000" }, 0, "127.0.0.1");
  running.push(proxy);
  return proxy;
}

const current = (proxy: RunningProxy) => fetch(`${proxy.url}/weather/v1/current/22.55/114.06?lang=zh&localTime=true`).then(async (answer) => ({ status: answer.status, body: await answer.json() }));

// `splice(0)` hands over the servers and empties the list in one step, so the next test starts
// with none and no server is closed twice.
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

describe("provider answers", () => {
  it("a redirect is not followed: the other host never sees the key", async () => {
    const elsewhere = await loopback((_request, response) => response.end("{}"));
    const provider = await loopback((request, response) => {
      response.writeHead(302, { location: `${elsewhere.url.replace("127.0.0.1", "localhost")}${request.url}` });
      response.end();
    });
    const answer = await current(await proxyFor(provider));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.error).toBe(failures.providerError.code);
    // Proves the proxy did call the provider; without it, an empty `elsewhere.seen` would also
    // pass if no request had been sent.
    expect(provider.seen.length).toBeGreaterThan(0);
    expect(elsewhere.seen).toEqual([]);
  });

  // The fake never ends its answer: only a reader that stops at the limit answers before the time-out.
  it.each([
    ["announced by its length", true],
    ["streamed without a length", false],
  ])("an answer past the limit, %s, is refused as invalid without waiting for its end", async (_case, announced) => {
    // A piece is 256 KiB of spaces, and the announced length is 64 of them, 16 MiB, of which only
    // the first is sent.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const provider = await loopback((_request, response) => {
      response.writeHead(200, { "content-type": "application/json", ...(announced ? { "content-length": String(64 * chunk.length) } : {}) });
      // An announced answer sends its first piece and then stalls; the other keeps streaming.
      if (announced) return void response.write(chunk);
      const timer = setInterval(() => (response.destroyed ? clearInterval(timer) : response.write(chunk)), 5);
      response.once("close", () => clearInterval(timer));
    });
    const answer = await current(await proxyFor(provider));
    expect(answer.body.error).toBe(failures.invalidAnswer.code);
  });
});

describe("boundedText", () => {
  // Cuts by bytes, not characters. In `{"text":"晴"}` the character takes bytes 9 to 11, so a cut
  // at 10 leaves one of its three bytes in the first piece, and decoding each piece alone would
  // garble it.
  const split = (text: string, at: number) => {
    const bytes = new TextEncoder().encode(text);
    return [bytes.slice(0, at), bytes.slice(at)];
  };
  // A streamed body gets no `content-length` of its own, so a case can leave the length unknown or
  // announce one that differs from the bytes sent.
  const streamed = (parts: Array<string | Uint8Array>, headers: Record<string, string> = {}) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const part of parts) controller.enqueue(typeof part === "string" ? new TextEncoder().encode(part) : part);
          controller.close();
        },
      }),
      { headers },
    );

  it.each([
    ["a body in pieces, a character split between two", streamed(split('{"text":"晴"}', 10)), 64, '{"text":"晴"}'],
    ["a body exactly at the limit", streamed(["12345678"]), 8, "12345678"],
    ["no body", new Response(null, { status: 204 }), 8, ""],
  ])("%s is read whole", async (_case, response, limit, text) => {
    expect(await boundedText(response, failures.invalidAnswer, limit)).toBe(text);
  });

  // The first case sends 4 + 5 = 9 bytes against a limit of 8. The second sends a single byte, so
  // only its announced length of 9 can cause the refusal.
  it.each([
    ["one byte past the limit", streamed(["1234", "56789"]), 8],
    ["a length announced past the limit", streamed(["1"], { "content-length": "9" }), 8],
  ])("%s fails with the given failure", async (_case, response, limit) => {
    // The rejection becomes a plain value to inspect. Had the read succeeded, this would be a
    // string and the class check below would fail.
    const failure = await boundedText(response, failures.ipFailed, limit).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProxyFailure);
    expect((failure as ProxyFailure).failure).toBe(failures.ipFailed);
  });
});
