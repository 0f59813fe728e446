import type { ExtraKind, ProxyKind, RequestKind, RequestParams, ServiceLanguage, WeatherKind } from "./types.ts";
import { ServiceError } from "./service-error.ts";

// The proxy imports these same rules, so a request the client sends is one the proxy accepts.

export const pathFailures = {
  query: "请输入城市名称",
  kind: "未知天气请求",
  coordinates: "城市坐标无效",
} as const;

export const maxLookupQueryLength = 80;
export const serviceLanguages: readonly ServiceLanguage[] = Object.freeze(["zh", "zh-hant", "en", "ja"]);
export const weatherKinds: readonly WeatherKind[] = Object.freeze(["current", "daily", "hourly"]);

export const extraKinds: readonly ExtraKind[] = Object.freeze(["air", "alerts"]);

export function isWeatherKind(kind: unknown): kind is WeatherKind {
  return (weatherKinds as readonly unknown[]).includes(kind);
}

/** One of the three kinds or an extra: every kind a place is asked for. */
export function isProxyKind(kind: unknown): kind is ProxyKind {
  return isWeatherKind(kind) || (extraKinds as readonly unknown[]).includes(kind);
}

/** The trimmed lookup query, or null when it is empty or longer than the service takes. */
export function lookupQuery(query: unknown): string | null {
  const text = String(query ?? "").trim();
  return text === "" || text.length > maxLookupQueryLength ? null : text;
}

/** The language itself when the service knows it, else "zh". */
export function serviceLanguageOf(lang: unknown): ServiceLanguage {
  return (serviceLanguages as readonly unknown[]).includes(lang) ? (lang as ServiceLanguage) : "zh";
}

/**
 * The coordinate as a number when it is a number, or a non-blank text reading as one, finite and
 * within ±limit; null otherwise. Other types are refused rather than coerced (true would read as 1).
 */
export function coordinateValue(value: unknown, limit: number): number | null {
  if (typeof value === "string") {
    if (value.trim() === "") return null;
  } else if (typeof value !== "number") {
    return null;
  }
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * Exactly two decimals of the double's exact binary value, an exact tie going away from zero.
 * toFixed cannot be trusted here, and 1.005 really is 1.00499…, so it must give "1.00".
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError("formatTwoDecimals needs a finite number");
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent = -1074;
  if (biasedExponent !== 0) {
    mantissa |= 1n << 52n;
    exponent = biasedExponent - 1075;
  }
  // |value| = mantissa · 2^exponent exactly; scale by 100 and round the binary fraction.
  let hundredths = mantissa * 100n;
  if (exponent >= 0) {
    hundredths <<= BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    const quotient = hundredths >> shift;
    const remainder = hundredths - (quotient << shift);
    hundredths = 2n * remainder >= 1n << shift ? quotient + 1n : quotient;
  }
  const sign = value < 0 && hundredths !== 0n ? "-" : "";
  const fraction = (hundredths % 100n).toString().padStart(2, "0");
  return `${sign}${hundredths / 100n}.${fraction}`;
}

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, space as "+". */
export function formEncode(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** The WeatherProxy path with its query for one request. */
export function buildServicePath(kind: RequestKind | string, params: RequestParams = {}): string {
  if (kind === "lookup") {
    const location = lookupQuery(params.query);
    if (location === null) throw new ServiceError(pathFailures.query);
    return `/geo/v2/city/lookup?${formEncode([
      ["location", location],
      ["lang", serviceLanguageOf(params.lang)],
      ["number", "12"],
    ])}`;
  }
  if (!isProxyKind(kind)) throw new ServiceError(pathFailures.kind);
  const lat = coordinateValue(params.lat, 90);
  const lon = coordinateValue(params.lon, 180);
  if (lat === null || lon === null) throw new ServiceError(pathFailures.coordinates);
  const query: Array<[string, string]> = [
    ["lang", "zh"],
    ["localTime", "true"],
  ];
  if (kind === "daily") query.push(["days", "7"]);
  if (kind === "hourly") query.push(["hours", "24"]);
  return `/weather/v1/${kind}/${formatTwoDecimals(lat)}/${formatTwoDecimals(lon)}?${formEncode(query)}`;
}
