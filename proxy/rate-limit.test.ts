import { expect, it } from "vitest";
import { clientKey, RateLimiter } from "./rate-limit.ts";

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

it.each([
  ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
  ["an IPv4 address mapped into IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
  ["a full IPv6 address", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
  ["a shortened one in capitals", "2001:DB8:1:2::5", "2001:db8:1:2::/64"],
  ["one with leading zeros", "2001:0db8:0001:0002:0:0:0:1", "2001:db8:1:2::/64"],
  ["one whose gap reaches into the prefix", "2001:db8::", "2001:db8:0:0::/64"],
  ["one with an IPv4 tail", "64:ff9b:1:2:3:4:1.2.3.4", "64:ff9b:1:2::/64"],
  ["a link-local one with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
  ["two gaps, kept whole", "2001:db8:1::2::3", "2001:db8:1::2::3"],
  ["nine groups, kept whole", "1:2:3:4:5:6:7:8:9", "1:2:3:4:5:6:7:8:9"],
  ["no address", undefined, ""],
])("the client key of %s", (_case, address, key) => {
  expect(clientKey(address)).toBe(key);
});
