// Scales a pixel grid with hard edges to its icon size and writes it with the shared palette.
import { encodeIndexedPng } from "../png.ts";
import { pixelPalette } from "./palette.ts";

export const iconSize = 256;

const letters = Object.keys(pixelPalette);
const palette = letters.map((letter) => pixelPalette[letter]);

export function renderPixelIcon(grid: readonly string[], size = iconSize): Buffer {
  const cells = grid.length;
  if (cells > 32 || size % cells !== 0 || grid.some((row) => row.length !== cells)) {
    throw new Error(`a pixel grid must be square, at most 32 cells, and divide ${size}`);
  }
  // Each cell's colour is looked up once, not once for every pixel it covers.
  const cellIndices = grid.map((row) =>
    [...row].map((letter) => {
      const index = letters.indexOf(letter);
      if (index < 0) throw new Error(`unknown pixel colour "${letter}"`);
      return index;
    }),
  );
  const scale = size / cells;
  const indices = new Uint8Array(size * size);
  for (let y = 0; y < size; y += 1) {
    const row = cellIndices[Math.floor(y / scale)];
    for (let x = 0; x < size; x += 1) indices[y * size + x] = row[Math.floor(x / scale)];
  }
  return encodeIndexedPng(size, size, indices, palette);
}
