// The host's route to the WeatherProxy: the same path the page would build, one GET with connect
// and read time-outs, and the same ServiceReply the web build's /api/ answers, failures included.
import { failureReply, replyFromAnswer } from "../../server/service-reply.ts";
import { failures, refusedPathFailure } from "../../proxy/failures.ts";
import { isRecord } from "../../src/shared/records.ts";
import { buildServicePath } from "../../src/shared/service-path.ts";
import type { HostLocateAnswer } from "../../src/shared/platform/desktop-host.ts";
import type { RequestKind, RequestParams, ServiceReply } from "../../src/shared/types.ts";

export interface HttpAnswer {
  status: number;
  body: string;
}

export class HttpTimeout extends Error {}

export interface HttpGet {
  /** Fails with HttpTimeout when the connection or the answer takes too long. */
  (url: string, headers: Record<string, string>): Promise<HttpAnswer>;
}

export const connectTimeoutMs = 10_000;
export const readTimeoutMs = 15_000;


export async function serviceReply(get: HttpGet, proxyBase: string, kind: RequestKind, params: RequestParams): Promise<ServiceReply> {
  let path: string;
  try {
    path = buildServicePath(kind, params);
  } catch (error) {
    // The same code the proxy gives for the same refusal.
    return failureReply(refusedPathFailure(error));
  }
  let answer: HttpAnswer;
  try {
    answer = await get(proxyBase + path, { Accept: "application/json" });
  } catch (error) {
    return failureReply(error instanceof HttpTimeout ? failures.providerTimeout : failures.providerUnreachable);
  }
  if (answer.status === 200) {
    try {
      JSON.parse(answer.body);
    } catch {
      return failureReply(failures.invalidAnswer);
    }
  }
  return JSON.parse(replyFromAnswer(answer.status, answer.body)) as ServiceReply;
}

const ipFields = ["lat", "lon", "accuracy", "source", "timestamp", "approximate", "adInfo"] as const;

/** The proxy's IP position as the bridge's locate answer. */
export async function ipLocateAnswer(get: HttpGet, proxyBase: string): Promise<HostLocateAnswer> {
  let answer: HttpAnswer;
  try {
    answer = await get(`${proxyBase}/location/v1/ip`, { Accept: "application/json" });
  } catch (error) {
    const failure = error instanceof HttpTimeout ? failures.ipTimeout : failures.ipUnreachable;
    return { ok: false, message: failure.message };
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return { ok: false, message: failures.ipFailed.message };
  }
  if (answer.status !== 200 || !isRecord(body) || typeof body.lat !== "number" || typeof body.lon !== "number") {
    const message = isRecord(body) && typeof body.message === "string" && body.message !== "" ? body.message : failures.ipFailed.message;
    return { ok: false, message };
  }
  const fix: HostLocateAnswer = { ok: true };
  for (const field of ipFields) if (body[field] !== undefined) (fix as unknown as Record<string, unknown>)[field] = body[field];
  return fix;
}
