// Tencent as the proxy's position source: IP location to a city-level fix.
import type { ProviderAccess } from "../../settings.ts";
import type { PositionSource } from "../../source.ts";
import { TencentClient, type TencentClientOptions } from "./client.ts";
import { positionFix } from "./converter.ts";

export interface TencentOptions extends TencentClientOptions {
  readonly now: () => number;
}

export function createTencentSource(access: ProviderAccess, options: TencentOptions): PositionSource {
  const client = new TencentClient(access, options);
  return {
    async locate(address) {
      // The clock is read only once Tencent's answer has arrived, so the timestamp marks that
      // moment. A failed call or a refused answer rejects `locate`; there is no fallback position.
      return positionFix(await client.ipLocation(address), options.now());
    },
  };
}
