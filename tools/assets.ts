// Generates public/assets/ from the repo's own sources and the provider's pinned city list.
//   tsx tools/assets.ts               regenerate everything
//   tsx tools/assets.ts --if-missing  run only the generators whose files are not all there
//   tsx tools/assets.ts --sheet       also write screenshots/contact-sheet.{html,png}
import { existsSync, mkdirSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { allIllustrationStems, illustrationGenerator } from "./art/index.ts";
import { cityIndexGenerator } from "./city-index/index.ts";
import type { Generator } from "./generator.ts";
import { pixelIconGenerator } from "./pixel/index.ts";
import { webAppGenerator } from "./web-app.ts";

/** Every generator of the asset folder; a further one is one more entry. */
export const generators: readonly Generator[] = [illustrationGenerator, pixelIconGenerator, webAppGenerator, cityIndexGenerator];

export const assetRoot = resolve(import.meta.dirname, "../public/assets");

export function isMissing(generator: Generator, root: string): boolean {
  return generator.outputs(root).some((file) => !existsSync(file));
}

/** Runs the generators (only those with missing files when asked) and names the ones that ran. */
export async function generateAssets(root: string, options: { ifMissing?: boolean } = {}, list: readonly Generator[] = generators): Promise<string[]> {
  const ran: string[] = [];
  for (const generator of list) {
    if (options.ifMissing && !isMissing(generator, root)) continue;
    await generator.generate(root);
    ran.push(generator.name);
  }
  return ran;
}

/** Fills public/assets/ and says which generators ran. */
export async function generateAssetFolder(options: { ifMissing?: boolean } = {}): Promise<void> {
  const ran = await generateAssets(assetRoot, options);
  if (ran.length > 0) console.log(`assets: generated ${ran.join(", ")}`);
}

async function main(argv: string[]): Promise<void> {
  await generateAssetFolder({ ifMissing: argv.includes("--if-missing") });
  if (argv.includes("--sheet")) {
    const { writeContactSheet } = await import("./sheet.ts");
    const directory = resolve(import.meta.dirname, "../screenshots");
    mkdirSync(directory, { recursive: true });
    const entry = (file: string) => ({ name: basename(file, ".png").replace(/^weather_|_pixel$/g, ""), file });
    const written = await writeContactSheet(
      {
        illustrations: allIllustrationStems.map((stem) => entry(join(assetRoot, `${stem}.png`))),
        icons: pixelIconGenerator.outputs(assetRoot).map(entry),
        appIcons: webAppGenerator.outputs(assetRoot).filter((file) => file.endsWith(".png")).map(entry),
      },
      directory,
    );
    console.log(`assets: contact sheet ${written.join(", ")}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
