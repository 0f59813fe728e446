// Air and alerts for the load cycle, loaded after the first screen: reading stored copies and
// asking for fresh answers. Each gives only what it could read.
import { normalizeAir, normalizeAlerts, restoreAir, restoreAlerts } from "../../shared/extras-records.ts";
import type { City, WeatherSnapshot } from "../../shared/types.ts";
import { requestService } from "../../shared/weather-client.ts";

export type Extras = Pick<WeatherSnapshot, "air" | "alerts">;

function present(air: WeatherSnapshot["air"] | null, alerts: WeatherSnapshot["alerts"] | null): Extras {
  return { ...(air && { air }), ...(alerts && { alerts }) };
}

/** The stored air and alerts of a cached snapshot, each dropped when unreadable. */
export function restoreExtras(stored: { air?: unknown; alerts?: unknown }): Extras {
  return present(restoreAir(stored.air), restoreAlerts(stored.alerts));
}

/** Fresh air and alerts of the city; a failed or unreadable answer gives nothing for its kind. */
export async function fetchExtras(city: City): Promise<Extras> {
  const [air, alerts] = await Promise.allSettled([
    requestService("air", { lat: city.lat, lon: city.lon }),
    requestService("alerts", { lat: city.lat, lon: city.lon }),
  ]);
  const now = Date.now();
  return present(
    air.status === "fulfilled" ? normalizeAir(air.value, now) : null,
    alerts.status === "fulfilled" ? normalizeAlerts(alerts.value, now) : null,
  );
}
