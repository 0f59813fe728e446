import { expect, it } from "vitest";
import { RateLimiter } from "./rate-limit.ts";

it("lets each client spend its minute's allowance at once, then refills it over the minute", () => {
  const time = { now: 0 };
  const limiter = new RateLimiter(3, 100, () => time.now);
  const spend = (client: string, times: number) => Array.from({ length: times }, () => limiter.allow(client));
  expect(spend("198.51.100.1", 4)).toEqual([true, true, true, false]);
  expect(spend("198.51.100.2", 1)).toEqual([true]);
  time.now = 20_000;
  expect(spend("198.51.100.1", 2)).toEqual([true, false]);
});

it("allows everything when the limit is 0", () => {
  const limiter = new RateLimiter(0);
  expect(Array.from({ length: 1000 }, () => limiter.allow("198.51.100.1")).every(Boolean)).toBe(true);
});

it("keeps no caller address in its memory", () => {
  const limiter = new RateLimiter(5);
  limiter.allow("198.51.100.77");
  expect(JSON.stringify([...(limiter as unknown as { buckets: Map<unknown, unknown> }).buckets.keys()])).not.toContain("198.51.100.77");
});
