// In the project, `npm run desktop` first builds what is missing: the pages, the host, the icons.
import { join } from "node:path";
import { needsBuild, runBuild } from "../server/build.ts";
import { desktopIconFolder, desktopIconsMissing, writeDesktopIcons } from "../tools/desktop-icons.ts";
import { buildHost, hostBundle, hostNeedsBuild, projectRoot } from "./build-host.ts";
import type { HostLayout } from "./launcher.ts";

export async function prepareProjectLayout(): Promise<HostLayout> {
  if (needsBuild(projectRoot)) {
    console.log("Building the pages into dist/ …");
    runBuild(projectRoot);
  }
  if (hostNeedsBuild()) {
    console.log("Building the desktop host …");
    await buildHost();
  }
  if (desktopIconsMissing()) writeDesktopIcons();
  return { pages: join(projectRoot, "dist"), host: hostBundle, icons: desktopIconFolder, installed: false };
}
