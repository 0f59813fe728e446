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

/** The place's own air-quality index, as its provider rates it. */
export interface AirIndex {
  /** "cn-mee", "us-epa", "qaqi"…: which scale `level` belongs to. */
  code: string;
  name: string;
  value: number;
  /** The value as the provider shows it. */
  display: string;
  /** 1 (best) to 6 on the Chinese and US scales; the screens name it in the user's language. */
  level?: number;
  /** The provider's own name of the level, for scales the screens do not know. */
  category: string;
  /** "#rrggbb". */
  color: string;
  primaryPollutant?: { code: string; name: string };
  health?: { effect?: string; general?: string; sensitive?: string };
}

export interface AirPollutant {
  code: string;
  name: string;
  concentration: Measure;
}

export interface AirPayload {
  /** When the values were observed or, lacking that, fetched. */
  validTime: string;
  index: AirIndex;
  pollutants: AirPollutant[];
  metadata: Metadata;
}

export type AlertSeverity = "extreme" | "severe" | "moderate" | "minor" | "unknown";

export interface AlertPayload {
  id: string;
  sender: string;
  issuedTime: string;
  event: { name: string; code: string };
  severity: AlertSeverity;
  /** The warning's colour as issued: "blue", "yellow", "orange", "red"… and its "#rrggbb". */
  color: { code: string; hex: string };
  effectiveTime?: string;
  onsetTime?: string;
  expireTime: string;
  headline: string;
  description: string;
  instruction?: string;
}

export interface AlertsPayload {
  /** The warnings in force, most severe first, then the newest. */
  alerts: AlertPayload[];
  /** `note: "unsupported"` when the source issues no warnings at all, so none means nothing. */
  metadata: Metadata & { note?: "unsupported" };
}
