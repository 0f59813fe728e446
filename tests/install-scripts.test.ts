// A clean `npm ci` runs or skips each dependency's install script by the project's own
// decision: every package the lock file marks as having one is named in `allowScripts`, so the
// install prints no list of unreviewed scripts.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const readJson = (name: string) => JSON.parse(readFileSync(resolve(root, name), "utf8"));

describe("install scripts", () => {
  it("has a decision for every locked package that carries one", () => {
    const lock = readJson("package-lock.json") as { packages: Record<string, { version?: string; hasInstallScript?: boolean }> };
    const allowScripts = (readJson("package.json").allowScripts ?? {}) as Record<string, unknown>;
    const withScripts = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([path, entry]) => ({ name: path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length), version: entry.version }));
    expect(withScripts.length).toBeGreaterThan(0);
    const undecided = withScripts.filter(
      ({ name, version }) => typeof (allowScripts[name] ?? allowScripts[`${name}@${version}`]) !== "boolean",
    );
    expect(undecided).toEqual([]);
  });
});
