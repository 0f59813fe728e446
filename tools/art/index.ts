// The mascot illustrations: one PNG a stem at the full width, and the lighter drawing beside it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { illustrationStems, illustrationWidth, smallIllustrationFolder, smallIllustrationWidth, spareIllustrationStems } from "../../src/shared/artwork.ts";
import { assetFile, type Generator } from "../generator.ts";
import { rasterise } from "./render.ts";
import { scenes } from "./scenes.ts";

export const allIllustrationStems: readonly string[] = [...illustrationStems, ...spareIllustrationStems];

/**
 * Both `outputs` and `generate` take their folders from here, so the list of promised files and
 * the files written cannot drift apart.
 */
const drawings = (root: string) => [
  { folder: root, width: illustrationWidth },
  { folder: assetFile(root, smallIllustrationFolder), width: smallIllustrationWidth },
];

export const illustrationGenerator: Generator = {
  name: "illustrations",
  // This works out paths without touching the disk.
  outputs: (root) => drawings(root).flatMap(({ folder }) => allIllustrationStems.map((stem) => join(folder, `${stem}.png`))),
  generate(root) {
    for (const { folder, width } of drawings(root)) {
      // With `recursive`, missing parents are created and an existing folder is no error.
      mkdirSync(folder, { recursive: true });
      for (const stem of allIllustrationStems) {
        const draw = scenes[stem];
        // A stem listed without a scene stops the run here, and files already written stay in
        // place.
        if (!draw) throw new Error(`no scene is drawn for the illustration ${stem}`);
        // The scene is drawn afresh for each width, so the small picture is rendered from the
        // drawing and not shrunk from the large PNG.
        writeFileSync(join(folder, `${stem}.png`), rasterise(draw(), width));
      }
    }
  },
};
