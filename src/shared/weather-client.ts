import { CapacitorHttp } from "@capacitor/core";
import { proxyUrl } from "./config.ts";
import { desktopHost } from "./platform/desktop-host.ts";
import { lumiWeather, nativePlatform } from "./platform/native.ts";
import { ServiceError, failureMessage, serviceUnavailableMessage } from "./service-error.ts";
import { buildServicePath } from "./service-path.ts";
import type { RequestKind, RequestParams, ServiceReply } from "./types.ts";
import { isRecord } from "./records.ts";

export { ServiceError, failureMessage, serviceUnavailableMessage } from "./service-error.ts";
export { buildServicePath } from "./service-path.ts";
export { isAndroid, isDesktop } from "./platform/flags.ts";

export const webBuildMessage = "实时天气请使用桌面或 Android 客户端";

const nativeTimeoutMs = 15_000;


/** The payload of one weather or lookup request, over the route this platform offers. */
export async function requestService<T = unknown>(kind: RequestKind, params: RequestParams = {}): Promise<T> {
  let reply: unknown;
  try {
    reply = await replyFromRoute(kind, params);
  } catch (error) {
    // Rejections and platform errors keep their own text but carry no reply code.
    throw error instanceof ServiceError ? error : new ServiceError(failureMessage(error));
  }
  return payloadOf<T>(reply);
}

/** The reply's `data` when it is ok; otherwise its failure, whatever shape the answer had. */
export function payloadOf<T = unknown>(reply: unknown): T {
  if (!isRecord(reply)) throw new ServiceError(serviceUnavailableMessage);
  if (reply.ok === true) return reply.data as T;
  const message = typeof reply.message === "string" && reply.message.trim() !== "" ? reply.message : serviceUnavailableMessage;
  throw new ServiceError(message, reply.code == null ? undefined : String(reply.code));
}

function replyFromRoute(kind: RequestKind, params: RequestParams): Promise<unknown> {
  const host = desktopHost();
  if (host) {
    if (typeof host.request !== "function") throw new ServiceError(serviceUnavailableMessage);
    return Promise.resolve(host.request(kind, params));
  }
  const platform = nativePlatform();
  if (platform === "ios") return requestFromProxy(kind, params);
  if (platform !== "web") return lumiWeather.request(Object.assign({ kind }, params, { kind }));
  return requestFromWebEndpoint(kind, params);
}

async function requestFromProxy(kind: RequestKind, params: RequestParams): Promise<ServiceReply> {
  const url = proxyUrl.replace(/\/$/, "") + buildServicePath(kind, params);
  const response: unknown = await CapacitorHttp.get({
    url,
    headers: { Accept: "application/json" },
    connectTimeout: nativeTimeoutMs,
    readTimeout: nativeTimeoutMs,
  });
  if (!isRecord(response)) throw new ServiceError(serviceUnavailableMessage);
  const status = response.status;
  const code = typeof status === "number" || typeof status === "string" ? String(status) : undefined;
  // The proxy's own message is not passed on; the status is the code. An error page that is not
  // JSON still fails by its status rather than by a parser's text.
  const failed: ServiceReply = { ok: false, code, message: serviceUnavailableMessage };
  let body = response.data;
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch (error) {
      if (status !== 200) return failed;
      throw error;
    }
  }
  return status === 200 && !(isRecord(body) && body.error) ? { ok: true, data: body } : failed;
}

async function requestFromWebEndpoint(kind: RequestKind, params: RequestParams): Promise<unknown> {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    query.append(name, value === null ? "" : String(value));
  }
  // A plain GET of the path: the endpoint answers JSON whatever the request accepts.
  const response = await fetch(`/api/${encodeURIComponent(kind)}?${query}`);
  const contentType = response.headers?.get("content-type") ?? "";
  if (!contentType.toLowerCase().includes("application/json")) throw new ServiceError(webBuildMessage);
  return response.json();
}
