// Temperatures are held in Celsius and converted only for display.

/** A Celsius value in the unit; toFixed clears the binary noise of × 1.8, so an exact half stays a half. */
export function inUnit(celsius: number, unit: unknown): number {
  return unit === "F" ? Number((celsius * 1.8 + 32).toFixed(9)) : celsius;
}

/**
 * Whole number with exact halves going up (towards positive), so -2.5 gives -2; `+ 0` turns a
 * negative zero into 0. Math.round rather than floor(x + 0.5): the sum itself rounds, so
 * 0.49999999999999994 would give 1.
 */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
