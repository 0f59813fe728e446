// Small proxy payloads in the shape the normalizers read, shared by unit and browser tests.

export function currentPayload(temp = 26, attributions: unknown = ["QWeather"]) {
  // The time is fixed at noon in Shanghai, the same instant as the first entry of `hourlyPayload`.
  // Feels-like follows `temp` one degree lower, so a test that sets 30 should expect 29.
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

/**
 * A count of 0 gives an empty `days` list. The rain chance grows by 0.1 a day from 0, reaching
 * about 0.6 on the seventh.
 */
export function dailyPayload(count = 7, attributions: unknown = ["QWeather"]) {
  // 16:00Z on the 22nd is midnight of the 23rd in Shanghai, so the first day is the date of
  // `currentPayload`. Counted from there, the sun rises at 06:54 and sets at 17:42.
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
  // This is 12:00 in Shanghai, and the first entry is that hour itself, not the one after it.
  const start = Date.parse("2026-12-23T04:00:00.000Z");
  // Rain falls at entries 0, 5, 10 and so on, and the temperature moves between 16 and 24 over the
  // default 24 hours.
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

/** The proxy's air payload: the Chinese index 68, level 2 (良). */
export function airPayload(display = "68") {
  // The numeric value is derived from `display`, so text that is no number gives NaN. Level,
  // category and colour stay at those of 68 whatever is passed, so a test of another level must
  // replace them itself.
  return {
    validTime: "2026-12-23T04:00:00.000Z",
    index: { code: "cn-mee", name: "AQI (CN)", value: Number(display), display, level: 2, category: "良", color: "#ffff00", primaryPollutant: { code: "pm2p5", name: "PM 2.5" }, health: { general: "极少数异常敏感人群应减少户外活动。" } },
    pollutants: [{ code: "pm2p5", name: "PM 2.5", concentration: { value: 49, unit: "μg/m3" } }],
    metadata: { attributions: ["QWeather"] },
  };
}

/** The proxy's alerts payload: one warning of each colour given, most severe first, expiring at `expireTime`. */
export function alertsPayload(colors: readonly string[] = ["red"], expireTime = "2099-01-01T00:00+08:00") {
  // These words go into the headline. A colour without an entry leaves its place in the headline
  // empty, and the alert is still built.
  const names: Record<string, string> = { blue: "蓝色", yellow: "黄色", orange: "橙色", red: "红色" };
  // The list keeps the caller's order and is not sorted here. The first alert is marked severe and
  // later ones moderate whatever their colours, and ids come from the position, so two alerts of
  // one colour stay distinct.
  return {
    alerts: colors.map((color, index) => ({
      id: `w${index}`,
      sender: "深圳市气象台",
      issuedTime: "2026-12-23T09:00+08:00",
      event: { name: "暴雨", code: "1003" },
      severity: index === 0 ? "severe" : "moderate",
      color: { code: color, hex: "#dc1e1e" },
      effectiveTime: "2026-12-23T09:00+08:00",
      expireTime,
      headline: `深圳市气象台发布暴雨${names[color] ?? ""}预警`,
      description: "预计未来 6 小时内将出现暴雨，请注意防范。",
      instruction: "减少户外活动。",
    })),
    metadata: { attributions: ["深圳市气象台"] },
  };
}
