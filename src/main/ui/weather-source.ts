// Who served the weather on screen, for the links that credit it. A snapshot that names no
// source was served by QWeather, as every snapshot was before there was a choice.
import { openMeteoSiteUrl, providerSiteUrl } from "../../shared/config.ts";
import type { WeatherSnapshot, WeatherSourceName } from "../../shared/types.ts";

export interface SourceCredit {
  readonly siteUrl: string;
  /** The footer's link text. */
  readonly footer: string;
  /** The about dialog's name for it. */
  readonly name: string;
}

const credits: Readonly<Record<WeatherSourceName, SourceCredit>> = {
  qweather: { siteUrl: providerSiteUrl, footer: "数据来自和风天气", name: "和风天气 QWeather" },
  "open-meteo": { siteUrl: openMeteoSiteUrl, footer: "数据来自 Open-Meteo", name: "Open-Meteo（CC BY 4.0）" },
};

export function sourceCredit(snapshot: WeatherSnapshot | null | undefined): SourceCredit {
  return snapshot?.source === "open-meteo" ? credits["open-meteo"] : credits.qweather;
}
