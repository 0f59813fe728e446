// The update route of this host: the release check over HTTP and the install's file work
// (digest with GLib, archive listing and unpacking with the system's tar, no shell between).
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import { maxAssetSize } from "../../src/main/updates/release.ts";
import type { UpdateInfo } from "../../src/shared/types.ts";
import { linuxRelease } from "../core/release-check.ts";
import { installUpdate, type ArchiveEntry, type UpdateIo } from "../core/update-install.ts";
import { exists, gioFiles, removeTree } from "./files.ts";
import { httpDownload, httpGet } from "./http.ts";

/**
 * Milliseconds; the release check and the archive download share these limits.
 */
const releaseTimeouts = { connectMs: 20_000, readMs: 20_000 };

/**
 * Starts the program straight from its argument list, so paths need no quoting. communicate drains
 * both pipes while the child runs, which keeps a long listing from blocking it. An unsuccessful
 * exit rejects with the trimmed error text.
 */
function run(argv: string[]): Promise<string> {
  const process = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE);
  return new Promise((resolve, reject) => {
    process.communicate_utf8_async(null, null, (_process, result) => {
      try {
        const [, output, errors] = process.communicate_utf8_finish(result);
        if (process.get_successful()) resolve(output ?? "");
        else reject(new Error(`${argv[0]} failed: ${(errors ?? "").trim()}`));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Feeds the file to the digest in pieces of at most 256 KiB, so a large archive is not held in
 * memory at once. A read of zero bytes marks the end; the result is hexadecimal text.
 */
function sha256Of(path: string): Promise<string> {
  const checksum = new GLib.Checksum(GLib.ChecksumType.SHA256);
  const stream = Gio.File.new_for_path(path).read(null);
  try {
    for (;;) {
      const bytes = stream.read_bytes(256 * 1024, null);
      if (bytes.get_size() === 0) break;
      checksum.update(bytes.toArray());
    }
  } finally {
    stream.close(null);
  }
  return Promise.resolve(checksum.get_string() ?? "");
}

const io: UpdateIo = {
  files: gioFiles,
  // The caller's limit can lower the size cap but not raise it above maxAssetSize.
  download: (url, target, limit, progress) => httpDownload(url, target, Math.min(limit, maxAssetSize), releaseTimeouts, progress),
  sizeOf: (path) => Gio.File.new_for_path(path).query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null).get_size(),
  sha256Of,
  listArchive: async (path) => {
    // Names from the plain listing, kinds from the verbose one: the same entries in the same order.
    const lines = (text: string) => text.split("\n").filter((line) => line !== "");
    const names = lines(await run(["tar", "-tzf", path]));
    const details = lines(await run(["tar", "-tvzf", path]));
    // Names and kinds are paired by index below, so unequal counts would give entries the wrong
    // kind.
    if (names.length !== details.length) throw new Error("The archive's listings disagree");
    const kinds: Record<string, ArchiveEntry["kind"]> = { "-": "file", d: "folder", l: "link", h: "link" };
    // The first character of a verbose line is the entry's type: "drwxr-xr-x" gives d, a folder.
    // Symbolic (l) and hard (h) links both become "link", and a character such as c for a device
    // falls to "other".
    return names.map((name, index) => ({ name, kind: kinds[details[index][0]] ?? "other" }));
  },
  // The entries were listed and checked first; --no-same-owner and no absolute names keep tar inside the folder.
  extract: async (archive, folder) => void (await run(["tar", "-xzf", archive, "-C", folder, "--no-same-owner", "--no-same-permissions"])),
  exists,
  removeTree,
};

export interface UpdateSettings {
  releasesApiUrl: string;
  releasePagesBase: string;
  appVersion: string;
  dataFolder: string;
}

export class Updates {
  private latest: UpdateInfo | null = null;
  private installing = false;

  constructor(private readonly settings: UpdateSettings) {}

  async check(): Promise<UpdateInfo> {
    const answer = await httpGet(this.settings.releasesApiUrl, { Accept: "application/vnd.github+json" }, releaseTimeouts);
    if (answer.status !== 200) throw new Error("The release service is unavailable");
    // Assigned after the status test and the parsing, so a failed check leaves the earlier answer
    // in place for install.
    this.latest = linuxRelease(JSON.parse(answer.body), this.settings.appVersion, this.settings.releasePagesBase);
    return this.latest;
  }

  async install(progress: (percent: number) => void): Promise<void> {
    if (this.installing) throw new Error("An update is already being installed");
    // Set before the first await, so a second call made meanwhile is refused; the finally block
    // clears it after a failure too, which lets the user try again.
    this.installing = true;
    try {
      // A remembered answer that offers an update is used as it stands; otherwise the release
      // service is asked first.
      const info = this.latest?.available ? this.latest : await this.check();
      await installUpdate(info, this.settings.dataFolder, io, progress);
    } finally {
      this.installing = false;
    }
  }
}
