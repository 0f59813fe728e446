// The local city index: locations/china.json and its metadata file locations/source.json,
// built from the provider's pinned China city list.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { cityIndexPath } from "../../src/main/locate/city-index.ts";
import { assetFile, type Generator } from "../generator.ts";
import { readCityList, type IndexRecord } from "./csv.ts";
import { obtainCityList, pinnedCityList, type CityListSource } from "./source.ts";

export const metadataFileName = "source.json";

export const metadataNote = "QWeather 官方城市列表，本地匹配城市中心；非行政边界数据。";

// The time this recipe took up the pinned list; a fixed instant keeps rebuilds byte-identical.
const pinnedBuildTime = "2026-12-23T12:00:00.000Z";

/**
 * The build time for the metadata: SOURCE_DATE_EPOCH (seconds) when set, the reproducible-builds
 * convention, else the pinned instant. A wall-clock time would make every rebuild differ.
 */
export function buildTime(env: Record<string, string | undefined> = process.env): string {
  const epoch = env.SOURCE_DATE_EPOCH?.trim();
  if (epoch && /^\d+$/.test(epoch)) return new Date(Number(epoch) * 1000).toISOString();
  return pinnedBuildTime;
}

/** One record a line, keys in the file's order, so the file reads and diffs well. */
export function formatIndex(records: readonly IndexRecord[]): string {
  const lines = records.map(({ id, name, adm1, adm2, country, tz, lat, lon }) => JSON.stringify({ id, name, adm1, adm2, country, tz, lat, lon }));
  return `[\n${lines.join(",\n")}\n]\n`;
}

export interface CityIndexFiles {
  index: string;
  metadata: string;
  count: number;
}

/** Both files' texts from the list's (already checked) bytes. */
export function buildCityIndexFiles(bytes: Uint8Array, source: Pick<CityListSource, "url" | "sha256">, updatedAt: string): CityIndexFiles {
  const { version, records } = readCityList(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  const metadata = { source: source.url, version, sha256: source.sha256.toLowerCase(), count: records.length, updatedAt, note: metadataNote };
  return { index: formatIndex(records), metadata: `${JSON.stringify(metadata, null, 2)}\n`, count: records.length };
}

// The index lies where the app fetches it; its metadata lies beside it.
function outputs(root: string): string[] {
  const indexFile = assetFile(root, cityIndexPath);
  return [indexFile, join(dirname(indexFile), metadataFileName)];
}

export function createCityIndexGenerator(source: CityListSource = pinnedCityList, env: Record<string, string | undefined> = process.env): Generator {
  return {
    name: "city index",
    outputs,
    async generate(root) {
      const { bytes } = await obtainCityList(source);
      const files = buildCityIndexFiles(bytes, source, buildTime(env));
      const [indexFile, metadataFile] = outputs(root);
      mkdirSync(dirname(indexFile), { recursive: true });
      writeFileSync(indexFile, files.index);
      writeFileSync(metadataFile, files.metadata);
    },
  };
}

export const cityIndexGenerator = createCityIndexGenerator();
