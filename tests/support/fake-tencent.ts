// A fake of Tencent Location Service's IP location (/ws/location/v1/ip) on loopback.
import type { AdInfo, IpAnswer } from "../../proxy/providers/tencent/wire.ts";
import { outcomeOf, startFakeServer, type Outcome, type TransportBehaviour } from "./fake-http.ts";

export type TencentBehaviour =
  | TransportBehaviour
  /** A 200 answer with this non-zero `status`, as Tencent reports key, quota and lookup failures. */
  | { kind: "status"; status: number; message: string }
  /** A successful answer without a usable place. */
  | { kind: "no-city" };

export interface TencentRequest {
  /** The `ip` parameter, absent when the caller asked Tencent to place the calling network. */
  readonly ip: string | undefined;
  readonly keyParam: string | undefined;
}

export interface FakeTencent {
  /** Base address to put in TENCENT_API_HOST. */
  readonly url: string;
  /** The only key it accepts, as the `key` query parameter. */
  readonly key: string;
  readonly requests: readonly TencentRequest[];
  calls(): number;
  behave(behaviour: TencentBehaviour | null): void;
  reset(): void;
  close(): Promise<void>;
}

interface FakePlace {
  readonly location: { lat: number; lng: number };
  readonly ad_info: AdInfo;
}

/** Documentation addresses placed in 深圳; any other address, or none, is placed in 北京. */
export const fakeIpPlaces: Readonly<Record<string, FakePlace>> = {
  "203.0.113.9": { location: { lat: 22.54286, lng: 114.05956 }, ad_info: { nation: "中国", province: "广东省", city: "深圳市", district: "福田区", adcode: 440304, nation_code: 156 } },
  "2001:db8::9": { location: { lat: 22.54286, lng: 114.05956 }, ad_info: { nation: "中国", province: "广东省", city: "深圳市", district: "福田区", adcode: 440304, nation_code: 156 } },
};
const defaultPlace: FakePlace = { location: { lat: 39.90469, lng: 116.40717 }, ad_info: { nation: "中国", province: "北京市", city: "北京市", district: "", adcode: 110000, nation_code: 156 } };

export async function startFakeTencent(options: { key?: string } = {}): Promise<FakeTencent> {
  const key = options.key ?? "FAKE-TENCENT-KEY-0K2Q";
  const requests: TencentRequest[] = [];
  let behaviour: TencentBehaviour | null = null;

  function answer(ip: string | undefined): Outcome & { kind: "json" } {
    const place = (ip !== undefined && fakeIpPlaces[ip]) || defaultPlace;
    const body: IpAnswer = { status: 0, message: "Success", request_id: "fake-request", result: { ip: ip ?? "198.51.100.20", ...place } };
    return { kind: "json", status: 200, body };
  }

  const server = await startFakeServer((_request, url): Outcome => {
    if (url.pathname !== "/ws/location/v1/ip") return { kind: "json", status: 404, body: { status: 404, message: "not found" } };
    const ip = url.searchParams.get("ip") ?? undefined;
    const keyParam = url.searchParams.get("key") ?? undefined;
    requests.push({ ip, keyParam });
    if (keyParam !== key) return { kind: "json", status: 200, body: { status: 190, message: "无效的KEY" } };
    if (behaviour?.kind === "status") return { kind: "json", status: 200, body: { status: behaviour.status, message: behaviour.message } };
    if (behaviour?.kind === "no-city") {
      return { kind: "json", status: 200, body: { status: 0, message: "Success", result: { ip, location: { lat: 0, lng: 0 }, ad_info: { nation: "", province: "", city: "" } } } };
    }
    return outcomeOf(behaviour ?? undefined, () => answer(ip));
  });

  return {
    url: server.url,
    key,
    requests,
    calls: () => requests.length,
    behave(next) {
      behaviour = next;
    },
    reset() {
      behaviour = null;
      requests.length = 0;
    },
    close: server.close,
  };
}
