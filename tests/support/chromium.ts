/*
 * Finds a browser binary by looking for files on disk, without starting one; requireChromium
 * builds on findChromium and throws where that answers undefined.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to drive: CHROME_PATH, else the first browser found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROME_PATH;
  // A CHROME_PATH that is set is final: if nothing exists there the answer is undefined, with no
  // search of PATH.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // Folder order outranks name order: google-chrome in the first PATH folder beats chromium in
    // the second.
    for (const name of candidates) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

export function requireChromium(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(
      "No Chromium found for the browser tests. Install the Debian package `chromium` " +
        "(apt-get install chromium fonts-noto-cjk) or set CHROME_PATH to a Chromium binary.",
    );
  }
  return path;
}
