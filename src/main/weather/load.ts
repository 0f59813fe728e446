// The load cycle: the cached snapshot of the selected city at once, then the three kinds in
// parallel, normalized into a new snapshot that is stored, summarized for the host and drawn;
// then air and alerts, which only ever add to that snapshot.
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { demoAir } from "../../shared/extras-view.ts";
import { isRecord } from "../../shared/records.ts";
import { translate } from "../../shared/translator.ts";
import type { City, WeatherKind, WeatherSnapshot, WeatherSourceName } from "../../shared/types.ts";
import type { Extras } from "./extras.ts";
import { failureMessage, requestService } from "../../shared/weather-client.ts";
import {
  finiteOrNull,
  makeDemoWeather,
  normalizeCurrent,
  normalizeDaily,
  normalizeHourly,
  restoreCurrent,
  restoreDaily,
  restoreHourly,
} from "../../shared/weather-records.ts";
import { localizedCity } from "../app/city-names.ts";
import { requestRender } from "../app/render.ts";
import { state } from "../app/state.ts";
import { readCachedSnapshot, storeSnapshot } from "../app/store.ts";
import { formatTemp } from "../ui/format.ts";

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/**
 * The cached snapshot of the city, read entry by entry by the rules the answers pass: what an
 * answer could not have held is dropped, and without usable current conditions there is no
 * cache. Storage may hold anything, and a snapshot that breaks the screen would never be replaced.
 */
export function usableSnapshot(value: unknown, cityId: string): WeatherSnapshot | null {
  if (!isRecord(value) || value.cityId !== cityId || !Array.isArray(value.daily) || !Array.isArray(value.hourly)) return null;
  const current = restoreCurrent(value.current);
  if (!current) return null;
  const snapshot: WeatherSnapshot = {
    cityId,
    current,
    daily: restoreDaily(value.daily),
    hourly: restoreHourly(value.hourly),
    // An unreadable time counts as long ago, so the screen marks the copy as old.
    fetchedAt: finiteOrNull(value.fetchedAt) ?? 0,
    attributions: texts(value.attributions),
    partial: texts(value.partial),
  };
  // The copy keeps the credit of the source that served it (none stored means QWeather's).
  const source = knownSource(value.source);
  if (source !== undefined) snapshot.source = source;
  return snapshot;
}

function knownSource(named: unknown): WeatherSourceName | undefined {
  return named === "open-meteo" || named === "qweather" ? named : undefined;
}

/**
 * Air and alerts join the snapshot of the city on screen as they come, each kind on its own; a
 * failed, unreadable or late one leaves it as it is, with no status and no toast. Their code
 * loads after the first screen.
 */
async function joinExtras(generation: number, city: City, produce: (module: typeof import("./extras.ts")) => Extras | Promise<Extras>): Promise<void> {
  let extras: Extras;
  try {
    extras = await produce(await import("./extras.ts"));
  } catch {
    return;
  }
  const snapshot = state.weather;
  if (generation !== state.loadGeneration || snapshot === null || snapshot.cityId !== city.id) return;
  if (extras.air === undefined && extras.alerts === undefined) return;
  const joined = { ...snapshot, ...extras };
  storeSnapshot(joined);
  drawExtras();
}

let extrasWaiting = false;

/**
 * A render rebuilds the open dialog, and with it what the user typed or dragged there: changed
 * extras wait for it to close. The warning dialog shows the extras themselves, so it is redrawn.
 */
function drawExtras(): void {
  if (state.dialogMode !== "" && state.dialogMode !== "alert") {
    extrasWaiting = true;
    return;
  }
  requestRender();
}

/** Takes the warnings that ran out between two instants off the screen. */
export function dropExpiredWarnings(since: number, now: number): void {
  const alerts = state.weather?.alerts?.alerts ?? [];
  if (alerts.some((alert) => alert.expiresAt > since && alert.expiresAt <= now)) drawExtras();
}

/** Draws the extras that came while a dialog was open; called once the dialog has closed. */
export function drawWaitingExtras(): void {
  if (!extrasWaiting || state.dialogMode !== "") return;
  extrasWaiting = false;
  requestRender();
}

function carriedExtras(shown: WeatherSnapshot | null, cityId: string): Extras {
  const { air, alerts } = shown?.cityId === cityId ? shown : {};
  return { ...(air && { air }), ...(alerts && { alerts }) };
}

function collectAttributions(answers: unknown[]): string[] {
  const seen = new Set<string>();
  for (const answer of answers) {
    const given = isRecord(answer) && isRecord(answer.metadata) ? answer.metadata.attributions : undefined;
    for (const entry of Array.isArray(given) ? given : [given]) {
      if (typeof entry === "string") seen.add(entry);
    }
  }
  return [...seen];
}

/** The source a payload names; QWeather's name none. */
function sourceOf(answer: unknown): WeatherSourceName | undefined {
  return knownSource(isRecord(answer) && isRecord(answer.metadata) ? answer.metadata.source : undefined);
}

const forecastParts = [
  { kind: "daily", label: "七日预报", normalize: normalizeDaily },
  { kind: "hourly", label: "逐小时预报", normalize: normalizeHourly },
] as const;

function summarizeForHost(snapshot: WeatherSnapshot): void {
  const city = state.selectedCity;
  try {
    desktopHost()?.setWeather({
      city: String(localizedCity(city).name ?? city.name),
      temp: formatTemp(snapshot.current.temp),
      text: translate(snapshot.current.text),
    });
  } catch {
    // The host's summary is a courtesy; the window already has the weather.
  }
}

/** One load cycle: cached snapshot first, then the three kinds in parallel. Never fails. */
export async function loadWeather(): Promise<void> {
  const generation = ++state.loadGeneration;
  const city = state.selectedCity;
  state.loading = true;
  state.loadError = "";

  if (state.demoMode) {
    const now = Date.now();
    state.weather = { ...makeDemoWeather(city, now), air: demoAir(now) };
    state.loading = false;
    requestRender();
    return;
  }

  const stored = readCachedSnapshot(city.id);
  state.weather = usableSnapshot(stored, city.id);
  requestRender();
  // The last air and alerts, each with its time, until fresh ones come.
  if (isRecord(stored)) void joinExtras(generation, city, (module) => module.restoreExtras(stored));

  const kinds: WeatherKind[] = ["current", "daily", "hourly"];
  const [current, daily, hourly] = await Promise.allSettled(
    kinds.map((kind) => requestService(kind, { lat: city.lat, lon: city.lon })),
  );

  if (generation !== state.loadGeneration) return;
  state.loading = false;

  if (current.status === "rejected") {
    state.loadError = failureMessage(current.reason);
    requestRender();
    return;
  }

  let snapshot: WeatherSnapshot;
  try {
    snapshot = {
      cityId: city.id,
      current: normalizeCurrent(current.value),
      daily: [],
      hourly: [],
      fetchedAt: Date.now(),
      attributions: [],
      partial: [],
      // Until their own answers come, the last air and alerts stay, each with its time.
      ...carriedExtras(state.weather, city.id),
    };
    const source = sourceOf(current.value);
    if (source !== undefined) snapshot.source = source;
    const settled = { daily, hourly };
    for (const part of forecastParts) {
      const outcome = settled[part.kind];
      try {
        if (outcome.status === "rejected") throw outcome.reason;
        snapshot[part.kind] = part.normalize(outcome.value) as never;
      } catch (error) {
        snapshot.partial.push(`${part.label}：${failureMessage(error)}`);
      }
    }
    snapshot.attributions = collectAttributions(
      [current, daily, hourly].flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : [])),
    );
  } catch (error) {
    state.loadError = failureMessage(error);
    requestRender();
    return;
  }

  storeSnapshot(snapshot);
  summarizeForHost(snapshot);
  requestRender();
  // The cycle is done once the weather is; the extras follow without holding up what waits on it.
  void joinExtras(generation, city, (module) => module.fetchExtras(city));
}
