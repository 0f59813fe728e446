// HTTP calls to Tencent Location Service. Its API takes the key as a query parameter, so the
// address is never logged, cached or put into a failure.
import { boundedText, fail, failures, providerCallFailure, providerRequest } from "../../failures.ts";
import type { ProviderAccess } from "../../settings.ts";
import type { Fetch } from "../../source.ts";
import type { IpAnswer } from "./wire.ts";

export interface TencentClientOptions {
  readonly timeoutMs: number;
  readonly fetch: Fetch;
}

export class TencentClient {
  constructor(
    private readonly access: ProviderAccess,
    private readonly options: TencentClientOptions,
  ) {}

  /** Tencent's parsed IP answer for `address`, or for the caller's own address when undefined. */
  async ipLocation(address: string | undefined): Promise<IpAnswer> {
    const query = new URLSearchParams();
    // Without `ip` Tencent locates the address the call comes from, which is right when the
    // caller shares the proxy's network (a private or loopback address).
    if (address !== undefined) query.set("ip", address);
    query.set("key", this.access.key);
    query.set("output", "json");
    let status: number;
    let text: string;
    try {
      const response = await this.options.fetch(`${this.access.base}/ws/location/v1/ip?${query}`, {
        ...providerRequest,
        headers: { Accept: "application/json" },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      status = response.status;
      text = await boundedText(response, failures.ipFailed);
    } catch (error) {
      throw providerCallFailure(error, failures.ipTimeout, failures.ipUnreachable);
    }
    if (status !== 200) fail(status === 429 || status >= 500 ? failures.ipUnavailable : failures.ipFailed);
    try {
      return JSON.parse(text) as IpAnswer;
    } catch {
      fail(failures.ipFailed);
    }
  }
}
