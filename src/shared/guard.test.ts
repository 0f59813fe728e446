/*
 * Checks that failures end at the boundary and are recorded in order, and that the record stays
 * bounded.
 */
import { describe, expect, it } from "vitest";
import { guarded, recordedFailures, runGuarded } from "./guard.ts";

describe("the handler boundary", () => {
  it("stops a throw and a rejection, records both, and passes a listener's arguments on", async () => {
    const thrown = new Error("sync");
    const rejected = new Error("async");
    const seen: unknown[] = [];
    expect(() => runGuarded(() => {
      throw thrown;
    })).not.toThrow();
    guarded((value: number) => {
      seen.push(value);
      return Promise.reject(rejected);
    })(7);
    // The rejection is recorded in a microtask, so the test must yield once before it looks.
    await Promise.resolve();
    expect(seen).toEqual([7]);
    expect(recordedFailures().slice(-2)).toEqual([thrown, rejected]);
  });

  it("keeps only the latest twenty failures", () => {
    for (let index = 0; index < 25; index++) runGuarded(() => {
      throw index;
    });
    // Of the failures 0 to 24, the oldest five are pushed out, leaving 5 to 24.
    expect(recordedFailures()).toHaveLength(20);
    expect(recordedFailures().at(-1)).toBe(24);
    expect(recordedFailures()[0]).toBe(5);
  });
});
