// The provider-neutral payloads the proxy answers with; the screens' normalizers read them.
import type { AdministrativeArea, WeatherSourceName } from "../src/shared/types.ts";

export interface Measure {
  value: number;
  unit?: string;
}

export interface Condition {
  text: string;
  code: string;
}

export interface Wind {
  speed?: Measure;
  direction?: { degrees?: number; compass?: string };
}

export interface Metadata {
  attributions: string[];
  /** Set by providers other than QWeather, so the screens can name who served the answer. */
  source?: WeatherSourceName;
}

export interface CurrentPayload {
  validTime: string;
  temperature: Measure;
  feelsLike?: Measure;
  condition: Condition;
  humidity?: number;
  wind?: Wind;
  precipitation?: { amount: Measure };
  pressure?: Measure;
  visibility?: Measure;
  cloudCover?: number;
  dewPoint?: Measure;
  uvIndex?: number;
  metadata: Metadata;
}

export interface DayPart {
  condition: Condition;
  wind?: Wind;
  precipitation?: { probability: number };
}

export interface DayPayload {
  forecastStartTime: string;
  forecastEndTime: string;
  temperatureMax?: Measure;
  temperatureMin?: Measure;
  daytime: DayPart;
  nighttime: DayPart;
  astro: { sunrise?: string; sunset?: string };
  precipitation?: { amount: Measure };
  humidity?: number;
  uvIndexMax?: number;
}

export interface DailyPayload {
  days: DayPayload[];
  metadata: Metadata;
}

export interface HourPayload {
  forecastTime: string;
  temperature: Measure;
  condition: Condition;
  precipitation?: { probability?: number; amount?: Measure };
  wind?: Wind;
  humidity?: number;
}

export interface HourlyPayload {
  hours: HourPayload[];
  metadata: Metadata;
}

export interface LookupCity {
  id: string;
  name: string;
  adm1: string;
  adm2?: string;
  country: string;
  lat: number;
  lon: number;
  tz: string;
  utcOffset?: string;
  type?: string;
}

export interface LookupPayload {
  location: LookupCity[];
  metadata: Metadata;
}

export interface IpPosition {
  lat: number;
  lon: number;
  accuracy: number;
  source: "TencentIP";
  approximate: true;
  timestamp: number;
  adInfo: AdministrativeArea;
}
