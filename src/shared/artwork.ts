// Which mascot illustration and which pixel icon stand for a weather code.
import { escapeHtml } from "./escape.ts";

export type WeatherCode = string | number | null | undefined;

export type IllustrationStem =
  | "晴_日"
  | "晴_夜"
  | "多云_日"
  | "多云_夜"
  | "雷雨"
  | "雷雨_夜"
  | "雨雪"
  | "大雪"
  | "雪_日"
  | "雪_夜"
  | "大雨"
  | "雨_日"
  | "雨_夜"
  | "雾"
  | "阴";

export type PixelIconCategory =
  | "clear_day"
  | "clear_night"
  | "partly_cloudy_day"
  | "partly_cloudy_night"
  | "cloudy"
  | "rain"
  | "snow"
  | "sleet"
  | "hail"
  | "thunderstorm"
  | "fog"
  | "haze"
  | "wind";

/** Every stem the mapping can return. */
export const illustrationStems: readonly IllustrationStem[] = [
  "晴_日", "晴_夜", "多云_日", "多云_夜", "雷雨", "雷雨_夜", "雨雪", "大雪",
  "雪_日", "雪_夜", "大雨", "雨_日", "雨_夜", "雾", "阴",
];

/** Illustrations that ship although no code chooses them. */
export const spareIllustrationStems: readonly string[] = ["中雨_日", "雨", "雪"];

export const pixelIconCategories: readonly PixelIconCategory[] = [
  "clear_day", "clear_night", "partly_cloudy_day", "partly_cloudy_night", "cloudy", "rain",
  "snow", "sleet", "hail", "thunderstorm", "fog", "haze", "wind",
];

// The provider's night codes carry no meaning of their own: the night flag decides.
const illustrationFolds: Readonly<Record<number, number>> = {
  150: 100, 151: 101, 152: 102, 153: 103, 350: 300, 351: 301, 450: 400, 451: 407,
};
const iconFolds: Readonly<Record<number, number>> = { 150: 100, 151: 101, 152: 102, 153: 103 };

const heavySnow = new Set([401, 402, 403, 410]);
const heavyRain = new Set([307, 308, 310, 311, 312, 315, 316, 317, 318]);
const sleetCodes = new Set([404, 405, 406, 456]);
const snowIconCodes = new Set([400, 401, 402, 403, 407, 408, 409, 410, 450, 451, 499]);
const fogIconCodes = new Set([500, 501, 509, 510, 514, 515]);
const hazeIconCodes = new Set([502, 511, 512, 513]);

// "101" and 101 are the same code; an empty text reads as 0 and matches only the last rule.
function readCode(code: WeatherCode): number {
  return Number(code);
}

function within(code: number, low: number, high: number): boolean {
  return code >= low && code <= high;
}

/** The illustration stem for a code by day or at night; every code gives one. */
export function illustrationFor(code: WeatherCode, night = false): IllustrationStem {
  const read = readCode(code);
  const folded = illustrationFolds[read] ?? read;
  if (folded === 100) return night ? "晴_夜" : "晴_日";
  if (folded === 101 || folded === 102 || folded === 103) return night ? "多云_夜" : "多云_日";
  if (folded === 302 || folded === 303 || folded === 304) return night ? "雷雨_夜" : "雷雨";
  if (sleetCodes.has(folded)) return "雨雪";
  if (within(folded, 400, 499)) {
    if (heavySnow.has(folded)) return "大雪";
    return night ? "雪_夜" : "雪_日";
  }
  if (within(folded, 300, 399)) {
    if (heavyRain.has(folded)) return "大雨";
    if (folded < 350) return night ? "雨_夜" : "雨_日";
    return "雨_夜";
  }
  if (within(folded, 500, 599)) return "雾";
  return "阴";
}

/** The pixel icon category for a code, or null when the code has no icon. */
export function pixelIconCategory(code: WeatherCode, night = false): PixelIconCategory | null {
  const read = readCode(code);
  const folded = iconFolds[read] ?? read;
  if (folded === 100) return night ? "clear_night" : "clear_day";
  if (folded === 101 || folded === 102 || folded === 103) return night ? "partly_cloudy_night" : "partly_cloudy_day";
  if (folded === 104) return "cloudy";
  if (folded === 304) return "hail";
  if (folded === 302 || folded === 303) return "thunderstorm";
  if (sleetCodes.has(folded)) return "sleet";
  if (snowIconCodes.has(folded)) return "snow";
  if (folded === 300 || folded === 301 || within(folded, 305, 318) || folded === 350 || folded === 351 || folded === 399) {
    return "rain";
  }
  if (fogIconCodes.has(folded)) return "fog";
  if (hazeIconCodes.has(folded)) return "haze";
  if (within(folded, 200, 213)) return "wind";
  return null;
}

/** The path of a category's pixel icon. */
export function pixelIconPath(category: PixelIconCategory): string {
  return `./assets/pixel-weather/weather_${category}_pixel.png`;
}

/** The path of a code's pixel icon, or null when the code has no icon. */
export function pixelIconFor(code: WeatherCode, night = false): string | null {
  const category = pixelIconCategory(code, night);
  return category ? pixelIconPath(category) : null;
}

function classAttribute(className: string): string {
  return className ? ` class="${escapeHtml(className)}"` : "";
}

/** An empty element that the icon set fills with the named line icon. */
export function iconPlaceholder(name: string, className = ""): string {
  return `<i data-lucide="${escapeHtml(name)}"${classAttribute(className)}></i>`;
}

/**
 * Widths of the two drawings of each illustration: "./assets/<stem>.png" at twice the largest
 * place it is shown (the hero's 220 px), and a lighter one in assets/256/ for the small places
 * on phones, so a phone does not fetch pixels it cannot show.
 */
export const illustrationWidth = 440;
export const smallIllustrationWidth = 256;
export const smallIllustrationFolder = "assets/256";

/** The width each illustration class takes, as the style sheets lay it out at each window width. */
export const illustrationSlots: Readonly<Record<string, string>> = {
  "lumi-hero": "(max-width: 520px) 124px, (max-width: 760px) 180px, 220px",
  "lumi-tomorrow": "92px",
  "about-lumi": "148px",
};

/** The mascot illustration for a code, as markup; a known class also offers the lighter drawing. */
export function illustrationImage(code: WeatherCode, className = "", night = false): string {
  const drawn = illustrationFor(code, night);
  const stem = escapeHtml(drawn);
  const alt = `青禾${drawn.replace("_", "")}天气插画`;
  const slot = Object.hasOwn(illustrationSlots, className) ? illustrationSlots[className] : undefined;
  const choice = slot
    ? ` srcset="./${smallIllustrationFolder}/${stem}.png ${smallIllustrationWidth}w, ./assets/${stem}.png ${illustrationWidth}w" sizes="${slot}"`
    : "";
  return `<img${classAttribute(className)} src="./assets/${stem}.png"${choice} alt="${escapeHtml(alt)}" draggable="false">`;
}

/** The pixel icon for a code as markup, or the cloud line icon when the code has none. */
export function weatherIconImage(code: WeatherCode, night = false): string {
  const path = pixelIconFor(code, night);
  if (!path) return iconPlaceholder("cloud");
  return `<img class="weather-icon" src="${escapeHtml(path)}" alt="" aria-hidden="true" draggable="false">`;
}
