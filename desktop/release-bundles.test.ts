import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundleLauncher } from "./launcher-bundle.ts";

describe("the release's launcher", () => {
  it("imports nothing but Node's own modules, so it starts from an archive without node_modules", async () => {
    const folder = mkdtempSync(join(tmpdir(), "lumi-launcher-"));
    try {
      const metafile = await bundleLauncher(join(folder, "launcher.mjs"));
      const outside = Object.values(metafile.outputs).flatMap((output) => output.imports.filter((used) => used.external && !used.path.startsWith("node:")));
      expect(outside.map((used) => used.path)).toEqual([]);
      expect(Object.keys(metafile.inputs).some((input) => input.includes("@photostructure/tz-lookup"))).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the desktop host's bundle", () => {
  it("is built again when any file it is built from changes, the version in package.json included", async () => {
    const { buildHost, hostSources } = await import("./build-host.ts");
    const folder = mkdtempSync(join(tmpdir(), "lumi-host-"));
    try {
      const metafile = await buildHost(join(folder, "main.js"));
      const unwatched = Object.keys(metafile.inputs).filter((input) => !hostSources.some((source) => input === source || input.startsWith(`${source}/`)));
      expect(unwatched).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
