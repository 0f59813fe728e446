// `npm run desktop:pack`: the release asset LumiWeather-Encore-<version>-Linux-x64.tar.gz, holding
// the built pages, the compiled host, the compiled launcher, the start script, the desktop entry,
// the icons and an install script for the user's own application folder.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, cpSync, createReadStream, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { appVersion } from "../src/shared/config.ts";
import { needsBuild, runBuild } from "../server/build.ts";
import { writeDesktopIcons } from "../tools/desktop-icons.ts";
import { buildHost, projectRoot } from "./build-host.ts";
import { bundleLauncher } from "./launcher-bundle.ts";
import { linuxAssetName } from "./core/release-check.ts";
import { packageFolderName } from "./core/update-install.ts";

const output = join(projectRoot, "build", "desktop");
/**
 * Emptied on each run, while the finished archive lies one level up in output and is not touched
 * by that.
 */
const stage = join(output, "pack");
const top = join(stage, packageFolderName(appVersion));

function sha256(file: string): Promise<string> {
  return new Promise((done, failed) => {
    const hash = createHash("sha256");
    createReadStream(file).on("data", (chunk) => hash.update(chunk)).on("end", () => done(hash.digest("hex"))).on("error", failed);
  });
}

// Has to come before the copy of dist below, which takes whatever pages are there.
if (needsBuild(projectRoot)) runBuild(projectRoot);
// Clearing the stage keeps files of an earlier run out of the archive; force accepts that the
// folder may not exist yet.
rmSync(stage, { recursive: true, force: true });
mkdirSync(top, { recursive: true });
cpSync(join(projectRoot, "dist"), join(top, "pages"), { recursive: true });
await buildHost(join(top, "host", "main.js"));
await bundleLauncher(join(top, "launcher.mjs"));
writeDesktopIcons(join(top, "icons"));
for (const file of ["lumi-weather", "install.sh", "lumi-weather.desktop"]) copyFileSync(join(projectRoot, "desktop", "package", file), join(top, file));
// The modes are set before packing because tar records them, and unpacking brings the execute bits
// back.
for (const file of ["lumi-weather", "install.sh"]) chmodSync(join(top, file), 0o755);
copyFileSync(join(projectRoot, "public", "LICENSE.txt"), join(top, "LICENSE.txt"));
writeFileSync(join(top, "VERSION"), `${appVersion}\n`);

const archive = join(output, linuxAssetName(appVersion));
/**
 * Sorted names and a numeric owner of 0 keep the file system's order and the building user out of
 * the archive. With -C, entry names start at the package folder instead of the full path.
 */
const packed = spawnSync("tar", ["--sort=name", "--owner=0", "--group=0", "--numeric-owner", "-czf", archive, "-C", stage, packageFolderName(appVersion)], { stdio: "inherit" });
// The status is null when tar could not be started, so that case stops here too.
if (packed.status !== 0) throw new Error("tar failed");
console.log(`${archive}\nsha256:${await sha256(archive)}`);
