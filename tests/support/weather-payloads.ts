// Small proxy payloads in the shape the normalizers read, shared by unit and browser tests.

export function currentPayload(temp = 26, attributions: unknown = ["QWeather"]) {
  return {
    validTime: "2026-12-23T12:00:00+08:00",
    temperature: { value: temp, unit: "C" },
    feelsLike: { value: temp - 1, unit: "C" },
    condition: { text: "多云", code: "101" },
    humidity: 0.64,
    wind: { speed: { value: 2.4, unit: "m/s" }, direction: { compass: "ne" } },
    precipitation: { amount: { value: 0, unit: "mm" } },
    pressure: { value: 1016, unit: "hPa" },
    visibility: { value: 18, unit: "km" },
    uvIndex: 3,
    metadata: { attributions },
  };
}

export function dailyPayload(count = 7, attributions: unknown = ["QWeather"]) {
  const start = Date.parse("2026-12-22T16:00:00.000Z");
  return {
    days: Array.from({ length: count }, (_, day) => ({
      forecastStartTime: new Date(start + day * 86_400_000).toISOString(),
      forecastEndTime: new Date(start + (day + 1) * 86_400_000).toISOString(),
      temperatureMax: { value: 24 + (day % 3), unit: "C" },
      temperatureMin: { value: 16 + (day % 2), unit: "C" },
      daytime: { condition: { text: "晴", code: "100" }, precipitation: { probability: 0.1 * day } },
      nighttime: { condition: { text: "多云", code: "151" } },
      astro: {
        sunrise: new Date(start + day * 86_400_000 + 6.9 * 3_600_000).toISOString(),
        sunset: new Date(start + day * 86_400_000 + 17.7 * 3_600_000).toISOString(),
      },
      uvIndexMax: 4,
    })),
    metadata: { attributions },
  };
}

export function hourlyPayload(count = 24, attributions: unknown = ["QWeather"]) {
  const start = Date.parse("2026-12-23T04:00:00.000Z");
  return {
    hours: Array.from({ length: count }, (_, hour) => ({
      forecastTime: new Date(start + hour * 3_600_000).toISOString(),
      temperature: { value: 20 + Math.round(4 * Math.sin(hour / 4)), unit: "C" },
      condition: { text: hour % 5 === 0 ? "小雨" : "多云", code: hour % 5 === 0 ? "305" : "101" },
      precipitation: { probability: (hour % 4) / 10 },
    })),
    metadata: { attributions },
  };
}
