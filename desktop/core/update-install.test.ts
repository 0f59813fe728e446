/*
 * Covers an update from the release description to the version the next start will use. The first
 * group feeds descriptions to linuxRelease and checks the offer or the refusal. The second runs
 * installUpdate on real temporary folders, while download, digest and archive handling are fakes
 * that a case can replace one at a time. The failure cases share one rule: the current file and
 * the versions folder must look as they did before the attempt.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFiles, temporaryFolder } from "../../tests/support/desktop-files.ts";
import { githubRelease } from "../../tests/support/fake-releases.ts";
import { linuxRelease } from "./release-check.ts";
import { installUpdate, packageFolderName, requiredPackageFiles, safeArchiveEntries, type ArchiveEntry, type UpdateIo } from "./update-install.ts";

const pagesBase = "https://example.invalid/releases";

describe("the Linux release", () => {
  it("offers the Linux asset of a newer release, digest in lower case", () => {
    const release = githubRelease("0.4.0", pagesBase);
    const name = "LumiWeather-Encore-0.4.0-Linux-x64.tar.gz";
    // Prefix and hex digits are both in upper case here: the digest pattern ignores case, then the
    // seven characters of the prefix are cut off and the rest is lowered.
    release.assets.push({ name, state: "uploaded", browser_download_url: `${pagesBase}/download/v0.4.0/${name}`, digest: `SHA256:${"AB".repeat(32)}`, size: 900 });
    expect(linuxRelease(release, "0.3.6", pagesBase)).toEqual({
      available: true,
      current: "0.3.6",
      version: "0.4.0",
      url: `${pagesBase}/download/v0.4.0/${name}`,
      name,
      size: 900,
      sha256: "ab".repeat(32),
      page: `${pagesBase}/tag/v0.4.0`,
    });
  });

  // The second row has a matching asset with a valid digest and size, so only the plain http
  // address on a host other than this machine can cause the refusal.
  it.each([
    ["without a Linux asset", pagesBase, false],
    ["from plain http elsewhere", "http://example.invalid/releases", true],
  ])("refuses a newer release %s", (_case, base, withAsset) => {
    const release = githubRelease("0.4.0", base);
    const name = "LumiWeather-Encore-0.4.0-Linux-x64.tar.gz";
    if (withAsset) release.assets.push({ name, state: "uploaded", browser_download_url: `${base}/download/v0.4.0/${name}`, digest: `sha256:${"a".repeat(64)}`, size: 9 });
    expect(() => linuxRelease(release, "0.3.6", base)).toThrow("Invalid update asset");
  });
});

describe("installing an update", () => {
  const version = "0.4.0";
  const top = packageFolderName(version);
  // The size equals the five bytes the fake download writes, and "good" is what the fake sha256Of
  // returns, so the checks pass unless a case overrides one side.
  const info = { available: true, current: "0.3.6", version, url: "https://x.invalid/a.tar.gz", name: "a.tar.gz", size: 5, sha256: "good" };

  const entry = (name: string, kind: ArchiveEntry["kind"] = "file"): ArchiveEntry => ({ name, kind });

  // The same entries feed both the listing and the extraction, so the unpacked files match what
  // was checked. Overrides are spread last and replace single operations.
  function io(overrides: Partial<UpdateIo>, entries = requiredPackageFiles.map((file) => entry(`${top}/${file}`))): UpdateIo {
    return {
      files: nodeFiles,
      download: async (_url, target) => writeFileSync(target, "12345"),
      sizeOf: (path) => readFileSync(path).length,
      sha256Of: async () => "good",
      listArchive: async () => entries,
      extract: async (_archive, folder) => {
        for (const { name } of entries) {
          // Joining ".." gives the entry's parent folder, which must exist first because the
          // default entries name files without their folders.
          mkdirSync(join(folder, name, ".."), { recursive: true });
          writeFileSync(join(folder, name), "");
        }
      },
      exists: existsSync,
      removeTree: (path) => rmSync(path, { recursive: true, force: true }),
      ...overrides,
    };
  }

  it("asks for no more than the announced size", async () => {
    const limits: number[] = [];
    // The comma expression records the limit and still writes the file, without which the size
    // check would have nothing to read.
    await installUpdate(info, temporaryFolder(), io({ download: async (_url, target, limit) => (limits.push(limit), writeFileSync(target, "12345")) }), () => {});
    expect(limits).toEqual([info.size]);
  });

  it("unpacks beside the running version and points the next start at it", async () => {
    const data = temporaryFolder();
    const progress: number[] = [];
    await installUpdate(info, data, io({}), (percent) => progress.push(percent));
    expect(readFileSync(join(data, "current"), "utf8")).toBe("0.4.0\n");
    expect(existsSync(join(data, "versions", version, "host", "main.js"))).toBe(true);
    // Progress during the download is capped at 99, so 100 is reported only after the current file
    // has been written.
    expect(progress.at(-1)).toBe(100);
  });

  // The climbing entry and the link are refused from the listing, before anything is unpacked. The
  // link row also holds every required file, so the link alone causes the refusal. The incomplete
  // archive passes that check and fails only after unpacking, when the required files are looked
  // up.
  it.each<[string, Partial<UpdateIo>, ArchiveEntry[]?]>([
    ["a failed download", { download: async () => Promise.reject(new Error("connection reset")) }],
    ["a wrong digest", { sha256Of: async () => "bad" }],
    ["a wrong size", { sizeOf: () => 4 }],
    ["an entry that climbs out", {}, [entry(`${top}/lumi-weather`), entry(`${top}/../../.bashrc`)]],
    ["a link in the archive", {}, [...requiredPackageFiles.map((file) => entry(`${top}/${file}`)), entry(`${top}/pages/up`, "link")]],
    ["an incomplete archive", {}, [entry(`${top}/lumi-weather`)]],
  ])("leaves the running version alone after %s", async (_case, overrides, entries) => {
    const data = temporaryFolder();
    writeFileSync(join(data, "current"), "0.3.6\n");
    await expect(installUpdate(info, data, io(overrides, entries), () => {})).rejects.toThrow();
    expect(readFileSync(join(data, "current"), "utf8")).toBe("0.3.6\n");
    // The version's folder appears only through the rename that follows all the checks, so its
    // absence shows that no step went past them.
    expect(existsSync(join(data, "versions", version))).toBe(false);
  });

  // A folder entry ends in a slash, which is removed before splitting; otherwise its last part
  // would be empty and the entry refused. The empty list needs its own length test, since every()
  // is true for an empty array.
  it.each<[ArchiveEntry[], boolean]>([
    [[entry("lumi-weather-0.4.0/", "folder"), entry("lumi-weather-0.4.0/host/main.js")], true],
    [[entry("/etc/cron.d/x")], false],
    [[entry("lumi-weather-0.4.0/../x")], false],
    [[entry("other/host/main.js")], false],
    [[entry("lumi-weather-0.4.0/dev", "other")], false],
    [[], false],
  ])("archive entries %j are safe: %s", (entries, safe) => {
    expect(safeArchiveEntries(entries, version)).toBe(safe);
  });
});
