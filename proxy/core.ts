// The WeatherProxy itself, independent of the runtime: a request in, an answer out. The Node
// and Workers entries only translate their own request objects and pick a cache store.
import {
  coordinateValue,
  formatTwoDecimals,
  isProxyKind,
  lookupQuery,
  serviceLanguageOf,
} from "../src/shared/service-path.ts";
import type { ProxyKind } from "../src/shared/types.ts";
import { Memo, MemoryStore, type CallScope, type TextStore } from "./cache.ts";
import { ProxyFailure, fail, failures, type Failure } from "./failures.ts";
import { createSources } from "./providers/index.ts";
import { clientKey, plainAddress, RateLimiter, type ClientLimiter } from "./rate-limit.ts";
import type { ProxySettings } from "./settings.ts";
import { lifetimes, type Coordinates, type Fetch, type LookupQuery, type WeatherSource } from "./source.ts";

export interface ProxyRequest {
  readonly method: string;
  /** The path with its query; an absolute address is accepted too. */
  readonly url: string;
  /** The caller's address, used for the rate limit and IP location only, never kept. */
  readonly clientAddress?: string;
  /** The runtime's hold on work that outlives the answer (Workers' waitUntil). */
  readonly scope?: CallScope;
}

export interface ProxyAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text; a HEAD request gets the headers alone. */
  readonly body: string;
}

export interface ProxyDependencies {
  readonly store?: TextStore;
  readonly fetch?: Fetch;
  readonly now?: () => number;
  /** Counts shared beyond this process (the Workers binding); by default an in-memory limiter. */
  readonly limiter?: ClientLimiter;
}

export interface WeatherProxy {
  readonly settings: ProxySettings;
  answer(request: ProxyRequest): Promise<ProxyAnswer>;
  fetch(request: Request, clientAddress?: string, scope?: CallScope): Promise<Response>;
}

type Route =
  | { readonly kind: ProxyKind; readonly place: Coordinates }
  | { readonly kind: "lookup"; readonly query: LookupQuery }
  | { readonly kind: "ip" };

const jsonType = "application/json; charset=utf-8";
const weatherPrefix = "/weather/v1/";
const defaultLookupCount = 12;

/** The path and the query of a request target, in origin form or absolute form ("http://host/path"). */
export function pathAndQuery(url: string): [string, string] {
  let rest = url;
  if (!rest.startsWith("/")) {
    const scheme = rest.indexOf("://");
    const slash = scheme < 0 ? -1 : rest.indexOf("/", scheme + 3);
    rest = slash < 0 ? "/" : rest.slice(slash);
  }
  const mark = rest.indexOf("?");
  return mark < 0 ? [rest, ""] : [rest.slice(0, mark), rest.slice(mark + 1)];
}

function coordinates(lat: string, lon: string): Coordinates {
  const latitude = coordinateValue(lat, 90);
  const longitude = coordinateValue(lon, 180);
  if (latitude === null || longitude === null) fail(failures.invalidCoordinates);
  return { lat: formatTwoDecimals(latitude), lon: formatTwoDecimals(longitude) };
}

function lookupRoute(search: string): Route {
  const params = new URLSearchParams(search);
  const location = lookupQuery(params.get("location"));
  if (location === null) fail(failures.invalidQuery);
  const countText = params.get("number") ?? String(defaultLookupCount);
  const number = Number(countText);
  if (!/^\d{1,2}$/.test(countText) || number < 1 || number > 20) fail(failures.invalidNumber);
  return { kind: "lookup", query: { location, lang: serviceLanguageOf(params.get("lang")), number } };
}

function isKnownPath(path: string): boolean {
  if (path.startsWith(weatherPrefix)) return path.slice(weatherPrefix.length).split("/").length === 3;
  return path === "/geo/v2/city/lookup" || path === "/location/v1/ip";
}

/** The route of a known path; validation failures throw. */
function routeOf(path: string, search: string): Route {
  if (path === "/geo/v2/city/lookup") return lookupRoute(search);
  if (path === "/location/v1/ip") return { kind: "ip" };
  const [kind, lat, lon] = path.slice(weatherPrefix.length).split("/");
  if (!isProxyKind(kind)) fail(failures.unknownKind);
  return { kind, place: coordinates(lat, lon) };
}

/**
 * Routes already validated, by request path and query: repeated requests (the cache hits) skip
 * parsing and exact decimal formatting. Bounded in entries and key length, cleared when full; it
 * only ever holds valid routes.
 */
class RouteCache {
  private readonly routes = new Map<string, Route>();

  constructor(
    private readonly limit = 4096,
    private readonly longestTarget = 256,
  ) {}

  route(path: string, search: string, target: string): Route {
    const known = this.routes.get(target);
    if (known !== undefined) return known;
    const route = routeOf(path, search);
    if (target.length > this.longestTarget) return route;
    if (this.routes.size >= this.limit) this.routes.clear();
    this.routes.set(target, route);
    return route;
  }
}

function cacheKeyOf(route: Exclude<Route, { kind: "ip" }>): string {
  if (route.kind === "lookup") return `lookup/${route.query.lang}/${route.query.number}/${route.query.location}`;
  return `${route.kind}/${route.place.lat}/${route.place.lon}`;
}

function jsonAnswer(status: number, cacheControl: string, body: string, extraHeaders: Record<string, string> = {}): ProxyAnswer {
  return {
    status,
    headers: { "content-type": jsonType, "cache-control": cacheControl, "x-content-type-options": "nosniff", ...extraHeaders },
    body,
  };
}

/** The JSON error answer for a failure; the web server's remote backend makes its own with it too. */
export function errorAnswer(failure: Failure, extraHeaders: Record<string, string> = {}): ProxyAnswer {
  return jsonAnswer(failure.status, "no-store", JSON.stringify({ error: failure.code, message: failure.message }), extraHeaders);
}

/** Addresses that Tencent cannot place; for them it is asked to place the proxy's own network. */
function isPublicAddress(address: string): boolean {
  const ip = plainAddress(address);
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(ip);
  if (v4 !== null) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return !(a === 10 || a === 127 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) ||
      (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127));
  }
  const v6 = ip.toLowerCase();
  return v6.includes(":") && v6 !== "::1" && v6 !== "::" && !/^(fc|fd|fe8|fe9|fea|feb)/.test(v6);
}

export function createWeatherProxy(settings: ProxySettings, dependencies: ProxyDependencies = {}): WeatherProxy {
  const now = dependencies.now ?? Date.now;
  const fetcher: Fetch = dependencies.fetch ?? ((input, init) => fetch(input, init));
  // A call gives up after the provider time-out; the margin covers reading and converting its answer.
  const memo = new Memo(dependencies.store ?? new MemoryStore(settings.cacheEntries, settings.cacheBytes, now), now, settings.timeoutMs + 1000);
  const limiter = dependencies.limiter ?? new RateLimiter(settings.rateLimitPerMinute, 10_000, now);
  const { weather, position } = createSources(settings, { timeoutMs: settings.timeoutMs, fetch: fetcher, memo, now });
  const routes = new RouteCache();
  const retryAfter = String(Math.max(1, Math.ceil(60 / Math.max(1, settings.rateLimitPerMinute))));

  function produce(source: WeatherSource, route: Exclude<Route, { kind: "ip" }>, scope: CallScope): Promise<unknown> {
    switch (route.kind) {
      case "current":
        return source.current(route.place, scope);
      case "daily":
        return source.daily(route.place, scope);
      case "hourly":
        return source.hourly(route.place, scope);
      case "lookup":
        return source.lookup(route.query, scope);
      case "air":
        return source.air(route.place, scope);
      case "alerts":
        return source.alerts(route.place, scope);
    }
  }

  async function answerRoute(route: Route, clientAddress: string | undefined, scope: CallScope): Promise<ProxyAnswer> {
    if (route.kind === "ip") {
      if (position === null) return errorAnswer(failures.ipNotConfigured);
      const address = clientAddress !== undefined && isPublicAddress(clientAddress) ? plainAddress(clientAddress) : undefined;
      return jsonAnswer(200, "private, no-store", JSON.stringify(await position.locate(address)));
    }
    if (weather === null) return errorAnswer(failures.notConfigured);
    // Keyed by source too: a store that outlives a switch of source (the Workers cache) must not mix them.
    // A payload cut from a provider answer kept for another kind expires with that answer.
    const entry = await memo.remember(
      `${settings.weatherSource}/${cacheKeyOf(route)}`,
      lifetimes[route.kind],
      async () => {
        let expiresAt = Infinity;
        const within: CallScope = { ...scope, keptUntil: (until) => void (expiresAt = Math.min(expiresAt, until)) };
        return { text: JSON.stringify(await produce(weather, route, within)), expiresAt };
      },
      scope,
    );
    const maxAge = Math.max(0, Math.floor((entry.expiresAt - now()) / 1000));
    return jsonAnswer(200, `public, max-age=${maxAge}`, entry.text);
  }

  async function answer(request: ProxyRequest): Promise<ProxyAnswer> {
    try {
      const [path, search] = pathAndQuery(request.url);
      const allowed = limiter.allow(clientKey(request.clientAddress));
      if (!(allowed instanceof Promise ? await allowed : allowed)) return errorAnswer(failures.rateLimited, { "retry-after": retryAfter });
      if (!isKnownPath(path)) return errorAnswer(failures.notFound);
      if (request.method !== "GET" && request.method !== "HEAD") {
        return errorAnswer(failures.methodNotAllowed, { allow: "GET, HEAD" });
      }
      return await answerRoute(routes.route(path, search, `${path}?${search}`), request.clientAddress, request.scope ?? {});
    } catch (error) {
      if (error instanceof ProxyFailure) return errorAnswer(error.failure);
      return errorAnswer(failures.providerError);
    }
  }

  return {
    settings,
    answer,
    async fetch(request, clientAddress, scope) {
      const result = await answer({ method: request.method, url: request.url, clientAddress, scope });
      return new Response(request.method === "HEAD" ? null : result.body, { status: result.status, headers: result.headers });
    },
  };
}
