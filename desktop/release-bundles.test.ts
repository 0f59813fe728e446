/*
 * Builds the launcher and host bundles with esbuild in temporary folders and checks what went into
 * them. Two tests read the metafile, esbuild's record of inputs and imports, while the third runs
 * a bundle of the launcher's proxy and server modules in a child Node process to see that
 * importing them has no visible effect. Each test removes its folder in a finally block, so a
 * failed expectation leaves nothing behind.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { projectRoot } from "./build-host.ts";
import { bundleLauncher } from "./launcher-bundle.ts";

/** Runs a script to its end; a script that never ends (a server left listening) is stopped and reported. */
function runToEnd(file: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string; ended: boolean }> {
  // Resolves in both cases and has no rejection path: ended tells a script that finished by itself
  // from one stopped by the timer.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file], { env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    let stopped = false;
    // The 8 seconds stay below the 20 seconds of the test that uses this, so a hanging script is
    // reported as ended: false with its output, not as a bare test timeout.
    const timer = setTimeout(() => {
      stopped = true;
      child.kill();
    }, 8000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output, ended: !stopped });
    });
  });
}

describe("the release's launcher", () => {
  it("imports nothing but Node's own modules, so it starts from an archive without node_modules", async () => {
    const folder = mkdtempSync(join(tmpdir(), "lumi-launcher-"));
    try {
      const metafile = await bundleLauncher(join(folder, "launcher.mjs"));
      // Modules left outside the bundle are marked external. Node's own pass by their "node:"
      // prefix, so a built-in imported as plain "fs" would be reported as well.
      const outside = Object.values(metafile.outputs).flatMap((output) => output.imports.filter((used) => used.external && !used.path.startsWith("node:")));
      expect(outside.map((used) => used.path)).toEqual([]);
      // Shows that a real package was bundled, so the empty list above does not come from a
      // launcher that uses none.
      expect(Object.keys(metafile.inputs).some((input) => input.includes("@photostructure/tz-lookup"))).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("bundles modules that start nothing when imported: the launcher opens the only proxy", async () => {
    const folder = mkdtempSync(join(tmpdir(), "lumi-imports-"));
    try {
      const outfile = join(folder, "imports.mjs");
      // The same proxy and server modules the launcher imports, bundled the way the release bundles them.
      await build({
        stdin: { contents: 'import "./proxy/node.ts"; import "./proxy/settings.ts"; import "./server/api.ts";', resolveDir: projectRoot, loader: "ts" },
        outfile,
        bundle: true,
        format: "esm",
        platform: "node",
        target: "node20",
        logLevel: "warning",
      });
      // Port 0 asks the system for a free port, so a server started by mistake would keep
      // listening and be noticed, instead of failing on a port already in use.
      const run = await runToEnd(outfile, { ...process.env, PORT: "0", HOST: "127.0.0.1" });
      expect(run).toEqual({ code: 0, output: "", ended: true });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);
});

describe("the desktop host's bundle", () => {
  it("is built again when any file it is built from changes, the version in package.json included", async () => {
    const { buildHost, hostSources } = await import("./build-host.ts");
    const folder = mkdtempSync(join(tmpdir(), "lumi-host-"));
    try {
      const metafile = await buildHost(join(folder, "main.js"));
      // A source matches as an exact file or as a folder. The added slash matters: "a/core" covers
      // "a/core/x.ts" but not "a/core-old/x.ts".
      const unwatched = Object.keys(metafile.inputs).filter((input) => !hostSources.some((source) => input === source || input.startsWith(`${source}/`)));
      expect(unwatched).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
