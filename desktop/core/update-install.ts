// Installing an update beside the running version: download, check size and digest, check the
// archive's entries, unpack into a folder of its own, and only then name it the version to start
// next time. Any failure on the way leaves the running version and the start pointer as they were.
import type { UpdateInfo } from "../../src/shared/types.ts";
import { writeAtomically, type FileAccess } from "./record-store.ts";

export interface UpdateIo {
  readonly files: FileAccess;
  /** Fails once more than `limit` bytes arrive, so an answer past its announced size stops there. */
  download(url: string, target: string, limit: number, progress: (received: number) => void): Promise<void>;
  sizeOf(path: string): number;
  sha256Of(path: string): Promise<string>;
  /** The entries of a tar.gz archive, in order. */
  listArchive(path: string): Promise<ArchiveEntry[]>;
  extract(archive: string, folder: string): Promise<void>;
  exists(path: string): boolean;
  removeTree(path: string): void;
}

/** The folder installed versions live in: `$XDG_DATA_HOME/lumi-weather`, else `~/.local/share/lumi-weather`. */
export function dataFolder(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const base = env.XDG_DATA_HOME?.trim() ? env.XDG_DATA_HOME.trim() : `${home}/.local/share`;
  return `${base.replace(/\/+$/, "")}/lumi-weather`;
}

/** The folder at the top of every release archive. */
export function packageFolderName(version: string): string {
  return `lumi-weather-${version}`;
}

export interface ArchiveEntry {
  name: string;
  /** From the listing's type letter; links are never unpacked, so nothing can point outside. */
  kind: "file" | "folder" | "link" | "other";
}

/** Files every release archive holds under its top folder; one without them would not start. */
export const requiredPackageFiles = ["lumi-weather", "launcher.mjs", "host/main.js", "pages/index.html", "pages/pet.html"];

/** Entries must be plain files and folders inside the archive's own top folder: no absolute path, no way up, no link. */
export function safeArchiveEntries(entries: readonly ArchiveEntry[], version: string): boolean {
  const top = packageFolderName(version);
  return (
    entries.length > 0 &&
    entries.every(({ name, kind }) => {
      const parts = name.replace(/\/$/, "").split("/");
      const inside = !name.startsWith("/") && parts[0] === top && !parts.some((part) => part === ".." || part === "");
      return inside && (kind === "file" || kind === "folder") && !/[\u0000-\u001f]/.test(name);
    })
  );
}

export async function installUpdate(info: UpdateInfo, data: string, io: UpdateIo, progress: (percent: number) => void): Promise<void> {
  if (!info.available || !info.url || !info.name || !info.sha256 || !info.size) throw new Error("No update to install");
  const downloads = `${data}/downloads`;
  const archive = `${downloads}/${info.name}.part`;
  const versions = `${data}/versions`;
  const unpacking = `${versions}/.${info.version}.unpacking`;
  const target = `${versions}/${info.version}`;
  const size = info.size;
  io.files.makeFolder(downloads);
  io.files.makeFolder(versions);
  try {
    progress(0);
    await io.download(info.url, archive, size, (received) => progress(Math.min(99, Math.floor((received / size) * 100))));
    if (io.sizeOf(archive) !== size) throw new Error("The download has the wrong size");
    if ((await io.sha256Of(archive)) !== info.sha256) throw new Error("The download's digest does not match");
    if (!safeArchiveEntries(await io.listArchive(archive), info.version)) throw new Error("The archive holds unexpected entries");
    io.removeTree(unpacking);
    io.files.makeFolder(unpacking);
    await io.extract(archive, unpacking);
    const unpacked = `${unpacking}/${packageFolderName(info.version)}`;
    if (!requiredPackageFiles.every((file) => io.exists(`${unpacked}/${file}`))) throw new Error("The archive is not a complete release");
    io.removeTree(target);
    io.files.rename(unpacked, target);
    writeAtomically(io.files, `${data}/current`, `${info.version}\n`);
    progress(100);
  } finally {
    io.removeTree(unpacking);
    io.removeTree(archive);
  }
}
