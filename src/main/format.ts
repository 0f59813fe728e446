// Temporary stand-in until the dashboard's formatters land.
import { state } from "./state.ts";

/**
 * Rounds the magnitude and restores the sign, so halves move away from zero: -2.5 gives "-3",
 * where Math.round alone would give -2.
 */
export function formatTemp(celsius: number | null | undefined): string {
  if (typeof celsius !== "number" || !Number.isFinite(celsius)) return "—";
  const value = state.prefs.unit === "F" ? celsius * 1.8 + 32 : celsius;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}
