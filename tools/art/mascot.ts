// 青禾 (Lumi): a round rice-seedling sprite with big eyes, blush and two young leaves.
import { colours as c } from "./palette.ts";
import { el, group, path, translate, type Scene } from "./svg.ts";

/**
 * "open", "surprised" and "up" share one drawing in `eyes` with different sizes and highlights.
 * The other three have shapes of their own.
 */
export type Eyes = "open" | "happy" | "sleepy" | "surprised" | "up" | "drowsy";
export type Mouth = "smile" | "open" | "small" | "flat" | "o" | "grin";
export type Arms = "rest" | "hug" | "umbrella" | "wave" | "cheer";

/**
 * Fields left out fall back in `mascot`: open eyes, a smile, resting arms, no clothing, no shift
 * and full size.
 */
export interface Look {
  eyes?: Eyes;
  mouth?: Mouth;
  arms?: Arms;
  /**
   * Sunglasses take the place of the eyes, so `eyes` has no effect while this is set.
   */
  shades?: boolean;
  raincoat?: boolean;
  scarf?: boolean;
  earmuffs?: boolean;
  /** Moves the whole sprite, for scenes that need room above or below. */
  dx?: number;
  dy?: number;
  /**
   * Scaling holds the point (256, 440) by the feet in place, so a smaller sprite still stands on
   * the same ground.
   */
  scale?: number;
}

/** The sprite in layers, so props can sit between them (an umbrella shaft behind the hand). */
export interface MascotLayers {
  /**
   * Holds the feet, which belong behind the body so that it covers their upper part.
   */
  back: string;
  /**
   * Holds the body with its clothing, face, leaves and headgear, already stacked in painting
   * order.
   */
  body: string;
  /**
   * Comes last, so that a prop placed after `body` is gripped by the hand and not laid over it.
   */
  hands: string;
}

const outline = 7;
const cx = 256;
/**
 * This outline spans 134 to 378 across and 222 to 434 down. It is both the painted body and the
 * clip for the raincoat, so a change here reshapes the coat too, while the scarf, hat and earmuffs
 * have fixed coordinates and would need fitting again.
 */
const bodyPath = path(
  "M", cx, 222, "C", 332, 222, 378, 270, 378, 330, "C", 378, 394, 324, 434, cx, 434,
  "C", 188, 434, 134, 394, 134, 330, "C", 134, 270, 180, 222, cx, 222, "Z",
);
/**
 * The eyes and the sunglasses are both placed from these three values, so they move together. The
 * eyes lie 46 to either side of `cx`.
 */
const eyeY = 322;
const eyeLeft = 210;
const eyeRight = 302;

function eyes(kind: Eyes): string {
  // Both eyes come from one drawing placed at two centres. Nothing is mirrored, so the highlights
  // sit on the same side in each eye.
  const pair = (draw: (x: number) => string) => draw(eyeLeft) + draw(eyeRight);
  const stroke = { stroke: c.eye, "stroke-width": 8, "stroke-linecap": "round", fill: "none" } as const;
  switch (kind) {
    case "happy":
      // A quadratic curve rises half way to its control point. The ends lie at 328 and the control
      // at 306, so the arch peaks at 317; y grows downwards, which makes this a smiling eye.
      return pair((x) => el("path", { d: path("M", x - 17, eyeY + 6, "Q", x, eyeY - 16, x + 17, eyeY + 6), ...stroke }));
    case "sleepy":
      // Here the control point lies below the ends, so the lid sags from 322 to about 329 and
      // reads as closed.
      return pair((x) => el("path", { d: path("M", x - 17, eyeY, "Q", x, eyeY + 15, x + 17, eyeY), ...stroke }));
    case "drowsy":
      // Heavy lids: the lower half of the eye under a relaxed, rounded lid.
      return pair(
        (x) =>
          el("path", { d: path("M", x - 19, eyeY + 4, "Q", x, eyeY - 22, x + 19, eyeY + 4, "A", 19, 20, 0, 0, 1, x - 19, eyeY + 4, "Z"), fill: c.eye }) +
          el("path", { d: path("M", x - 23, eyeY + 6, "Q", x, eyeY - 24, x + 23, eyeY + 6), stroke: c.eye, "stroke-width": 6, "stroke-linecap": "round" }) +
          el("circle", { cx: x + 6, cy: eyeY + 4, r: 5, fill: c.white }) +
          el("circle", { cx: x - 6, cy: eyeY + 14, r: 2.5, fill: c.white }),
      );
    default: {
      // Looking up is done by raising the two white highlights by 7. The eye itself does not move.
      const lift = kind === "up" ? -7 : 0;
      // Surprised eyes are smaller, 17 by 21 against 19 by 25. The green glow is sized from these
      // radii and follows, while the highlights keep their size.
      const ry = kind === "surprised" ? 21 : 25;
      const rx = kind === "surprised" ? 17 : 19;
      return pair(
        (x) =>
          el("ellipse", { cx: x, cy: eyeY, rx, ry, fill: c.eye }) +
          el("ellipse", { cx: x + 1, cy: eyeY + 13, rx: rx * 0.62, ry: ry * 0.3, fill: "#2f6b58" }) +
          el("circle", { cx: x + 6, cy: eyeY - 9 + lift, r: 8, fill: c.white }) +
          el("circle", { cx: x - 7, cy: eyeY + 7 + lift, r: 3.8, fill: c.white }),
      );
    }
  }
}

function mouth(kind: Mouth): string {
  // The mouth shapes hang on this height, so changing it moves whichever one is drawn.
  const y = 360;
  const line = { stroke: c.ink, "stroke-width": 5.5, "stroke-linecap": "round", "stroke-linejoin": "round", fill: "none" } as const;
  switch (kind) {
    case "open":
    case "grin": {
      // A grin is the open mouth drawn 4 deeper. The tongue is placed from the same depth, at 371
      // for "open" and 375 for "grin", so it stays just above the lower lip.
      const depth = kind === "grin" ? 20 : 16;
      const d = path("M", cx - 15, y - 3, "Q", cx, y - 1, cx + 15, y - 3, "Q", cx + 12, y + depth, cx, y + depth, "Q", cx - 12, y + depth, cx - 15, y - 3, "Z");
      return el("path", { d, fill: c.mouth, stroke: c.ink, "stroke-width": 5, "stroke-linejoin": "round" }) +
        el("ellipse", { cx, cy: y + depth - 5, rx: 7, ry: 4, fill: c.tongue });
    }
    case "small":
      return el("path", { d: path("M", cx - 7, y - 2, "Q", cx, y + 5, cx + 7, y - 2), ...line });
    case "flat":
      return el("path", { d: path("M", cx - 9, y, "Q", cx, y - 3, cx + 9, y), ...line });
    case "o":
      return el("ellipse", { cx, cy: y + 2, rx: 7, ry: 9, fill: c.mouth, stroke: c.ink, "stroke-width": 5 });
    default:
      // Two shallow curves meet at the centre line, which gives the smile its small peak in the
      // middle.
      return el("path", { d: path("M", cx - 14, y - 4, "Q", cx - 7, y + 6, cx, y - 1, "Q", cx + 7, y + 6, cx + 14, y - 4), ...line });
  }
}

function sunglasses(): string {
  // The outline of a lens is wider than any of the eyes, and its glint is drawn after the dark
  // glass so that it stays visible.
  const lens = (x: number) =>
    el("path", {
      d: path("M", x - 30, eyeY - 18, "Q", x, eyeY - 24, x + 30, eyeY - 18, "Q", x + 32, eyeY + 22, x, eyeY + 22, "Q", x - 32, eyeY + 22, x - 30, eyeY - 18, "Z"),
      fill: c.shades,
      stroke: c.ink,
      "stroke-width": 6,
      "stroke-linejoin": "round",
    }) + el("path", { d: path("M", x - 16, eyeY - 8, "L", x - 4, eyeY - 14, "M", x - 18, eyeY + 2, "L", x + 6, eyeY - 12), stroke: c.white, "stroke-width": 4.5, "stroke-linecap": "round", opacity: 0.7 });
  // The side arms and the bridge are painted before the lenses, which cover the ends of these
  // lines and hide the joins.
  return (
    el("path", { d: path("M", 144, eyeY - 12, "L", eyeLeft - 30, eyeY - 16, "M", eyeRight + 30, eyeY - 16, "L", 368, eyeY - 12), stroke: c.ink, "stroke-width": 7, "stroke-linecap": "round" }) +
    el("path", { d: path("M", eyeLeft + 28, eyeY - 14, "Q", cx, eyeY - 24, eyeRight - 28, eyeY - 14), stroke: c.ink, "stroke-width": 7, "stroke-linecap": "round" }) +
    lens(eyeLeft) +
    lens(eyeRight)
  );
}

function leaves(scene: Scene): string {
  // Both leaves use this one fill, made on the scene that is passed in, so the returned markup
  // belongs in that scene's drawing.
  const fill = scene.linear([[0, c.leafLight], [1, c.leaf]], 0, 0, 0.4, 1);
  const left = path("M", 252, 204, "C", 236, 166, 200, 148, 164, 154, "C", 170, 190, 210, 212, 252, 204, "Z");
  const right = path("M", 262, 196, "C", 274, 150, 312, 124, 354, 126, "C", 350, 172, 306, 198, 262, 196, "Z");
  const stem = path("M", 256, 228, "C", 254, 214, 256, 204, 258, 196);
  // The stem is stroked twice along one path: ink 15 wide, then green 7 wide, which leaves an
  // outline of 4 on each side. The leaves follow, covering the stem's upper end, and the veins go
  // on top of them.
  return (
    el("path", { d: stem, stroke: c.ink, "stroke-width": 15, "stroke-linecap": "round" }) +
    el("path", { d: stem, stroke: c.leafDark, "stroke-width": 7, "stroke-linecap": "round" }) +
    el("path", { d: left, fill, stroke: c.ink, "stroke-width": outline - 1, "stroke-linejoin": "round" }) +
    el("path", { d: right, fill, stroke: c.ink, "stroke-width": outline - 1, "stroke-linejoin": "round" }) +
    el("path", { d: path("M", 246, 200, "Q", 214, 176, 180, 162), stroke: c.leafDark, "stroke-width": 3.5, "stroke-linecap": "round", opacity: 0.7 }) +
    el("path", { d: path("M", 268, 190, "Q", 302, 160, 338, 136), stroke: c.leafDark, "stroke-width": 3.5, "stroke-linecap": "round", opacity: 0.7 })
  );
}

/** Where the umbrella's handle sits, beside the body so the shaft stays clear of the face. */
export const umbrellaHand: readonly [number, number] = [374, 350];

function hand(x: number, y: number, rotate: number): string {
  // The ellipse is drawn around the origin and moved by the transform, so the angle turns the hand
  // about its own centre.
  return el("ellipse", { cx: 0, cy: 0, rx: 21, ry: 16, fill: c.mint, stroke: c.ink, "stroke-width": outline - 1, transform: translate(x, y, 1, rotate) });
}

function hands(arms: Arms): string {
  switch (arms) {
    case "hug":
      return hand(198, 410, 20) + hand(314, 410, -20);
    case "umbrella":
      // The right hand reads the exported `umbrellaHand`, so a scene that ends its shaft at that
      // point meets the hand. That point does not include the shift or scale of a `Look`.
      return hand(144, 376, 35) + hand(umbrellaHand[0], umbrellaHand[1], -15);
    case "wave":
      return hand(136, 300, -40) + hand(368, 374, -35);
    case "cheer":
      return hand(150, 292, -55) + hand(362, 292, 55);
    default:
      return hand(144, 376, 35) + hand(368, 376, -35);
  }
}

/** A yellow rain hat; the leaves come out through the top of its crown. */
function rainHat(): string {
  const crown = path("M", 178, 262, "C", 176, 212, 210, 196, 256, 196, "C", 302, 196, 336, 212, 334, 262, "Z");
  // The brim is painted after the crown and covers its lower edge, so the two outlines read as one
  // hat.
  const brim = path("M", 146, 268, "C", 170, 238, 342, 238, 366, 268, "C", 374, 282, 352, 288, 336, 282, "C", 290, 266, 222, 266, 176, 282, "C", 160, 288, 138, 282, 146, 268, "Z");
  return (
    el("path", { d: crown, fill: c.raincoat, stroke: c.ink, "stroke-width": outline, "stroke-linejoin": "round" }) +
    el("path", { d: path("M", 196, 236, "Q", 210, 210, 240, 206), stroke: c.white, "stroke-width": 7, "stroke-linecap": "round", opacity: 0.6 }) +
    el("path", { d: path("M", 184, 250, "C", 220, 240, 292, 240, 328, 250), stroke: c.raincoatShade, "stroke-width": 9, "stroke-linecap": "round" }) +
    el("path", { d: brim, fill: c.raincoat, stroke: c.ink, "stroke-width": outline, "stroke-linejoin": "round" }) +
    el("path", { d: path("M", 170, 270, "C", 210, 256, 302, 256, 342, 270), stroke: c.raincoatShade, "stroke-width": 5, "stroke-linecap": "round", opacity: 0.8 })
  );
}

function raincoatFront(scene: Scene): string {
  // The poncho is cut generously, from 110 to 402 and down to 460, while the body ends at 378 and
  // 434. The clip trims it to the body's exact edge, so its sides need no matching curve.
  const clip = scene.clip(el("path", { d: bodyPath }));
  const poncho = path("M", 110, 386, "Q", cx, 416, 402, 386, "L", 402, 460, "L", 110, 460, "Z");
  // The neckline and the button stay outside the clipped group, so their strokes are drawn whole.
  return (
    group(
      el("path", { d: poncho, fill: c.raincoat }) +
        el("path", { d: path("M", 110, 420, "Q", cx, 446, 402, 420, "L", 402, 460, "L", 110, 460, "Z"), fill: c.raincoatShade, opacity: 0.6 }),
      { "clip-path": clip },
    ) +
    el("path", { d: path("M", 146, 392, "Q", cx, 420, 366, 392), stroke: c.ink, "stroke-width": 6, "stroke-linecap": "round" }) +
    el("circle", { cx: cx, cy: 420, r: 5.5, fill: c.white, stroke: c.ink, "stroke-width": 3.5 })
  );
}

/** A knitted scarf wrapped round under the face, a little wider than the body, with one end hanging. */
function scarf(scene: Scene): string {
  const band = path(
    "M", 130, 378, "Q", cx, 414, 382, 378, "Q", 398, 392, 386, 410,
    "Q", cx, 448, 126, 410, "Q", 114, 392, 130, 378, "Z",
  );
  // The stripe and the knit lines run past the band on purpose, and this clip cuts them off at its
  // edge.
  const clip = scene.clip(el("path", { d: band }));
  const tail = path("M", 306, 408, "C", 312, 424, 312, 440, 306, 456, "L", 334, 458, "C", 338, 440, 338, 420, 332, 402, "Z");
  const knit = { stroke: c.ink, "stroke-width": 3, "stroke-linecap": "round", opacity: 0.35 } as const;
  // The order matters: fill, clipped pattern, then the band's outline, because the pattern would
  // otherwise paint over the inner half of that outline. The hanging end comes after the band so
  // that it seems to come out over it.
  return (
    el("path", { d: band, fill: c.scarf }) +
    group(
      el("path", { d: path("M", 110, 396, "Q", cx, 432, 402, 396), stroke: c.scarfStripe, "stroke-width": 7 }) +
        [168, 212, 300, 344].map((x) => el("path", { d: path("M", x, 386, "L", x + 2, 432), ...knit })).join(""),
      { "clip-path": clip },
    ) +
    el("path", { d: band, stroke: c.ink, "stroke-width": 5.5, "stroke-linejoin": "round" }) +
    el("path", { d: tail, fill: c.scarf, stroke: c.ink, "stroke-width": 5.5, "stroke-linejoin": "round" }) +
    el("path", { d: path("M", 309, 434, "L", 336, 436), stroke: c.scarfStripe, "stroke-width": 6 }) +
    el("path", { d: path("M", 311, 460, "L", 310, 468, "M", 320, 460, "L", 320, 469, "M", 329, 460, "L", 330, 468), stroke: c.ink, "stroke-width": 4, "stroke-linecap": "round" })
  );
}

/**
 * The band's ends, at 148 and 364, disappear under the muffs, which are painted last and centred
 * 116 to either side of `cx`.
 */
function earmuffs(): string {
  const band = path("M", 148, 300, "C", 150, 200, 362, 200, 364, 300);
  const muff = (x: number) =>
    el("circle", { cx: x, cy: 304, r: 27, fill: c.scarf, stroke: c.ink, "stroke-width": outline - 1 }) +
    el("circle", { cx: x - 6, cy: 296, r: 9, fill: c.white, opacity: 0.55 });
  return (
    el("path", { d: band, stroke: c.ink, "stroke-width": 15, "stroke-linecap": "round" }) +
    el("path", { d: band, stroke: c.scarf, "stroke-width": 7, "stroke-linecap": "round" }) +
    muff(140) +
    muff(372)
  );
}

/**
 * The layers are meant to be stacked as back, body, hands, with props in between. Fills and clips
 * are made on `scene`, so use the layers in the document of that same scene.
 */
export function mascot(scene: Scene, look: Look = {}): MascotLayers {
  const bodyFill = scene.radial(
    [
      [0, c.mintHighlight],
      [0.5, c.mintLight],
      [0.82, c.mint],
      [1, c.mintShade],
    ],
    0.4,
    0.34,
    0.7,
  );
  // The feet reach from 415 to 445 while the body ends at 434, so the lower rims show beneath it
  // once the body is painted on top.
  const feet =
    el("ellipse", { cx: 214, cy: 430, rx: 26, ry: 15, fill: c.mintShade, stroke: c.ink, "stroke-width": outline - 1 }) +
    el("ellipse", { cx: 298, cy: 430, rx: 26, ry: 15, fill: c.mintShade, stroke: c.ink, "stroke-width": outline - 1 });
  const face =
    el("ellipse", { cx: 172, cy: 356, rx: 21, ry: 12, fill: c.blush, opacity: 0.6 }) +
    el("ellipse", { cx: 340, cy: 356, rx: 21, ry: 12, fill: c.blush, opacity: 0.6 }) +
    (look.shades ? sunglasses() : eyes(look.eyes ?? "open")) +
    mouth(look.mouth ?? "smile");
  const shine = el("path", { d: path("M", 170, 284, "Q", 184, 254, 216, 242), stroke: c.white, "stroke-width": 9, "stroke-linecap": "round", opacity: 0.75 });
  // This sum is the painting order. The coat and scarf go under the face so that they cannot hide
  // the mouth, the hat goes over the foot of the leaves so that they seem to grow through it, and
  // the earmuffs lie over everything else.
  const body =
    el("path", { d: bodyPath, fill: bodyFill, stroke: c.ink, "stroke-width": outline, "stroke-linejoin": "round" }) +
    shine +
    (look.raincoat ? raincoatFront(scene) : "") +
    (look.scarf ? scarf(scene) : "") +
    face +
    leaves(scene) +
    (look.raincoat ? rainHat() : "") +
    (look.earmuffs ? earmuffs() : "");
  const scale = look.scale ?? 1;
  // The added offsets keep (256, 440) fixed while scaling. At scale 0.5 they are 128 and 220, and
  // the point lands on 128 + 128 = 256 and 220 + 220 = 440. `dx` and `dy` are added unscaled, in
  // units of the canvas.
  const place = translate((look.dx ?? 0) + 256 * (1 - scale), (look.dy ?? 0) + 440 * (1 - scale), scale);
  // Each layer carries the same transform, so they stay aligned when a caller puts other drawings
  // between them.
  return {
    back: group(feet, { transform: place }),
    body: group(body, { transform: place }),
    hands: group(hands(look.arms ?? "rest"), { transform: place }),
  };
}
