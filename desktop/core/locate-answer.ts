// The system position (GeoClue) as the bridge's locate answer, and the messages for its failures
// in the user's language.
import type { HostLocateAnswer } from "../../src/shared/platform/desktop-host.ts";
import { translate } from "../../src/shared/translator.ts";

export type LocateFailure = "absent" | "refused" | "timeout" | "cancelled" | "unavailable";

const failureMessages: Record<LocateFailure, string> = {
  absent: "定位暂不可用，请手动选择城市",
  refused: "未允许访问位置，仍可手动选择城市",
  timeout: "定位超时，请稍后重试或手动选择城市",
  cancelled: "定位失败，仍可手动选择城市",
  unavailable: "暂时无法定位，请手动选择城市",
};

export function locateFailure(failure: LocateFailure, language: unknown): HostLocateAnswer {
  return { ok: false, message: translate(failureMessages[failure], language) };
}

export interface GeoClueLocation {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Seconds since the epoch, with its microseconds. */
  timestamp?: [number, number];
}

export function geoClueAnswer(location: GeoClueLocation, language: unknown): HostLocateAnswer {
  const { latitude, longitude, accuracy } = location;
  if (![latitude, longitude].every(Number.isFinite) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return locateFailure("unavailable", language);
  const answer: HostLocateAnswer = { ok: true, lat: latitude, lon: longitude, source: "Unknown" };
  // GeoClue says "no idea" with a huge accuracy rather than leaving it out.
  if (Number.isFinite(accuracy) && accuracy > 0 && accuracy < 1e7) answer.accuracy = accuracy;
  if (location.timestamp) answer.timestamp = location.timestamp[0] * 1000 + Math.floor(location.timestamp[1] / 1000);
  return answer;
}
