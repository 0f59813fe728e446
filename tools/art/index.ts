// The mascot illustrations: one PNG a stem, drawn from the scenes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { illustrationStems, spareIllustrationStems } from "../../src/shared/artwork.ts";
import type { Generator } from "../generator.ts";
import { rasterise } from "./render.ts";
import { scenes } from "./scenes.ts";

export const allIllustrationStems: readonly string[] = [...illustrationStems, ...spareIllustrationStems];

export const illustrationGenerator: Generator = {
  name: "illustrations",
  outputs: (root) => allIllustrationStems.map((stem) => join(root, `${stem}.png`)),
  generate(root) {
    mkdirSync(root, { recursive: true });
    for (const stem of allIllustrationStems) {
      const draw = scenes[stem];
      if (!draw) throw new Error(`no scene is drawn for the illustration ${stem}`);
      writeFileSync(join(root, `${stem}.png`), rasterise(draw()));
    }
  },
};
