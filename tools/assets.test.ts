/*
 * Runs the real generators into two temporary folders and checks the written files: equal bytes,
 * declared names, PNG headers, chunks and single pixels. The folders are filled once before the
 * first suite's tests, which then just read them, so those tests do not depend on each other's
 * order. Later suites use fake generators to check which ones get skipped, compare the
 * illustration widths with the style sheets read as text, and check how the ground colours are
 * parsed from CSS.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import UPNG from "upng-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { illustrationFor, illustrationSlots, illustrationWidth, pixelIconCategories, smallIllustrationWidth } from "../src/shared/artwork.ts";
import { appIcons } from "./art/app-icons.ts";
import { allIllustrationStems } from "./art/index.ts";
import { generateAssets, generators } from "./assets.ts";
import type { Generator } from "./generator.ts";
import { paletteGrounds } from "./web-app.ts";

/**
 * Folders are recorded as soon as they are made, so the final cleanup also removes those of failed
 * tests.
 */
const roots: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new, empty folder.
 */
const freshRoot = () => {
  const root = mkdtempSync(join(tmpdir(), "lumi-assets-"));
  roots.push(root);
  return root;
};
// With force, a folder that is already gone raises no error.
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Paths are relative to the root and sorted, so lists from two different folders can be compared
 * directly. Directories themselves are left out.
 */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Fixed offsets work because IHDR must be the first chunk: 8 bytes of signature, 4 of length and 4
 * of type put its data at 16. Width is at 16, height at 20, bit depth at 24 and colour type at 25,
 * where 3 means a palette.
 */
function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

/**
 * Returns the data of the first chunk of that type, as a view into the same bytes, or undefined if
 * there is none.
 */
function pngChunk(bytes: Buffer, type: string): Buffer | undefined {
  for (let offset = 8; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset);
    if (bytes.toString("latin1", offset + 4, offset + 8) === type) return bytes.subarray(offset + 8, offset + 8 + length);
    // A chunk is its data plus 12 bytes for length, type and checksum. The 13-byte IHDR at 8 thus
    // leads to the next chunk at 33.
    offset += 12 + length;
  }
  return undefined;
}

function cornerAlphas(bytes: Buffer): number[] {
  // A Buffer can be a window into a larger shared block of memory, so its exact range is cut out
  // before decoding.
  const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]);
  const { width, height } = image;
  // The order is top left, top right, bottom left, bottom right. Pixels take four bytes with alpha
  // last; at 256 × 256 the indexes are 0, 255, 65280 and 65535.
  return [0, width - 1, (height - 1) * width, height * width - 1].map((pixel) => rgba[pixel * 4 + 3]);
}

describe("the asset generators", () => {
  let first: string;
  let second: string;

  // Two complete runs are needed for the byte comparison, hence the 60-second limit in place of
  // the shorter default.
  beforeAll(async () => {
    first = freshRoot();
    second = freshRoot();
    await generateAssets(first);
    await generateAssets(second);
  }, 60_000);

  it("give the same bytes on every run", () => {
    const names = filesUnder(first);
    expect(names).toEqual(filesUnder(second));
    // The name is part of the compared pair, so a failure says which file differs instead of
    // printing binary data.
    for (const name of names) expect([name, readFileSync(join(first, name)).equals(readFileSync(join(second, name)))]).toEqual([name, true]);
  });

  it("write exactly the files they declare", () => {
    // Outputs are declared for a given root, so they are made relative before the comparison. A
    // file that is undeclared, not written or declared twice fails the test.
    const declared = generators.flatMap((generator) => generator.outputs(first)).map((file) => relative(first, file));
    expect(filesUnder(first)).toEqual([...declared].sort());
  });

  it("draw every stem that illustrationFor can return, and the three spare ones", () => {
    const reachable = new Set<string>();
    // Tries 1000 codes by day and by night; the set reduces the 2000 answers to the distinct
    // stems.
    for (let code = 0; code <= 999; code += 1) [false, true].forEach((night) => reachable.add(illustrationFor(code, night)));
    expect([...reachable].every((stem) => allIllustrationStems.includes(stem))).toBe(true);
    expect(allIllustrationStems).toHaveLength(18);
    expect(allIllustrationStems).toEqual(expect.arrayContaining(["中雨_日", "雨", "雪"]));
  });

  // The stems must be known when the tests are collected, before beforeAll runs, so they come from
  // the import and not from the generated folder.
  it.each(allIllustrationStems)("illustration %s is a square transparent PNG at 440 px under 40 KB, with its 256 px drawing", (stem) => {
    const drawings = [
      [join(first, `${stem}.png`), illustrationWidth],
      [join(first, "256", `${stem}.png`), smallIllustrationWidth],
    ] as const;
    for (const [file, width] of drawings) {
      const bytes = readFileSync(file);
      expect(pngHeader(bytes)).toMatchObject({ width, height: width });
      // The limit is 40,960 bytes and applies to both widths.
      expect(statSync(file).size).toBeLessThan(40 * 1024);
      expect(cornerAlphas(bytes)).toEqual([0, 0, 0, 0]);
    }
  });

  it.each(appIcons)("app icon $file is $size px, opaque where a launcher cuts its own mask", (icon) => {
    const bytes = readFileSync(join(first, "icons", icon.file));
    expect(pngHeader(bytes)).toMatchObject({ width: icon.size, height: icon.size });
    // Icons with the shape "full" must fill their corners, as the launcher does the cutting; the
    // other shapes must leave them transparent.
    expect(cornerAlphas(bytes)).toEqual(Array(4).fill(icon.shape === "full" ? 255 : 0));
  });

  it("write a manifest that names an existing icon for every size it lists", () => {
    const manifest = JSON.parse(readFileSync(join(first, "app.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({ name: "青禾天气 · Encore", short_name: "青禾天气", lang: "zh-CN", display: "standalone" });
    // Resolving against a made-up manifest address one folder down shows that the start page is
    // found when the app lives under a subpath.
    expect(new URL(manifest.start_url, "https://lumi.test/app/assets/app.webmanifest").pathname).toBe("/app/index.html");
    // Sizes are read from the PNG that each entry points to, so a wrong path or a wrong size fails
    // here. The final comparison also fixes the order of the entries.
    const listed = manifest.icons.map((icon: { src: string; sizes: string; purpose: string }) => {
      const { width, height } = pngHeader(readFileSync(join(first, icon.src)));
      expect(`${width}x${height}`).toBe(icon.sizes);
      return `${icon.sizes} ${icon.purpose}`;
    });
    expect(listed).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  });

  it.each(pixelIconCategories)("pixel icon %s is a 256 × 256 palette PNG on the shared palette", (category) => {
    const bytes = readFileSync(join(first, "pixel-weather", `weather_${category}_pixel.png`));
    expect(pngHeader(bytes)).toEqual({ width: 256, height: 256, colourType: 3 });
    const reference = readFileSync(join(first, "pixel-weather", "weather_clear_day_pixel.png"));
    // A missing palette chunk gives undefined, which is not true, so the test fails instead of
    // passing by accident.
    expect(pngChunk(bytes, "PLTE")?.equals(pngChunk(reference, "PLTE")!)).toBe(true);
    expect(cornerAlphas(bytes)).toEqual([0, 0, 0, 0]);
  });

  it("scale each grid cell to a hard-edged 8 × 8 block", () => {
    const bytes = readFileSync(join(first, "pixel-weather", "weather_rain_pixel.png"));
    const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    // Viewing the pixels as 32-bit numbers lets one comparison cover colour and alpha together.
    const rgba = new Uint32Array(UPNG.toRGBA8(image)[0]);
    for (let y = 0; y < 256; y += 1) {
      for (let x = 0; x < 256; x += 1) {
        // Compares each pixel with the top left one of its cell: (13, 22) is checked against (8,
        // 16). A plain throw spares 65,536 separate assertions.
        if (rgba[y * 256 + x] !== rgba[(y - (y % 8)) * 256 + (x - (x % 8))]) throw new Error(`pixel ${x},${y} differs within its cell`);
      }
    }
  });
});

describe("generateAssets with --if-missing", () => {
  // The "present" case declares the root folder itself, which exists already. The other declares a
  // file that the empty mock does not write, so it stays missing.
  function fakeGenerator(name: string, present: boolean) {
    const generate = vi.fn((_root: string) => {});
    const generator: Generator = { name, outputs: (root) => [present ? root : join(root, "absent.png")], generate };
    // Returned with the mock's own type, so the tests can inspect its calls.
    return { ...generator, generate };
  }

  it.each<[boolean, string[]]>([
    [true, ["missing"]],
    [false, ["complete", "missing"]],
  ])("with ifMissing %s runs %j", async (ifMissing, expected) => {
    const root = freshRoot();
    const complete = fakeGenerator("complete", true);
    const missing = fakeGenerator("missing", false);
    // The result lists the names of the generators that ran, in the order given.
    expect(await generateAssets(root, { ifMissing }, [complete, missing])).toEqual(expected);
    expect(missing.generate).toHaveBeenCalledWith(root);
    expect(complete.generate).toHaveBeenCalledTimes(ifMissing ? 0 : 1);
  });
});

describe("the illustration widths", () => {
  // The sheets are joined with a line break, so a selector at the start of one still follows white
  // space, as the pattern below requires.
  const sheets = ["src/main/styles/dashboard.css", "src/main/styles/dialogs.css", "src/pet/pet.css"]
    .map((file) => readFileSync(join(import.meta.dirname, "..", file), "utf8"))
    .join("\n");
  /** Every width and height in px that a rule for exactly `selector` sets, media rules included. */
  const lengthsOf = (selector: string) =>
    [...sheets.matchAll(new RegExp(`(?:^|[}\\s])${selector.replace(".", "\\.")}\\s*\\{([^}]*)\\}`, "g"))].flatMap((rule) =>
      [...rule[1].matchAll(/(?:^|[;\s])(?:width|height):\s*(\d+)px/g)].map((length) => Number(length[1])),
    );
  // Takes the length that ends each comma-separated entry: "(max-width: 600px) 180px, 220px" gives
  // 180 and 220, not 600. An entry that does not end in px makes the test throw.
  const slotWidths = (slot: string) => slot.split(",").map((entry) => Number(/(\d+)px\s*$/.exec(entry)![1]));

  it("draw the full picture at twice the largest place it is shown, the companion included", () => {
    const places = [...Object.keys(illustrationSlots).map((name) => `.${name}`), "#mascot"].flatMap(lengthsOf);
    // Guards against a pattern that no longer matches the style sheets, since too few places would
    // make the maximum meaningless.
    expect(places.length).toBeGreaterThanOrEqual(6);
    expect(illustrationWidth).toBe(2 * Math.max(...places));
  });

  it.each(Object.entries(illustrationSlots))("name in the slot of %s every width the style sheets give it", (name, slot) => {
    // Compared as sets, so order and repeated widths do not matter, but a width missing on either
    // side does.
    expect(new Set(slotWidths(slot))).toEqual(new Set(lengthsOf(`.${name}`)));
  });

  it("keep the lighter drawing sharp at twice the hero's phone width", () => {
    // The smallest width in the slot stands for the phone layout.
    expect(smallIllustrationWidth).toBeGreaterThanOrEqual(2 * Math.min(...slotWidths(illustrationSlots["lumi-hero"])));
    expect(smallIllustrationWidth).toBeLessThan(illustrationWidth);
  });
});

describe("paletteGrounds", () => {
  it("reads the ground of the dark palette and of the light one", () => {
    // The similar names --bg-top and --bg-glow must not be taken for --bg, and the upper-case
    // colour must come back in lower case.
    const css = ':root {\n  color-scheme: dark;\n  --bg: #061615;\n  --bg-top: #082120;\n}\n:root[data-theme="light"] {\n  --bg-glow: red;\n  --bg: #EEF8F5;\n}';
    expect(paletteGrounds(css)).toEqual({ dark: "#061615", light: "#eef8f5" });
  });

  it("refuses a sheet without a palette ground", () => {
    // The message has to name --bg, so whoever reads the error knows which property was not found.
    expect(() => paletteGrounds(":root { --text: #fff; }")).toThrow(/--bg/);
  });
});
