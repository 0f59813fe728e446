// The companion's load cycle: current conditions, the day's sun times, and the offline copies.
import { cityDateKey, parseInstant } from "../shared/sky.ts";
import { readStored, writeStored } from "../shared/storage.ts";
import type { CurrentConditions } from "../shared/types.ts";
import { failureMessage, requestService } from "../shared/weather-client.ts";
import { normalizeCurrent, normalizeDaily } from "../shared/weather-records.ts";
import { normalizeAlerts } from "../shared/extras-records.ts";
import { showAlertMark, showCompanionWeather, showFailure, showLoading } from "./display.ts";
import { companion, petCacheKey, solarCacheKey, type SunEntry } from "./state.ts";
import { isRecord } from "../shared/records.ts";


/** The stored sun entries of a city; anything unreadable gives an empty list. */
export function readSunList(cityId: string): SunEntry[] {
  const stored = readStored<unknown>(solarCacheKey(cityId), []);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is SunEntry => isRecord(entry) && !Number.isNaN(parseInstant(entry.time)));
}

/** The stored copy of a city's current conditions, when it is one the bubble can show. */
export function readStoredCurrent(cityId: string): CurrentConditions | null {
  const stored = readStored<unknown>(petCacheKey(cityId), null);
  if (!isRecord(stored) || typeof stored.temp !== "number" || !Number.isFinite(stored.temp) || typeof stored.text !== "string") {
    return null;
  }
  return { ...stored, code: stored.code == null ? "" : String(stored.code) } as CurrentConditions;
}

function holdsToday(sunList: readonly SunEntry[], zone: string): boolean {
  const today = cityDateKey(Date.now(), zone);
  return sunList.some((entry) => cityDateKey(entry.time, zone) === today);
}

/** Loads the current city's weather; only the newest load applies anything. Never fails. */
export async function loadCompanion(): Promise<void> {
  const generation = ++companion.generation;
  const target = companion.city;
  const isLatest = () => generation === companion.generation;
  showLoading(target);
  // Another city's warning must not stay on this one.
  if (companion.lastCityId !== target.id) showAlertMark([]);
  companion.sunList = readSunList(target.id);

  let record: CurrentConditions;
  try {
    record = normalizeCurrent(await requestService("current", { lat: target.lat, lon: target.lon }));
    if (!isLatest()) return;
    showCompanionWeather(record);
  } catch (error) {
    if (isLatest()) showStoredOrFailure(target.id, error);
    return;
  }
  writeStored(petCacheKey(target.id), record);
  await loadSunTimes(target, record, isLatest);
  // The warnings come after the weather's own two requests, as an extra.
  if (isLatest()) void loadAlertMark(target, isLatest);
}

/** Today's sun times of the city, once a day; the bubble is redrawn when they arrive. Never fails. */
async function loadSunTimes(target: typeof companion.city, record: CurrentConditions, isLatest: () => boolean): Promise<void> {
  try {
    if (holdsToday(companion.sunList, target.tz)) return;
    const days = normalizeDaily(await requestService("daily", { lat: target.lat, lon: target.lon }));
    if (!isLatest()) return;
    companion.sunList = days.map(({ time, sunrise, sunset }) => ({ time, sunrise, sunset }));
    // A list that could not be stored is kept in memory and shown from the next redisplay on.
    if (writeStored(solarCacheKey(target.id), companion.sunList)) showCompanionWeather(record);
  } catch {
    // Without today's sun times the night flag follows the clock.
  }
}

/** The warnings of the city, after its weather; a failed answer leaves the mark as it was. */
async function loadAlertMark(target: { id: string; lat: number | string; lon: number | string }, isLatest: () => boolean): Promise<void> {
  try {
    const set = normalizeAlerts(await requestService("alerts", { lat: target.lat, lon: target.lon }), Date.now());
    if (set && isLatest()) showAlertMark(set.alerts);
  } catch {
    // The mark is an extra; the bubble already has the weather.
  }
}

function showStoredOrFailure(cityId: string, error: unknown): void {
  try {
    const stored = readStoredCurrent(cityId);
    if (stored) {
      showCompanionWeather(stored, true);
      return;
    }
  } catch {
    // A copy that cannot be shown counts as none.
  }
  showFailure(failureMessage(error));
}
