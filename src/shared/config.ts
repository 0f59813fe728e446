// Client settings; each can be overridden at build time through a VITE_ variable.
// The version is package.json's, taken in at build time, so a release changes it in one place.
import { version } from "../../package.json";

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const appVersion: string = version;

/** Base address of the WeatherProxy, used by the iOS route. */
export const proxyUrl = setting("VITE_PROXY_URL", "https://weather-proxy.lumi-weather.app");

/** The latest-release endpoint of the application's repository. */
export const releasesApiUrl = setting(
  "VITE_RELEASES_API_URL",
  "https://api.github.com/repos/lumi-weather/lumi-weather-encore/releases/latest",
);

/** The repository's release pages (ends in "/releases"). */
export const releasePagesBase = setting(
  "VITE_RELEASE_PAGES_BASE",
  "https://github.com/lumi-weather/lumi-weather-encore/releases",
);

/** The weather provider's website, linked from the footer. */
export const providerSiteUrl = setting("VITE_PROVIDER_SITE_URL", "https://www.qweather.com");

/** The keyless weather source's website, linked when it served the weather on screen. */
export const openMeteoSiteUrl = setting("VITE_OPEN_METEO_SITE_URL", "https://open-meteo.com/");

/** The earlier project named in the about dialog. */
export const earlierProjectUrl = setting("VITE_EARLIER_PROJECT_URL", "https://github.com/lumi-weather/lumi-weather");
