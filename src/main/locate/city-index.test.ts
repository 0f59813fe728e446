/*
 * Checks that concurrent and later callers share a single read of the city index, and that a
 * failed read is dropped so the next call can succeed. Each case imports a fresh copy of the
 * loader against a stubbed fetch whose replies stay pending until released, which lets several
 * callers pile up on one read. The loader must therefore be called before the replies are
 * released.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.unstubAllGlobals());

const records = [{ id: "101010100", name: "北京", adm1: "北京市", adm2: "北京市", country: "中国", tz: "Asia/Shanghai", lat: 39.905, lon: 116.4053 }];
type Reply = { status: number; body: string } | { error: string };
const ok: Reply = { status: 200, body: JSON.stringify(records) };

/** A fresh loader with a fetch that answers the queued replies in turn, each when released. */
async function loaderWith(replies: Reply[]) {
  const releases: Array<() => void> = [];
  const fetch = vi.fn((_url: string) => {
    const reply = replies.shift() ?? ok;
    return new Promise<Response>((resolve, reject) => {
      releases.push(() => ("error" in reply ? reject(new Error(reply.error)) : resolve(new Response(reply.body, { status: reply.status }))));
    });
  });
  vi.stubGlobal("fetch", fetch);
  // The loader keeps its index and pending read in module variables; without this reset a case
  // would start with the previous case's result.
  vi.resetModules();
  const module = await import("./city-index.ts");
  // Emptying the list while releasing means a later call settles just the requests made since,
  // such as the retry after a failure.
  const releaseAll = () => releases.splice(0).forEach((release) => release());
  // The index is read through a function because it is reassigned after the read; copying its
  // value here would leave it undefined for good.
  return { loadCityIndex: module.loadCityIndex, held: () => module.cityIndex, fetch, releaseAll };
}

/**
 * Turns a rejection into a value, so Promise.all collects both callers' outcomes instead of
 * stopping at the first failure.
 */
const settle = (pending: Promise<unknown>) => pending.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

describe("loadCityIndex", () => {
  it("reads the file beside the page once for callers that ask while it is read and after", async () => {
    const { loadCityIndex, held, fetch, releaseAll } = await loaderWith([ok]);
    const first = loadCityIndex();
    expect(held()).toBeUndefined();
    const second = loadCityIndex();
    releaseAll();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(records);
    expect(b).toBe(a);
    expect(held()).toBe(a);
    expect(await loadCityIndex()).toBe(a);
    expect(fetch.mock.calls).toEqual([["assets/locations/china.json"]]);
  });

  it.each<[string, Reply, string]>([
    ["a reply that is not a success", { status: 404, body: "missing" }, "本地城市库暂不可用"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "is not valid JSON"],
    ["a body that is not a list", { status: 200, body: '{"records":[]}' }, "本地城市库暂不可用"],
    ["a failed read", { error: "Failed to fetch" }, "Failed to fetch"],
  ])("after %s fails every waiting caller and reads again on the next call", async (_case, failure, message) => {
    const { loadCityIndex, held, fetch, releaseAll } = await loaderWith([failure, ok]);
    const waiting = [settle(loadCityIndex()), settle(loadCityIndex())];
    releaseAll();
    const outcomes = await Promise.all(waiting);
    for (const outcome of outcomes) expect((outcome as { error: string }).error).toContain(message);
    expect(held()).toBeUndefined();
    const retry = loadCityIndex();
    releaseAll();
    await expect(retry).resolves.toEqual(records);
    // Two waiting callers shared the failed read and the retry made its own: three calls, two
    // requests.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
