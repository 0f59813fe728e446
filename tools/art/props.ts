// The weather around the mascot: sky glow, sun, moon, stars, clouds, rain, snow, fog and gear.
import { colours as c } from "./palette.ts";
import { el, group, path, translate, type Scene } from "./svg.ts";

const outline = 7;

/** The round patch of sky the mascot stands in, with a soft rim that reads on light and dark grounds. */
export function skyDisc(scene: Scene, [top, bottom]: readonly [string, string]): string {
  const fill = scene.linear([[0, top], [1, bottom]], 0, 0, 0, 1);
  // The rim's stroke of 6 centred on radius 229 covers 226 to 232, so it ends flush with the disc
  // and does not enlarge it.
  return (
    el("circle", { cx: 256, cy: 262, r: 232, fill }) +
    el("circle", { cx: 256, cy: 262, r: 229, stroke: "#ffffff", "stroke-width": 6, opacity: 0.45 })
  );
}

/**
 * The default height lies just under the feet of an unscaled mascot, whose lowest edge is at 445.
 * A sprite moved by `dy` needs its own `y`.
 */
export function groundShadow(width = 104, y = 446): string {
  return el("ellipse", { cx: 256, cy: y, rx: width, ry: 13, fill: c.shadow, opacity: 0.16 });
}

export function sun(scene: Scene, x: number, y: number, radius: number): string {
  const rays: string[] = [];
  for (let index = 0; index < 12; index += 1) {
    // The 12 rays stand 30 degrees apart and start at 15, so none points straight along an axis.
    const angle = (index / 12) * Math.PI * 2 + Math.PI / 12;
    const inner = radius + 16;
    // Long and short rays alternate, and their lengths do not grow with the sun: at radius 40 they
    // start at 56 and end at 80 or 68.
    const outer = radius + (index % 2 === 0 ? 40 : 28);
    const d = path("M", Math.cos(angle) * inner, Math.sin(angle) * inner, "L", Math.cos(angle) * outer, Math.sin(angle) * outer);
    // The ink goes down first and the narrower colour on top of it, which leaves a border of 4
    // around the ray.
    rays.push(el("path", { d, stroke: c.ink, "stroke-width": 17, "stroke-linecap": "round" }));
    rays.push(el("path", { d, stroke: c.sunRay, "stroke-width": 9, "stroke-linecap": "round" }));
  }
  const fill = scene.radial([[0, c.sunCore], [0.55, "#ffe27e"], [1, c.sun]], 0.4, 0.38, 0.62);
  // The parts are drawn around the origin and moved as one group. The highlight's rotation is also
  // about the origin, so it swings round the centre of the sun.
  return group(
    rays.join("") +
      el("circle", { r: radius, fill, stroke: c.ink, "stroke-width": outline }) +
      el("ellipse", { cx: -radius * 0.36, cy: -radius * 0.4, rx: radius * 0.22, ry: radius * 0.13, fill: c.white, opacity: 0.8, transform: "rotate(-35)" }),
    { transform: translate(x, y) },
  );
}

/** A crescent: a disc with an offset disc taken away, outlined like everything else. */
export function moon(x: number, y: number, radius: number, rotate = 0): string {
  // The disc taken away has 0.8 of the radius and sits up and to the right, which leaves the
  // crescent's body at the lower left before `rotate` is applied.
  const cutRadius = radius * 0.8;
  const dx = radius * 0.5;
  const dy = -radius * 0.22;
  const distance = Math.hypot(dx, dy);
  // This is the distance from the moon's centre to the line through both crossing points of the
  // circles, measured towards the other centre. For radius 100 the centres are about 54.6 apart,
  // and (10000 - 6400 + 2984) / 109.25 gives about 60.3.
  const along = (radius * radius - cutRadius * cutRadius + distance * distance) / (2 * distance);
  // Half the distance between the crossing points, about 79.8 for radius 100. Everything scales
  // with the radius, so the root stays real for any positive one; a radius of 0 divides zero by
  // zero above and gives NaN.
  const half = Math.sqrt(radius * radius - along * along);
  const ux = dx / distance;
  const uy = dy / distance;
  // Both points lie `along` the line of centres and `half` to either side of it. For radius 100
  // they are about (87, 49) here and (23, -97) in `p2`, the two horns of the crescent.
  const p1 = [ux * along - uy * half, uy * along + ux * half];
  const p2 = [ux * along + uy * half, uy * along - ux * half];
  // The first arc takes the long way round the outside from `p1` to `p2`. The second returns with
  // the opposite sweep, so it bends inwards and hollows the shape instead of closing the disc.
  const d = path("M", p1[0], p1[1], "A", radius, radius, 0, 1, 1, p2[0], p2[1], "A", cutRadius, cutRadius, 0, 0, 0, p1[0], p1[1], "Z");
  // The craters have negative x, on the side that the cut leaves standing, and they turn with the
  // crescent because the rotation is on the group.
  return group(
    el("path", { d, fill: c.moon, stroke: c.ink, "stroke-width": outline, "stroke-linejoin": "round" }) +
      el("circle", { cx: -radius * 0.42, cy: radius * 0.18, r: radius * 0.1, fill: c.moonShade }) +
      el("circle", { cx: -radius * 0.12, cy: radius * 0.52, r: radius * 0.07, fill: c.moonShade }) +
      el("circle", { cx: -radius * 0.55, cy: -radius * 0.28, r: radius * 0.06, fill: c.moonShade }),
    { transform: translate(x, y, 1, rotate) },
  );
}

/** A four-pointed twinkle. */
export function sparkle(x: number, y: number, size: number, fill: string = c.star): string {
  const s = size;
  // The control points sit this close to the centre, which pulls the four sides inwards. With size
  // 14 the tips reach 14 and the controls lie at about 2.5; a larger factor makes a fatter star.
  const k = size * 0.18;
  const d = path("M", 0, -s, "Q", k, -k, s, 0, "Q", k, k, 0, s, "Q", -k, k, -s, 0, "Q", -k, -k, 0, -s, "Z");
  return el("path", { d, fill, transform: translate(x, y) });
}

export function starField(points: [number, number, number][]): string {
  // Up to and including 6 a star is a plain dot with `size` as its radius. Above that, `size` is
  // the reach of the sparkle's tips.
  return points
    .map(([x, y, size]) => (size > 6 ? sparkle(x, y, size) : el("circle", { cx: x, cy: y, r: size, fill: c.star })))
    .join("");
}

export type CloudTone = "white" | "grey" | "storm" | "night";

/**
 * Each pair is the main colour, then the shade that shows along the underside.
 */
const cloudTones: Record<CloudTone, [string, string]> = {
  white: [c.cloud, c.cloudShade],
  grey: [c.greyCloud, c.greyCloudShade],
  storm: [c.stormCloud, c.stormCloudShade],
  night: [c.nightCloud, c.nightCloudShade],
};

/** A puffy cloud centred on its flat base; the union of puffs gets one clean outline. */
const cloudShapes = {
  puffy:
    el("rect", { x: -80, y: -30, width: 160, height: 56, rx: 28 }) +
    el("circle", { cx: -40, cy: -30, r: 34 }) +
    el("circle", { cx: 8, cy: -50, r: 44 }) +
    el("circle", { cx: 52, cy: -24, r: 30 }),
  long:
    el("rect", { x: -112, y: -28, width: 224, height: 54, rx: 27 }) +
    el("circle", { cx: -66, cy: -26, r: 30 }) +
    el("circle", { cx: -18, cy: -44, r: 40 }) +
    el("circle", { cx: 34, cy: -40, r: 34 }) +
    el("circle", { cx: 78, cy: -20, r: 28 }),
};

export function cloud(scene: Scene, x: number, y: number, scale: number, tone: CloudTone = "white", flip = false, shape: keyof typeof cloudShapes = "puffy"): string {
  const shapes = cloudShapes[shape];
  const [main, shade] = cloudTones[tone];
  const clip = scene.clip(shapes);
  // The group is scaled as a whole, strokes included, so the width is divided by the scale first:
  // at 0.5 it is 14 here and 7 on the canvas. The scale must not be 0.
  const width = outline / scale;
  // The ink is stroked at double width around the puffs, then the colours are laid over it,
  // clipped to the shape. That hides the inner half and the lines where puffs overlap, so one
  // outline of the intended width remains. The main colour is shifted by (-4, -11), which leaves
  // the shade visible at the bottom and right.
  const body =
    group(shapes, { fill: c.ink, stroke: c.ink, "stroke-width": width * 2, "stroke-linejoin": "round" }) +
    group(el("rect", { x: -150, y: -110, width: 300, height: 150, fill: shade }) + group(shapes, { fill: main, transform: "translate(-4 -11)" }), {
      "clip-path": clip,
    }) +
    el("ellipse", { cx: -6, cy: -66, rx: 18, ry: 9, fill: c.white, opacity: tone === "white" ? 0.9 : 0.45, transform: "rotate(-18 -6 -66)" });
  // The mirroring comes last in the list and so acts first, in the cloud's own coordinates. It
  // swaps left and right without moving the cloud from `x`.
  return group(body, { transform: `${translate(x, y, scale)}${flip ? " scale(-1 1)" : ""}` });
}

export function rainDrop(x: number, y: number, size = 1, tilt = 12): string {
  // The tip is 15 above the origin and the rounded bottom 14 below, so `x` and `y` give roughly
  // the middle of the drop.
  const d = path("M", 0, -15, "C", 5, -6, 9, 0, 9, 5, "A", 9, 9, 0, 0, 1, -9, 5, "C", -9, 0, -5, -6, 0, -15, "Z");
  return group(
    el("path", { d, fill: c.rain, stroke: "#2d7fc0", "stroke-width": 2.5, "stroke-linejoin": "round" }) +
      el("ellipse", { cx: -3, cy: 3, rx: 2.5, ry: 4, fill: c.white, opacity: 0.75 }),
    { transform: translate(x, y, size, tilt) },
  );
}

export function rainStreak(x: number, y: number, length: number): string {
  // The point given is the upper end. A streak of length 50 runs 50 down and 14 to the left, so
  // `length` is the height and the line itself is slightly longer.
  const d = path("M", x, y, "L", x - length * 0.28, y + length);
  return el("path", { d, stroke: "#2d7fc0", "stroke-width": 9, "stroke-linecap": "round", opacity: 0.9 }) +
    el("path", { d, stroke: c.rainLight, "stroke-width": 4.5, "stroke-linecap": "round" });
}

export function snowflake(x: number, y: number, size = 1, rotate = 0): string {
  const arms: string[] = [];
  // Three lines through the centre make the six arms, so half a turn in steps of 60 degrees is
  // enough.
  for (let index = 0; index < 3; index += 1) {
    const angle = (index * 60 * Math.PI) / 180;
    const ax = Math.cos(angle) * 14;
    const ay = Math.sin(angle) * 14;
    arms.push(path("M", -ax, -ay, "L", ax, ay));
  }
  const branches: string[] = [];
  // The twigs do need six steps, one pair for each arm. They start at 9 of the arm's 14 and spread
  // 0.8 radians, about 46 degrees, to either side.
  for (let index = 0; index < 6; index += 1) {
    const angle = (index * 60 * Math.PI) / 180;
    const bx = Math.cos(angle) * 9;
    const by = Math.sin(angle) * 9;
    const left = angle + 0.8;
    const right = angle - 0.8;
    branches.push(path("M", bx, by, "L", bx + Math.cos(left) * 5, by + Math.sin(left) * 5, "M", bx, by, "L", bx + Math.cos(right) * 5, by + Math.sin(right) * 5));
  }
  // Arms and twigs become a single path so that the edge colour is laid down completely before the
  // white. Stroked one at a time, a later edge would cut across white lines already drawn.
  const d = arms.join(" ") + " " + branches.join(" ");
  return group(
    el("path", { d, stroke: c.snowEdge, "stroke-width": 8, "stroke-linecap": "round", "stroke-linejoin": "round" }) +
      el("path", { d, stroke: c.snow, "stroke-width": 3.6, "stroke-linecap": "round", "stroke-linejoin": "round" }),
    { transform: translate(x, y, size, rotate) },
  );
}

export function snowDot(x: number, y: number, radius: number): string {
  return el("circle", { cx: x, cy: y, r: radius, fill: c.snow, stroke: c.snowEdge, "stroke-width": 2.5 });
}

export function bolt(x: number, y: number, size = 1, rotate = 0): string {
  const d = path("M", 6, -50, "L", -26, 6, "L", -4, 6, "L", -16, 52, "L", 28, -10, "L", 6, -10, "L", 20, -50, "Z");
  // Dividing by `size` cancels the scaling of the transform: at size 2 the stroke is 3.5 here and
  // 7 when drawn. A size of 0 has no valid width.
  return el("path", { d, fill: c.bolt, stroke: c.ink, "stroke-width": outline / size, "stroke-linejoin": "round", transform: translate(x, y, size, rotate) });
}

/** An open umbrella with its apex at (x, y) and its handle in the hand at (handX, handY). */
export function umbrella(scene: Scene, x: number, y: number, handX: number, handY: number, halfWidth: number): string {
  const w = halfWidth;
  // The canopy is drawn upright with its apex at the origin, and its height follows from the half
  // width, so one number sizes it.
  const h = halfWidth * 0.6;
  // The angle is measured from straight down. A hand directly below the apex gives 0, and one 50
  // to the right and 50 below gives -45, which swings the shaft to the right onto the hand.
  const tilt = (-Math.atan2(handX - x, handY - y) * 180) / Math.PI;
  // The shaft runs 14 past the hand, so that some handle shows below the grip before the hook
  // begins.
  const shaftEnd = Math.hypot(handX - x, handY - y) + 14;
  const ribs = 6;
  const tips: number[] = [];
  // Six panels need seven tips, so the loop includes the last index. A half width of 120 puts them
  // at -120, -80, -40, 0, 40, 80 and 120.
  for (let index = 0; index <= ribs; index += 1) tips.push(-w + (2 * w * index) / ribs);
  let canopy = path("M", -w, h, "C", -w, h * 0.05, -w * 0.58, 0, 0, 0, "C", w * 0.58, 0, w, h * 0.05, w, h);
  // The dome ends at the right, so the hem is drawn back from right to left. Each control point
  // lies above the tips, which makes the hem arch up between them.
  for (let index = ribs; index > 0; index -= 1) canopy += " " + path("Q", (tips[index - 1] + tips[index]) / 2, h * 0.8, tips[index - 1], h);
  canopy += " Z";
  const clip = scene.clip(el("path", { d: canopy }));
  const panels: string[] = [];
  // Stepping by 2 colours alternate panels: those between tips 1 and 2, 3 and 4, and 5 and 6. They
  // reach below the hem and rely on the clip to be trimmed to its curves.
  for (let index = 1; index < ribs; index += 2) {
    const x0 = tips[index];
    const x1 = tips[index + 1];
    panels.push(el("path", { d: path("M", 0, -2, "L", x0, h + 6, "L", x1, h + 6, "Z"), fill: c.umbrellaLight }));
  }
  // The outermost tips are left out because the canopy's own outline already runs there.
  const ribLines = tips
    .slice(1, -1)
    .map((tip) => el("path", { d: path("M", 0, 2, "Q", tip * 0.7, h * 0.2, tip, h - 2), stroke: c.umbrellaDark, "stroke-width": 3, opacity: 0.55 }))
    .join("");
  const rim = el("path", { d: path("M", -w - 5, h * 0.86, "Q", 0, h * 0.5, w + 5, h * 0.86, "L", w + 5, h + 10, "L", -w - 5, h + 10, "Z"), fill: c.umbrellaDark, opacity: 0.3 });
  const hook = path("M", 0, h, "L", 0, shaftEnd, "Q", 0, shaftEnd + 20, -15, shaftEnd + 20, "Q", -28, shaftEnd + 20, -28, shaftEnd + 7);
  // The hook comes first so that the canopy lies over its top. The outline follows the clipped
  // panels and rim, which would otherwise cover its inner half.
  return group(
    el("path", { d: hook, stroke: c.ink, "stroke-width": 13, "stroke-linecap": "round" }) +
      el("path", { d: hook, stroke: "#9a6a45", "stroke-width": 6, "stroke-linecap": "round" }) +
      el("path", { d: canopy, fill: c.umbrella }) +
      group(panels.join("") + ribLines + rim, { "clip-path": clip }) +
      el("path", { d: canopy, stroke: c.ink, "stroke-width": outline, "stroke-linejoin": "round" }) +
      el("path", { d: path("M", 0, -1, "L", 0, -16), stroke: c.ink, "stroke-width": 9, "stroke-linecap": "round" }) +
      el("ellipse", { cx: -w * 0.42, cy: h * 0.3, rx: w * 0.16, ry: h * 0.09, fill: c.white, opacity: 0.55, transform: `rotate(-24 ${-w * 0.42} ${h * 0.3})` }),
    { transform: translate(x, y, 1, tilt) },
  );
}

export function puddle(x: number, y: number, width: number): string {
  // Both ellipses take their heights from the width, so a puddle stays equally flat at any size.
  return group(
    el("ellipse", { cx: 0, cy: 0, rx: width, ry: width * 0.16, fill: c.rainLight, opacity: 0.75, stroke: "#5fa9df", "stroke-width": 3 }) +
      el("ellipse", { cx: -width * 0.2, cy: -1, rx: width * 0.42, ry: width * 0.06, stroke: c.white, "stroke-width": 3, opacity: 0.85 }),
    { transform: translate(x, y) },
  );
}

/** Little crowns of water where heavy drops land. */
export function splash(x: number, y: number, size = 1): string {
  // The four strokes start at or just above y = 0 and rise from there, so `y` is the ground where
  // the drop lands, not the middle of the splash.
  const d = path("M", -14, 0, "Q", -18, -12, -22, -16, "M", -4, -2, "Q", -4, -16, -6, -24, "M", 6, -2, "Q", 8, -16, 12, -22, "M", 16, 0, "Q", 22, -10, 26, -12);
  return group(
    el("path", { d, stroke: "#2d7fc0", "stroke-width": 7, "stroke-linecap": "round" }) + el("path", { d, stroke: c.rainLight, "stroke-width": 3, "stroke-linecap": "round" }),
    { transform: translate(x, y, size) },
  );
}

/** A snow bank across the bottom of the disc; its highest point sits near `top`. */
export function snowDrift(scene: Scene, top: number): string {
  // The sides and bottom run to 520, past the 512 canvas, so the lower outline falls out of sight.
  // With `top` at 400 the bank starts at 440 on the left and ends at 436 on the right.
  const d = path(
    "M", 10, 520, "L", 10, top + 40, "C", 60, top + 8, 120, top - 4, 176, top + 14, "C", 216, top + 26, 240, top + 4, 290, top,
    "C", 348, top - 6, 410, top + 4, 502, top + 36, "L", 502, 520, "Z",
  );
  const fill = scene.linear([[0, c.drift], [1, c.driftShade]], 0, 0, 0, 1);
  return (
    el("path", { d, fill, stroke: c.snowEdge, "stroke-width": outline - 1, "stroke-linejoin": "round" }) +
    el("path", { d: path("M", 120, top + 30, "Q", 160, top + 20, 196, top + 34, "M", 300, top + 22, "Q", 340, top + 14, 380, top + 26), stroke: c.white, "stroke-width": 6, "stroke-linecap": "round", opacity: 0.9 })
  );
}

/** A soft patch of mist that fades out on every side. */
export function fogBand(scene: Scene, x: number, y: number, width: number, height = 30, opacity = 0.9): string {
  // The third number of a stop is its opacity. With the default it goes from 0.9 through 0.72 to 0
  // at the rim, and that last 0 is what keeps the patch from showing an edge.
  const fill = scene.radial([[0, c.fog, opacity], [0.55, c.fog, opacity * 0.8], [1, c.fog, 0]]);
  return el("ellipse", { cx: x, cy: y, rx: width / 2, ry: height / 2, fill });
}

/** A drifting line of fog, the shape that still reads as fog when small. */
export function fogLine(x: number, y: number, width: number): string {
  const w = width / 2;
  // The control points alternate 10 below and 10 above the line. Those on either side of the
  // middle are mirror images through it, so the two halves join without a kink.
  const d = path("M", x - w, y, "C", x - w * 0.6, y - 10, x - w * 0.3, y + 10, x, y, "C", x + w * 0.3, y - 10, x + w * 0.6, y + 10, x + w, y);
  return el("path", { d, stroke: c.fogEdge, "stroke-width": 17, "stroke-linecap": "round" }) + el("path", { d, stroke: c.fog, "stroke-width": 10, "stroke-linecap": "round" });
}

export function sleepyZ(x: number, y: number, size: number): string {
  const d = path("M", -10, -10, "L", 10, -10, "L", -10, 10, "L", 10, 10);
  return el("path", { d, stroke: c.star, "stroke-width": 5 / size, "stroke-linecap": "round", "stroke-linejoin": "round", transform: translate(x, y, size) });
}

