// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WeatherSnapshot } from "../../shared/types.ts";
import { beijing, hangzhou, shenzhen } from "../../../tests/support/weather-fixture.ts";
import { defaultPreferences, state } from "./state.ts";
import { storeSnapshot, weatherCacheKey } from "./store.ts";

/** A local storage that holds at most `capacity` characters of keys and values, as a browser's quota. */
class SmallStorage implements Storage {
  /**
   * A Map walks its keys in insertion order, and overwriting a key keeps its place, so key(index)
   * gives steady answers as long as nothing is removed between calls.
   */
  private readonly items = new Map<string, string>();
  /**
   * Unlimited at first, so a test can seed entries and lower the limit afterwards.
   */
  capacity = Infinity;
  used() {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The old value under the same key is left out of the sum, so a rewrite is measured by the
    // total it would leave behind, not by old and new together.
    let used = key.length + value.length;
    for (const [otherKey, otherValue] of this.items) if (otherKey !== key) used += otherKey.length + otherValue.length;
    // Thrown before the map is touched, so a refused write leaves the former value readable.
    if (used > this.capacity) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

const guangzhouId = "101280101";

/**
 * The padding sets the size: a snapshot of size 500 is 100 characters longer than one of the
 * default 400, more than the 50 that fullStorage leaves free.
 */
function snapshot(cityId: string, fetchedAt: number, size = 400): WeatherSnapshot {
  return { cityId, fetchedAt, pad: "晴".repeat(size) } as unknown as WeatherSnapshot;
}

/** A storage holding these snapshots with room for 50 more characters. */
function fullStorage(snapshots: WeatherSnapshot[]): SmallStorage {
  const storage = new SmallStorage();
  for (const entry of snapshots) storage.setItem(weatherCacheKey(entry.cityId), JSON.stringify(entry));
  storage.capacity = storage.used() + 50;
  vi.stubGlobal("localStorage", storage);
  return storage;
}

/**
 * A missing key is parsed as "null" and comes out as undefined, which is how a removed snapshot
 * shows in the expectations.
 */
const stored = (storage: Storage, cityId: string) => (JSON.parse(storage.getItem(weatherCacheKey(cityId)) ?? "null") as { fetchedAt?: number } | null)?.fetchedAt;

describe("a full local storage", () => {
  beforeEach(() => {
    state.savedCities = [shenzhen, hangzhou];
    state.selectedCity = shenzhen;
  });

  // Replacing 3000 by 4000 needs 100 more characters with 50 free. Dropping Guangzhou's snapshot
  // (1000) frees over 400, so Beijing's (2000) survives. Hangzhou's is the oldest at 100 but stays
  // because the city is saved.
  it("gives up snapshots of removed cities, oldest first, until the new snapshot fits", () => {
    const storage = fullStorage([snapshot(hangzhou.id, 100), snapshot(guangzhouId, 1000), snapshot(beijing.id, 2000), snapshot(shenzhen.id, 3000)]);
    storeSnapshot(snapshot(shenzhen.id, 4000, 500));
    expect([shenzhen.id, hangzhou.id, beijing.id, guangzhouId].map((id) => stored(storage, id))).toEqual([4000, 100, 2000, undefined]);
  });

  it("never removes a saved city's data: the write is given up and the state in memory goes on", () => {
    const storage = fullStorage([snapshot(hangzhou.id, 100), snapshot(shenzhen.id, 3000)]);
    storeSnapshot(snapshot(shenzhen.id, 4000, 500));
    expect([stored(storage, shenzhen.id), stored(storage, hangzhou.id)]).toEqual([3000, 100]);
    // storeSnapshot sets the state before it writes, so the screen has the new data although
    // storage still holds 3000.
    expect(state.weather?.fetchedAt).toBe(4000);
  });
});

describe("the one-time move to the solar theme", () => {
  it("in a storage too full to keep its mark, does not come back at every start over the theme chosen since", async () => {
    const { restoreState, updatePreferences } = await import("./store.ts");
    const storage = fullStorage([snapshot(shenzhen.id, 3000)]);
    // Lifts the limit set by fullStorage, since the preferences record is longer than the 50
    // characters left.
    storage.capacity = Infinity;
    storage.setItem("lumi:prefs", JSON.stringify({ ...defaultPreferences, theme: "light" }));
    // Room to rewrite the preferences, none for a new key.
    storage.capacity = storage.used() + 5;
    restoreState();
    // "dark" is one character shorter than "light", so this rewrite of the full record fits.
    updatePreferences({ theme: "dark" });
    restoreState();
    expect(state.prefs.theme).toBe("dark");
  });

  it("moves once where the mark can be kept, and the theme chosen after it stays", async () => {
    const { restoreState, updatePreferences } = await import("./store.ts");
    const storage = fullStorage([]);
    storage.capacity = Infinity;
    storage.setItem("lumi:prefs", JSON.stringify({ theme: "light" }));
    // The first restore stores the mark and moves "light" to "solar"; the second finds the mark
    // and keeps the stored "dark".
    restoreState();
    expect(state.prefs.theme).toBe("solar");
    updatePreferences({ theme: "dark" });
    restoreState();
    expect(state.prefs.theme).toBe("dark");
  });
});
