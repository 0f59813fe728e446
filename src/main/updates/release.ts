// Reading the releases service's latest-release description. The description comes from the
// network, so everything that later leads to a download or a page is checked here first.
import { releasePagesBase } from "../../shared/config.ts";
import type { PlatformName } from "../../shared/platform/flags.ts";
import type { UpdateInfo } from "../../shared/types.ts";
import { isRecord } from "../../shared/records.ts";

/** The file-name ending of each platform's release asset. */
export const assetSuffixes: Readonly<Record<PlatformName, string>> = Object.freeze({
  windows: "Windows-x64.zip",
  android: "Android.apk",
  ios: "iOS-unsigned.ipa",
});

export const maxAssetSize = 512 * 1024 * 1024;

const stableVersion = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const sha256Digest = /^sha256:[0-9a-f]{64}$/i;

function versionParts(version: unknown): bigint[] {
  const match = typeof version === "string" ? stableVersion.exec(version) : null;
  if (!match) throw new Error("Invalid stable version");
  // Big integers, so that parts beyond the exact range of a double still compare rightly.
  return match.slice(1).map(BigInt);
}

/** A version as release tags carry it once their "v" is removed. */
export function isPlainStableVersion(version: unknown): version is string {
  return typeof version === "string" && !version.startsWith("v") && stableVersion.test(version);
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; both must be strict stable versions. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < 3; index += 1) {
    if (left[index] !== right[index]) return left[index] < right[index] ? -1 : 1;
  }
  return 0;
}

function pagesBase(): string {
  return releasePagesBase.replace(/\/+$/, "");
}

export function releaseAssetName(version: string, platform: PlatformName): string {
  return `LumiWeather-Encore-${version}-${assetSuffixes[platform]}`;
}

export function releaseDownloadUrl(version: string, platform: PlatformName): string {
  return `${pagesBase()}/download/v${version}/${releaseAssetName(version, platform)}`;
}

export function releasePageUrl(version: string): string {
  return `${pagesBase()}/tag/v${version}`;
}


function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === "https:";
  } catch {
    return false;
  }
}

/** The `UpdateInfo` that a release description offers to `platform` running `current`. */
export function parseRelease(release: unknown, current: string, platform: PlatformName): UpdateInfo {
  if (!isRecord(release) || release.draft || release.prerelease) throw new Error("Not a stable release");
  const tag = typeof release.tag_name === "string" ? release.tag_name : "";
  const version = tag.startsWith("v") ? tag.slice(1) : tag;
  // A second "v" would pass the comparison and then name a different asset and tag.
  if (version.startsWith("v")) throw new Error("Invalid stable version");
  if (compareVersions(version, current) <= 0) return { available: false, current, version: current };

  const name = releaseAssetName(version, platform);
  const url = releaseDownloadUrl(version, platform);
  const assets = Array.isArray(release.assets) ? release.assets : [];
  const asset = assets.find((entry) => isRecord(entry) && entry.name === name && entry.state === "uploaded") as Record<string, unknown> | undefined;
  const valid =
    asset !== undefined &&
    isHttps(url) &&
    asset.browser_download_url === url &&
    typeof asset.digest === "string" &&
    sha256Digest.test(asset.digest) &&
    Number.isInteger(asset.size) &&
    (asset.size as number) >= 1 &&
    (asset.size as number) <= maxAssetSize;
  if (!valid) throw new Error("Invalid update asset");

  return {
    available: true,
    current,
    version,
    url,
    name,
    size: asset.size as number,
    sha256: (asset.digest as string).slice(7).toLowerCase(),
    page: releasePageUrl(version),
  };
}
