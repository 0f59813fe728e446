// Compiles the desktop host to one GJS ES module; GObject libraries stay imports of gi://.
import { build, type Metafile } from "esbuild";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * This module sits in desktop/, so two dirname calls climb to the project folder; every path below
 * hangs on that depth.
 */
export const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));
export const hostBundle = join(projectRoot, "build", "desktop", "host", "main.js");
/** What the host bundle is built from; package.json gives it the app's version. */
export const hostSources = ["desktop", "src/shared", "server/service-reply.ts", "proxy/failures.ts", "src/main/updates/release.ts", "package.json"];

/**
 * A missing path counts as 0, so it can't make the bundle look old. A folder's own time seeds the
 * reduce, so deleting a file in it still counts as a change.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), info.mtimeMs);
}

export function hostNeedsBuild(): boolean {
  // The existence test must come first, because statSync throws on an absent bundle. Equal times
  // count as up to date.
  return !existsSync(hostBundle) || hostSources.some((source) => newest(join(projectRoot, source)) > statSync(hostBundle).mtimeMs);
}

export async function buildHost(outfile = hostBundle): Promise<Metafile> {
  const { metafile } = await build({
    entryPoints: [join(projectRoot, "desktop", "gjs", "main.ts")],
    outfile,
    bundle: true,
    format: "esm",
    platform: "neutral",
    // GJS 1.74 runs SpiderMonkey 102.
    target: "firefox102",
    external: ["gi://*", "system", "gettext", "cairo"],
    logLevel: "warning",
    legalComments: "none",
    metafile: true,
  });
  return metafile;
}

// Builds only when Node runs this module directly; an importer gets the functions without starting
// a build.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildHost();
  console.log(`desktop host built: ${hostBundle}`);
}
