/*
 * Checks zonedTime against exact ISO text around daylight-saving changes and for unusable input,
 * and zoneAt against IANA names, with undefined for coordinates off the globe.
 */
import { describe, expect, it } from "vitest";
import { zoneAt, zonedTime } from "./zone-time.ts";

describe("local readings in a zone", () => {
  // London's 01:30 on 2025-10-26 occurs at +01:00 and again at +00:00, and the first is expected.
  // New York's 02:30 on 2025-03-09 never occurs, so the skipped hour is added to give 03:30 at
  // -04:00.
  it.each([
    ["a reading the change repeats, as its first occurrence", "2025-10-26T01:30", "Europe/London", "2025-10-26T01:30:00+01:00"],
    ["the first reading after the repeat", "2025-10-26T02:00", "Europe/London", "2025-10-26T02:00:00+00:00"],
    ["a reading the change skips, moved forward", "2025-03-09T02:30", "America/New_York", "2025-03-09T03:30:00-04:00"],
    ["half an hour west of UTC, with seconds", "2025-01-15T08:00:30", "America/St_Johns", "2025-01-15T08:00:30-03:30"],
    ["a date the calendar lacks", "2025-02-30T08:00", "Europe/London", undefined],
    ["a zone the runtime does not know", "2025-06-19T12:00", "Mars/Olympus_Mons", undefined],
    ["no reading at all", "noon", "Europe/London", undefined],
  ])("reads %s", (_case, local, zone, expected) => {
    expect(zonedTime(local, zone)).toBe(expected);
  });

  it("names the zone at coordinates, and none for coordinates off the globe", () => {
    expect([zoneAt(51.51, -0.13), zoneAt(-43.95, -176.56), zoneAt(91, 0), zoneAt(Number.NaN, 0)]).toEqual([
      "Europe/London",
      "Pacific/Chatham",
      undefined,
      undefined,
    ]);
  });
});
