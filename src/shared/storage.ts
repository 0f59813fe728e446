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

/** Whether a failed write failed for lack of space (browsers name it differently). */
function isStorageFull(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014;
}

/**
 * Stores the JSON text of `value`, answering whether it was stored. When the storage is full,
 * `makeRoom` may remove one entry it can spare (answering false once it has none) and the write is
 * tried again. A storage still full or unavailable is not an error: the state in memory goes on.
 */
export function writeStored(key: string, value: unknown, makeRoom?: () => boolean): boolean {
  try {
    const storage = globalThis.localStorage;
    if (storage == null) return false;
    const text = JSON.stringify(value);
    for (;;) {
      try {
        storage.setItem(key, text);
        return true;
      } catch (error) {
        if (!isStorageFull(error) || makeRoom === undefined || !makeRoom()) return false;
      }
    }
  } catch {
    // Unavailable storage, or a room-maker that failed: nothing more to try.
    return false;
  }
}
