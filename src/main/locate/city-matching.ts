// Candidate cities for a position, from the local index: by distance for device positions, by
// administrative names for IP positions of Tencent Location Service. Nothing leaves the device.
import type { City, PositionFix } from "../../shared/types.ts";
import { loadCityIndex } from "./city-index.ts";

export const invalidPositionMessage = "系统返回了无效位置，请手动选择城市";

const earthDiameterKm = 12742;
const nearbyKm = 180;
const candidateLimit = 5;
const radiansPerDegree = Math.PI / 180;

interface Located {
  lat: number | string;
  lon: number | string;
}

/** Haversine distance in kilometres; the clamps keep rounding errors out of the square roots. */
export function greatCircleKm(a: Located, b: Located): number {
  const latA = Number(a.lat) * radiansPerDegree;
  const latB = Number(b.lat) * radiansPerDegree;
  const halfLat = Math.sin((latB - latA) / 2);
  const halfLon = Math.sin(((Number(b.lon) - Number(a.lon)) * radiansPerDegree) / 2);
  const h = halfLat * halfLat + Math.cos(latA) * Math.cos(latB) * halfLon * halfLon;
  return earthDiameterKm * Math.atan2(Math.sqrt(Math.max(0, h)), Math.sqrt(Math.max(0, 1 - h)));
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The records within 180 km, nearest first (ties in index order), at most `limit`. */
export function nearestCities(fix: PositionFix, records: readonly City[], limit = candidateLimit): City[] {
  if (!isCoordinate(fix.lat, 90) || !isCoordinate(fix.lon, 180)) throw new Error(invalidPositionMessage);
  const near: Array<{ city: City; distance: number }> = [];
  for (const city of records) {
    const distance = greatCircleKm(fix, city);
    if (distance <= nearbyKm) near.push({ city, distance });
  }
  // Array sort is stable, so equal distances keep the index order.
  near.sort((a, b) => a.distance - b.distance);
  return near.slice(0, limit).map((entry) => entry.city);
}

// Longest first, so 广西壮族自治区 loses 壮族自治区 rather than 区.
const regionSuffixes = ["壮族自治区", "回族自治区", "维吾尔自治区", "自治区", "特别行政区", "省", "市", "区", "县"].sort((a, b) => b.length - a.length);

/** The text without one trailing administrative suffix; a missing text counts as empty. */
export function stripRegionSuffix(text: unknown): string {
  const value = text == null ? "" : String(text);
  const suffix = regionSuffixes.find((ending) => value.endsWith(ending));
  return suffix === undefined ? value : value.slice(0, value.length - suffix.length);
}

const chinaNames = new Set(["中国", "China", "中华人民共和国"]);

/** Up to five records in the IP position's province and city: the city itself, then its district, then the rest. */
export function matchByRegion(fix: PositionFix, records: readonly City[]): City[] {
  const area = fix.adInfo;
  if (!area || typeof area.nation !== "string" || !chinaNames.has(area.nation)) return [];
  const province = stripRegionSuffix(area.province);
  const city = stripRegionSuffix(area.city);
  const district = stripRegionSuffix(area.district);
  if (province === "" || city === "") return [];
  const ranked: Array<{ record: City; rank: number }> = [];
  for (const record of records) {
    if (stripRegionSuffix(record.adm1) !== province) continue;
    const name = stripRegionSuffix(record.name);
    if (name !== city && stripRegionSuffix(record.adm2) !== city) continue;
    ranked.push({ record, rank: name === city ? 0 : district !== "" && name === district ? 1 : 2 });
  }
  ranked.sort((a, b) => a.rank - b.rank);
  return ranked.slice(0, candidateLimit).map((entry) => entry.record);
}

/** The candidates for a fix from the local index, best first. */
export async function citiesForFix(fix: PositionFix): Promise<City[]> {
  const index = await loadCityIndex();
  return fix.source === "TencentIP" ? matchByRegion(fix, index) : nearestCities(fix, index);
}
