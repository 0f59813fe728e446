/*
 * Checks how versions are ordered and how a release description becomes an update offer or an
 * error. Tables of cases call compareVersions and parseRelease directly. Most parse cases edit a
 * valid 0.3.7 release in place, so a row differs from a good release only in what its label names.
 * The expected message tells which stage stopped the parsing: stability first, then the version,
 * then the asset.
 */
import { describe, expect, it } from "vitest";
import { githubRelease, type GitHubRelease } from "../../../tests/support/fake-releases.ts";
import { releasePagesBase } from "../../shared/config.ts";
import { compareVersions, maxAssetSize, parseRelease } from "./release.ts";

describe("compareVersions", () => {
  // Parts compare as numbers and the first difference decides, so 1.10.0 is newer than 1.9.9 and
  // 2.0.0 than 1.99.99. The twenty-digit pair would round to the same double and come out equal;
  // only BigInt keeps it apart.
  it.each([
    ["0.3.6", "0.3.6", 0],
    ["v0.3.6", "0.3.6", 0],
    ["0.3.7", "v0.3.6", 1],
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["2.0.0", "1.99.99", 1],
    ["0.3.6", "0.4.0", -1],
    ["0.0.0", "0.0.0", 0],
    ["10000000000000000001.0.0", "10000000000000000000.0.0", 1],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // The pattern is anchored at both ends and has no m flag, so even a trailing line break fails.
  // In JavaScript \d takes ASCII digits alone, which rules out the Arabic-Indic version.
  it.each([
    "1.2",
    "1.2.3.4",
    "1.2.3-beta",
    "1.2.3+build",
    "01.2.3",
    "1.02.3",
    "1.2.03",
    "V1.2.3",
    "vv1.2.3",
    " 1.2.3",
    "1.2.3 ",
    "1.2.3\n",
    "1..3",
    "1.2.x",
    "١.٢.٣",
    "",
  ])("refuses %j", (version) => {
    // Both arguments are parsed before any part is compared, so a bad version is refused on either
    // side.
    expect(() => compareVersions(version, "0.3.6")).toThrow("Invalid stable version");
    expect(() => compareVersions("0.3.6", version)).toThrow("Invalid stable version");
  });

  // The typeof test matters for the list: exec would turn it into the text 1.2.3 and match.
  it.each([undefined, null, 1, ["1.2.3"]])("refuses the non-text %j", (version) => {
    expect(() => compareVersions(version, "0.3.6")).toThrow("Invalid stable version");
  });
});

/**
 * The expected addresses append a slash to this base as it stands, while release.ts first strips
 * trailing slashes, so the two agree only while the configured base ends without one.
 */
const base = releasePagesBase;
const iosName = "LumiWeather-Encore-0.3.7-iOS-unsigned.ipa";

/** The newer 0.3.7 release, changed by `edit`. */
function release(edit: (release: GitHubRelease) => void = () => {}): GitHubRelease {
  const value = githubRelease("0.3.7", base);
  // The result of edit is dropped, which lets rows be bare assignments, delete expressions or push
  // calls.
  edit(value);
  return value;
}

function iosAsset(value: GitHubRelease) {
  return value.assets.find((asset) => asset.name === iosName)!;
}

describe("parseRelease", () => {
  it("offers a newer release's platform asset, with its address, size, digest and page", () => {
    const value = release((r) => (iosAsset(r).digest = `sha256:${"ab".repeat(32)}`));
    expect(parseRelease(value, "0.3.6", "ios")).toEqual({
      available: true,
      current: "0.3.6",
      version: "0.3.7",
      url: `${base}/download/v0.3.7/${iosName}`,
      name: iosName,
      size: iosAsset(value).size,
      sha256: "ab".repeat(32),
      page: `${base}/tag/v0.3.7`,
    });
  });

  it.each([
    ["windows", "LumiWeather-Encore-0.3.7-Windows-x64.zip"],
    ["android", "LumiWeather-Encore-0.3.7-Android.apk"],
    ["ios", iosName],
  ] as const)("picks the %s asset", (platform, name) => {
    expect(parseRelease(release(), "0.3.6", platform).name).toBe(name);
  });

  // Limits that must still pass: 512 * 1024 * 1024 = 536870912 is itself allowed. Of two entries
  // with the right name, find takes the first, so the appended copy of size 7 is not used.
  it.each<[string, (r: GitHubRelease) => void, Record<string, unknown>]>([
    ["a tag without v", (r) => (r.tag_name = "0.3.7"), { version: "0.3.7" }],
    ["a digest in upper case, prefix included", (r) => (iosAsset(r).digest = `SHA256:${"AB".repeat(32)}`), { sha256: "ab".repeat(32) }],
    ["the largest size", (r) => (iosAsset(r).size = maxAssetSize), { size: 536870912 }],
    ["a size of one byte", (r) => (iosAsset(r).size = 1), { size: 1 }],
    ["a later good copy after the first", (r) => r.assets.push({ ...iosAsset(r), size: 7 }), { size: iosAsset(release()).size }],
  ])("accepts %s", (_case, edit, expected) => {
    expect(parseRelease(release(edit), "0.3.6", "ios")).toMatchObject({ available: true, ...expected });
  });

  // With 0.3.6 running, a release that is not newer returns before its assets are read, so an
  // empty list or a text in their place is no error here.
  it.each<[string, (r: GitHubRelease) => void]>([
    ["the same version", (r) => (r.tag_name = "v0.3.6")],
    ["an older version", (r) => (r.tag_name = "v0.2.9")],
    ["the same version without any asset", (r) => ((r.tag_name = "0.3.6"), (r.assets = []))],
    ["an older version with a hostile asset list", (r) => ((r.tag_name = "v0.1.0"), ((r as { assets: unknown }).assets = "<script>"))],
  ])("offers nothing for %s", (_case, edit) => {
    // The version reported is the running one: for tag v0.2.9 it still reads 0.3.6.
    expect(parseRelease(release(edit), "0.3.6", "ios")).toEqual({ available: false, current: "0.3.6", version: "0.3.6" });
  });

  // The flags are tested for truthiness, so the text "true" counts as a draft.
  it.each<[string, unknown]>([
    ["a draft", release((r) => (r.draft = true))],
    ["a pre-release", release((r) => (r.prerelease = true))],
    ["a draft marked by a text", { ...release(), draft: "true" }],
    ["nothing", null],
    ["a list", [release()]],
    ["a text", JSON.stringify(release())],
  ])("refuses %s as not stable", (_case, value) => {
    expect(() => parseRelease(value, "0.3.6", "ios")).toThrow("Not a stable release");
  });

  // A missing or numeric tag becomes an empty text, which the pattern refuses. From vv0.3.7 one v
  // is removed, and the v0.3.7 left over would pass the pattern, so it has its own check.
  it.each<[string, (r: GitHubRelease) => void]>([
    ["a missing tag", (r) => delete (r as Partial<GitHubRelease>).tag_name],
    ["a numeric tag", (r) => ((r as { tag_name: unknown }).tag_name = 1)],
    ["a pre-release suffix", (r) => (r.tag_name = "v0.3.7-rc.1")],
    ["an upper-case V", (r) => (r.tag_name = "V0.3.7")],
    ["a doubled v", (r) => (r.tag_name = "vv0.3.7")],
    ["a leading zero", (r) => (r.tag_name = "v0.03.7")],
    ["a path in the tag", (r) => (r.tag_name = "v0.3.7/../../evil")],
  ])("refuses %s as an invalid version", (_case, edit) => {
    expect(() => parseRelease(release(edit), "0.3.6", "ios")).toThrow("Invalid stable version");
  });

  // The release is newer in each row, so parsing reaches the asset checks. Name, state and address
  // need exact equality, and a size written as text fails Number.isInteger without being
  // converted.
  it.each<[string, (r: GitHubRelease) => void]>([
    ["no assets", (r) => (r.assets = [])],
    ["assets that are not a list", (r) => ((r as { assets: unknown }).assets = { [iosName]: iosAsset(r) })],
    ["the platform's asset missing", (r) => (r.assets = r.assets.filter((asset) => asset.name !== iosName))],
    ["the asset still uploading", (r) => (iosAsset(r).state = "starter")],
    ["the asset named in other case", (r) => (iosAsset(r).name = iosName.toLowerCase())],
    ["a download elsewhere", (r) => (iosAsset(r).browser_download_url = `https://evil.example/download/v0.3.7/${iosName}`)],
    ["a download over plain http", (r) => (iosAsset(r).browser_download_url = iosAsset(r).browser_download_url.replace("https:", "http:"))],
    ["a download with a query", (r) => (iosAsset(r).browser_download_url += "?x=1")],
    ["a download of another version", (r) => (iosAsset(r).browser_download_url = iosAsset(r).browser_download_url.replace("v0.3.7", "v0.3.8"))],
    ["a size of 0", (r) => (iosAsset(r).size = 0)],
    ["a size over 512 MiB", (r) => (iosAsset(r).size = maxAssetSize + 1)],
    ["a negative size", (r) => (iosAsset(r).size = -5)],
    ["a fractional size", (r) => (iosAsset(r).size = 10.5)],
    ["a size as text", (r) => ((iosAsset(r) as { size: unknown }).size = "1000")],
    ["no digest", (r) => (iosAsset(r).digest = null)],
    ["a SHA-1 digest", (r) => (iosAsset(r).digest = `sha1:${"a".repeat(40)}`)],
    ["a bare hexadecimal digest", (r) => (iosAsset(r).digest = "a".repeat(64))],
    ["a short digest", (r) => (iosAsset(r).digest = `sha256:${"a".repeat(63)}`)],
    ["a long digest", (r) => (iosAsset(r).digest = `sha256:${"a".repeat(65)}`)],
    ["a digest with a non-hexadecimal digit", (r) => (iosAsset(r).digest = `sha256:${"g".repeat(64)}`)],
    ["a digest with a trailing line break", (r) => (iosAsset(r).digest = `sha256:${"a".repeat(64)}\n`)],
    ["a broken first copy before a good one", (r) => r.assets.unshift({ ...iosAsset(r), size: 0 })],
  ])("refuses %s as an invalid asset", (_case, edit) => {
    // Only the first entry with the right name and state is judged. A broken copy in front
    // therefore fails the release, although a good one follows.
    expect(() => parseRelease(release(edit), "0.3.6", "ios")).toThrow("Invalid update asset");
  });
});
