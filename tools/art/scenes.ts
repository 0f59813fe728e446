// Each weather stem stages the mascot for its weather; the file name is the stem.
import { mascot, umbrellaHand, type Look } from "./mascot.ts";
import { skies } from "./palette.ts";
import {
  bolt,
  cloud,
  fogBand,
  fogLine,
  groundShadow,
  moon,
  puddle,
  rainDrop,
  rainStreak,
  skyDisc,
  sleepyZ,
  snowDot,
  snowDrift,
  snowflake,
  sparkle,
  splash,
  starField,
  sun,
  umbrella,
} from "./props.ts";
import { el, group, Scene } from "./svg.ts";

/**
 * The markup one scene adds around the sprite. Strings left out add nothing to the picture, so a
 * scene lists just the layers it uses. The sky pair goes to skyDisc and is required.
 */
interface Staging {
  sky: readonly [string, string];
  /** Sky props behind the sprite; they may leave the disc. */
  behind?: string;
  /** Ground behind the sprite's feet, kept inside the disc. */
  ground?: string;
  /** Between the sprite's body and its hands: an umbrella held in the hand. */
  held?: string;
  /**
   * Painted after the hands and not clipped, so it can cover the sprite and also reach past the
   * disc. Cover still goes on top of it.
   */
  front?: string;
  /** In front of everything, kept inside the disc: drifts and mist. */
  cover?: string;
  /**
   * Leaving this out draws the shadow; an explicit false is what removes it. The scenes that pass
   * a cover of snow or mist all turn it off.
   */
  shadow?: boolean;
}

/**
 * SVG paints in text order, so the order of the concatenation is the stacking order, from the sky
 * at the bottom to the cover on top. The stage, the mascot and the clip use the same Scene, and
 * their definitions must be in it before document() joins them. The skyDisc call still counts,
 * because arguments are evaluated before document() runs. Swapping the earlier calls would
 * renumber the ids and so change the output text. The disc spans x 24 to 488 and y 30 to 494.
 */
function compose(look: Look, stage: (scene: Scene) => Staging): string {
  const scene = new Scene();
  const staging = stage(scene);
  const sprite = mascot(scene, look);
  const disc = scene.clip(el("circle", { cx: 256, cy: 262, r: 232 }));
  const inDisc = (markup = "") => (markup ? group(markup, { "clip-path": disc }) : "");
  return scene.document(
    skyDisc(scene, staging.sky) +
      (staging.behind ?? "") +
      inDisc(staging.ground) +
      (staging.shadow === false ? "" : groundShadow()) +
      sprite.back +
      sprite.body +
      (staging.held ?? "") +
      sprite.hands +
      (staging.front ?? "") +
      inDisc(staging.cover),
  );
}

/**
 * Built once when the module loads and shared by two night scenes. That works because starField
 * takes no Scene, so the text does not depend on ids from one picture.
 */
const nightStars = starField([
  [200, 96, 10],
  [420, 96, 14],
  [446, 214, 4],
  [70, 252, 4],
  [130, 84, 4],
  [384, 196, 9],
  [458, 300, 3],
  [52, 330, 3],
]);

/**
 * A missing size counts as 1, while the tilt is common to the whole list. For example, [66, 340,
 * 0.9] becomes rainDrop(66, 340, 0.9, 12).
 */
function drops(points: [number, number, number?][], tilt = 12): string {
  return points.map(([x, y, size]) => rainDrop(x, y, size ?? 1, tilt)).join("");
}

/**
 * The size also picks the shape: below 0.5 a flake becomes a plain dot of size * 18, so 0.3 gives
 * 5.4, and its rotation is ignored. From 0.5 upwards it is a full snowflake, turned by 0 when no
 * rotation is given.
 */
function flakes(points: [number, number, number, number?][]): string {
  return points.map(([x, y, size, rotate]) => (size < 0.5 ? snowDot(x, y, size * 18) : snowflake(x, y, size, rotate ?? 0))).join("");
}

/**
 * Unlike in drops, the third number has no default, so each streak must state its length.
 */
function streaks(points: [number, number, number][]): string {
  return points.map(([x, y, length]) => rainStreak(x, y, length)).join("");
}

/**
 * Shared by three rain scenes, so a change here shows in all of them. The points keep to x 66–124
 * and 404–454, which leaves the middle free for the sprite.
 */
const lightRain: [number, number, number?][] = [
  [92, 250], [66, 340, 0.9], [124, 410, 0.85], [436, 262], [454, 352, 0.9], [404, 420, 0.85],
];

/**
 * Shared by the day and night thunderstorm, which therefore differ just in the sky and what is
 * behind the cloud. No other look here sets scale or dy.
 */
const stormLook: Look = { raincoat: true, eyes: "surprised", mouth: "o", scale: 0.84, dy: 8 };

/** Lightning breaking out from behind a heavy cloud, with rain on both sides. */
function stormCloud(scene: Scene): string {
  // The bolts come before the cloud in the text, so the cloud hides them where they overlap. The
  // drops come last and fall in front of it.
  return (
    bolt(352, 206, 1.55, 14) +
    bolt(156, 212, 1.05, -12) +
    cloud(scene, 256, 158, 1.32, "storm") +
    drops([[92, 280], [424, 290], [72, 370, 0.85], [444, 372, 0.85], [130, 210, 0.8]], 8)
  );
}

/**
 * The end point is the mascot's own hand position, so the umbrella follows if the hand is moved.
 * Use it with arms set to "umbrella", as the scenes below do.
 */
const heldUmbrella = (scene: Scene, halfWidth = 150) => umbrella(scene, 272, 40, umbrellaHand[0], umbrellaHand[1], halfWidth);

/**
 * The values are functions, so a picture is drawn when asked for, with a new Scene whose ids start
 * again at 1. Ids therefore repeat between pictures, and two of them cannot be merged into one SVG
 * document as they are.
 */
export const scenes: Record<string, () => string> = {
  晴_日: () =>
    compose({ shades: true, mouth: "grin", arms: "wave" }, (scene) => ({
      sky: skies.sunny,
      behind: sun(scene, 384, 134, 58) + sparkle(104, 136, 16, "#ffffff") + sparkle(80, 200, 8, "#ffffff"),
    })),

  晴_夜: () =>
    compose({ eyes: "sleepy", mouth: "small" }, () => ({
      sky: skies.night,
      behind: nightStars + moon(122, 140, 54, -16),
      front: sleepyZ(370, 216, 0.9) + sleepyZ(402, 176, 0.6),
    })),

  // The lower cloud is passed as held, not front, so it covers the body while the hands lie on top
  // and seem to hug it.
  多云_日: () =>
    compose({ eyes: "happy", mouth: "open", arms: "hug" }, (scene) => ({
      sky: skies.mild,
      behind: sun(scene, 372, 136, 50) + cloud(scene, 118, 170, 0.85, "white"),
      held: cloud(scene, 256, 466, 0.8, "white", false, "long"),
    })),

  多云_夜: () =>
    compose({ eyes: "drowsy", mouth: "small", arms: "hug" }, (scene) => ({
      sky: skies.night,
      behind: nightStars + moon(376, 126, 50, 10) + cloud(scene, 120, 176, 0.8, "night"),
      held: cloud(scene, 256, 466, 0.8, "night", false, "long"),
    })),

  // The last cloud sits at (408, 430), where the disc ends at about x 416. As front is not
  // clipped, the cloud can cross that edge.
  阴: () =>
    compose({ eyes: "up", mouth: "flat" }, (scene) => ({
      sky: skies.grey,
      behind: cloud(scene, 262, 96, 0.72, "white") + cloud(scene, 366, 156, 1.05, "grey") + cloud(scene, 148, 136, 0.95, "grey", true),
      front: cloud(scene, 408, 430, 0.6, "grey"),
    })),

  // Mist behind the sprite may run past the disc, while the bands in cover are cut at its edge and
  // veil the sprite too.
  雾: () =>
    compose({ eyes: "drowsy", mouth: "o" }, (scene) => ({
      sky: skies.fog,
      behind: fogBand(scene, 150, 150, 260, 70) + fogBand(scene, 380, 210, 240, 64) + fogLine(136, 116, 120) + fogLine(396, 150, 110),
      shadow: false,
      cover:
        fogBand(scene, 256, 420, 440, 90, 0.8) +
        fogBand(scene, 140, 470, 300, 70) +
        fogLine(206, 396, 200) +
        fogLine(332, 440, 200) +
        fogLine(170, 478, 150),
    })),

  雨_日: () =>
    compose({ raincoat: true, arms: "umbrella" }, (scene) => ({
      sky: skies.mild,
      behind: drops(lightRain),
      ground: puddle(168, 452, 74),
      held: heldUmbrella(scene),
    })),

  // The moon comes before the drops, so the rain passes in front of it.
  雨_夜: () =>
    compose({ raincoat: true, arms: "umbrella", eyes: "drowsy", mouth: "small" }, (scene) => ({
      sky: skies.night,
      behind: starField([[64, 170, 10], [444, 150, 4], [74, 290, 3]]) + moon(440, 208, 30, 10) + drops(lightRain),
      ground: puddle(168, 452, 74),
      held: heldUmbrella(scene),
    })),

  // Spreading makes a new array of ten drops and leaves the shared six untouched for the other
  // scenes.
  中雨_日: () =>
    compose({ raincoat: true, arms: "umbrella", mouth: "o" }, (scene) => ({
      sky: skies.storm,
      behind: drops([...lightRain, [52, 190, 0.9], [150, 330, 0.9], [468, 206, 0.85], [86, 440, 0.8]]),
      ground: puddle(150, 454, 90) + splash(118, 448, 0.8),
      held: heldUmbrella(scene),
    })),

  雨: () =>
    compose({ raincoat: true, eyes: "up", mouth: "open", arms: "cheer" }, (scene) => ({
      sky: skies.mild,
      behind:
        cloud(scene, 256, 104, 1, "grey") +
        drops([[180, 190], [232, 206, 0.9], [292, 194], [340, 210, 0.9], [100, 300], [416, 300], [124, 392, 0.85], [398, 390, 0.85]], 6),
      ground: puddle(376, 452, 78),
    })),

  // The streaks are part of the ground, so they are clipped to the disc and stay behind the
  // sprite. The puddle follows them and covers their lower ends where they meet. The umbrella is
  // called directly because its top and width differ from heldUmbrella.
  大雨: () =>
    compose({ raincoat: true, arms: "umbrella", eyes: "surprised", mouth: "o" }, (scene) => ({
      sky: skies.storm,
      ground:
        streaks([[58, 150, 64], [100, 236, 70], [56, 330, 64], [126, 316, 54], [432, 176, 64], [474, 262, 60], [404, 292, 66], [456, 360, 56], [92, 404, 44], [442, 416, 40]]) +
        puddle(256, 460, 210) +
        splash(100, 454, 1) +
        splash(418, 456, 1) +
        splash(186, 466, 0.7) +
        splash(340, 468, 0.7),
      held: umbrella(scene, 266, 24, umbrellaHand[0], umbrellaHand[1], 184),
    })),

  雷雨: () =>
    compose(stormLook, (scene) => ({
      sky: skies.storm,
      behind: stormCloud(scene),
    })),

  // Stars and moon precede the storm cloud, so the cloud can hide parts of them.
  雷雨_夜: () =>
    compose(stormLook, (scene) => ({
      sky: skies.stormNight,
      behind: starField([[452, 110, 10], [470, 250, 4], [44, 300, 3], [388, 60, 3]]) + moon(104, 98, 36, -10) + stormCloud(scene),
    })),

  // As cover, the drift is painted last and buries whatever of the sprite lies beneath it.
  雪_日: () =>
    compose({ scarf: true, eyes: "happy", mouth: "open", arms: "cheer" }, (scene) => ({
      sky: skies.snow,
      behind: flakes([[100, 164, 1.3, 10], [414, 146, 1.5], [452, 262, 0.9, 20], [66, 300, 1], [384, 212, 0.3], [134, 240, 0.3], [252, 112, 1.1, 15], [176, 104, 0.25], [336, 92, 0.25]]),
      shadow: false,
      cover: snowDrift(scene, 426),
    })),

  雪_夜: () =>
    compose({ scarf: true, eyes: "drowsy", mouth: "small" }, (scene) => ({
      sky: skies.night,
      behind:
        starField([[70, 140, 4], [446, 236, 3], [124, 76, 3]]) +
        moon(384, 122, 48, 10) +
        flakes([[100, 176, 1.3, 10], [452, 296, 0.9, 20], [66, 300, 1], [150, 250, 0.3], [246, 108, 1.1, 15], [318, 186, 0.25], [444, 186, 0.3]]),
      shadow: false,
      cover: snowDrift(scene, 426),
    })),

  雪: () =>
    compose({ scarf: true, eyes: "up", mouth: "open", arms: "cheer" }, (scene) => ({
      sky: skies.snow,
      behind: cloud(scene, 256, 118, 1, "white") + flakes([[120, 222, 1.1], [392, 226, 1.2, 15], [72, 320, 0.9], [446, 330, 1], [200, 196, 0.3], [318, 192, 0.3]]),
      shadow: false,
      cover: snowDrift(scene, 426),
    })),

  // A smaller y is higher up, so this drift starts 42 units above the 426 of the other snow
  // scenes. The flakes added after it lie on the snow, and the disc edge trims them.
  大雪: () =>
    compose({ scarf: true, earmuffs: true, eyes: "surprised", mouth: "o" }, (scene) => ({
      sky: skies.snow,
      behind:
        cloud(scene, 136, 124, 0.8, "grey") +
        cloud(scene, 388, 108, 0.9, "grey", true) +
        flakes([[72, 226, 1.3], [438, 214, 1.4, 15], [462, 318, 1], [50, 330, 1.1, 20], [116, 300, 0.3], [400, 292, 0.35], [252, 134, 1, 10], [196, 190, 0.3], [316, 174, 0.3], [470, 160, 0.3], [44, 160, 0.3]]),
      shadow: false,
      cover: snowDrift(scene, 384) + flakes([[130, 446, 0.9, 10], [396, 440, 1], [256, 474, 0.3]]),
    })),

  // Drops and flakes share the air here, and the drift at 440 is the lowest of the snow scenes.
  雨雪: () =>
    compose({ scarf: true, arms: "umbrella", eyes: "up", mouth: "small" }, (scene) => ({
      sky: skies.snow,
      behind:
        drops([[92, 250], [124, 400, 0.85], [454, 352, 0.9], [56, 190, 0.8]]) +
        flakes([[66, 330, 1], [436, 262, 1.1, 15], [160, 300, 0.3], [466, 200, 0.3]]),
      held: heldUmbrella(scene, 140),
      shadow: false,
      cover: snowDrift(scene, 440) + flakes([[404, 440, 0.9]]),
    })),
};
