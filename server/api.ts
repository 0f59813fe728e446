// /api/<kind>?… of the web build: the request the page would send to the WeatherProxy, answered
// by the proxy core in this process (or a remote proxy at PROXY_URL) and wrapped as a ServiceReply.
import { buildServicePath } from "../src/shared/service-path.ts";
import { createWeatherProxy, errorAnswer, type ProxyAnswer, type WeatherProxy } from "../proxy/core.ts";
import { boundedText, failures, ProxyFailure, refusedPathFailure } from "../proxy/failures.ts";
import { providerBase, readProxySettings, setupNotice, sourceNotice, type Environment } from "../proxy/settings.ts";
import { failureReply, replyFromAnswer, replyText } from "./service-reply.ts";

export type ApiBackend =
  | { readonly kind: "in-process"; readonly proxy: WeatherProxy }
  | { readonly kind: "remote"; readonly base: string; readonly timeoutMs: number };

/** The remote proxy's base address when PROXY_URL is set and safe to use, else null. */
export function remoteProxyBase(proxyUrl: string | undefined): string | null {
  return proxyUrl === undefined || proxyUrl.trim() === "" ? null : providerBase(proxyUrl.trim());
}

/** The proxy behind /api: PROXY_URL when set and safe, else the core in this process. */
export function createApiBackend(env: Environment, notice: string[]): ApiBackend {
  const proxyUrl = typeof env.PROXY_URL === "string" ? env.PROXY_URL : undefined;
  const base = remoteProxyBase(proxyUrl);
  const settings = readProxySettings(env);
  if (base !== null) {
    notice.push(`Weather source: the WeatherProxy at ${new URL(base).origin}.`);
    return { kind: "remote", base, timeoutMs: settings.timeoutMs };
  }
  if (proxyUrl !== undefined && proxyUrl.trim() !== "") {
    notice.push("PROXY_URL must be an https:// address (plain http:// only for loopback); using the proxy in this process.");
  }
  // /api/ has no IP location, so a missing Tencent key is no gap here.
  notice.push(sourceNotice(settings), ...setupNotice(settings, { ipLocation: false }));
  return { kind: "in-process", proxy: createWeatherProxy(settings) };
}

async function remoteAnswer(base: string, path: string, timeoutMs: number): Promise<ProxyAnswer> {
  const response = await fetch(base + path, { headers: { Accept: "application/json" }, signal: AbortSignal.timeout(timeoutMs) });
  let body: string;
  try {
    body = await boundedText(response, failures.invalidAnswer);
  } catch (error) {
    if (error instanceof ProxyFailure) return errorAnswer(error.failure);
    throw error;
  }
  if (response.status === 200) {
    try {
      JSON.parse(body);
    } catch {
      return errorAnswer(failures.invalidAnswer);
    }
  }
  return { status: response.status, headers: {}, body };
}

/** The ServiceReply text for one /api request; `search` is the query after "?". */
export async function apiReply(backend: ApiBackend, kind: string, search: string, clientAddress: string | undefined): Promise<string> {
  let path: string;
  try {
    path = buildServicePath(kind, Object.fromEntries(new URLSearchParams(search)));
  } catch (error) {
    // The same code the proxy gives for the same refusal.
    return replyText(failureReply(refusedPathFailure(error)));
  }
  try {
    const answer =
      backend.kind === "in-process"
        ? await backend.proxy.answer({ method: "GET", url: path, clientAddress })
        : await remoteAnswer(backend.base, path, backend.timeoutMs);
    return replyFromAnswer(answer.status, answer.body);
  } catch {
    const failure = failures.providerUnreachable;
    return replyText(failureReply(failure));
  }
}
