/** The parsed JSON stored under `key`, or `fallback` when absent, null, unreadable or not JSON. */
export function readStored<T>(key: string, fallback: T): T {
  try {
    const text = globalThis.localStorage?.getItem(key);
    if (text == null) return fallback;
    const value = JSON.parse(text);
    return value === null ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

/** Stores the JSON text of `value`; a full or unavailable storage is ignored. */
export function writeStored(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch {
    // Storage full or unavailable: the state in memory goes on.
  }
}
