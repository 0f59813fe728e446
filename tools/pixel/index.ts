// The pixel weather icons: one PNG a category, from the text grids.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pixelIconCategories } from "../../src/shared/artwork.ts";
import type { Generator } from "../generator.ts";
import { pixelGrids } from "./grids.ts";
import { renderPixelIcon } from "./render.ts";

const folder = "pixel-weather";

export const pixelIconGenerator: Generator = {
  name: "pixel icons",
  outputs: (root) => pixelIconCategories.map((category) => join(root, folder, `weather_${category}_pixel.png`)),
  generate(root) {
    mkdirSync(join(root, folder), { recursive: true });
    for (const category of pixelIconCategories) {
      writeFileSync(join(root, folder, `weather_${category}_pixel.png`), renderPixelIcon(pixelGrids[category]));
    }
  },
};
