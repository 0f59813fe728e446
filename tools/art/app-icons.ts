// The app's own icons: 青禾 standing on a sunny tile, for the home screen, the tab and iOS.
import { mascot } from "./mascot.ts";
import { colours as c, skies } from "./palette.ts";
import { sparkle, sun } from "./props.ts";
import { el, group, translate, viewSize, Scene } from "./svg.ts";

export type IconShape = "rounded" | "full";

/** Where the sprite's drawing lies in its 512 canvas (leaves, hands and feet included). */
const sprite = { centreX: 256, centreY: 284, height: 326 };

/**
 * The icon drawing. "rounded" is a tile with rounded corners on a clear ground, for places that
 * show the picture as it is; "full" fills the square, for launchers that cut their own mask
 * (maskable icons, iOS), and keeps the sprite inside the central circle that every mask leaves.
 */
export function appIconSvg(shape: IconShape): string {
  const scene = new Scene();
  const fill = scene.linear([[0, skies.sunny[0]], [1, skies.sunny[1]]], 0, 0, 0, 1);
  const tile =
    shape === "full"
      ? el("rect", { width: viewSize, height: viewSize, fill })
      : el("rect", { x: 16, y: 16, width: 480, height: 480, rx: 108, fill, stroke: c.ink, "stroke-width": 10 });
  // Two fifths of the side is the radius that maskable launchers promise to keep.
  const height = shape === "full" ? 300 : 380;
  const scale = height / sprite.height;
  const centreY = shape === "full" ? 268 : 272;
  const layers = mascot(scene, { eyes: "happy", mouth: "open", arms: "cheer" });
  const place = translate(256 - sprite.centreX * scale, centreY - sprite.centreY * scale, scale);
  const backdrop = shape === "full" ? sun(scene, 378, 150, 40) : sun(scene, 396, 128, 44);
  return scene.document(
    tile +
      backdrop +
      sparkle(shape === "full" ? 140 : 110, shape === "full" ? 150 : 118, 14, c.white) +
      el("ellipse", { cx: 256, cy: centreY + (440 - sprite.centreY) * scale, rx: 100 * scale, ry: 12 * scale, fill: c.shadow, opacity: 0.16 }) +
      group(layers.back + layers.body + layers.hands, { transform: place }),
  );
}

export interface AppIcon {
  /** File name inside the icon folder. */
  file: string;
  size: number;
  shape: IconShape;
  /** The manifest's purpose, for icons the manifest lists. */
  purpose?: "any" | "maskable";
}

export const appIcons: readonly AppIcon[] = [
  { file: "lumi-192.png", size: 192, shape: "rounded", purpose: "any" },
  { file: "lumi-512.png", size: 512, shape: "rounded", purpose: "any" },
  { file: "lumi-maskable-512.png", size: 512, shape: "full", purpose: "maskable" },
  { file: "apple-touch-icon.png", size: 180, shape: "full" },
  { file: "lumi-48.png", size: 48, shape: "rounded" },
];
