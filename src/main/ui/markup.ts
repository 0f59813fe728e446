// What the screens' templates leave out before the markup is parsed.

const indentation = />\s*\n\s*</g;

/**
 * Drops the line breaks and indentation that the templates put between two tags. Most of the
 * screen's text nodes were only that; they render nothing between the boxes of a flex or
 * grid layout, yet each is parsed, walked by the translator and laid out on every render.
 * White space inside a line of text is left as written.
 */
export function withoutIndentation(html: string): string {
  return html.replace(indentation, "><");
}
