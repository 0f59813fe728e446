// QWeather's v1 air-quality and warning answers into the proxy payloads. Warnings are cut to
// those in force at `now`: what a later message supersedes or cancels, and what has expired, goes.
import { fail, failures } from "../../failures.ts";
import type { AirIndex, AirPayload, AlertPayload, AlertSeverity, AlertsPayload } from "../../payloads.ts";
import { isRecord } from "../../../src/shared/records.ts";
import { parseInstant } from "../../../src/shared/sky.ts";
import type { AirAnswer, AirIndexWire, AlertAnswer, AlertWire, Rgba } from "./wire.ts";

/**
 * The `never` return type lets the compiler narrow after a guard such as `if (x === undefined)
 * invalid()`, so the lines below may use the checked values without casts.
 */
function invalid(): never {
  fail(failures.invalidAnswer);
}

/**
 * A result is either undefined or a trimmed, non-empty string, so callers can use it both with
 * `??` fallbacks and as a truthy test before a spread.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Numeric texts are not converted here, unlike in the v7 converter: "42" gives undefined.
 */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** "#rrggbb" of the provider's colour; a missing or broken one is refused. */
export function hexOf(color: Partial<Rgba> | null | undefined): string {
  const channels = [color?.red, color?.green, color?.blue];
  // The check has to come before the cast below, which assumes three whole numbers. Red 255, green
  // 126, blue 0 gives "#ff7e00"; the padding keeps 0 as two digits.
  if (!channels.every((channel) => typeof channel === "number" && Number.isInteger(channel) && channel >= 0 && channel <= 255)) invalid();
  return `#${(channels as number[]).map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;
}

/** The place's own scale: the first that is not QWeather's universal "qaqi", else "qaqi". */
function ownIndex(indexes: readonly AirIndexWire[]): AirIndexWire | undefined {
  // Entries that are not records are skipped in both passes. An empty list gives undefined, which
  // `airPayload` reports as no data rather than as an invalid answer.
  return indexes.find((index) => isRecord(index) && index.code !== "qaqi") ?? indexes.find((index) => isRecord(index));
}

function indexPayload(index: AirIndexWire): AirIndex {
  const code = text(index.code);
  const value = finite(index.aqi);
  const category = text(index.category);
  if (code === undefined || value === undefined || category === undefined) invalid();
  // The level arrives as text. A missing one becomes NaN and a blank one 0; both miss the 1 to 6
  // test below, so the level is left out and the index still stands.
  const level = Number(index.level);
  const pollutant = isRecord(index.primaryPollutant) ? index.primaryPollutant : undefined;
  const pollutantCode = text(pollutant?.code);
  const advice = index.health?.advice;
  // Spreading undefined adds no key, so absent texts leave no trace, and the key count below
  // decides whether `health` appears at all.
  const health = {
    ...(text(index.health?.effect) && { effect: text(index.health?.effect) }),
    ...(text(advice?.generalPopulation) && { general: text(advice?.generalPopulation) }),
    ...(text(advice?.sensitivePopulation) && { sensitive: text(advice?.sensitivePopulation) }),
  };
  return {
    code,
    name: text(index.name) ?? code,
    value,
    display: text(index.aqiDisplay) ?? String(value),
    ...(Number.isInteger(level) && level >= 1 && level <= 6 && { level }),
    category,
    color: hexOf(index.color),
    ...(pollutantCode !== undefined && { primaryPollutant: { code: pollutantCode, name: text(pollutant?.name) ?? pollutantCode } }),
    ...(Object.keys(health).length > 0 && { health }),
  };
}

export function airPayload(answer: AirAnswer, fetchedAt: number): AirPayload {
  if (!isRecord(answer) || !Array.isArray(answer.indexes)) invalid();
  const index = ownIndex(answer.indexes);
  if (index === undefined) fail(failures.noData);
  // A pollutant without a code or a finite value is dropped by returning an empty list, whereas a
  // broken index refuses the whole answer.
  const pollutants = (Array.isArray(answer.pollutants) ? answer.pollutants : []).flatMap((entry) => {
    const code = text(entry?.code);
    const value = finite(entry?.concentration?.value);
    if (code === undefined || value === undefined) return [];
    return [{ code, name: text(entry.name) ?? code, concentration: { value, unit: text(entry.concentration.unit) ?? "" } }];
  });
  return {
    validTime: new Date(fetchedAt).toISOString(),
    index: indexPayload(index),
    pollutants,
    metadata: { attributions: ["QWeather"] },
  };
}

/**
 * The ranks order the warnings, and the keys also serve as the list of severities that
 * `severityOf` accepts.
 */
const severityRank: Readonly<Record<AlertSeverity, number>> = { extreme: 4, severe: 3, moderate: 2, minor: 1, unknown: 0 };

function severityOf(value: unknown): AlertSeverity {
  const name = String(value ?? "").toLowerCase();
  // An own-property test keeps inherited names such as "constructor" from passing as a severity.
  // "Severe" becomes "severe"; null becomes "unknown".
  return Object.hasOwn(severityRank, name) ? (name as AlertSeverity) : "unknown";
}

function instant(value: unknown): number {
  const ms = typeof value === "string" ? parseInstant(value) : Number.NaN;
  if (!Number.isFinite(ms)) invalid();
  return ms;
}

function alertPayload(alert: AlertWire): AlertPayload {
  const id = text(alert.id);
  const headline = text(alert.headline);
  if (id === undefined || headline === undefined || !isRecord(alert.color)) invalid();
  // Both calls are made only for their refusal of unreadable times; the payload carries the
  // original strings.
  instant(alert.issuedTime);
  instant(alert.expireTime);
  return {
    id,
    sender: text(alert.senderName) ?? "",
    issuedTime: alert.issuedTime,
    event: { name: text(alert.eventType?.name) ?? headline, code: text(alert.eventType?.code) ?? "" },
    severity: severityOf(alert.severity),
    color: { code: text(alert.color.code)?.toLowerCase() ?? "", hex: hexOf(alert.color) },
    ...(text(alert.effectiveTime) && { effectiveTime: alert.effectiveTime }),
    ...(text(alert.onsetTime) && { onsetTime: alert.onsetTime }),
    expireTime: alert.expireTime,
    headline,
    description: text(alert.description) ?? "",
    ...(text(alert.instruction) && { instruction: text(alert.instruction) }),
  };
}

/** The warnings in force at `now`, most severe first and, within a severity, the newest first. */
export function alertsPayload(answer: AlertAnswer, now: number): AlertsPayload {
  if (!isRecord(answer) || !isRecord(answer.metadata)) invalid();
  const attributions = (Array.isArray(answer.metadata.attributions) ? answer.metadata.attributions : []).filter(
    (entry): entry is string => typeof entry === "string" && entry.trim() !== "",
  );
  const metadata = { attributions };
  // Having no warnings is a normal result, not a failure, and the attributions are still handed
  // on.
  if (answer.metadata.zeroResult === true || answer.alerts === undefined) return { alerts: [], metadata };
  if (!Array.isArray(answer.alerts)) invalid();
  // The replaced ids are gathered from the full list before anything is filtered, so a message may
  // stand before or after the one it supersedes. Ids listed by a cancel message count too,
  // although that message is itself dropped below.
  const replaced = new Set<string>();
  for (const alert of answer.alerts) {
    if (!isRecord(alert) || !isRecord(alert.messageType)) invalid();
    for (const id of Array.isArray(alert.messageType.supersedes) ? alert.messageType.supersedes : []) replaced.add(String(id));
  }
  // Cancelled and replaced messages go before conversion, so a missing headline in one of them
  // cannot fail the answer. Expiry is tested after conversion, so a malformed expired warning
  // still does. A warning expiring exactly at `now` is dropped. An older severe warning (3) sorts
  // before a newer moderate one (2).
  const alerts = answer.alerts
    .filter((alert) => alert.messageType.code !== "cancel" && !replaced.has(String(alert.id)))
    .map(alertPayload)
    .filter((alert) => instant(alert.expireTime) > now)
    .sort((a, b) => severityRank[b.severity] - severityRank[a.severity] || instant(b.issuedTime) - instant(a.issuedTime));
  return { alerts, metadata };
}

/**
 * Only a thrown failure matters here, as the payloads are discarded. The time 0 does not weaken
 * the warning check, because conversion runs before the expiry filter.
 */
export const extraChecks = {
  air: (answer: AirAnswer): void => void airPayload(answer, 0),
  alerts: (answer: AlertAnswer): void => void alertsPayload(answer, 0),
};
