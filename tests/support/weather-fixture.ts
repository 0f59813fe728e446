// The test cities, and a full live snapshot (24 hours, 7 days) for the dashboard's tests,
// screenshots and benchmark.
import type { City, ForecastDay, ForecastHour, WeatherSnapshot } from "../../src/shared/types.ts";

/**
 * Its `id` is what `fullSnapshot` writes into `cityId`, so a test that pairs this city with the
 * snapshot matches by id.
 */
export const shenzhen: City = {
  id: "101280601",
  name: "深圳",
  adm1: "广东",
  country: "中国",
  lat: 22.55,
  lon: 114.06,
  tz: "Asia/Shanghai",
};
export const beijing: City = { id: "101010100", name: "北京", adm1: "北京", country: "中国", lat: 39.9, lon: 116.41, tz: "Asia/Shanghai" };
export const hangzhou: City = { id: "101210101", name: "杭州", adm1: "浙江", country: "中国", lat: 30.29, lon: 120.15, tz: "Asia/Shanghai" };

const hour = 3_600_000;
const day = 24 * hour;
/**
 * A fixed offset is enough because Shanghai keeps UTC+8 all year. A zone with daylight saving
 * could not be handled this way.
 */
const shanghaiOffset = 8 * hour;

/** Midnight in Asia/Shanghai of the instant's date there. */
export function shanghaiMidnight(now: number): number {
  // The offset is added first so that the floor cuts at Shanghai's day boundary, not at UTC's. For
  // 17:00Z on the 22nd the shifted clock reads 01:00 on the 23rd, the floor gives 00:00, and
  // taking 8 hours off again yields 16:00Z on the 22nd, the true instant of that midnight.
  return Math.floor((now + shanghaiOffset) / day) * day - shanghaiOffset;
}

/**
 * The result is in UTC and ends in Z, so a Shanghai midnight reads as 16:00 of the day before. An
 * invalid number makes `toISOString` throw a RangeError.
 */
function iso(at: number): string {
  return new Date(at).toISOString();
}

/**
 * Each row holds the high, the low, the condition code, its text and the chance of rain in
 * percent, in the order `fullSnapshot` unpacks them. The number of rows sets the number of days,
 * and the first row is today.
 */
const dayPlan: readonly [number, number, string, string, number][] = [
  [29, 23, "101", "多云", 10],
  [31, 24, "100", "晴", 0],
  [27, 22, "305", "小雨", 60],
  [25, 21, "302", "雷阵雨", 80],
  [28, 22, "104", "阴", 30],
  [30, 23, "101", "多云", 10],
  [32, 25, "100", "晴", 0],
];

/** A snapshot fetched at `now` (default: the current time) for 深圳. */
export function fullSnapshot(now: number = Date.now(), overrides: Partial<WeatherSnapshot> = {}): WeatherSnapshot {
  const midnight = shanghaiMidnight(now);
  // Each day ends at the instant the next one starts, so the week has no gaps. Sunrise falls at
  // 06:04 and sunset at 18:52 Shanghai time.
  const daily: ForecastDay[] = dayPlan.map(([tempMax, tempMin, code, text, pop], index) => ({
    time: iso(midnight + index * day),
    endTime: iso(midnight + (index + 1) * day),
    tempMax,
    tempMin,
    text,
    code,
    nightText: "多云",
    nightCode: "151",
    pop,
    sunrise: iso(midnight + index * day + 6 * hour + 4 * 60_000),
    sunset: iso(midnight + index * day + 18 * hour + 52 * 60_000),
    uv: 6,
  }));
  // The forecast starts at the next full hour: for 10:25 this gives 10:00 and the first entry is
  // 11:00.
  const firstHour = Math.floor(now / hour) * hour;
  // Values depend on the index alone, so they repeat from run to run. Temperatures swing between
  // 23 and 29, and rain shows at entries 3, 10 and 17.
  const hourly: ForecastHour[] = Array.from({ length: 24 }, (_, index) => ({
    time: iso(firstHour + (index + 1) * hour),
    temp: 26 + Math.round(3 * Math.sin(index / 4)),
    text: index % 7 === 3 ? "小雨" : "多云",
    code: index % 7 === 3 ? "305" : "101",
    pop: (index % 4) * 15,
  }));
  // The overrides are spread last and shallowly: passing `current` replaces that whole object, not
  // single readings in it.
  return {
    cityId: shenzhen.id,
    current: {
      time: iso(now - 5 * 60_000),
      temp: 26,
      feels: 28,
      text: "多云",
      code: "101",
      humidity: 72,
      wind: 3.4,
      windUnit: "m/s",
      windDir: "se",
      precip: 0,
      pressure: 1008,
      visibility: 16,
      uv: 6,
    },
    daily,
    hourly,
    fetchedAt: now,
    attributions: ["QWeather", "https://www.qweather.com/terms"],
    partial: [],
    ...overrides,
  };
}

/** The proxy payloads that normalize into `fullSnapshot(now)`, for routing `/api/<kind>` in a browser. */
export function fixturePayloads(now: number = Date.now()): Record<"current" | "daily" | "hourly", unknown> {
  // With the default `now`, a separate call to `fullSnapshot()` may read a later clock, so pass
  // the same `now` to both when they must agree.
  const snapshot = fullSnapshot(now);
  const metadata = { attributions: snapshot.attributions };
  // A null reading becomes undefined, which JSON leaves out, so the payload lacks the field
  // instead of carrying a null.
  const measure = (value: number | null, unit: string) => (value === null ? undefined : { value, unit });
  const { current } = snapshot;
  // The snapshot holds percentages while the payloads carry fractions, hence the divisions by 100:
  // humidity 72 goes out as 0.72 and a rain chance of 60 as 0.6.
  return {
    current: {
      validTime: current.time,
      temperature: measure(current.temp, "C"),
      feelsLike: measure(current.feels, "C"),
      condition: { text: current.text, code: current.code },
      humidity: current.humidity === null ? undefined : current.humidity / 100,
      wind: { speed: measure(current.wind, current.windUnit), direction: { compass: current.windDir } },
      precipitation: { amount: measure(current.precip, "mm") },
      pressure: measure(current.pressure, "hPa"),
      visibility: measure(current.visibility, "km"),
      uvIndex: current.uv,
      metadata,
    },
    daily: {
      days: snapshot.daily.map((day) => ({
        forecastStartTime: day.time,
        forecastEndTime: day.endTime,
        temperatureMax: measure(day.tempMax, "C"),
        temperatureMin: measure(day.tempMin, "C"),
        daytime: {
          condition: { text: day.text, code: day.code },
          precipitation: { probability: day.pop === null ? undefined : day.pop / 100 },
        },
        nighttime: { condition: { text: day.nightText, code: day.nightCode } },
        astro: { sunrise: day.sunrise, sunset: day.sunset },
        uvIndexMax: day.uv,
      })),
      metadata,
    },
    hourly: {
      hours: snapshot.hourly.map((hour) => ({
        forecastTime: hour.time,
        temperature: { value: hour.temp, unit: "C" },
        condition: { text: hour.text, code: hour.code },
        precipitation: { probability: hour.pop === null ? undefined : hour.pop / 100 },
      })),
      metadata,
    },
  };
}
