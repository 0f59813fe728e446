// WMO weather codes as the app's own condition codes and Simplified Chinese texts. Only codes the
// illustration and pixel-icon tables know and texts that are dictionary rows appear here, so every
// screen, the rain message and all four languages work as they do for QWeather.
import type { Condition } from "../../payloads.ts";

interface ConditionForms {
  readonly text: string;
  readonly day: string;
  /** QWeather's night code where it has one (clear, partly cloudy, showers); else the day's. */
  readonly night: string;
}

function forms(text: string, day: string, night = day): ConditionForms {
  return { text, day, night };
}

/** WMO code (Open-Meteo's `weather_code`) → condition. */
export const wmoConditions: Readonly<Record<number, ConditionForms>> = {
  0: forms("晴", "100", "150"),
  1: forms("少云", "102", "152"),
  2: forms("晴间多云", "103", "153"),
  3: forms("阴", "104"),
  45: forms("雾", "501"),
  48: forms("雾", "501"),
  51: forms("毛毛雨/细雨", "309"),
  53: forms("毛毛雨/细雨", "309"),
  55: forms("毛毛雨/细雨", "309"),
  56: forms("冻雨", "313"),
  57: forms("冻雨", "313"),
  61: forms("小雨", "305"),
  63: forms("中雨", "306"),
  65: forms("大雨", "307"),
  66: forms("冻雨", "313"),
  67: forms("冻雨", "313"),
  71: forms("小雪", "400"),
  73: forms("中雪", "401"),
  75: forms("大雪", "402"),
  77: forms("小雪", "400"),
  80: forms("阵雨", "300", "350"),
  81: forms("阵雨", "300", "350"),
  82: forms("强阵雨", "301", "351"),
  85: forms("阵雪", "407"),
  86: forms("大雪", "402"),
  95: forms("雷阵雨", "302"),
  96: forms("雷阵雨伴有冰雹", "304"),
  99: forms("雷阵雨伴有冰雹", "304"),
};

/** The condition for a WMO code by day or night; an unknown or missing code reads as unknown. */
export function conditionOf(code: number | null | undefined, isDay: boolean): Condition {
  const found = typeof code === "number" ? wmoConditions[code] : undefined;
  if (found === undefined) return { text: "未知", code: "" };
  return { text: found.text, code: isDay ? found.day : found.night };
}
