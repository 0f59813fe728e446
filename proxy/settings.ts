// Proxy settings come from environment variables only: process.env on Node, bindings on Workers.
import type { WeatherSourceName } from "../src/shared/types.ts";

export type Environment = Readonly<Record<string, unknown>>;

export interface ProviderAccess {
  /** Base address without a trailing slash. */
  readonly base: string;
  readonly key: string;
}

/** Open-Meteo needs no key; customer hosts of commercial plans take one as the `apikey` parameter. */
export interface OpenMeteoAccess {
  /** Base addresses without a trailing slash. */
  readonly forecastBase: string;
  readonly geocodingBase: string;
  readonly airBase: string;
  readonly key?: string;
}

export interface ProxySettings {
  /** The provider weather and lookups come from. */
  readonly weatherSource: WeatherSourceName;
  readonly qweather: ProviderAccess | null;
  readonly openMeteo: OpenMeteoAccess | null;
  readonly tencent: ProviderAccess | null;
  /** Why a provider is unusable, for the start-up notice; never holds a key. */
  readonly problems: readonly string[];
  /** Those of `problems` that concern the IP location alone. */
  readonly ipProblems: readonly string[];
  readonly timeoutMs: number;
  /** Requests per client and minute; 0 turns the limit off. */
  readonly rateLimitPerMinute: number;
  /** Node only: take the client address from X-Forwarded-For set by a proxy in front. */
  readonly trustProxy: boolean;
  readonly cacheEntries: number;
  readonly cacheBytes: number;
  /** Node only: how long a client may take to send its headers, and its whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Node only: connections held at once, well under the usual descriptor limit of 1024. */
  readonly maxConnections: number;
}

export const tencentPublicHost = "https://apis.map.qq.com";
export const openMeteoPublicHosts = {
  forecast: "https://api.open-meteo.com",
  geocoding: "https://geocoding-api.open-meteo.com",
  air: "https://air-quality-api.open-meteo.com",
} as const;

function text(env: Environment, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === "") return fallback;
  const value = Number(raw);
  return Number.isInteger(value) && value >= min ? value : fallback;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * The provider's base address when it is safe to send a key to: https anywhere, plain http only on
 * this machine (the test fakes), no credentials, query or fragment in it.
 */
export function providerBase(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

function access(
  env: Environment,
  label: string,
  hostName: string,
  keyName: string,
  defaultHost: string,
  problems: string[],
): ProviderAccess | null {
  const hostText = text(env, hostName) || defaultHost;
  const key = text(env, keyName);
  if (hostText === "" && key === "") {
    problems.push(`${label}: set ${hostName} and ${keyName}.`);
    return null;
  }
  const base = hostText === "" ? null : providerBase(hostText);
  if (base === null) {
    problems.push(
      hostText === ""
        ? `${label}: ${hostName} is missing.`
        : `${label}: ${hostName} must be an https:// address (plain http:// only for loopback hosts).`,
    );
  }
  if (key === "") problems.push(`${label}: ${keyName} is missing.`);
  return base !== null && key !== "" ? { base, key } : null;
}

function openMeteoBase(env: Environment, name: string, fallback: string, problems: string[]): string | null {
  const base = providerBase(text(env, name) || fallback);
  if (base === null) problems.push(`Open-Meteo: ${name} must be an https:// address (plain http:// only for loopback hosts).`);
  return base;
}

function openMeteoAccess(env: Environment, problems: string[]): OpenMeteoAccess | null {
  const forecastBase = openMeteoBase(env, "OPEN_METEO_API_HOST", openMeteoPublicHosts.forecast, problems);
  const geocodingBase = openMeteoBase(env, "OPEN_METEO_GEO_HOST", openMeteoPublicHosts.geocoding, problems);
  const airBase = openMeteoBase(env, "OPEN_METEO_AIR_HOST", openMeteoPublicHosts.air, problems);
  if (forecastBase === null || geocodingBase === null || airBase === null) return null;
  const key = text(env, "OPEN_METEO_API_KEY");
  return key === "" ? { forecastBase, geocodingBase, airBase } : { forecastBase, geocodingBase, airBase, key };
}

/**
 * WEATHER_SOURCE names the provider; unset, QWeather serves when its host and key are both given
 * (a half-done QWeather setup is reported, not silently replaced), else the keyless Open-Meteo.
 */
function chooseSource(env: Environment, problems: string[]): WeatherSourceName {
  const named = text(env, "WEATHER_SOURCE").toLowerCase();
  if (named === "qweather" || named === "open-meteo") return named;
  if (named !== "") problems.push('WEATHER_SOURCE must be "qweather" or "open-meteo"; choosing by the QWeather settings.');
  return text(env, "QWEATHER_API_HOST") !== "" && text(env, "QWEATHER_API_KEY") !== "" ? "qweather" : "open-meteo";
}

export function readProxySettings(env: Environment): ProxySettings {
  const problems: string[] = [];
  const weatherSource = chooseSource(env, problems);
  const qweatherProblems: string[] = [];
  const qweather = access(env, "QWeather", "QWEATHER_API_HOST", "QWEATHER_API_KEY", "", qweatherProblems);
  const halfConfigured = text(env, "QWEATHER_API_HOST") !== "" || text(env, "QWEATHER_API_KEY") !== "";
  if (weatherSource === "qweather" || halfConfigured) problems.push(...qweatherProblems);
  const openMeteo = weatherSource === "open-meteo" ? openMeteoAccess(env, problems) : null;
  const ipProblems: string[] = [];
  const tencent = access(env, "Tencent IP location", "TENCENT_API_HOST", "TENCENT_MAP_KEY", tencentPublicHost, ipProblems);
  problems.push(...ipProblems);
  const trust = text(env, "TRUST_PROXY").toLowerCase();
  return {
    weatherSource,
    qweather,
    openMeteo,
    tencent,
    problems,
    ipProblems,
    timeoutMs: wholeNumber(env, "PROVIDER_TIMEOUT_MS", 8000, 1),
    rateLimitPerMinute: wholeNumber(env, "PROXY_RATE_LIMIT", 120, 0),
    trustProxy: trust === "1" || trust === "true" || trust === "yes",
    cacheEntries: wholeNumber(env, "PROXY_CACHE_ENTRIES", 5000, 1),
    cacheBytes: wholeNumber(env, "PROXY_CACHE_MB", 32, 1) * 1024 * 1024,
    headersTimeoutMs: wholeNumber(env, "HTTP_HEADERS_TIMEOUT_MS", 5000, 1),
    requestTimeoutMs: wholeNumber(env, "HTTP_REQUEST_TIMEOUT_MS", 10_000, 1),
    maxConnections: wholeNumber(env, "HTTP_MAX_CONNECTIONS", 512, 1),
  };
}

/** The start-up line that names where weather comes from; addresses only, never a key. */
export function sourceNotice(settings: ProxySettings): string {
  if (settings.weatherSource === "qweather") {
    return settings.qweather === null ? "Weather source: QWeather (not configured)." : "Weather source: QWeather.";
  }
  if (settings.openMeteo === null) return "Weather source: Open-Meteo (not configured).";
  const plan = settings.openMeteo.key === undefined ? "no key needed, free for non-commercial use" : "with an API key";
  return `Weather source: Open-Meteo at ${settings.openMeteo.forecastBase} (${plan}; data CC BY 4.0).`;
}

/**
 * Lines a runtime prints at start-up so an operator knows how to configure what is missing. A
 * runtime that offers no IP location (the web server's /api/) leaves its problems out.
 */
export function setupNotice(settings: ProxySettings, { ipLocation = true }: { ipLocation?: boolean } = {}): string[] {
  const problems = ipLocation ? settings.problems : settings.problems.filter((problem) => !settings.ipProblems.includes(problem));
  if (problems.length === 0) return [];
  const lines = problems.map((problem) => `  - ${problem}`);
  if (settings.weatherSource === "qweather" && settings.qweather === null) {
    lines.push(
      "  Until QWeather is configured every weather request answers 天气服务暂时不可用.",
      "  Example: QWEATHER_API_HOST=https://<your-id>.re.qweatherapi.com QWEATHER_API_KEY=<key> npm start (or npm run proxy)",
      "  (the variables may also be put in a .env file in the project folder).",
    );
  }
  if (settings.weatherSource === "open-meteo" && settings.openMeteo === null) {
    lines.push("  Until Open-Meteo is configured every weather request answers 天气服务暂时不可用.");
  }
  if (ipLocation && settings.tencent === null) lines.push("  Until Tencent is configured /location/v1/ip answers 腾讯 IP 定位尚未配置.");
  return ["Weather provider setup is incomplete:", ...lines];
}
