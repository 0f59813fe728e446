// The Workers rate-limiting binding as the proxy's limiter: its counts are kept by the platform
// for every isolate of a location, where the in-memory limiter counts per isolate only.
import { clientDigest, type ClientLimiter } from "./rate-limit.ts";
import type { Environment, ProxySettings } from "./settings.ts";

/** The binding's name, as `[[ratelimits]]` in wrangler.toml declares it. */
export const rateLimitBinding = "PROXY_RATE_LIMITER";

export interface RateLimitBinding {
  limit(options: { key: string }): Promise<{ success: boolean }>;
}

function isBinding(value: unknown): value is RateLimitBinding {
  return typeof (value as { limit?: unknown } | null)?.limit === "function";
}

/**
 * The digest seed of a deployment: taken from its secret keys, so every isolate gives a client the
 * same key while no one outside can compute it; the addresses themselves never reach the binding.
 */
function deploymentSeed(env: Environment): number {
  const secrets = Object.keys(env)
    .filter((name) => name.endsWith("_KEY") && typeof env[name] === "string")
    .sort()
    .map((name) => env[name] as string);
  return clientDigest(secrets.join("\n"), 0);
}

class BindingLimiter implements ClientLimiter {
  constructor(
    private readonly binding: RateLimitBinding,
    private readonly seed: number,
  ) {}

  async allow(clientAddress: string | undefined): Promise<boolean> {
    const key = clientDigest(clientAddress ?? "", this.seed).toString(36);
    // Should the platform's counter fail, the request is answered rather than refused for it.
    return this.binding.limit({ key }).then(
      (outcome) => outcome.success,
      () => true,
    );
  }
}

/** The limiter for a Worker's environment, and the line saying which one is in force. */
export function workersLimiter(env: Environment, settings: ProxySettings): { limiter?: ClientLimiter; notice: string } {
  if (settings.rateLimitPerMinute === 0) return { notice: "Rate limit: off (PROXY_RATE_LIMIT is 0)." };
  const binding = env[rateLimitBinding];
  if (isBinding(binding)) {
    return {
      limiter: new BindingLimiter(binding, deploymentSeed(env)),
      notice: `Rate limit: the Workers rate-limiting binding ${rateLimitBinding}, shared by the isolates of each location.`,
    };
  }
  return {
    notice: `Rate limit: ${settings.rateLimitPerMinute} requests per client and minute, counted in each isolate alone (no ${rateLimitBinding} binding).`,
  };
}
