import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import UPNG from "upng-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { illustrationFor, pixelIconCategories } from "../src/shared/artwork.ts";
import { allIllustrationStems } from "./art/index.ts";
import { generateAssets, generators } from "./assets.ts";
import type { Generator } from "./generator.ts";

const roots: string[] = [];
const freshRoot = () => {
  const root = mkdtempSync(join(tmpdir(), "lumi-assets-"));
  roots.push(root);
  return root;
};
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

function pngChunk(bytes: Buffer, type: string): Buffer | undefined {
  for (let offset = 8; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset);
    if (bytes.toString("latin1", offset + 4, offset + 8) === type) return bytes.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
  }
  return undefined;
}

function cornerAlphas(bytes: Buffer): number[] {
  const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]);
  const { width, height } = image;
  return [0, width - 1, (height - 1) * width, height * width - 1].map((pixel) => rgba[pixel * 4 + 3]);
}

describe("the asset generators", () => {
  let first: string;
  let second: string;

  beforeAll(async () => {
    first = freshRoot();
    second = freshRoot();
    await generateAssets(first);
    await generateAssets(second);
  }, 60_000);

  it("give the same bytes on every run", () => {
    const names = filesUnder(first);
    expect(names).toEqual(filesUnder(second));
    for (const name of names) expect([name, readFileSync(join(first, name)).equals(readFileSync(join(second, name)))]).toEqual([name, true]);
  });

  it("write exactly the files they declare", () => {
    const declared = generators.flatMap((generator) => generator.outputs(first)).map((file) => relative(first, file));
    expect(filesUnder(first)).toEqual([...declared].sort());
  });

  it("draw every stem that illustrationFor can return, and the three spare ones", () => {
    const reachable = new Set<string>();
    for (let code = 0; code <= 999; code += 1) [false, true].forEach((night) => reachable.add(illustrationFor(code, night)));
    expect([...reachable].every((stem) => allIllustrationStems.includes(stem))).toBe(true);
    expect(allIllustrationStems).toHaveLength(18);
    expect(allIllustrationStems).toEqual(expect.arrayContaining(["中雨_日", "雨", "雪"]));
  });

  it.each(allIllustrationStems)("illustration %s is a square transparent PNG of at least 512 px under 150 KB", (stem) => {
    const file = join(first, `${stem}.png`);
    const bytes = readFileSync(file);
    const { width, height } = pngHeader(bytes);
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(512);
    expect(statSync(file).size).toBeLessThan(150 * 1024);
    expect(cornerAlphas(bytes)).toEqual([0, 0, 0, 0]);
  });

  it.each(pixelIconCategories)("pixel icon %s is a 256 × 256 palette PNG on the shared palette", (category) => {
    const bytes = readFileSync(join(first, "pixel-weather", `weather_${category}_pixel.png`));
    expect(pngHeader(bytes)).toEqual({ width: 256, height: 256, colourType: 3 });
    const reference = readFileSync(join(first, "pixel-weather", "weather_clear_day_pixel.png"));
    expect(pngChunk(bytes, "PLTE")?.equals(pngChunk(reference, "PLTE")!)).toBe(true);
    expect(cornerAlphas(bytes)).toEqual([0, 0, 0, 0]);
  });

  it("scale each grid cell to a hard-edged 8 × 8 block", () => {
    const bytes = readFileSync(join(first, "pixel-weather", "weather_rain_pixel.png"));
    const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const rgba = new Uint32Array(UPNG.toRGBA8(image)[0]);
    for (let y = 0; y < 256; y += 1) {
      for (let x = 0; x < 256; x += 1) {
        if (rgba[y * 256 + x] !== rgba[(y - (y % 8)) * 256 + (x - (x % 8))]) throw new Error(`pixel ${x},${y} differs within its cell`);
      }
    }
  });
});

describe("generateAssets with --if-missing", () => {
  function fakeGenerator(name: string, present: boolean) {
    const generate = vi.fn((_root: string) => {});
    const generator: Generator = { name, outputs: (root) => [present ? root : join(root, "absent.png")], generate };
    return { ...generator, generate };
  }

  it.each<[boolean, string[]]>([
    [true, ["missing"]],
    [false, ["complete", "missing"]],
  ])("with ifMissing %s runs %j", async (ifMissing, expected) => {
    const root = freshRoot();
    const complete = fakeGenerator("complete", true);
    const missing = fakeGenerator("missing", false);
    expect(await generateAssets(root, { ifMissing }, [complete, missing])).toEqual(expected);
    expect(missing.generate).toHaveBeenCalledWith(root);
    expect(complete.generate).toHaveBeenCalledTimes(ifMissing ? 0 : 1);
  });
});
