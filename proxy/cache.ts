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

/**
 * What a call may need of the request it serves. On Workers, I/O belongs to the request that
 * started it and is cancelled once that request has answered, unless handed to `waitUntil`.
 */
export interface CallScope {
  readonly waitUntil?: (work: Promise<unknown>) => void;
  /**
   * Told the expiry of each kept answer a call was served from, so that what is made from that
   * answer is not kept longer than the answer itself.
   */
  readonly keptUntil?: (expiresAt: number) => void;
}

/** A produced text, or a text that must not be kept past `expiresAt` whatever its lifetime. */
export type Produced = string | CachedText;

type Outcome = { readonly entry: CachedText } | { readonly error: unknown };

interface Flight {
  /** Past this instant a flight that has not settled is forgotten, so no key stays stuck. */
  readonly deadline: number;
  outcome?: Outcome;
  readonly waiters: Set<() => void>;
}

/**
 * A store in front of a producer: fresh entries are served, and concurrent misses of one key share
 * one call. A request that joins another's call never awaits that request's I/O: it waits on a
 * signal of its own, bounded by the flight's deadline, then takes the outcome as plain data (on
 * Workers, awaiting I/O of another request hangs once that request has answered).
 */
export class Memo {
  private readonly flights = new Map<string, Flight>();

  constructor(
    private readonly store: TextStore,
    private readonly now: () => number = Date.now,
    /** The longest a call may take: the provider time-out and a margin. */
    private readonly flightLimitMs = 30_000,
  ) {}

  async remember(key: string, ttlSeconds: number, produce: () => Promise<Produced>, scope: CallScope = {}): Promise<CachedText> {
    const shared = this.flights.get(key);
    const joined = shared === undefined ? undefined : await this.join(key, shared);
    if (joined !== undefined) return settle(joined);
    const stored = this.store.get(key);
    const hit = stored instanceof Promise ? await stored.catch(() => undefined) : stored;
    if (hit !== undefined && hit.expiresAt > this.now()) return hit;
    // Checked again: another request may have started the call while the store was read. From
    // here to the start of the call nothing awaits, so two misses cannot both start one.
    const started = this.flights.get(key);
    const outcome = started === undefined ? undefined : await this.join(key, started);
    if (outcome !== undefined) return settle(outcome);
    return this.fly(key, ttlSeconds, produce, scope);
  }

  /** The outcome of a call under way, once it settles; undefined when it expired or its entry did. */
  private async join(key: string, flight: Flight): Promise<Outcome | undefined> {
    if (flight.outcome === undefined) {
      const left = flight.deadline - this.now();
      if (left > 0) await signalOrTimeout(flight, left);
    }
    if (flight.outcome === undefined && this.flights.get(key) === flight) this.flights.delete(key);
    const outcome = flight.outcome;
    if (outcome !== undefined && "entry" in outcome && outcome.entry.expiresAt <= this.now()) return undefined;
    return outcome;
  }

  private async fly(key: string, ttlSeconds: number, produce: () => Promise<Produced>, scope: CallScope): Promise<CachedText> {
    const flight: Flight = { deadline: this.now() + this.flightLimitMs, waiters: new Set() };
    this.flights.set(key, flight);
    const finish = (outcome: Outcome) => {
      flight.outcome = outcome;
      for (const wake of flight.waiters) wake();
      flight.waiters.clear();
    };
    const forget = () => {
      if (this.flights.get(key) === flight) this.flights.delete(key);
    };
    const produced = produce().then(
      (produced) => {
        const lifetime = this.now() + ttlSeconds * 1000;
        const entry = typeof produced === "string" ? { text: produced, expiresAt: lifetime } : { text: produced.text, expiresAt: Math.min(lifetime, produced.expiresAt) };
        finish({ entry });
        return entry;
      },
      (error: unknown) => {
        finish({ error });
        forget();
        throw error;
      },
    );
    // The answer goes out as soon as it is produced; the flight stays joinable until the store holds
    // it, and the caller's scope keeps both going should the request answer first.
    const written = produced.then((entry) => this.store.put(key, entry)).catch(() => undefined).finally(forget);
    scope.waitUntil?.(written);
    return produced;
  }
}

function settle(outcome: Outcome): CachedText {
  if ("entry" in outcome) return outcome.entry;
  throw outcome.error;
}

/** Resolves when the flight settles or after `ms`; the timer is this caller's own and cleared by it. */
async function signalOrTimeout(flight: Flight, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake = () => {};
  const signalled = new Promise<void>((done) => {
    wake = done;
    flight.waiters.add(done);
  });
  const timedOut = new Promise<void>((done) => {
    timer = setTimeout(done, ms);
  });
  await Promise.race([signalled, timedOut]);
  clearTimeout(timer);
  flight.waiters.delete(wake);
}
