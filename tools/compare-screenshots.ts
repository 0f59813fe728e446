// Compares two folders of screenshots pixel by pixel and lists every picture that differs: its
// size change, or the number of differing pixels, their bounding box and the largest channel
// difference. Run with `npx tsx tools/compare-screenshots.ts <before> <after> [<before again>]`:
// with a second run of the same shots, pixels that differ between the two runs (a toast caught
// fading, a search answer arriving) are left out and counted apart.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import UPNG from "upng-js";

interface Picture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

function read(path: string): Picture {
  const bytes = readFileSync(path);
  const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  return { width: image.width, height: image.height, pixels: new Uint8Array(UPNG.toRGBA8(image)[0]) };
}

const differs = (one: Picture, other: Picture, index: number) =>
  one.pixels[index] !== other.pixels[index] ||
  one.pixels[index + 1] !== other.pixels[index + 1] ||
  one.pixels[index + 2] !== other.pixels[index + 2] ||
  one.pixels[index + 3] !== other.pixels[index + 3];

/** How two pictures differ, or null when every pixel is the same; pixels unsteady across two runs of `before` are left out. */
export function difference(before: Picture, after: Picture, again?: Picture): string | null {
  if (before.width !== after.width || before.height !== after.height) {
    return `size ${before.width}×${before.height} → ${after.width}×${after.height}`;
  }
  const steady = again && again.width === before.width && again.height === before.height ? again : undefined;
  let unsteady = 0;
  let count = 0;
  let largest = 0;
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let index = 0; index < before.pixels.length; index += 4) {
    if (steady && differs(before, steady, index)) {
      if (differs(before, after, index)) unsteady += 1;
      continue;
    }
    let most = 0;
    for (let channel = 0; channel < 4; channel += 1) most = Math.max(most, Math.abs(before.pixels[index + channel] - after.pixels[index + channel]));
    if (most === 0) continue;
    const x = (index / 4) % before.width;
    const y = Math.floor(index / 4 / before.width);
    count += 1;
    largest = Math.max(largest, most);
    [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
  }
  const apart = unsteady > 0 ? ` (and ${unsteady} that differ between the two earlier runs)` : "";
  if (count === 0) return unsteady > 0 ? `only pixels that differ between the two earlier runs: ${unsteady}` : null;
  return `${count} pixels in x ${left}–${right}, y ${top}–${bottom}, up to ${largest}/255${apart}`;
}

const [beforeFolder, afterFolder, againFolder] = process.argv.slice(2);
if (!beforeFolder || !afterFolder) {
  console.error("usage: npx tsx tools/compare-screenshots.ts <before> <after> [<before again>]");
  process.exit(2);
}
const pictures = (folder: string) => new Set(readdirSync(folder).filter((name) => name.endsWith(".png")));
const before = pictures(beforeFolder);
const after = pictures(afterFolder);
let differing = 0;
for (const name of [...new Set([...before, ...after])].sort()) {
  const again = againFolder && existsSync(join(againFolder, name)) ? read(join(againFolder, name)) : undefined;
  const found =
    before.has(name) && after.has(name)
      ? difference(read(join(beforeFolder, name)), read(join(afterFolder, name)), again)
      : `only ${before.has(name) ? "before" : "after"}`;
  if (found === null) continue;
  differing += 1;
  console.log(`${name}: ${found}`);
}
console.log(`${differing} of ${new Set([...before, ...after]).size} pictures differ`);
process.exitCode = differing === 0 ? 0 : 1;
