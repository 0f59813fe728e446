// IP location through Tencent Location Service. Its API takes the key as a query parameter, so
// the address is never logged, cached or put into a failure.
import { fail, failures, providerCallFailure } from "../../failures.ts";
import type { ProviderAccess } from "../../settings.ts";
import type { Fetch, PositionSource } from "../../source.ts";
import { positionFix } from "./converter.ts";
import type { IpAnswer } from "./wire.ts";

export interface TencentOptions {
  readonly timeoutMs: number;
  readonly fetch: Fetch;
  readonly now: () => number;
}

export function createTencentSource(access: ProviderAccess, options: TencentOptions): PositionSource {
  return {
    async locate(address) {
      const query = new URLSearchParams();
      // Without `ip` Tencent locates the address the call comes from, which is right when the
      // caller shares the proxy's network (a private or loopback address).
      if (address !== undefined) query.set("ip", address);
      query.set("key", access.key);
      query.set("output", "json");
      let status: number;
      let text: string;
      try {
        const response = await options.fetch(`${access.base}/ws/location/v1/ip?${query}`, {
          headers: { Accept: "application/json" },
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        throw providerCallFailure(error, failures.ipTimeout, failures.ipUnreachable);
      }
      if (status !== 200) fail(status === 429 || status >= 500 ? failures.ipUnavailable : failures.ipFailed);
      let answer: IpAnswer;
      try {
        answer = JSON.parse(text) as IpAnswer;
      } catch {
        fail(failures.ipFailed);
      }
      return positionFix(answer, options.now());
    },
  };
}
