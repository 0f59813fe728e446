/*
 * Checks the bounded text store and the memo that sits in front of it. Most expiry cases run on a
 * hand-moved clock, so their limits are tested to the millisecond without waiting; the case of a
 * call that hangs uses real time. The memo's tests count or label the producer's calls, which
 * shows whether an answer was shared, stored or made afresh.
 */
import { describe, expect, it } from "vitest";
import { Memo, MemoryStore } from "./cache.ts";

/**
 * Tests move time by assigning time.now; the returned function reads that same object on each
 * call, so the store sees the change at once.
 */
function clock(start = 0) {
  const time = { now: start };
  return { time, now: () => time.now };
}

describe("MemoryStore", () => {
  it.each([
    ["entry count", 2, 1000, ["b", "c"]],
    ["held characters", 10, 7, ["c"]],
  ])("drops the least recently used entries past its %s", (_bound, maxEntries, maxChars, kept) => {
    // With room for 2 entries, reading b leaves a as the oldest, so c pushes a out. With 7
    // characters only c stays: two texts of 3 would fit as 6, so an entry must count for more than
    // its text. Adding the one-letter key makes 4 each, and 8 is over the bound.
    const store = new MemoryStore(maxEntries, maxChars, () => 0);
    store.put("a", { text: "111", expiresAt: 10 });
    store.put("b", { text: "222", expiresAt: 10 });
    store.get("b");
    store.put("c", { text: "333", expiresAt: 10 });
    expect(["a", "b", "c"].filter((key) => store.get(key) !== undefined)).toEqual(kept);
  });

  it("forgets an entry once it expires and never keeps one larger than the whole store", () => {
    const { time, now } = clock();
    const store = new MemoryStore(10, 20, now);
    store.put("a", { text: "x", expiresAt: 5 });
    store.put("big", { text: "y".repeat(30), expiresAt: 5 });
    expect(store.get("a")?.text).toBe("x");
    expect(store.get("big")).toBeUndefined();
    // An entry is already gone at the very moment of expiresAt, not one tick later.
    time.now = 5;
    expect(store.get("a")).toBeUndefined();
    expect(store.size).toBe(0);
  });
});

describe("Memo", () => {
  it("shares one call among concurrent misses and serves it until it expires", async () => {
    const { time, now } = clock();
    const memo = new Memo(new MemoryStore(10, 1000, now), now);
    let calls = 0;
    const produce = async () => `answer ${++calls}`;
    const first = await Promise.all(Array.from({ length: 20 }, () => memo.remember("k", 60, produce)));
    expect(new Set(first.map((entry) => entry.text))).toEqual(new Set(["answer 1"]));
    // The lifetime is given in seconds and the clock runs in milliseconds: 0 + 60 × 1000.
    expect(first[0].expiresAt).toBe(60_000);
    time.now = 59_999;
    expect((await memo.remember("k", 60, produce)).text).toBe("answer 1");
    time.now = 60_000;
    expect((await memo.remember("k", 60, produce)).text).toBe("answer 2");
  });

  it("passes a failure to every waiter and keeps nothing of it", async () => {
    const memo = new Memo(new MemoryStore(10, 1000));
    let calls = 0;
    const failing = async () => {
      calls++;
      throw new Error("provider down");
    };
    const outcomes = await Promise.allSettled([memo.remember("k", 60, failing), memo.remember("k", 60, failing)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
    // Both callers waited on one call; the next line shows that its failure does not block a new
    // attempt.
    expect(calls).toBe(1);
    expect((await memo.remember("k", 60, async () => "fine")).text).toBe("fine");
  });
});

describe("Memo flights", () => {
  it("forgets a call that never settles once its time is up, so later misses go on alone", async () => {
    // The third argument is how long, in milliseconds, a pending call may hold others up.
    const memo = new Memo(new MemoryStore(10, 1000), Date.now, 50);
    void memo.remember("k", 60, () => new Promise<string>(() => {}));
    const started = Date.now();
    expect((await memo.remember("k", 60, async () => "own")).text).toBe("own");
    // Five milliseconds of slack, since timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  it("answers before the store has written, handing the write to the request's scope", async () => {
    let write: () => void = () => {};
    // This store finds nothing on get, and its put stays pending until write is called, so a
    // repeated answer can come only from the memo itself.
    const slowStore = { get: () => undefined, put: () => new Promise<void>((done) => (write = done)) };
    const memo = new Memo(slowStore);
    const held: Promise<unknown>[] = [];
    const entry = await memo.remember("k", 60, async () => "fresh", { waitUntil: (work) => held.push(work) });
    expect(entry.text).toBe("fresh");
    expect(held).toHaveLength(1);
    // Until the write lands, a miss in this isolate still takes the finished call's answer.
    expect((await memo.remember("k", 60, async () => "second call")).text).toBe("fresh");
    // Finishes the pending put. The store still finds nothing, so the next miss has to run its own
    // producer.
    write();
    await held[0];
    expect((await memo.remember("k", 60, async () => "second call")).text).toBe("second call");
  });
});
