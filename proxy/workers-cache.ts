// The Workers cache as the proxy's text store. Its keys are addresses on a name of our own,
// built from the proxy's cache keys, which carry neither a secret nor a caller's address.
import type { CachedText, TextStore } from "./cache.ts";

const keyBase = "https://weather-proxy.cache/";
const expiresHeader = "x-lumi-expires-at";

export class WorkersCacheStore implements TextStore {
  constructor(private readonly cache: Cache) {}

  async get(key: string): Promise<CachedText | undefined> {
    const response = await this.cache.match(keyBase + encodeURIComponent(key));
    if (response === undefined) return undefined;
    const expiresAt = Number(response.headers.get(expiresHeader));
    return { text: await response.text(), expiresAt };
  }

  async put(key: string, entry: CachedText): Promise<void> {
    const seconds = Math.max(1, Math.ceil((entry.expiresAt - Date.now()) / 1000));
    await this.cache.put(
      keyBase + encodeURIComponent(key),
      new Response(entry.text, {
        headers: { "cache-control": `max-age=${seconds}`, [expiresHeader]: String(entry.expiresAt) },
      }),
    );
  }
}
