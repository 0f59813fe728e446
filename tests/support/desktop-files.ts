// The desktop host's file operations on Node, over a temporary folder, for its unit tests.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileAccess } from "../../desktop/core/record-store.ts";

export const nodeFiles: FileAccess = {
  read(path) {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return null;
    }
  },
  write: (path, text) => writeFileSync(path, text),
  rename: (from, to) => renameSync(from, to),
  remove: (path) => rmSync(path, { force: true }),
  makeFolder: (path) => void mkdirSync(path, { recursive: true }),
};

export function temporaryFolder(): string {
  return mkdtempSync(join(tmpdir(), "lumi-host-"));
}
