// HTTP calls to QWeather. The key goes only into the X-QW-Api-Key header; addresses, cache keys
// and failures never carry it.
import { boundedText, fail, failures, providerCallFailure, providerRequest, type Failure } from "../../failures.ts";
import type { CallScope, Memo } from "../../cache.ts";
import type { ProviderAccess } from "../../settings.ts";
import type { Fetch } from "../../source.ts";

export interface QWeatherClientOptions {
  readonly timeoutMs: number;
  readonly fetch: Fetch;
  readonly memo: Memo;
}

/** A provider status (HTTP or the `code` of a 200 answer) and, for HTTP errors, the error's type. */
export function failureForStatus(status: number, type = ""): Failure {
  const kind = type.toLowerCase();
  switch (status) {
    case 204:
      return failures.noData;
    case 400:
      return failures.providerRejected;
    case 401:
      return failures.providerAuth;
    case 402:
      return failures.providerQuota;
    case 403:
      return /credit|overdue|balance/.test(kind) ? failures.providerQuota : failures.providerAccess;
    case 404:
      return /data/.test(kind) ? failures.noData : failures.placeUnknown;
    case 429:
      return /monthly|limit/.test(kind) ? failures.providerQuota : failures.providerBusy;
    default:
      return failures.providerError;
  }
}

function errorType(body: unknown): string {
  const error = (body as { error?: { type?: unknown; title?: unknown } } | null)?.error;
  return [error?.type, error?.title].filter((part) => typeof part === "string").join(" ");
}

export class QWeatherClient {
  constructor(
    private readonly access: ProviderAccess,
    private readonly options: QWeatherClientOptions,
  ) {}

  /**
   * The provider's answer to `path`, cached for `ttlSeconds` only once `check` has accepted it, so a
   * malformed answer is never kept. `check` throws the failure of an answer the converter could not read.
   */
  async get<T>(path: string, params: Record<string, string>, ttlSeconds: number, check: (answer: T) => void, scope?: CallScope): Promise<T> {
    return this.remembered(path, params, ttlSeconds, check, scope, true);
  }

  /** As `get`, for the v1 APIs, whose answers carry no `code`: their status is the HTTP one alone. */
  async getV1<T>(path: string, params: Record<string, string>, ttlSeconds: number, check: (answer: T) => void, scope?: CallScope): Promise<T> {
    return this.remembered(path, params, ttlSeconds, check, scope, false);
  }

  private async remembered<T>(path: string, params: Record<string, string>, ttlSeconds: number, check: (answer: T) => void, scope: CallScope | undefined, coded: boolean): Promise<T> {
    const query = new URLSearchParams(params).toString();
    const address = `${this.access.base}${path}${query === "" ? "" : `?${query}`}`;
    const cacheKey = `qweather${address.slice(this.access.base.length)}`;
    const cached = await this.options.memo.remember(cacheKey, ttlSeconds, () => this.call(address, check as (answer: unknown) => void, coded), scope);
    scope?.keptUntil?.(cached.expiresAt);
    return JSON.parse(cached.text) as T;
  }

  private async call(address: string, check: (answer: unknown) => void, coded: boolean): Promise<string> {
    let status: number;
    let text: string;
    try {
      const signal = AbortSignal.timeout(this.options.timeoutMs);
      const response = await this.options.fetch(address, {
        ...providerRequest,
        headers: { "X-QW-Api-Key": this.access.key, Accept: "application/json" },
        signal,
      });
      status = response.status;
      text = await boundedText(response, failures.invalidAnswer);
    } catch (error) {
      throw providerCallFailure(error, failures.providerTimeout, failures.providerUnreachable);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      fail(status >= 500 ? failures.providerError : status === 200 ? failures.invalidAnswer : failureForStatus(status));
    }
    if (status !== 200) fail(failureForStatus(status, errorType(body)));
    if (!coded) {
      check(body);
      return text;
    }
    const code = (body as { code?: unknown } | null)?.code;
    if (typeof code !== "string" && typeof code !== "number") fail(failures.invalidAnswer);
    if (String(code) !== "200") fail(failureForStatus(Number(code)));
    check(body);
    return text;
  }
}
