// Open-Meteo's forecast and geocoding answers as they arrive. With timezone=auto every time is the
// place's wall-clock time without an offset ("2026-06-19T12:15"); `utc_offset_seconds` and the
// zone name tell the offset. Series are parallel arrays whose entries may be null.

export type Series = (number | null)[];

/** The variables asked for with `current=`, each one value. */
export interface Current {
  time: string;
  /** Seconds the value stands for, 900 for the 15-minute steps. */
  interval: number;
  temperature_2m?: number | null;
  relative_humidity_2m?: number | null;
  apparent_temperature?: number | null;
  is_day?: number | null;
  precipitation?: number | null;
  weather_code?: number | null;
  wind_speed_10m?: number | null;
  wind_direction_10m?: number | null;
  pressure_msl?: number | null;
}

/** The variables asked for with `hourly=`, one entry per hour of `time`. */
export interface Hourly {
  time: string[];
  temperature_2m?: Series;
  weather_code?: Series;
  precipitation_probability?: Series;
  is_day?: Series;
  visibility?: Series;
  wind_speed_10m?: Series;
}

/** The variables asked for with `daily=`, one entry per local date of `time` ("2026-06-19"). */
export interface Daily {
  time: string[];
  weather_code?: Series;
  temperature_2m_max?: Series;
  temperature_2m_min?: Series;
  /** Local times; null where the sun neither rises nor sets. */
  sunrise?: (string | null)[];
  sunset?: (string | null)[];
  precipitation_probability_max?: Series;
  uv_index_max?: Series;
  wind_speed_10m_max?: Series;
  wind_direction_10m_dominant?: Series;
}

export interface ForecastAnswer {
  latitude: number;
  longitude: number;
  elevation?: number;
  generationtime_ms?: number;
  utc_offset_seconds: number;
  timezone: string;
  timezone_abbreviation?: string;
  current_units?: Record<string, string>;
  current?: Current;
  hourly_units?: Record<string, string>;
  hourly?: Hourly;
  daily_units?: Record<string, string>;
  daily?: Daily;
}

/** One place of the geocoding search; ids are GeoNames ids. */
export interface Place {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  elevation?: number;
  feature_code?: string;
  country_code?: string;
  country?: string;
  country_id?: number;
  timezone?: string;
  population?: number;
  postcodes?: string[];
  admin1?: string;
  admin2?: string;
  admin3?: string;
  admin4?: string;
  admin1_id?: number;
  admin2_id?: number;
}

/** `/v1/search`: `results` is absent when nothing matched. */
export interface SearchAnswer {
  results?: Place[];
  generationtime_ms?: number;
}

/** Every API's error answer, with HTTP 400. */
export interface ErrorAnswer {
  error: true;
  reason: string;
}

/** `/v1/air-quality` with `current=` the US index and six pollutants, in μg/m³. */
export interface AirQualityAnswer {
  latitude: number;
  longitude: number;
  generationtime_ms?: number;
  utc_offset_seconds: number;
  timezone: string;
  timezone_abbreviation?: string;
  elevation?: number;
  current_units?: Record<string, string>;
  current: {
    time: string;
    interval: number;
    us_aqi?: number | null;
    pm2_5?: number | null;
    pm10?: number | null;
    ozone?: number | null;
    nitrogen_dioxide?: number | null;
    sulphur_dioxide?: number | null;
    carbon_monoxide?: number | null;
  };
}
