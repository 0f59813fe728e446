// Checks for records that arrive from storage, a host or the network, shared by both windows.
import type { City } from "./types.ts";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A number, or a non-blank text that reads as one; stored cities may hold either. */
export function readsAsFinite(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
}

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** What a stored city list needs of every entry: a name, a zone and readable coordinates. */
export function isUsableCity(value: unknown): value is City {
  return (
    isRecord(value) &&
    typeof value.name === "string" &&
    value.name !== "" &&
    typeof value.tz === "string" &&
    value.tz !== "" &&
    readsAsFinite(value.lat) &&
    readsAsFinite(value.lon)
  );
}

/**
 * Whether an entry can become a saved city: an id to compare by, a name, a zone and readable
 * coordinates. A saved entry without them would make the next start discard the whole list.
 */
export function isChoosableCity(value: unknown): value is City {
  return (
    isRecord(value) &&
    isFilledText(value.id) &&
    isFilledText(value.name) &&
    isFilledText(value.tz) &&
    readsAsFinite(value.lat) &&
    readsAsFinite(value.lon)
  );
}
