// Open-Meteo as the proxy's weather source: one forecast call per place serves current, daily and
// hourly, and the geocoding API serves city search and labels by id.
import type { CallScope } from "../../cache.ts";
import { ProxyFailure, failures } from "../../failures.ts";
import type { LookupPayload } from "../../payloads.ts";
import type { OpenMeteoAccess } from "../../settings.ts";
import { lifetimes, type Coordinates, type LookupQuery, type WeatherSource } from "../../source.ts";
import type { ServiceLanguage } from "../../../src/shared/types.ts";
import { OpenMeteoClient, type OpenMeteoClientOptions } from "./client.ts";
import { cityIdPrefix, currentPayload, dailyPayload, hourlyPayload, placePayload, searchPayload } from "./converter.ts";
import { airQualityPayload, airVariables, noAlerts } from "./air.ts";
import type { AirQualityAnswer, ForecastAnswer, Place, SearchAnswer } from "./wire.ts";

const forecastVariables = {
  current: "temperature_2m,relative_humidity_2m,apparent_temperature,is_day,precipitation,weather_code,wind_speed_10m,wind_direction_10m,pressure_msl",
  hourly: "temperature_2m,weather_code,precipitation_probability,is_day,visibility,wind_speed_10m",
  daily: "weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,precipitation_probability_max,uv_index_max,wind_speed_10m_max,wind_direction_10m_dominant",
};

/** Geocoding knows no script variants: Traditional Chinese asks for Chinese names. */
function geocodingLanguage(lang: ServiceLanguage): string {
  return lang === "zh-hant" ? "zh" : lang;
}

/** An answer is kept only when all three kinds can be cut from it. */
function checkForecast(answer: ForecastAnswer): void {
  currentPayload(answer);
  dailyPayload(answer);
  hourlyPayload(answer);
}

function emptyLookup(): LookupPayload {
  return searchPayload({});
}

export function createOpenMeteoSource(access: OpenMeteoAccess, options: OpenMeteoClientOptions): WeatherSource {
  const client = new OpenMeteoClient(access, options);
  // Every kind of a place is cut from this one answer, kept for the shortest lifetime of the three.
  const forecast = (place: Coordinates, scope?: CallScope) =>
    client.remembered<ForecastAnswer>(
      "forecast",
      "/v1/forecast",
      { latitude: place.lat, longitude: place.lon, ...forecastVariables, timezone: "auto", forecast_days: "7" },
      lifetimes.current,
      checkForecast,
      scope,
    );

  async function byId(id: string, lang: ServiceLanguage): Promise<LookupPayload> {
    try {
      return placePayload(await client.get<Place>("geocoding", "/v1/get", { id, language: geocodingLanguage(lang) }));
    } catch (error) {
      // An id the service no longer knows leaves the label as it is.
      const failure = error instanceof ProxyFailure ? error.failure : undefined;
      if (failure === failures.providerRejected || failure === failures.placeUnknown) return emptyLookup();
      throw error;
    }
  }

  return {
    current: async (place, scope) => currentPayload(await forecast(place, scope)),
    daily: async (place, scope) => dailyPayload(await forecast(place, scope)),
    hourly: async (place, scope) => hourlyPayload(await forecast(place, scope)),
    async air(place, scope) {
      const params = { latitude: place.lat, longitude: place.lon, current: airVariables, timezone: "auto" };
      const check = (answer: AirQualityAnswer) => void airQualityPayload(answer);
      return airQualityPayload(await client.remembered<AirQualityAnswer>("air", "/v1/air-quality", params, lifetimes.air, check, scope));
    },
    alerts: async () => noAlerts(),
    async lookup(query: LookupQuery) {
      const ownId = new RegExp(`^${cityIdPrefix}(\\d{1,12})$`).exec(query.location);
      if (ownId !== null) return byId(ownId[1], query.lang);
      // The preset and local-index cities carry QWeather's numeric ids, which name nothing here.
      if (/^\d+$/.test(query.location)) return emptyLookup();
      const params = { name: query.location, count: String(query.number), language: geocodingLanguage(query.lang), format: "json" };
      return searchPayload(await client.get<SearchAnswer>("geocoding", "/v1/search", params));
    },
  };
}
