// The search dialog's location card and the locate flow. Stand-ins until the locate work
// arrives: the search dialog and the click dispatcher already call both.
import type { PositionMode } from "../shared/position.ts";

/** Markup of the location card, the first block of the search dialog. */
export function locationCardMarkup(): string {
  return "";
}

/** Runs the locate flow; without a mode it takes the platform's default. */
export async function locateFromDialog(_mode?: PositionMode): Promise<void> {}
