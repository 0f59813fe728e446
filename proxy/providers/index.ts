// The one place that knows the providers: it builds the sources the settings configure, so the
// core works with sources alone. A further weather provider is its own folder and a line in the
// table here.
import type { ProxySettings } from "../settings.ts";
import type { PositionSource, WeatherSource } from "../source.ts";
import { createOpenMeteoSource } from "./open-meteo/source.ts";
import type { QWeatherClientOptions } from "./qweather/client.ts";
import { createQWeatherSource } from "./qweather/source.ts";
import { createTencentSource, type TencentOptions } from "./tencent/source.ts";

/** What the core lends every provider: one timeout, fetch, provider cache and clock. */
export type SourceNeeds = QWeatherClientOptions & TencentOptions;

/** Weather providers by name, each null when the settings leave it unconfigured. */
const weatherProviders = {
  qweather: (settings, needs) => settings.qweather && createQWeatherSource(settings.qweather, needs),
  "open-meteo": (settings, needs) => settings.openMeteo && createOpenMeteoSource(settings.openMeteo, needs),
} satisfies Record<string, (settings: ProxySettings, needs: SourceNeeds) => WeatherSource | null>;

export interface Sources {
  readonly weather: WeatherSource | null;
  readonly position: PositionSource | null;
}

export function createSources(settings: ProxySettings, needs: SourceNeeds): Sources {
  return {
    weather: weatherProviders[settings.weatherSource](settings, needs),
    position: settings.tencent && createTencentSource(settings.tencent, needs),
  };
}
