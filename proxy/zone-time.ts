// A place's local times as instants. Providers write many times as local wall-clock readings
// ("2025-10-27" and "07:35"); the offset that turns a reading into an instant is the one in force
// in the place's zone at that moment, which differs across a daylight-saving change. The zone comes
// from the coordinates (a compact boundary table); the rules of each zone come from Intl, so no
// zone database ships with the proxy.
import tzLookup from "@photostructure/tz-lookup";
import { parseInstant } from "../src/shared/sky.ts";

const minuteMs = 60_000;
const dayMs = 86_400_000;

/** The IANA zone at a place, or undefined for coordinates the table refuses. */
export function zoneAt(lat: number, lon: number): string | undefined {
  try {
    return tzLookup(lat, lon);
  } catch {
    return undefined;
  }
}

// One formatter per zone: building one costs far more than using it, and a week asks about thirty times.
const clocks = new Map<string, Intl.DateTimeFormat | null>();

function clockOf(zone: string): Intl.DateTimeFormat | null {
  let clock = clocks.get(zone);
  if (clock === undefined) {
    try {
      clock = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        numberingSystem: "latn",
      });
    } catch {
      clock = null;
    }
    clocks.set(zone, clock);
  }
  return clock;
}

/** The wall clock in `zone` at `at` (epoch ms) read as if it were UTC, whole seconds. */
function wallAt(clock: Intl.DateTimeFormat, at: number): number {
  const field = Object.fromEntries(clock.formatToParts(at).map((part) => [part.type, Number(part.value)]));
  return Date.UTC(field.year, field.month - 1, field.day, field.hour, field.minute, field.second);
}

function offsetMinutes(clock: Intl.DateTimeFormat, at: number): number {
  return Math.round((wallAt(clock, at) - Math.floor(at / 1000) * 1000) / minuteMs);
}

/** Minutes east of UTC in force in `zone` at `at`; undefined for a zone this runtime does not know. */
function offsetMinutesAt(zone: string, at: number): number | undefined {
  const clock = clockOf(zone);
  return clock === null ? undefined : offsetMinutes(clock, at);
}

/** 345 as "+05:45", -300 as "-05:00". */
export function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  const hours = String(Math.floor(size / 60)).padStart(2, "0");
  return `${minutes < 0 ? "-" : "+"}${hours}:${String(size % 60).padStart(2, "0")}`;
}

const localPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?$/;

/** A wall-clock reading "YYYY-MM-DDTHH:MM[:SS]" taken as UTC; NaN when it is no such reading. */
function wallOf(local: string): number {
  return localPattern.test(local) ? parseInstant(`${local}Z`) : Number.NaN;
}

/** An instant as its local reading plus offset, "2025-10-27T07:35:00+00:00". */
function instantText(at: number, minutes: number): string {
  return `${new Date(at + minutes * minuteMs).toISOString().slice(0, 19)}${offsetText(minutes)}`;
}

/**
 * A local reading in `zone` as an ISO instant with the offset in force then. A reading the change
 * repeats is its first occurrence; one the change skips moves forward by the skipped length
 * (02:30 on a spring-forward night is 03:30), so the start of a day that has no midnight is the
 * day's first instant.
 */
export function zonedTime(local: string, zone: string): string | undefined {
  const clock = clockOf(zone);
  const wall = wallOf(local);
  if (clock === null || Number.isNaN(wall)) return undefined;
  // No zone changes its offset twice within two days, so the offsets a day either side bound it.
  const before = offsetMinutes(clock, wall - dayMs);
  const after = offsetMinutes(clock, wall + dayMs);
  const early = wall - before * minuteMs;
  const late = wall - after * minuteMs;
  const at = offsetMinutes(clock, early) !== before && offsetMinutes(clock, late) === after ? late : early;
  return instantText(at, offsetMinutes(clock, at));
}

/** A local reading at a fixed offset such as "+08:00". */
function fixedTime(local: string, offset: string): string | undefined {
  if (Number.isNaN(wallOf(local))) return undefined;
  return `${local.length === 16 ? `${local}:00` : local}${offset}`;
}

/** Turns a local reading into an ISO instant, or undefined when the reading is no real time. */
export type LocalTimes = (local: string) => string | undefined;

/**
 * Local readings of an answer that states its own offset only once, at `reference` (an ISO instant
 * such as its update time): by the place's zone when that zone gives the same offset at that
 * instant, else at the reference's fixed offset, since then the zone look-up missed the place.
 */
export function localTimes(zone: string | undefined, reference: string): LocalTimes {
  const offset = reference.endsWith("Z") ? "+00:00" : reference.slice(-6);
  const at = parseInstant(reference);
  const minutes = zone === undefined || Number.isNaN(at) ? undefined : offsetMinutesAt(zone, at);
  return zone !== undefined && minutes !== undefined && offsetText(minutes) === offset ? (local) => zonedTime(local, zone) : (local) => fixedTime(local, offset);
}
