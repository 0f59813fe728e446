// QWeather as the proxy's weather source: its v7 now, 7-day and 24-hour forecasts and GeoAPI lookup.
import type { CallScope } from "../../cache.ts";
import { ProxyFailure, failures } from "../../failures.ts";
import { lifetimes, type Coordinates, type LookupQuery, type WeatherSource } from "../../source.ts";
import type { ProviderAccess } from "../../settings.ts";
import { QWeatherClient, type QWeatherClientOptions } from "./client.ts";
import { answerChecks, currentPayload, dailyPayload, emptyLookup, hourlyPayload, lookupPayload } from "./converter.ts";
import { zoneAt } from "../../zone-time.ts";
import { airPayload, alertsPayload, extraChecks } from "./extras.ts";
import type { AirAnswer, AlertAnswer, DailyAnswer, HourlyAnswer, LookupAnswer, NowAnswer } from "./wire.ts";

/** QWeather takes coordinates as "lon,lat"; the condition texts stay in Simplified Chinese. */
function weatherParams(place: Coordinates): Record<string, string> {
  // The converter depends on these settings: it labels numbers with fixed units such as km/h and
  // mm, and looks up calm and compass names by their Chinese texts.
  return { location: `${place.lon},${place.lat}`, lang: "zh", unit: "m" };
}

/** Extras that only enrich an answer must not fail it. */
async function optional<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection slip past this
    // `catch`.
    return await call;
  } catch {
    return undefined;
  }
}

export function createQWeatherSource(access: ProviderAccess, options: QWeatherClientOptions & { readonly now?: () => number }): WeatherSource {
  const client = new QWeatherClient(access, options);
  const now = options.now ?? Date.now;
  // `current` and `daily` share this call, so path, parameters, lifetime and check stay the same
  // for both.
  const sevenDays = (place: Coordinates, scope?: CallScope) =>
    client.get<DailyAnswer>("/v7/weather/7d", weatherParams(place), lifetimes.daily, answerChecks.sevenDays, scope);
  const dayHours = (place: Coordinates, scope?: CallScope) =>
    client.get<HourlyAnswer>("/v7/weather/24h", weatherParams(place), lifetimes.hourly, answerChecks.dayHours, scope);

  return {
    async current(place, scope) {
      // Inside this method `now` is the provider's answer and hides the clock of the same name.
      // The 7-day call supplies just the UV index, so its failure costs only that field.
      const [now, days] = await Promise.all([
        client.get<NowAnswer>("/v7/weather/now", weatherParams(place), lifetimes.current, answerChecks.now, scope),
        optional(sevenDays(place, scope)),
      ]);
      return currentPayload(now, Array.isArray(days?.daily) ? days.daily[0] : undefined);
    },
    async daily(place, scope) {
      // The hourly answer adds rain probabilities, and an offset when the 7-day update time is
      // unreadable. Without it the days are still built, provided that update time can be read.
      const [days, hours] = await Promise.all([sevenDays(place, scope), optional(dayHours(place, scope))]);
      return dailyPayload(days, hours, zoneAt(Number(place.lat), Number(place.lon)));
    },
    async hourly(place, scope) {
      // Here the hourly answer is the result itself, so its failure reaches the caller instead of
      // being swallowed as in `daily`.
      return hourlyPayload(await dayHours(place, scope));
    },
    async air(place, scope) {
      // Latitude comes first in this path, the reverse of the "lon,lat" order in `weatherParams`.
      const answer = await client.getV1<AirAnswer>(`/airquality/v1/current/${place.lat}/${place.lon}`, {}, lifetimes.air, extraChecks.air, scope);
      return airPayload(answer, now());
    },
    async alerts(place, scope) {
      const path = `/weatheralert/v1/current/${place.lat}/${place.lon}`;
      // The clock is read after the answer is in hand, so expiry is judged at the moment of
      // conversion.
      return alertsPayload(await client.getV1<AlertAnswer>(path, { localTime: "true" }, lifetimes.alerts, extraChecks.alerts, scope), now());
    },
    async lookup(query: LookupQuery, scope) {
      const params = { location: query.location, lang: query.lang, number: String(query.number) };
      try {
        return lookupPayload(await client.get<LookupAnswer>("/geo/v2/city/lookup", params, lifetimes.lookup, answerChecks.lookup, scope));
      } catch (error) {
        const failure = error instanceof ProxyFailure ? error.failure : undefined;
        // Failures are compared by identity with the shared `failures` entries. Anything else,
        // including errors that are not a `ProxyFailure`, is rethrown.
        if (failure === failures.placeUnknown || failure === failures.noData) return emptyLookup();
        throw error;
      }
    },
  };
}
