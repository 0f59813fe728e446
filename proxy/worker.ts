// The WeatherProxy as a Workers module (`wrangler deploy`). Settings are the Worker's variables
// and secrets; the caller's address is Cloudflare's CF-Connecting-IP.
import { createWeatherProxy, type WeatherProxy } from "./core.ts";
import { readProxySettings, type Environment } from "./settings.ts";
import { WorkersCacheStore } from "./workers-cache.ts";
import { workersLimiter } from "./workers-rate-limit.ts";

declare const caches: CacheStorage & { readonly default: Cache };

// One proxy per isolate and environment, so its single-flight map (and, without the binding, its
// rate limit) is shared by the isolate's requests.
const proxies = new WeakMap<Environment, WeatherProxy>();

function proxyFor(env: Environment): WeatherProxy {
  let proxy = proxies.get(env);
  if (proxy === undefined) {
    const settings = readProxySettings(env);
    const { limiter, notice } = workersLimiter(env, settings);
    // Seen with `wrangler tail` when an isolate starts.
    console.log(notice);
    proxy = createWeatherProxy(settings, { store: new WorkersCacheStore(caches.default), limiter });
    proxies.set(env, proxy);
  }
  return proxy;
}

/** The part of the Workers execution context the proxy uses. */
interface ExecutionContext {
  waitUntil(work: Promise<unknown>): void;
}

export default {
  fetch(request: Request, env: Environment, context: ExecutionContext): Promise<Response> {
    // Provider calls that outlive this answer (an optional one, a cache write) are kept going.
    const scope = { waitUntil: (work: Promise<unknown>) => context.waitUntil(work) };
    return proxyFor(env).fetch(request, request.headers.get("CF-Connecting-IP") ?? undefined, scope);
  },
};
