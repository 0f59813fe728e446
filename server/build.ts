// `npm start` builds the pages first when dist/ is missing or older than what it is built from.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const sources = ["index.html", "pet.html", "vite.config.ts", "package.json", "src", "public"];
const generated = new Set([join("public", "assets")]);

function newestChange(root: string, relative: string): number {
  const path = join(root, relative);
  if (!existsSync(path) || generated.has(relative)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(root, join(relative, entry)));
  return newest;
}

export function needsBuild(root: string, distDir = join(root, "dist")): boolean {
  const page = join(distDir, "index.html");
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return sources.some((source) => newestChange(root, source) > built);
}

/** Runs `npm run build` in `root`, its output on our error stream; throws when it fails. */
export function runBuild(root: string): void {
  const result = spawnSync("npm", ["run", "build"], { cwd: root, stdio: ["ignore", process.stderr, process.stderr] });
  if (result.status !== 0) throw new Error(`npm run build failed (exit ${result.status ?? result.signal})`);
}
