// The installable web app's files: the mascot icons and the manifest that names them.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pageDescription } from "../src/main/web-app/page-description.ts";
import { appIcons, appIconSvg } from "./art/app-icons.ts";
import { rasterise } from "./art/render.ts";
import type { Generator } from "./generator.ts";

export const manifestFile = "app.webmanifest";
export const iconFolder = "icons";

const paletteSheet = resolve(import.meta.dirname, "../src/main/styles/base.css");

/** The `--bg` of the dark palette (the page's ground before any theme applies) and of the light one. */
export function paletteGrounds(css: string): { dark: string; light: string } {
  const ground = (selector: RegExp) => {
    const block = selector.exec(css)?.[1] ?? "";
    const colour = /--bg:\s*(#[0-9a-f]{6})\s*;/i.exec(block)?.[1];
    if (!colour) throw new Error(`base.css has no --bg for ${selector.source}`);
    return colour.toLowerCase();
  };
  return { dark: ground(/:root\s*\{([^}]*)\}/), light: ground(/:root\[data-theme="light"\]\s*\{([^}]*)\}/) };
}

/** The manifest, its addresses relative to its own place in assets/. */
export function webAppManifest(grounds: { dark: string; light: string }): Record<string, unknown> {
  return {
    name: "青禾天气 · Encore",
    short_name: "青禾天气",
    description: pageDescription,
    lang: "zh-CN",
    dir: "ltr",
    start_url: "../index.html",
    scope: "../",
    display: "standalone",
    // The window opens on the dark palette's ground and its bar takes the same colour; the page
    // names the light one for light systems (meta theme-color), where the manifest cannot.
    background_color: grounds.dark,
    theme_color: grounds.dark,
    icons: appIcons
      .filter((icon) => icon.purpose)
      .map((icon) => ({ src: `${iconFolder}/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: "image/png", purpose: icon.purpose })),
  };
}

export const webAppGenerator: Generator = {
  name: "app icons",
  outputs: (root) => [...appIcons.map((icon) => join(root, iconFolder, icon.file)), join(root, manifestFile)],
  generate(root) {
    mkdirSync(join(root, iconFolder), { recursive: true });
    for (const icon of appIcons) writeFileSync(join(root, iconFolder, icon.file), rasterise(appIconSvg(icon.shape), icon.size));
    const manifest = webAppManifest(paletteGrounds(readFileSync(paletteSheet, "utf8")));
    writeFileSync(join(root, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`);
  },
};
