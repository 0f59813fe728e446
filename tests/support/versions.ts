// The versions the update tests speak of, from package.json like the build's own, so a release
// changes them with it.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The version the build under test runs. */
export const runningVersion: string = JSON.parse(readFileSync(fileURLToPath(import.meta.resolve("../../package.json")), "utf8")).version;

/** A release newer than the running one: its next patch. */
export const newerVersion = runningVersion.replace(/\d+$/, (patch) => String(Number(patch) + 1));
