// Open-Meteo's air-quality answer as the US index, rated on the EPA's six categories. Open-Meteo
// issues no weather warnings, so its alerts are always none, with a note saying so.
import { fail, failures } from "../../failures.ts";
import type { AirPayload, AlertsPayload, Metadata } from "../../payloads.ts";
import { isRecord } from "../../../src/shared/records.ts";
import { PlaceClock } from "./converter.ts";
import type { AirQualityAnswer, ForecastAnswer } from "./wire.ts";

export const airVariables = "us_aqi,pm2_5,pm10,ozone,nitrogen_dioxide,sulphur_dioxide,carbon_monoxide";

const airMetadata: Metadata = {
  attributions: ["Air quality data by Open-Meteo.com (CAMS)", "https://open-meteo.com/"],
  source: "open-meteo",
};

/** The EPA's categories: upper bound of the index, name and colour. */
const usCategories: readonly (readonly [number, string, string])[] = [
  [50, "Good", "#00e400"],
  [100, "Moderate", "#ffff00"],
  [150, "Unhealthy for Sensitive Groups", "#ff7e00"],
  [200, "Unhealthy", "#ff0000"],
  [300, "Very Unhealthy", "#8f3f97"],
  [Number.POSITIVE_INFINITY, "Hazardous", "#7e0023"],
];

const pollutantNames: readonly (readonly [keyof AirQualityAnswer["current"], string, string])[] = [
  ["pm2_5", "pm2p5", "PM2.5"],
  ["pm10", "pm10", "PM10"],
  ["ozone", "o3", "O3"],
  ["nitrogen_dioxide", "no2", "NO2"],
  ["sulphur_dioxide", "so2", "SO2"],
  ["carbon_monoxide", "co", "CO"],
];

export function airQualityPayload(answer: AirQualityAnswer): AirPayload {
  if (!isRecord(answer) || !isRecord(answer.current)) fail(failures.invalidAnswer);
  const value = answer.current.us_aqi;
  const validTime = PlaceClock.of(answer as unknown as ForecastAnswer).instant(answer.current.time);
  if (validTime === undefined) fail(failures.invalidAnswer);
  // Outside the model's area the index is null: there is no reading, which is not a broken answer.
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) fail(failures.noData);
  const level = usCategories.findIndex(([bound]) => Math.round(value) <= bound);
  const [, category, color] = usCategories[level];
  const unit = answer.current_units?.pm2_5 ?? "μg/m³";
  const pollutants = pollutantNames.flatMap(([field, code, name]) => {
    const amount = answer.current[field];
    return typeof amount === "number" && Number.isFinite(amount) ? [{ code, name, concentration: { value: amount, unit } }] : [];
  });
  return {
    validTime: validTime.text,
    index: { code: "us-epa", name: "AQI (US)", value: Math.round(value), display: String(Math.round(value)), level: level + 1, category, color },
    pollutants,
    metadata: { attributions: [...airMetadata.attributions], source: "open-meteo" },
  };
}

export function noAlerts(): AlertsPayload {
  return { alerts: [], metadata: { attributions: [], source: "open-meteo", note: "unsupported" } };
}
