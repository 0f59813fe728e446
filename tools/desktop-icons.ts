// The desktop icons: Lumi on a sunny disc, drawn from the same sources as the illustrations, at
// the sizes desktops look for (hicolor/<n>x<n>/apps/lumi-weather.png).
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mascot } from "./art/mascot.ts";
import { skies } from "./art/palette.ts";
import { skyDisc } from "./art/props.ts";
import { rasterise } from "./art/render.ts";
import { Scene } from "./art/svg.ts";

export const desktopIconSizes = [16, 24, 32, 48, 64, 128, 256, 512] as const;
export const desktopIconName = "lumi-weather";
/**
 * Two dirname calls climb from this module to tools/ and then to the repository root, so the
 * folder does not depend on the working directory.
 */
export const desktopIconFolder = join(dirname(dirname(fileURLToPath(import.meta.url))), "build", "desktop", "icons");

/**
 * For size 48 the path ends in hicolor/48x48/apps/lumi-weather.png.
 */
export function desktopIconFile(folder: string, size: number): string {
  return join(folder, "hicolor", `${size}x${size}`, "apps", `${desktopIconName}.png`);
}

/**
 * SVG paints later elements over earlier ones, so the disc must come first and the hands last.
 */
export function desktopIconSvg(): string {
  const scene = new Scene();
  const sprite = mascot(scene, { mouth: "grin", arms: "wave", scale: 1.08, dy: -6 });
  return scene.document(skyDisc(scene, skies.sunny) + sprite.back + sprite.body + sprite.hands);
}

/**
 * A single absent size is enough to return true; the contents of existing files are not looked at.
 */
export function desktopIconsMissing(folder = desktopIconFolder): boolean {
  return desktopIconSizes.some((size) => !existsSync(desktopIconFile(folder, size)));
}

/**
 * Draws the SVG once and rasterises it for each size, overwriting existing files and returning the
 * paths in size order.
 */
export function writeDesktopIcons(folder = desktopIconFolder): string[] {
  const svg = desktopIconSvg();
  return desktopIconSizes.map((size) => {
    const file = desktopIconFile(folder, size);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, rasterise(svg, size));
    return file;
  });
}

// Importing the module writes nothing; only running it directly does.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`desktop icons: ${writeDesktopIcons().length} sizes in ${desktopIconFolder}`);
}
