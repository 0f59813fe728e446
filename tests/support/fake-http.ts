// A loopback HTTP server for the provider fakes, with the misbehaviours they offer and their shared controls.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Ways a fake can misbehave instead of answering at once. */
export type TransportBehaviour =
  | { kind: "slow"; ms: number }
  | { kind: "drop" }
  | { kind: "body"; text: string; status?: number };

/** What a fake's handler decides for one request. */
export type Outcome =
  | { kind: "json"; status: number; body: unknown; delayMs?: number }
  | { kind: "drop" }
  | { kind: "body"; text: string; status?: number };

export interface FakeServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The outcome of a transport behaviour, or the normal answer (delayed when slow). */
export function outcomeOf(behaviour: TransportBehaviour | undefined, normal: () => Outcome & { kind: "json" }): Outcome {
  if (behaviour === undefined) return normal();
  if (behaviour.kind === "slow") return { ...normal(), delayMs: behaviour.ms };
  return behaviour;
}

function send(response: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  if (response.destroyed) return;
  response.writeHead(status, { ...headers, "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

/** `headers` go on every answer, e.g. the open CORS policy of a public API. */
export async function startFakeServer(handler: (request: IncomingMessage, url: URL) => Outcome, headers: Record<string, string> = {}): Promise<FakeServer> {
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((request, response) => {
    const outcome = handler(request, new URL(request.url ?? "/", "http://127.0.0.1"));
    if (outcome.kind === "drop") return request.socket.destroy();
    if (outcome.kind === "body") return send(response, outcome.status ?? 200, outcome.text, headers);
    const text = JSON.stringify(outcome.body);
    if (!outcome.delayMs) return send(response, outcome.status, text, headers);
    const timer = setTimeout(() => {
      timers.delete(timer);
      send(response, outcome.status, text, headers);
    }, outcome.delayMs);
    timers.add(timer);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        for (const timer of timers) clearTimeout(timer);
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * What a provider fake records and how its endpoints misbehave: the request log, the behaviour
 * set per endpoint, and the calls/behave/reset controls the tests use.
 */
export function endpointControls<Endpoint extends string, Request extends { readonly endpoint: Endpoint | "unknown" }, Behaviour>() {
  const requests: Request[] = [];
  const behaviours = new Map<Endpoint, Behaviour>();
  return {
    requests,
    behaviours,
    controls: {
      requests,
      /** Requests that reached an endpoint (all of them, or one). */
      calls: (endpoint?: Endpoint) =>
        requests.filter((request) => (endpoint === undefined ? request.endpoint !== "unknown" : request.endpoint === endpoint)).length,
      behave(endpoint: Endpoint, behaviour: Behaviour | null): void {
        if (behaviour === null) behaviours.delete(endpoint);
        else behaviours.set(endpoint, behaviour);
      },
      reset(): void {
        behaviours.clear();
        requests.length = 0;
      },
    },
  };
}
