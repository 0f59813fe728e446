// What the core needs of a weather provider; each provider folder supplies one.
import type { AirPayload, AlertsPayload, CurrentPayload, DailyPayload, HourlyPayload, IpPosition, LookupPayload } from "./payloads.ts";
import type { ServiceLanguage } from "../src/shared/types.ts";
import type { CallScope } from "./cache.ts";

/** A place as two-decimal texts, which is also how answers are shared in the cache. */
export interface Coordinates {
  readonly lat: string;
  readonly lon: string;
}

export interface LookupQuery {
  readonly location: string;
  readonly lang: ServiceLanguage;
  readonly number: number;
}

/** `scope` is the request's, handed on to the provider cache (see `Memo`). */
export interface WeatherSource {
  current(place: Coordinates, scope?: CallScope): Promise<CurrentPayload>;
  daily(place: Coordinates, scope?: CallScope): Promise<DailyPayload>;
  hourly(place: Coordinates, scope?: CallScope): Promise<HourlyPayload>;
  lookup(query: LookupQuery, scope?: CallScope): Promise<LookupPayload>;
  air(place: Coordinates, scope?: CallScope): Promise<AirPayload>;
  alerts(place: Coordinates, scope?: CallScope): Promise<AlertsPayload>;
}

export interface PositionSource {
  /** `address` is the caller's public address, or undefined to let the provider see ours. */
  locate(address: string | undefined): Promise<IpPosition>;
}

/**
 * Seconds an answer stays fresh: conditions change within minutes, forecasts hourly, places hardly;
 * a warning may be issued at any moment, so alerts are asked again soonest.
 */
export const lifetimes = {
  alerts: 300,
  current: 600,
  air: 1800,
  hourly: 1800,
  daily: 3600,
  lookup: 86_400,
} as const;

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
