// The release's compiled launcher. The archive holds no node_modules, so every package the
// launcher runs with goes into the bundle; the development branch is a computed import and
// stays out.
import { build, type Metafile } from "esbuild";
import { join } from "node:path";
import { projectRoot } from "./build-host.ts";

export async function bundleLauncher(outfile: string): Promise<Metafile> {
  const { metafile } = await build({
    entryPoints: [join(projectRoot, "desktop", "launcher.ts")],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    metafile: true,
    logLevel: "warning",
  });
  return metafile;
}
