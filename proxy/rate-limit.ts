// Per-client token buckets. Clients are told apart by a salted digest of their address, so the
// limiter's memory never holds an address itself; the salt is new in every process or isolate.

interface Bucket {
  tokens: number;
  updatedAt: number;
}

function randomSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

/** What the core asks before answering; the Workers entry may bring one that holds across isolates. */
export interface ClientLimiter {
  allow(clientAddress: string | undefined): boolean | Promise<boolean>;
}

/** A 53-bit digest (cyrb53); collisions only make two clients share a bucket. */
export function clientDigest(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** An IPv4 client of a dual-stack listener, as Node reports it ("::ffff:203.0.113.9"), in its plain form. */
export function plainAddress(address: string): string {
  return /^::ffff:\d{1,3}(\.\d{1,3}){3}$/i.test(address) ? address.slice(7) : address;
}

/** The eight groups of an IPv6 address in lower case, or undefined for anything else. */
function ipv6Groups(address: string): string[] | undefined {
  const text = address.toLowerCase().replace(/%.*$/, "");
  if (!/^[0-9a-f:.]+$/.test(text)) return undefined;
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const split = (half: string) => (half === "" ? [] : half.split(":"));
  const [head, tail = []] = halves.map(split);
  // A dotted IPv4 tail stands for the last two groups.
  const last = tail.length > 0 ? tail : head;
  if (last.length > 0 && last[last.length - 1].includes(".")) last.splice(-1, 1, "0", "0");
  const missing = 8 - head.length - tail.length;
  const groups = halves.length === 2 ? (missing >= 1 ? [...head, ...Array<string>(missing).fill("0"), ...tail] : undefined) : head;
  return groups?.length === 8 && groups.every((group) => /^[0-9a-f]{1,4}$/.test(group)) ? groups : undefined;
}

/**
 * The part of a client's address that names the client: one IPv6 subscriber or machine holds a
 * whole /64, so its 64-bit prefix is the key; an IPv4 address, mapped into IPv6 or not, is whole.
 */
export function clientKey(address: string | undefined): string {
  const text = plainAddress((address ?? "").trim());
  const groups = text.includes(":") ? ipv6Groups(text) : undefined;
  return groups ? `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(":")}::/64` : text;
}

export class RateLimiter implements ClientLimiter {
  private readonly buckets = new Map<number, Bucket>();
  private readonly seed = randomSeed();
  private readonly refillPerMs: number;

  /** `perMinute` requests a minute, all of them usable at once; 0 allows everything. */
  constructor(
    private readonly perMinute: number,
    private readonly maxClients = 10_000,
    private readonly now: () => number = Date.now,
  ) {
    this.refillPerMs = perMinute / 60_000;
  }

  allow(clientAddress: string | undefined): boolean {
    if (this.perMinute === 0) return true;
    const id = clientDigest(clientAddress ?? "", this.seed);
    const now = this.now();
    const bucket = this.buckets.get(id);
    if (bucket === undefined) {
      this.remember(id, { tokens: this.perMinute - 1, updatedAt: now });
      return true;
    }
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.updatedAt) * this.refillPerMs);
    bucket.updatedAt = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private remember(id: number, bucket: Bucket): void {
    // Oldest first in insertion order; a forgotten client merely starts with a full bucket.
    if (this.buckets.size >= this.maxClients) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
    this.buckets.set(id, bucket);
  }
}
