// The pixel weather icons: one PNG a category, from the text grids.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { pixelIconCategories, pixelIconPath, type PixelIconCategory } from "../../src/shared/artwork.ts";
import { assetFile, type Generator } from "../generator.ts";
import { pixelGrids } from "./grids.ts";
import { renderPixelIcon } from "./render.ts";

/**
 * Both outputs and generate take their paths from here, so the files announced are the files
 * written.
 */
const iconFile = (root: string, category: PixelIconCategory) => assetFile(root, pixelIconPath(category));

export const pixelIconGenerator: Generator = {
  name: "pixel icons",
  outputs: (root) => pixelIconCategories.map((category) => iconFile(root, category)),
  generate(root) {
    for (const category of pixelIconCategories) {
      const file = iconFile(root, category);
      // Creates missing parent folders and accepts one that already exists.
      mkdirSync(dirname(file), { recursive: true });
      // A grid that renderPixelIcon rejects throws here and ends the run, leaving the icons
      // written before it in place.
      writeFileSync(file, renderPixelIcon(pixelGrids[category]));
    }
  },
};
