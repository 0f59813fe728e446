// Node pieces shared by the proxy's Node entry and the web server.
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ProxyAnswer } from "./core.ts";

/** True when the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}

/** Reads `.env` of the working folder into process.env, leaving variables already set alone. */
export function loadDotEnv(): void {
  if (existsSync(".env")) process.loadEnvFile(".env");
}

/**
 * The caller's address: the socket's, or with a trusted proxy in front the last X-Forwarded-For
 * entry, which that proxy appended itself (earlier entries are whatever the client claimed).
 */
export function clientAddressOf(message: IncomingMessage, trustProxy: boolean): string | undefined {
  if (trustProxy) {
    const forwarded = message.headers["x-forwarded-for"];
    const list = Array.isArray(forwarded) ? forwarded.join(",") : forwarded;
    const last = list?.split(",").pop()?.trim();
    if (last) return last;
  }
  return message.socket.remoteAddress;
}

export function writeAnswer(response: ServerResponse, answer: ProxyAnswer, head: boolean): void {
  response.writeHead(answer.status, { ...answer.headers, "content-length": Buffer.byteLength(answer.body) });
  response.end(head ? undefined : answer.body);
}

/** How long a client may take to send its request, and how many connections are held at once. */
export interface ConnectionLimits {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly maxConnections: number;
}

/**
 * An HTTP server that slow clients cannot starve: a request must arrive within the time-outs, and
 * past the cap a new connection pushes out the oldest one that has no request under way (a
 * half-open, idle or trickling one), so the process stays clear of its descriptor limit while
 * clients that do send requests are still taken in. With none to push out, the newcomer is closed.
 */
export function guardedServer(limits: ConnectionLimits, listener: RequestListener): Server {
  const headersTimeout = Math.max(1, limits.headersTimeoutMs);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(headersTimeout, limits.requestTimeoutMs),
      // Node looks for overdue connections only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    listener,
  );
  const waiting = new Set<Socket>();
  let open = 0;
  server.on("connection", (socket: Socket) => {
    open++;
    waiting.add(socket);
    socket.once("close", () => {
      open--;
      waiting.delete(socket);
    });
    if (open <= limits.maxConnections) return;
    const oldest = waiting.values().next().value;
    (oldest !== undefined && oldest !== socket ? oldest : socket).destroy();
  });
  // A connection is spared only while a request of its own is under way: once answered it may
  // wait idle or trickle its next request, and then it can be pushed out again.
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    waiting.delete(request.socket);
    response.once("finish", () => {
      if (!request.socket.destroyed) waiting.add(request.socket);
    });
  });
  return server;
}

/** Starts listening and gives the base address, with the port the system chose when `port` is 0. */
export function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((done, failed) => {
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      const address = server.address();
      const actualPort = typeof address === "object" && address !== null ? address.port : port;
      done(`http://${host.includes(":") ? `[${host}]` : host}:${actualPort}`);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** Closes the server on SIGINT or SIGTERM, so open answers finish before the process ends. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = () => void close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

export function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const port = Number(text);
  // A port set by hand that is no port is said so, instead of listening somewhere else unasked.
  if (!/^\s*\d+\s*$/.test(text) || port >= 65536) throw new Error(`PORT=${text.trim()} is not a port number; set a whole number from 0 to 65535.`);
  return port;
}
