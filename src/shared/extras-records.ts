// The air and alerts payloads into the readings the screens draw, by the same rules for an answer
// and for a stored copy: storage may hold anything, and what an answer could not hold is dropped.
import { isRecord } from "./records.ts";
import { parseInstant } from "./sky.ts";
import type { AirReading, AlertSet, WeatherAlert } from "./types.ts";

/**
 * Gives the trimmed text, or null for a blank one and for anything that is not a string, numbers
 * included.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * A number is taken as milliseconds, as stored copies hold it; other values go through
 * parseInstant. NaN and infinities become null.
 */
function instant(value: unknown): number | null {
  const ms = typeof value === "number" ? value : parseInstant(value);
  return Number.isFinite(ms) ? ms : null;
}

const hexColor = /^#[0-9a-f]{6}$/i;
const scales: Readonly<Record<string, AirReading["scale"]>> = { "cn-mee": "cn", "us-epa": "us" };

/**
 * Shared by normalizeAir and restoreAir. Value, category, a six-digit hex colour and the arrival
 * time are required, and without one of them the reading is null; other fields that cannot be read
 * just become null.
 */
function reading(fields: Record<string, unknown>, scale: AirReading["scale"], fetchedAt: unknown): AirReading | null {
  const value = text(fields.value);
  const category = text(fields.category);
  const color = text(fields.color);
  const arrived = instant(fetchedAt);
  if (value === null || category === null || color === null || !hexColor.test(color) || arrived === null) return null;
  const credits = Array.isArray(fields.attributions) ? fields.attributions.map(text).filter((entry) => entry !== null) : [];
  // airLevelText uses level - 1 as an index into six names, so only whole numbers from 1 to 6
  // pass. A 0, 7 or 2.5 becomes null, and the category is shown instead.
  const level = typeof fields.level === "number" && Number.isInteger(fields.level) && fields.level >= 1 && fields.level <= 6 ? fields.level : null;
  const air: AirReading = { value, scale, level, category, color, pollutant: text(fields.pollutant), advice: text(fields.advice), validAt: instant(fields.validAt), fetchedAt: arrived };
  // The field is left out when no credit remains, so it is never an empty list.
  if (credits.length > 0) air.attributions = credits;
  return air;
}

/** The air payload, or null when it holds no usable index. */
export function normalizeAir(payload: unknown, fetchedAt: number): AirReading | null {
  const index = isRecord(payload) && isRecord(payload.index) ? payload.index : null;
  if (index === null || !isRecord(payload)) return null;
  const pollutant = isRecord(index.primaryPollutant) ? index.primaryPollutant.name : null;
  const health = isRecord(index.health) ? index.health : {};
  const attributions = isRecord(payload.metadata) ? payload.metadata.attributions : undefined;
  // Renames the payload's fields to those of a stored reading, so that one function can check
  // both. The effect text serves as advice only when the general one is null or undefined.
  const fields = { value: index.display, level: index.level, category: index.category, color: index.color, pollutant, advice: health.general ?? health.effect, validAt: payload.validTime, attributions };
  // A missing or unlisted index code ends as "other".
  return reading(fields, scales[String(index.code)] ?? "other", fetchedAt);
}

export function restoreAir(stored: unknown): AirReading | null {
  if (!isRecord(stored)) return null;
  const scale = stored.scale === "cn" || stored.scale === "us" ? stored.scale : "other";
  return reading(stored, scale, stored.fetchedAt);
}

/**
 * Reads both shapes of a warning: the stored names (issuedAt) come first, then the payload's
 * (issuedTime). Id, headline, issue time and expiry are required; the rest have fallbacks.
 */
function alertOf(fields: Record<string, unknown>): WeatherAlert | null {
  const id = text(fields.id);
  const headline = text(fields.headline);
  const issuedAt = instant(fields.issuedAt ?? fields.issuedTime);
  const expiresAt = instant(fields.expiresAt ?? fields.expireTime);
  if (id === null || headline === null || issuedAt === null || expiresAt === null) return null;
  // The payload may nest the colour as a record with a code, while a stored warning holds plain
  // text. A missing colour becomes an empty text and so ends as red.
  const given = text(isRecord(fields.color) ? fields.color.code : fields.color)?.toLowerCase() ?? "";
  // The screens draw these four; any other colour a service sends shows as the most urgent.
  const color = ["blue", "yellow", "orange", "red"].includes(given) ? given : "red";
  return {
    id,
    headline,
    sender: text(fields.sender) ?? "",
    color,
    severity: text(fields.severity) ?? "unknown",
    issuedAt,
    effectiveAt: instant(fields.effectiveAt ?? fields.effectiveTime),
    expiresAt,
    description: text(fields.description) ?? "",
    instruction: text(fields.instruction) ?? "",
  };
}

/**
 * Only a list that is no array or an unreadable arrival time refuses the whole set. An empty list
 * is a valid answer and gives a set without warnings.
 */
function alertSet(list: unknown, attributions: unknown, unsupported: boolean, fetchedAt: unknown): AlertSet | null {
  const arrived = instant(fetchedAt);
  if (!Array.isArray(list) || arrived === null) return null;
  return {
    alerts: list.flatMap((entry) => {
      // A bad entry is dropped alone: flatMap flattens the empty array to nothing.
      const alert = isRecord(entry) ? alertOf(entry) : null;
      return alert === null ? [] : [alert];
    }),
    attributions: Array.isArray(attributions) ? attributions.filter((entry): entry is string => typeof entry === "string") : [],
    unsupported,
    fetchedAt: arrived,
  };
}

/** The alerts payload, or null when it is no list of warnings. */
export function normalizeAlerts(payload: unknown, fetchedAt: number): AlertSet | null {
  if (!isRecord(payload)) return null;
  const metadata = isRecord(payload.metadata) ? payload.metadata : {};
  return alertSet(payload.alerts, metadata.attributions, metadata.note === "unsupported", fetchedAt);
}

/**
 * A stored set carries unsupported as a boolean, where the payload says it in a metadata note.
 */
export function restoreAlerts(stored: unknown): AlertSet | null {
  return isRecord(stored) ? alertSet(stored.alerts, stored.attributions, stored.unsupported === true, stored.fetchedAt) : null;
}
