/*
 * Runs sample payloads through the normalizers, then feeds the results to the restorers as if they
 * came from storage. The view helpers are checked on the same readings, so the level names and the
 * expiry rule are tested on records of the real shape.
 */
import { describe, expect, it } from "vitest";
import { alertsPayload, airPayload } from "../../tests/support/weather-payloads.ts";
import { normalizeAir, normalizeAlerts, restoreAir, restoreAlerts } from "./extras-records.ts";
import { airLevelText, alertsInForce } from "./extras-view.ts";

describe("air and alert records", () => {
  it("reads the air payload and restores its stored copy to the same reading", () => {
    const air = normalizeAir(airPayload(), 1000)!;
    expect(air).toEqual({ value: "68", scale: "cn", level: 2, category: "良", color: "#ffff00", pollutant: "PM 2.5", advice: "极少数异常敏感人群应减少户外活动。", validAt: Date.parse("2026-12-23T04:00:00Z"), fetchedAt: 1000, attributions: ["QWeather"] });
    // The trip through JSON mimics storage; a field that changed on the way would break the
    // equality.
    expect(restoreAir(JSON.parse(JSON.stringify(air)))).toEqual(air);
    expect(airLevelText(air)).toBe("良");
    expect(airLevelText({ ...air, scale: "us", level: 3 })).toBe("对敏感人群不健康");
    expect(airLevelText({ ...air, scale: "other", category: "Fair" })).toBe("Fair");
  });

  // Each row spoils one required field, and one is enough to refuse the whole reading.
  it.each([
    ["a colour that is no hex", { color: "red" }],
    ["a blank value", { value: " " }],
    ["no arrival time", { fetchedAt: "soon" }],
  ])("refuses a stored air reading with %s", (_case, broken) => {
    const air = normalizeAir(airPayload(), 1000)!;
    expect(restoreAir({ ...air, ...broken })).toBeNull();
  });

  it("keeps a stored warning only while it is in force, and drops entries no answer could hold", () => {
    const set = normalizeAlerts(alertsPayload(["red", "blue"], "2026-12-23T12:00+08:00"), 1000)!;
    // The added entries lack a headline and times or are no record at all; they vanish without
    // costing the two good ones.
    const stored = restoreAlerts({ ...set, alerts: [...set.alerts, { id: "x" }, null] })!;
    expect(stored.alerts.map((alert) => alert.id)).toEqual(["w0", "w1"]);
    expect(alertsInForce(stored, Date.parse("2026-12-23T03:59Z"))).toHaveLength(2);
    // 12:00+08:00 is 04:00Z, and at that very instant the warnings already count as expired.
    expect(alertsInForce(stored, Date.parse("2026-12-23T04:00Z"))).toEqual([]);
    expect(normalizeAlerts({ alerts: [], metadata: { note: "unsupported" } }, 1)?.unsupported).toBe(true);
  });
});
