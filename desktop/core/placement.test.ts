/*
 * Checks the placement arithmetic on two side-by-side screens of different heights, with a work
 * area shorter than the first screen.
 */
import { describe, expect, it } from "vitest";
import { cornerMargin, dragPlace, startPlace } from "./placement.ts";

const size = { width: 232, height: 264 };
const left = { x: 0, y: 0, width: 1600, height: 1000 };
const right = { x: 1600, y: 0, width: 1280, height: 1024 };
// A panel of 40 pixels at the bottom of the primary screen.
const workArea = { x: 0, y: 0, width: 1600, height: 960 };

describe("companion placement", () => {
  // At (2800, 900) the window shares 80 × 124 pixels with the right screen and none with the left,
  // so it is pulled to 2880 − 232 = 2648 and 1024 − 264 = 760.
  it.each([
    ["nothing saved", null, { x: 1600 - 232 - cornerMargin, y: 960 - 264 - cornerMargin }],
    ["a place on the second screen", { x: 2000, y: 300 }, { x: 2000, y: 300 }],
    ["a place half past the right edge", { x: 2800, y: 900 }, { x: 2880 - 232, y: 1024 - 264 }],
    ["a place off every screen", { x: 5000, y: -4000 }, { x: 1600 - 232 - cornerMargin, y: 960 - 264 - cornerMargin }],
  ])("starts with %s", (_case, saved, expected) => {
    expect(startPlace(saved, size, [left, right], workArea)).toEqual(expected);
  });

  it("follows the pointer and stops at the screen's edge", () => {
    const start = { pointer: { x: 1400, y: 800 }, window: { x: 1300, y: 700 } };
    expect(dragPlace(start, { x: 1300, y: 650 }, size, left)).toEqual({ x: 1200, y: 550 });
    // Unclamped this would be (1800, 1200). Dragging is limited by the whole screen, so the bottom
    // limit uses 1000, not 960.
    expect(dragPlace(start, { x: 1900, y: 1300 }, size, left)).toEqual({ x: 1600 - 232, y: 1000 - 264 });
    expect(dragPlace(start, { x: -900, y: -900 }, size, left)).toEqual({ x: 0, y: 0 });
  });
});
