// The local city index, read from the file beside the page on first use and kept for the page's life.
import type { City } from "../../shared/types.ts";

export const cityIndexPath = "assets/locations/china.json";
export const cityIndexUnavailableMessage = "本地城市库暂不可用";

/** The parsed index once a read has succeeded; undefined before. */
export let cityIndex: readonly City[] | undefined;
let pending: Promise<readonly City[]> | undefined;

async function readCityIndex(): Promise<readonly City[]> {
  const response = await fetch(cityIndexPath);
  if (!response.ok) throw new Error(cityIndexUnavailableMessage);
  const parsed: unknown = JSON.parse(await response.text());
  // Matching walks the records; anything but a list would fail there with a stranger message.
  if (!Array.isArray(parsed)) throw new Error(cityIndexUnavailableMessage);
  cityIndex = parsed as City[];
  return cityIndex;
}

/**
 * The index. Every caller shares the one read in flight and, after it succeeded, its array;
 * a failed read is forgotten, so the next call reads again.
 */
export function loadCityIndex(): Promise<readonly City[]> {
  if (!pending) {
    const read = readCityIndex();
    pending = read;
    read.catch(() => {
      if (pending === read) pending = undefined;
    });
  }
  return pending;
}
