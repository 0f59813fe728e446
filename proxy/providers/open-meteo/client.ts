// HTTP calls to Open-Meteo. Every call names the app in its User-Agent; the optional commercial
// key rides in the `apikey` parameter, so addresses with it stay inside this module: cache keys
// are built before it is added, and failures never carry an address.
import type { CallScope, Memo } from "../../cache.ts";
import { boundedText, fail, failures, providerCallFailure, providerRequest, type Failure } from "../../failures.ts";
import type { OpenMeteoAccess } from "../../settings.ts";
import type { Fetch } from "../../source.ts";

export interface OpenMeteoClientOptions {
  readonly timeoutMs: number;
  readonly fetch: Fetch;
  readonly memo: Memo;
}

// The app's name alone: the client settings that carry its version are no part of the proxy.
export const userAgent = "LumiWeatherEncore (WeatherProxy)";

/** An HTTP status as one of the proxy's failures; the provider's `reason` is never passed on. */
export function failureForStatus(status: number): Failure {
  if (status === 400) return failures.providerRejected;
  if (status === 401 || status === 403) return failures.providerAuth;
  if (status === 404) return failures.placeUnknown;
  if (status === 429) return failures.providerBusy;
  return failures.providerError;
}

export type OpenMeteoApi = "forecast" | "geocoding" | "air";

export class OpenMeteoClient {
  constructor(
    private readonly access: OpenMeteoAccess,
    private readonly options: OpenMeteoClientOptions,
  ) {}

  /**
   * The parsed answer of one call, shared by concurrent callers and kept for `ttlSeconds` once `check`
   * has accepted it, so a malformed answer is never kept; `check` throws the failure it found.
   */
  async remembered<T>(api: OpenMeteoApi, path: string, params: Record<string, string>, ttlSeconds: number, check: (answer: T) => void, scope?: CallScope): Promise<T> {
    const target = `${path}?${new URLSearchParams(params)}`;
    const produce = () => this.call(api, target, check as (answer: unknown) => void);
    const cached = await this.options.memo.remember(`open-meteo/${api}${target}`, ttlSeconds, produce, scope);
    scope?.keptUntil?.(cached.expiresAt);
    return JSON.parse(cached.text) as T;
  }

  /** The parsed answer of one call, not kept: the core already keeps what it answers. */
  async get<T>(api: OpenMeteoApi, path: string, params: Record<string, string>): Promise<T> {
    return JSON.parse(await this.call(api, `${path}?${new URLSearchParams(params)}`, () => undefined)) as T;
  }

  private async call(api: OpenMeteoApi, target: string, check: (answer: unknown) => void): Promise<string> {
    const base = api === "forecast" ? this.access.forecastBase : api === "air" ? this.access.airBase : this.access.geocodingBase;
    const key = this.access.key === undefined ? "" : `&apikey=${encodeURIComponent(this.access.key)}`;
    let status: number;
    let text: string;
    try {
      const response = await this.options.fetch(`${base}${target}${key}`, {
        ...providerRequest,
        headers: { Accept: "application/json", "User-Agent": userAgent },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      status = response.status;
      text = await boundedText(response, failures.invalidAnswer);
    } catch (error) {
      throw providerCallFailure(error, failures.providerTimeout, failures.providerUnreachable);
    }
    if (status !== 200) fail(failureForStatus(status));
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      fail(failures.invalidAnswer);
    }
    check(body);
    return text;
  }
}
