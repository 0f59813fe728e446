// Where the companion window goes: the bottom-right corner of the work area at first start, the
// saved place afterwards as long as it is on some screen, and always wholly inside a screen.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const cornerMargin = 16;

export function cornerOf(workArea: Rect, size: Size): Point {
  return clampInto({ x: workArea.x + workArea.width - size.width - cornerMargin, y: workArea.y + workArea.height - size.height - cornerMargin }, size, workArea);
}

/** The place nearest to `point` at which a window of `size` lies wholly inside `area`. */
export function clampInto(point: Point, size: Size, area: Rect): Point {
  const limit = (value: number, low: number, high: number) => Math.round(Math.max(low, Math.min(value, Math.max(low, high))));
  return { x: limit(point.x, area.x, area.x + area.width - size.width), y: limit(point.y, area.y, area.y + area.height - size.height) };
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * The start place: the saved one, pulled inside the screen it overlaps most; with nothing saved,
 * or a saved place off every screen (a monitor was unplugged), the corner of the primary work area.
 */
export function startPlace(saved: Point | null, size: Size, screens: readonly Rect[], primaryWorkArea: Rect): Point {
  if (saved) {
    const window = { ...saved, ...size };
    let best: Rect | null = null;
    let bestOverlap = 0;
    for (const screen of screens) {
      const shared = overlap(window, screen);
      if (shared > bestOverlap) [best, bestOverlap] = [screen, shared];
    }
    if (best) return clampInto(saved, size, best);
  }
  return cornerOf(primaryWorkArea, size);
}

export interface DragStart {
  pointer: Point;
  window: Point;
}

/** The window's place while dragging: it follows the pointer and never leaves `screen`. */
export function dragPlace(start: DragStart, pointer: Point, size: Size, screen: Rect): Point {
  return clampInto({ x: start.window.x + pointer.x - start.pointer.x, y: start.window.y + pointer.y - start.pointer.y }, size, screen);
}
