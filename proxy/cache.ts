// Answers kept to protect the provider quota. Stores hold texts; keys never carry a secret
// or a caller's address, because the Workers store sends them out of the process.

export interface CachedText {
  readonly text: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

export interface TextStore {
  get(key: string): CachedText | undefined | Promise<CachedText | undefined>;
  put(key: string, entry: CachedText): void | Promise<void>;
}

/** In-memory store bounded by entry count and by the characters it holds, dropping the least recently used. */
export class MemoryStore implements TextStore {
  private readonly entries = new Map<string, CachedText>();
  private held = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): CachedText | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.expiresAt <= this.now()) {
      this.held -= key.length + entry.text.length;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry;
  }

  put(key: string, entry: CachedText): void {
    const cost = key.length + entry.text.length;
    if (cost > this.maxChars) return;
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.held -= key.length + previous.text.length;
    }
    this.entries.set(key, entry);
    this.held += cost;
    for (const [oldKey, oldEntry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.held <= this.maxChars) break;
      this.entries.delete(oldKey);
      this.held -= oldKey.length + oldEntry.text.length;
    }
  }
}

/** A store in front of a producer: fresh entries are served, concurrent misses of one key share one call. */
export class Memo {
  private readonly flights = new Map<string, Promise<CachedText>>();

  constructor(
    private readonly store: TextStore,
    private readonly now: () => number = Date.now,
  ) {}

  async remember(key: string, ttlSeconds: number, produce: () => Promise<string>): Promise<CachedText> {
    const flying = this.flights.get(key);
    if (flying !== undefined) return flying;
    const stored = this.store.get(key);
    const hit = stored instanceof Promise ? await stored : stored;
    if (hit !== undefined && hit.expiresAt > this.now()) return hit;
    // Checked again: another request may have started the call while the store was read.
    const started = this.flights.get(key);
    if (started !== undefined) return started;
    const flight = this.fly(key, ttlSeconds, produce);
    this.flights.set(key, flight);
    try {
      return await flight;
    } finally {
      this.flights.delete(key);
    }
  }

  private async fly(key: string, ttlSeconds: number, produce: () => Promise<string>): Promise<CachedText> {
    const text = await produce();
    const entry = { text, expiresAt: this.now() + ttlSeconds * 1000 };
    await this.store.put(key, entry);
    return entry;
  }
}
