// Rasterises a drawing to a small, transparent PNG.
import { Resvg } from "@resvg/resvg-js";
import UPNG from "upng-js";

function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** 256 colours keep each picture small while the anti-aliased edges stay smooth. */
export function rasterise(svg: string, size: number): Buffer {
  const rendered = new Resvg(svg, { fitTo: { mode: "width", value: size }, font: { loadSystemFonts: false } }).render();
  // The raw pixels are premultiplied; the PNG resvg writes holds straight alpha, which the quantiser expects.
  const straight = UPNG.toRGBA8(UPNG.decode(arrayBuffer(rendered.asPng())))[0];
  return Buffer.from(UPNG.encode([straight], rendered.width, rendered.height, 256));
}
