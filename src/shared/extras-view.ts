// What the screens read off the air and alert readings: small, so the first screen carries it
// while the readers of answers and stored copies (extras-records.ts) load later.
import type { AirReading, AlertSet, WeatherAlert } from "./types.ts";

/** The warnings still in force at `now`: a stored one past its expiry is never shown. */
export function alertsInForce(set: AlertSet | undefined, now: number): WeatherAlert[] {
  return set === undefined ? [] : set.alerts.filter((alert) => alert.expiresAt > now);
}

/** The zh key of a level on the scales the dictionary names; other scales show their category. */
const levelNames: Readonly<Record<"cn" | "us", readonly string[]>> = {
  cn: ["优", "良", "轻度污染", "中度污染", "重度污染", "严重污染"],
  us: ["良好", "中等", "对敏感人群不健康", "不健康", "非常不健康", "危险"],
};

export function airLevelText(air: AirReading): string {
  return air.scale !== "other" && air.level !== null ? levelNames[air.scale][air.level - 1] : air.category;
}

/** A demo index for the demo mode: good air, and never a warning. */
export function demoAir(now: number): AirReading {
  return { value: "36", scale: "cn", level: 1, category: "优", color: "#00e400", pollutant: null, advice: null, validAt: now, fetchedAt: now };
}
