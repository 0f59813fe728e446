// Where the provider's city list comes from, and the check every copy passes before use.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

export interface CityListSource {
  /** A local copy, used when the file exists. */
  localPath: string;
  /** The pinned download address, used when there is no local copy. */
  url: string;
  /** SHA-256 of the list, lower-case hexadecimal. */
  sha256: string;
}

// A commit-pinned address: the bytes behind it cannot change, so the digest can be pinned too.
export const pinnedCityList: CityListSource = {
  localPath: resolve(import.meta.dirname, "../../../shared/data/China-City-List-latest.csv"),
  url: "https://raw.githubusercontent.com/qwd/LocationList/fa8555f2e2dfd0d9d2a277bb25829ac7809ac437/China-City-List-latest.csv",
  sha256: "9367f2acf05548383814e008609c15328a802cb0c0fe9dae985095dc3468489c",
};

const downloadTimeoutMs = 60_000;

export function sha256Of(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

// A first build without network stops here, so the message says how to go on without it.
function offlineHelp(source: CityListSource): string {
  return (
    `\nWithout network: fetch that file on another machine, place it at ${source.localPath} ` +
    `(SHA-256 ${source.sha256}) and run the build again.`
  );
}

async function download(source: CityListSource): Promise<Uint8Array> {
  const { url } = source;
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(downloadTimeoutMs) });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`city list: download from ${url} failed: ${reason}${offlineHelp(source)}`);
  }
  if (!response.ok) throw new Error(`city list: download from ${url} answered HTTP ${response.status}${offlineHelp(source)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The list's bytes from the local copy or the pinned address. Either way nothing is used unless
 * its digest is the pinned one: a changed local copy is refused rather than replaced by a
 * download, so that a wrong file is noticed.
 */
export async function obtainCityList(source: CityListSource = pinnedCityList): Promise<{ bytes: Uint8Array; from: string }> {
  const local = existsSync(source.localPath);
  const bytes = local ? new Uint8Array(readFileSync(source.localPath)) : await download(source);
  const from = local ? source.localPath : source.url;
  const digest = sha256Of(bytes);
  if (digest !== source.sha256.toLowerCase()) {
    throw new Error(`city list: SHA-256 of ${from} is ${digest}, expected ${source.sha256}; refusing to use it`);
  }
  return { bytes, from };
}
