// The one palette of every pixel icon; each grid letter names a colour.
import type { Rgba } from "../png.ts";

function hex(value: string, alpha = 255): Rgba {
  const number = Number.parseInt(value.slice(1), 16);
  return [(number >> 16) & 0xff, (number >> 8) & 0xff, number & 0xff, alpha];
}

export const pixelPalette: Readonly<Record<string, Rgba>> = {
  ".": [0, 0, 0, 0],
  k: hex("#1d3242"), // outline
  w: hex("#ffffff"), // cloud, snow, highlight
  c: hex("#c8d8e6"), // cloud shade
  g: hex("#a9b8c6"), // grey cloud
  d: hex("#6e7f92"), // grey cloud shade, storm cloud
  s: hex("#4b5a6c"), // storm cloud shade
  y: hex("#ffd23f"), // sun
  o: hex("#ff9a1f"), // sun shade and rays
  m: hex("#fff0a6"), // moon, stars
  n: hex("#e6bf4f"), // moon shade
  b: hex("#3d9be9"), // rain
  l: hex("#a8dcff"), // rain highlight, ice
  f: hex("#e3ebf0"), // fog
  h: hex("#f0d9a8"), // haze
  e: hex("#c49a55"), // haze edge
  t: hex("#8fe3bd"), // wind
};
