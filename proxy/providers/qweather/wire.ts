// QWeather's v7 weather and GeoAPI answers as they arrive: numbers are texts, times are local
// with the place's UTC offset ("2024-06-19T14:10+08:00"), sun times are "HH:mm" on fxDate.

export interface Refer {
  sources?: string[];
  license?: string[];
}

interface Envelope {
  code: string;
  /**
   * For the 7-day answer this supplies the reference offset; when it cannot be read, the first
   * hour's `fxTime` takes its place.
   */
  updateTime?: string;
  fxLink?: string;
  refer?: Refer;
}

export interface Now {
  /**
   * The converter refuses the whole answer when this time or `temp` cannot be read; unreadable
   * optional measurements are merely left out.
   */
  obsTime: string;
  temp: string;
  feelsLike?: string;
  icon: string;
  text: string;
  /**
   * Degrees from 0 to 360 win over `windDir`: "200" / 22.5 is about 8.9, which rounds to point 9,
   * "ssw".
   */
  wind360?: string;
  windDir?: string;
  windScale?: string;
  windSpeed?: string;
  /**
   * A percentage, handed on as a fraction: "72" becomes 0.72.
   */
  humidity?: string;
  precip?: string;
  pressure?: string;
  vis?: string;
  cloud?: string;
  dew?: string;
}

export interface NowAnswer extends Envelope {
  now: Now;
}

export interface Day {
  fxDate: string;
  sunrise?: string;
  sunset?: string;
  moonrise?: string;
  moonset?: string;
  moonPhase?: string;
  /**
   * Unlike `temp` in the current weather, an unreadable maximum or minimum is omitted without
   * refusing the day.
   */
  tempMax: string;
  tempMin: string;
  iconDay: string;
  textDay: string;
  iconNight: string;
  textNight: string;
  wind360Day?: string;
  windDirDay?: string;
  windScaleDay?: string;
  windSpeedDay?: string;
  wind360Night?: string;
  windDirNight?: string;
  windScaleNight?: string;
  windSpeedNight?: string;
  humidity?: string;
  precip?: string;
  pressure?: string;
  vis?: string;
  cloud?: string;
  /**
   * The first day's value also fills the UV index of the current weather.
   */
  uvIndex?: string;
}

export interface DailyAnswer extends Envelope {
  daily: Day[];
}

export interface Hour {
  fxTime: string;
  temp: string;
  icon: string;
  text: string;
  wind360?: string;
  windDir?: string;
  windScale?: string;
  windSpeed?: string;
  humidity?: string;
  /**
   * The highest value on each local date becomes that day's probability: "20" and "55" give 0.55.
   */
  pop?: string;
  precip?: string;
  pressure?: string;
  cloud?: string;
  dew?: string;
}

export interface HourlyAnswer extends Envelope {
  hourly: Hour[];
}

export interface Place {
  /**
   * A place lacking a name, id or readable coordinates makes the converter refuse the entire
   * lookup, not just that place.
   */
  name: string;
  id: string;
  lat: string;
  lon: string;
  adm2?: string;
  adm1?: string;
  country?: string;
  tz?: string;
  utcOffset?: string;
  isDst?: string;
  type?: string;
  rank?: string;
  fxLink?: string;
}

export interface LookupAnswer extends Envelope {
  /**
   * When absent, this is read as an empty list.
   */
  location?: Place[];
}

/** The error style of HTTP 4xx/5xx answers. */
export interface ErrorAnswer {
  error: {
    status: number;
    type: string;
    title: string;
    detail?: string;
    invalidParams?: string[];
  };
}

/** The v1 air-quality and warning APIs: plain JSON numbers, no `code`; errors only as HTTP statuses. */
export interface Rgba {
  /**
   * Each of the three channels must be a whole number from 0 to 255; `alpha` plays no part in the
   * hex colour.
   */
  red: number;
  green: number;
  blue: number;
  alpha?: number;
}

export interface AirIndexWire {
  code: string;
  name: string;
  aqi: number;
  aqiDisplay: string;
  /**
   * A text, although `aqi` is a number.
   */
  level?: string;
  category: string;
  color: Rgba;
  primaryPollutant?: { code: string; name: string; fullName?: string } | null;
  health?: { effect?: string; advice?: { generalPopulation?: string; sensitivePopulation?: string } };
}

export interface AirPollutantWire {
  code: string;
  name: string;
  fullName?: string;
  concentration: { value: number; unit: string };
  subIndexes?: { code: string; aqi: number; aqiDisplay: string }[];
}

export interface AirAnswer {
  metadata?: { tag?: string };
  indexes: AirIndexWire[];
  pollutants?: AirPollutantWire[];
  stations?: { id: string; name: string }[];
}

export interface AlertWire {
  id: string;
  senderName?: string;
  /**
   * This and `expireTime` must both parse, or the whole warnings answer is refused.
   */
  issuedTime: string;
  /**
   * `supersedes` holds the ids of earlier messages that this one removes from the list.
   */
  messageType: { code: "alert" | "update" | "cancel"; supersedes?: string[] };
  eventType: { name: string; code: string };
  urgency?: string | null;
  severity: string;
  certainty?: string | null;
  icon?: string;
  color: Rgba & { code: string };
  effectiveTime?: string;
  onsetTime?: string;
  expireTime: string;
  headline: string;
  description: string;
  criteria?: string | null;
  instruction?: string | null;
  responseTypes?: string[];
}

export interface AlertAnswer {
  /**
   * `zeroResult` set to true yields no warnings, whatever `alerts` holds.
   */
  metadata: { tag?: string; zeroResult?: boolean; attributions?: string[] };
  alerts?: AlertWire[];
}
