// The stores' file operations on GLib and Gio.
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import type { FileAccess } from "../core/record-store.ts";

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/**
 * A failed read, such as a missing or unreadable file, comes back as null. The other operations
 * throw, so a store learns that its change did not reach the disk.
 */
export const gioFiles: FileAccess = {
  read(path) {
    try {
      const [ok, bytes] = GLib.file_get_contents(path);
      return ok ? decoder.decode(bytes) : null;
    } catch {
      return null;
    }
  },
  write(path, text) {
    GLib.file_set_contents(path, encoder.encode(text));
  },
  rename(from, to) {
    // OVERWRITE lets the move replace a file already at `to`. With NOFOLLOW_SYMLINKS a link is
    // moved as a link, not as a copy of what it points to.
    Gio.File.new_for_path(from).move(Gio.File.new_for_path(to), Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
  },
  remove(path) {
    Gio.File.new_for_path(path).delete(null);
  },
  makeFolder(path) {
    // This call reports failure by its return value, so the check turns that into an error. An
    // existing folder counts as success; new ones are open to the owner only.
    if (GLib.mkdir_with_parents(path, 0o700) !== 0) throw new Error(`Cannot make the folder ${path}`);
  },
};

export function exists(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.EXISTS);
}

/** Removes a file or a whole folder; nothing there is fine. */
export function removeTree(path: string): void {
  const file = Gio.File.new_for_path(path);
  // EXISTS follows links and is false for a link whose target is gone; the second test still finds
  // such a link, so it gets deleted.
  if (!GLib.file_test(path, GLib.FileTest.EXISTS) && !GLib.file_test(path, GLib.FileTest.IS_SYMLINK)) return;
  // Without following links, a link to a folder is no DIRECTORY here: the link itself is deleted
  // and the folder behind it keeps its contents.
  if (file.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) === Gio.FileType.DIRECTORY) {
    const children = file.enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    // Children go first, because a folder can only be deleted once it is empty.
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) removeTree(`${path}/${info.get_name()}`);
    children.close(null);
  }
  file.delete(null);
}
