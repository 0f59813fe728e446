/*
 * Runs the stores on real files in temporary folders, reading the disk directly where the stores'
 * own read would hide what happened. Damaged content is planted before a read, and file access is
 * wrapped to record or break single steps of a write. Together the cases cover the whole cycle:
 * tolerant read, write through a temporary file, and cleanup after a failure.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFiles, temporaryFolder } from "../../tests/support/desktop-files.ts";
import { createHostStores, settingsFolder, type FileAccess } from "./record-store.ts";

const preferences = { theme: "dark", unit: "F", language: "en", widgetOpacity: 40, widgetTextScale: 120 } as const;

describe("host stores", () => {
  it.each([
    ["missing", null],
    ["not JSON", "{ theme: dark"],
    ["cut short", '{"theme":"dark","unit":"F"'],
    ["another shape", JSON.stringify({ ...preferences, unit: "K" })],
    ["too large", JSON.stringify({ ...preferences, padding: "x".repeat(70_000) })],
  ])("reads a %s file as nothing, and the next write replaces it", (_case, content) => {
    const folder = temporaryFolder();
    const stores = createHostStores(nodeFiles, folder);
    // The missing case plants no file, so the later write has to create it rather than replace it.
    if (content !== null) writeFileSync(join(folder, "preferences.json"), content);
    expect(stores.preferences.read()).toBeNull();
    stores.preferences.write(preferences);
    expect(stores.preferences.read()).toEqual(preferences);
  });

  it("writes through a temporary file renamed over the old one, leaving nothing else behind", () => {
    // This subfolder is not created here, so write has to make it before the temporary file can be
    // opened.
    const folder = join(temporaryFolder(), "lumi-weather");
    const steps: string[] = [];
    const watched: FileAccess = {
      ...nodeFiles,
      write: (path, text) => {
        steps.push(`write ${path.slice(folder.length + 1)}`);
        nodeFiles.write(path, text);
      },
      rename: (from, to) => {
        steps.push(`rename ${from.slice(folder.length + 1)} ${to.slice(folder.length + 1)}`);
        nodeFiles.rename(from, to);
      },
    };
    createHostStores(watched, folder).companionPlace.write({ x: 10, y: 20 });
    // The number comes from a counter shared by the whole module and grows with each earlier
    // write, so the pattern accepts whatever digits come.
    expect(steps).toEqual([expect.stringMatching(/^write companion\.json\.\d+\.tmp$/), expect.stringMatching(/^rename companion\.json\.\d+\.tmp companion\.json$/)]);
    expect(readdirSync(folder)).toEqual(["companion.json"]);
  });

  it("keeps the old file whole when the rename fails, and removes the temporary file", () => {
    const folder = temporaryFolder();
    createHostStores(nodeFiles, folder).preferences.write(preferences);
    // Only the rename fails: the temporary file has really been written by then, which gives the
    // cleanup something to remove.
    const failing: FileAccess = { ...nodeFiles, rename: () => { throw new Error("disk full"); } };
    expect(() => createHostStores(failing, folder).preferences.write({ ...preferences, theme: "light" })).toThrow("disk full");
    expect(JSON.parse(readFileSync(join(folder, "preferences.json"), "utf8"))).toEqual(preferences);
    expect(readdirSync(folder)).toEqual(["preferences.json"]);
  });

  it("lives in XDG_CONFIG_HOME, else in ~/.config", () => {
    expect(settingsFolder({ XDG_CONFIG_HOME: "/tmp/conf/" }, "/home/lu")).toBe("/tmp/conf/lumi-weather");
    // A blank value trims to nothing and counts as unset, so the home folder is used.
    expect(settingsFolder({ XDG_CONFIG_HOME: " " }, "/home/lu")).toBe("/home/lu/.config/lumi-weather");
  });
});
