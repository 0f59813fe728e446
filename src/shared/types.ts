// Records shared by both windows, the host bridges and the proxy.

export type LanguageCode = "zh-CN" | "zh-TW" | "en" | "ja";
export type ServiceLanguage = "zh" | "zh-hant" | "en" | "ja";
export type ThemePreference = "solar" | "dark" | "light" | "system";
export type TemperatureUnit = "C" | "F";

/** One place; cities are compared by `id` (the weather provider's location id). */
export interface City {
  id: string;
  name: string;
  adm1: string;
  adm2?: string;
  country: string;
  /** Decimal degrees; stored cities may hold texts that read as numbers. */
  lat: number | string;
  lon: number | string;
  tz: string;
  /** The name in the display language, carried when handed to the host or the widget. */
  displayName?: string;
  [field: string]: unknown;
}

export interface Preferences {
  theme: ThemePreference;
  unit: TemperatureUnit;
  language: LanguageCode;
  widgetOpacity: number;
  widgetTextScale: number;
  [field: string]: unknown;
}

export type WeatherKind = "current" | "daily" | "hourly";
/** Extras beside the three kinds: asked after them, and never failing what they show. */
export type ExtraKind = "air" | "alerts";
export type ProxyKind = WeatherKind | ExtraKind;
export type RequestKind = ProxyKind | "lookup";

export interface RequestParams {
  lat?: number | string | null;
  lon?: number | string | null;
  query?: string;
  lang?: string;
  [field: string]: unknown;
}

/** The envelope every request route yields. */
export interface ServiceReply<T = unknown> {
  ok: boolean;
  data?: T;
  code?: string;
  message?: string;
}

export interface CurrentConditions {
  time: string;
  temp: number;
  feels: number | null;
  text: string;
  code: string;
  humidity: number | null;
  wind: number | null;
  windUnit: string;
  windDir?: string;
  precip: number | null;
  pressure: number | null;
  visibility: number | null;
  uv: number | null;
}

export interface ForecastDay {
  time: string;
  endTime?: string;
  tempMax: number | null;
  tempMin: number | null;
  text: string;
  code: string;
  nightText: string;
  nightCode: string;
  pop: number | null;
  sunrise?: string;
  sunset?: string;
  uv: number | null;
}

export interface ForecastHour {
  time: string;
  temp: number;
  text: string;
  code: string;
  pop: number | null;
}

/** The providers a WeatherProxy serves from; a payload or snapshot that names none is QWeather's. */
export type WeatherSourceName = "qweather" | "open-meteo";

export interface WeatherSnapshot {
  cityId?: string;
  current: CurrentConditions;
  daily: ForecastDay[];
  hourly: ForecastHour[];
  fetchedAt: number;
  attributions: string[];
  partial: string[];
  demo?: boolean;
  /** Who served it; absent in snapshots stored before there was a choice, which are QWeather's. */
  source?: WeatherSourceName;
  /** Extras with times of their own: absent until answered, kept from the last answer when one fails. */
  air?: AirReading;
  alerts?: AlertSet;
}

/** The place's own air-quality index. */
export interface AirReading {
  /** The value as the provider shows it. */
  value: string;
  /** "cn" and "us" name their six levels in the user's language; other scales keep `category`. */
  scale: "cn" | "us" | "other";
  /** 1 (best) to 6, or null when the provider gave none. */
  level: number | null;
  category: string;
  /** "#rrggbb". */
  color: string;
  pollutant: string | null;
  advice: string | null;
  /** When the values were observed (epoch ms), and when the answer arrived. */
  validAt: number | null;
  fetchedAt: number;
  /** Statements the air service asks to be shown with its data. */
  attributions?: string[];
}

export interface WeatherAlert {
  id: string;
  headline: string;
  sender: string;
  /** "blue", "yellow", "orange" or "red" as issued; any other colour is read as "red". */
  color: string;
  severity: string;
  issuedAt: number;
  effectiveAt: number | null;
  expiresAt: number;
  description: string;
  instruction: string;
}

export interface AlertSet {
  /** Most severe first. */
  alerts: WeatherAlert[];
  attributions: string[];
  /** The source issues no warnings, so none in `alerts` says nothing. */
  unsupported: boolean;
  fetchedAt: number;
}

export interface AdministrativeArea {
  nation?: string;
  province?: string;
  city?: string;
  district?: string;
}

export interface PositionFix {
  lat: number;
  lon: number;
  accuracy?: number;
  source?: string;
  timestamp?: number;
  approximate?: boolean;
  adInfo?: AdministrativeArea;
}

export interface UpdateInfo {
  available: boolean;
  current: string;
  version: string;
  url?: string;
  name?: string;
  size?: number;
  sha256?: string;
  page?: string;
}
