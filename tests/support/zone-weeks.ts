// Forecast weeks in zones with and without daylight saving, in both hemispheres and across both
// directions of the change, with what the days must read as once converted. Sun times are local
// clock readings, the same every day of a week.
import type { DailyAnswer } from "../../proxy/providers/qweather/wire.ts";
import { dailyAnswer } from "./fake-qweather.ts";

/** One converted day: its date, then start, end, sunrise and sunset as the proxy must write them. */
export type ExpectedDay = readonly [date: string, start: string, end: string, sunrise: string, sunset: string];

export interface ZoneWeek {
  readonly name: string;
  /** Coordinates as the proxy path carries them. */
  readonly lat: string;
  readonly lon: string;
  readonly zone: string;
  /** The answer's update time, the only offset a daily answer states. */
  readonly updateTime: string;
  readonly firstDate: string;
  readonly sunrise: string;
  readonly sunset: string;
  /** The days around the change. */
  readonly expected: readonly ExpectedDay[];
  /** Instants and whether they are night by that week's sun times. */
  readonly probes: readonly (readonly [instant: string, night: boolean])[];
}

export const zoneWeeks: readonly ZoneWeek[] = [
  {
    name: "London, clocks back on 26 October",
    lat: "51.51",
    lon: "-0.13",
    zone: "Europe/London",
    updateTime: "2025-10-24T10:00+01:00",
    firstDate: "2025-10-23",
    sunrise: "07:35",
    sunset: "17:40",
    expected: [
      ["2025-10-25", "2025-10-25T00:00:00+01:00", "2025-10-26T00:00:00+01:00", "2025-10-25T07:35:00+01:00", "2025-10-25T17:40:00+01:00"],
      ["2025-10-26", "2025-10-26T00:00:00+01:00", "2025-10-27T00:00:00+00:00", "2025-10-26T07:35:00+00:00", "2025-10-26T17:40:00+00:00"],
      ["2025-10-27", "2025-10-27T00:00:00+00:00", "2025-10-28T00:00:00+00:00", "2025-10-27T07:35:00+00:00", "2025-10-27T17:40:00+00:00"],
    ],
    probes: [
      ["2025-10-27T17:00:00Z", false],
      ["2025-10-27T17:40:00Z", true],
      ["2025-10-27T07:34:00Z", true],
    ],
  },
  {
    name: "New York, clocks forward on 9 March",
    lat: "40.71",
    lon: "-74.01",
    zone: "America/New_York",
    updateTime: "2025-03-07T10:00-05:00",
    firstDate: "2025-03-06",
    sunrise: "07:10",
    sunset: "18:58",
    expected: [
      ["2025-03-08", "2025-03-08T00:00:00-05:00", "2025-03-09T00:00:00-05:00", "2025-03-08T07:10:00-05:00", "2025-03-08T18:58:00-05:00"],
      ["2025-03-09", "2025-03-09T00:00:00-05:00", "2025-03-10T00:00:00-04:00", "2025-03-09T07:10:00-04:00", "2025-03-09T18:58:00-04:00"],
      ["2025-03-10", "2025-03-10T00:00:00-04:00", "2025-03-11T00:00:00-04:00", "2025-03-10T07:10:00-04:00", "2025-03-10T18:58:00-04:00"],
    ],
    probes: [
      ["2025-03-10T11:30:00Z", false],
      ["2025-03-10T22:58:00Z", true],
    ],
  },
  {
    name: "Sydney, clocks back on 6 April",
    lat: "-33.87",
    lon: "151.21",
    zone: "Australia/Sydney",
    updateTime: "2025-04-04T10:00+11:00",
    firstDate: "2025-04-03",
    sunrise: "06:15",
    sunset: "17:35",
    expected: [
      ["2025-04-06", "2025-04-06T00:00:00+11:00", "2025-04-07T00:00:00+10:00", "2025-04-06T06:15:00+10:00", "2025-04-06T17:35:00+10:00"],
      ["2025-04-07", "2025-04-07T00:00:00+10:00", "2025-04-08T00:00:00+10:00", "2025-04-07T06:15:00+10:00", "2025-04-07T17:35:00+10:00"],
    ],
    probes: [
      ["2025-04-07T07:00:00Z", false],
      ["2025-04-07T07:35:00Z", true],
    ],
  },
  {
    name: "Santiago, clocks forward at midnight on 7 September",
    lat: "-33.45",
    lon: "-70.67",
    zone: "America/Santiago",
    updateTime: "2025-09-05T10:00-04:00",
    firstDate: "2025-09-04",
    sunrise: "07:35",
    sunset: "19:10",
    expected: [
      // The 7th has no midnight: it starts at 01:00 summer time, the instant the 6th ends.
      ["2025-09-06", "2025-09-06T00:00:00-04:00", "2025-09-07T01:00:00-03:00", "2025-09-06T07:35:00-04:00", "2025-09-06T19:10:00-04:00"],
      ["2025-09-07", "2025-09-07T01:00:00-03:00", "2025-09-08T00:00:00-03:00", "2025-09-07T07:35:00-03:00", "2025-09-07T19:10:00-03:00"],
    ],
    probes: [
      ["2025-09-08T10:50:00Z", false],
      ["2025-09-08T10:30:00Z", true],
    ],
  },
  {
    name: "Chatham Islands at +12:45, clocks forward on 28 September",
    lat: "-43.95",
    lon: "-176.56",
    zone: "Pacific/Chatham",
    updateTime: "2025-09-26T10:00+12:45",
    firstDate: "2025-09-25",
    sunrise: "06:50",
    sunset: "19:05",
    expected: [
      ["2025-09-28", "2025-09-28T00:00:00+12:45", "2025-09-29T00:00:00+13:45", "2025-09-28T06:50:00+13:45", "2025-09-28T19:05:00+13:45"],
      ["2025-09-29", "2025-09-29T00:00:00+13:45", "2025-09-30T00:00:00+13:45", "2025-09-29T06:50:00+13:45", "2025-09-29T19:05:00+13:45"],
    ],
    probes: [
      ["2025-09-28T17:15:00Z", false],
      ["2025-09-28T17:00:00Z", true],
    ],
  },
  {
    name: "Kathmandu at +05:45, no daylight saving",
    lat: "27.72",
    lon: "85.32",
    zone: "Asia/Kathmandu",
    updateTime: "2025-10-24T10:00+05:45",
    firstDate: "2025-10-23",
    sunrise: "06:15",
    sunset: "17:30",
    expected: [
      ["2025-10-26", "2025-10-26T00:00:00+05:45", "2025-10-27T00:00:00+05:45", "2025-10-26T06:15:00+05:45", "2025-10-26T17:30:00+05:45"],
    ],
    probes: [
      ["2025-10-26T00:30:00Z", false],
      ["2025-10-26T00:29:00Z", true],
    ],
  },
  {
    // The answer's offset is not London's at its update time, so the look-up missed the place.
    name: "a place the zone table misses, keeping the answer's own offset",
    lat: "51.52",
    lon: "-0.14",
    zone: "Etc/GMT-8",
    updateTime: "2025-10-24T10:00+08:00",
    firstDate: "2025-10-23",
    sunrise: "07:35",
    sunset: "17:40",
    expected: [
      ["2025-10-26", "2025-10-26T00:00:00+08:00", "2025-10-27T00:00:00+08:00", "2025-10-26T07:35:00+08:00", "2025-10-26T17:40:00+08:00"],
    ],
    probes: [["2025-10-26T00:00:00Z", false]],
  },
];

function dateAfter(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** QWeather's 7-day answer for the week: dates from the first one, the same sun clocks each day. */
export function weekAnswer(week: ZoneWeek): DailyAnswer {
  const answer = dailyAnswer(Date.parse(week.updateTime), 14);
  return {
    ...answer,
    updateTime: week.updateTime,
    daily: answer.daily.map((day, index) => ({ ...day, fxDate: dateAfter(week.firstDate, index), sunrise: week.sunrise, sunset: week.sunset })),
  };
}

/** The seven dates of the week. */
export function weekDates(week: ZoneWeek): string[] {
  return Array.from({ length: 7 }, (_, index) => dateAfter(week.firstDate, index));
}
