import { pathFailures } from "../src/shared/service-path.ts";
import { ServiceError, serviceUnavailableMessage } from "../src/shared/service-error.ts";

/** One way a request can fail: the HTTP status, a short stable code, and the text shown to the user. */
export interface Failure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

function failure(status: number, code: string, message: string): Failure {
  return Object.freeze({ status, code, message });
}

const busyMessage = "天气服务繁忙，请稍后再试";

export const failures = {
  notFound: failure(404, "not_found", pathFailures.kind),
  methodNotAllowed: failure(405, "method_not_allowed", pathFailures.kind),
  unknownKind: failure(400, "unknown_kind", pathFailures.kind),
  invalidCoordinates: failure(400, "invalid_coordinates", pathFailures.coordinates),
  invalidQuery: failure(400, "invalid_query", pathFailures.query),
  invalidNumber: failure(400, "invalid_number", pathFailures.kind),
  rateLimited: failure(429, "rate_limited", busyMessage),

  notConfigured: failure(503, "not_configured", serviceUnavailableMessage),
  providerAuth: failure(502, "provider_auth", "天气服务认证失败"),
  providerQuota: failure(503, "provider_quota", "天气服务额度不足"),
  providerAccess: failure(502, "provider_access", "天气接口未开通或访问受限"),
  placeUnknown: failure(404, "place_not_found", "没有找到该地点的天气"),
  noData: failure(404, "no_data", "暂时没有天气数据"),
  providerBusy: failure(503, "provider_busy", busyMessage),
  providerRejected: failure(400, "provider_rejected", "天气请求无效，请重新选择城市"),
  invalidAnswer: failure(502, "invalid_answer", "天气服务返回了无效数据"),
  providerError: failure(502, "provider_error", "天气服务暂时无法获取实时数据"),
  providerUnreachable: failure(502, "provider_unreachable", "连接天气服务失败，请检查网络后重试"),
  providerTimeout: failure(504, "provider_timeout", "连接天气服务失败，请检查网络后重试"),

  ipNotConfigured: failure(503, "ip_not_configured", "腾讯 IP 定位尚未配置"),
  ipFailed: failure(502, "ip_failed", "腾讯 IP 定位未成功，请稍后重试或手动选择城市"),
  ipUnavailable: failure(503, "ip_unavailable", "腾讯 IP 定位暂不可用，请稍后重试或手动选择城市"),
  ipNoCity: failure(502, "ip_no_city", "腾讯没有返回可用的城市信息，请手动选择城市"),
  ipTimeout: failure(504, "ip_timeout", "IP 定位超时，请稍后重试或手动选择城市"),
  ipUnreachable: failure(502, "ip_unreachable", "连接腾讯 IP 定位失败，请检查网络或手动选择城市"),
} as const;

/** The proxy's own failure for a request whose path the shared path builder refuses. */
export function refusedPathFailure(error: unknown): Failure {
  const message = error instanceof ServiceError ? error.message : "";
  if (message === pathFailures.coordinates) return failures.invalidCoordinates;
  if (message === pathFailures.query) return failures.invalidQuery;
  if (message === pathFailures.kind) return failures.unknownKind;
  return failure(400, "invalid_request", serviceUnavailableMessage);
}

/** Thrown inside the proxy; the core turns it into the JSON error answer. */
export class ProxyFailure extends Error {
  readonly failure: Failure;

  constructor(failure: Failure) {
    super(failure.message);
    this.name = "ProxyFailure";
    this.failure = failure;
  }
}

export function fail(failure: Failure): never {
  throw new ProxyFailure(failure);
}

/** A provider call that threw: our own failure passes, an abort is a time-out, anything else is the network. */
export function providerCallFailure(error: unknown, timeout: Failure, unreachable: Failure): ProxyFailure {
  if (error instanceof ProxyFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  return new ProxyFailure(name === "TimeoutError" || name === "AbortError" ? timeout : unreachable);
}

/**
 * What a provider call asks of `fetch` beyond its headers: no redirects, since a redirect would
 * carry the key's header to whatever host it names.
 */
export const providerRequest = { redirect: "manual" } as const satisfies RequestInit;

/** The largest answer body a provider call reads; the biggest real answer is a small part of it. */
export const providerAnswerLimit = 2 * 1024 * 1024;

/**
 * The answer's body as text, failing with `tooLarge` once it passes `limit` bytes: a provider
 * that misbehaves must not fill the memory of the process that asked.
 */
export async function boundedText(response: Response, tooLarge: Failure, limit = providerAnswerLimit): Promise<string> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    fail(tooLarge);
  }
  if (response.body === null) return "";
  const reader = response.body.getReader();
  // Streaming decoding keeps a character split between two chunks whole.
  const decoder = new TextDecoder();
  let text = "";
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      fail(tooLarge);
    }
    text += decoder.decode(value, { stream: true });
  }
}
