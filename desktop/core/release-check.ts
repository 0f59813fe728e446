// The desktop's release check: the same rules as the other platforms' check, for the Linux asset.
import { compareVersions, maxAssetSize } from "../../src/main/updates/release.ts";
import { isRecord } from "../../src/shared/records.ts";
import type { UpdateInfo } from "../../src/shared/types.ts";

export const linuxAssetSuffix = "Linux-x64.tar.gz";
const sha256Digest = /^sha256:[0-9a-f]{64}$/i;
// Plain http only on this machine (a local mirror, the tests' fake); everything else is https.
const loopbackHttp = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?\//;

function isDownloadAddress(url: string): boolean {
  return url.startsWith("https://") || loopbackHttp.test(url);
}

export function linuxAssetName(version: string): string {
  return `LumiWeather-Encore-${version}-${linuxAssetSuffix}`;
}

/** The update a latest-release description offers to this host running `current`; throws when it is unusable. */
export function linuxRelease(release: unknown, current: string, pagesBase: string): UpdateInfo {
  if (!isRecord(release) || release.draft || release.prerelease) throw new Error("Not a stable release");
  const tag = typeof release.tag_name === "string" ? release.tag_name : "";
  const version = tag.startsWith("v") ? tag.slice(1) : tag;
  if (version.startsWith("v")) throw new Error("Invalid stable version");
  if (compareVersions(version, current) <= 0) return { available: false, current, version: current };

  const base = pagesBase.replace(/\/+$/, "");
  const name = linuxAssetName(version);
  const url = `${base}/download/v${version}/${name}`;
  const assets = Array.isArray(release.assets) ? release.assets : [];
  const asset = assets.find((entry) => isRecord(entry) && entry.name === name && entry.state === "uploaded") as Record<string, unknown> | undefined;
  const size = asset?.size;
  const digest = asset?.digest;
  const valid =
    isDownloadAddress(url) &&
    asset?.browser_download_url === url &&
    typeof digest === "string" &&
    sha256Digest.test(digest) &&
    Number.isInteger(size) &&
    (size as number) >= 1 &&
    (size as number) <= maxAssetSize;
  if (!valid) throw new Error("Invalid update asset");
  return { available: true, current, version, url, name, size: size as number, sha256: (digest as string).slice(7).toLowerCase(), page: `${base}/tag/v${version}` };
}
