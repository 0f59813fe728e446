// Tencent's IP answer into a PositionFix. The caller's address in `result.ip` is left behind.
import { fail, failures } from "../../failures.ts";
import type { IpPosition } from "../../payloads.ts";
import type { AdministrativeArea } from "../../../src/shared/types.ts";
import type { IpAnswer } from "./wire.ts";

/** Tencent's key and quota statuses: the service is there but will not answer us for now. */
const unavailableStatuses = new Set([110, 111, 112, 113, 120, 121, 122, 190, 199, 311]);

/** The four names as texts, empty where Tencent has none (a municipality has no district). */
function area(info: Record<string, unknown>): Required<AdministrativeArea> {
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  return { nation: text(info.nation), province: text(info.province), city: text(info.city), district: text(info.district) };
}

/** A city-level estimate is good to a few kilometres at best; without a city it is only a province. */
function accuracyFor(adInfo: Required<AdministrativeArea>): number {
  if (adInfo.district !== "") return 10_000;
  return adInfo.city !== "" ? 25_000 : 100_000;
}

export function positionFix(answer: IpAnswer, now: number): IpPosition {
  if (typeof answer !== "object" || answer === null || typeof answer.status !== "number") fail(failures.ipFailed);
  if (answer.status !== 0) fail(unavailableStatuses.has(answer.status) ? failures.ipUnavailable : failures.ipFailed);
  const location = answer.result?.location;
  const info = answer.result?.ad_info;
  const lat = location?.lat;
  const lon = location?.lng;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    fail(failures.ipNoCity);
  }
  const adInfo = area(typeof info === "object" && info !== null ? (info as Record<string, unknown>) : {});
  if (adInfo.province === "" && adInfo.city === "") fail(failures.ipNoCity);
  return { lat, lon, accuracy: accuracyFor(adInfo), source: "TencentIP", approximate: true, timestamp: now, adInfo };
}
