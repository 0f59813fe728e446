// Tiny helpers for writing SVG as text; every number is rounded so output is stable.

export const viewSize = 512;

export type Attributes = Record<string, string | number | undefined>;

/** Rounds to two decimals and drops trailing zeros, so the same drawing gives the same text. */
export function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function attributeText(attributes: Attributes): string {
  return Object.entries(attributes)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${typeof value === "number" ? num(value) : value}"`)
    .join("");
}

export function el(tag: string, attributes: Attributes = {}, children = ""): string {
  return children ? `<${tag}${attributeText(attributes)}>${children}</${tag}>` : `<${tag}${attributeText(attributes)}/>`;
}

export function group(children: string, attributes: Attributes = {}): string {
  return el("g", attributes, children);
}

export function translate(x: number, y: number, scale = 1, rotate = 0): string {
  return `translate(${num(x)} ${num(y)})${rotate ? ` rotate(${num(rotate)})` : ""}${scale !== 1 ? ` scale(${num(scale)})` : ""}`;
}

/** A path text from commands and numbers: path("M", 1, 2, "L", 3, 4). */
export function path(...parts: (string | number)[]): string {
  return parts.map((part) => (typeof part === "number" ? num(part) : part)).join(" ");
}

/** Collects the definitions of one picture and hands out ids unique within it. */
export class Scene {
  private readonly definitions: string[] = [];
  private counter = 0;

  id(name: string): string {
    this.counter += 1;
    return `${name}${this.counter}`;
  }

  define(markup: string): void {
    this.definitions.push(markup);
  }

  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id("lg");
    this.define(el("linearGradient", { id, x1, y1, x2, y2 }, stopList(stops)));
    return `url(#${id})`;
  }

  radial(stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, fx?: number, fy?: number): string {
    const id = this.id("rg");
    this.define(el("radialGradient", { id, cx, cy, r, fx, fy }, stopList(stops)));
    return `url(#${id})`;
  }

  clip(shape: string): string {
    const id = this.id("clip");
    this.define(el("clipPath", { id }, shape));
    return `url(#${id})`;
  }

  document(body: string): string {
    return (
      // Unfilled by default: outlines and strokes are drawn as paths without an area.
      `<svg xmlns="http://www.w3.org/2000/svg" width="${viewSize}" height="${viewSize}" viewBox="0 0 ${viewSize} ${viewSize}" fill="none">` +
      `<defs>${this.definitions.join("")}</defs>${body}</svg>`
    );
  }
}

function stopList(stops: [number, string, number?][]): string {
  return stops
    .map(([offset, colour, opacity]) => el("stop", { offset, "stop-color": colour, "stop-opacity": opacity }))
    .join("");
}
