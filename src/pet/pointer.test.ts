// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installDesktopHostDouble, type InstalledHostDouble } from "../../tests/support/desktop-host-double.ts";
import { byId, installPetMarkup, loadCompanionModules } from "../../tests/support/pet-page.ts";

/**
 * One scripted pointer event: down and move carry screen x and y, and down may add a button, 0
 * (primary) when left out.
 */
type Step =
  | ["down", number, number, number?]
  | ["move", number, number]
  | ["up"]
  | ["cancel"];

let host: InstalledHostDouble;
let unwire: () => void;

/**
 * Client coordinates are not set, because the handlers measure and report in screen coordinates.
 */
function pointer(type: string, screenX = 0, screenY = 0, button = 0): PointerEvent {
  return new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button, screenX, screenY });
}

/**
 * Dispatches straight on the mascot, so a move needs no button held: companion.dragState alone
 * decides whether it counts.
 */
function perform(steps: Step[]): void {
  const mascot = byId("mascot");
  for (const step of steps) {
    if (step[0] === "down") mascot.dispatchEvent(pointer("pointerdown", step[1], step[2], step[3] ?? 0));
    if (step[0] === "move") mascot.dispatchEvent(pointer("pointermove", step[1], step[2]));
    if (step[0] === "up") mascot.dispatchEvent(pointer("pointerup"));
    if (step[0] === "cancel") mascot.dispatchEvent(pointer("pointercancel"));
  }
}

const reports = () => host.calls.map((call) => call.name);

beforeEach(async () => {
  installPetMarkup();
  host = installDesktopHostDouble();
  // wirePointer looks its elements up once and skips missing ones, so the markup has to be
  // installed before it runs.
  const { wirePointer } = await loadCompanionModules();
  unwire = wirePointer();
});

afterEach(() => {
  // The contextmenu listener sits on document, not on the mascot, so left in place it could report
  // petMenu a second time in a later test.
  unwire();
  host.uninstall();
});

describe("pointer on the mascot", () => {
  // The straight-line distance from the press must exceed 5: an offset of (3, 4) gives exactly 5
  // and stays a click, (6, 0) crosses. Once crossed, the drag stays a drag, even back at the
  // start. Release and cancel send dragEnd without checking for a press, hence the lone dragEnd
  // and the two after a cancel.
  it.each<[string, Step[], string[]]>([
    ["a press and release in place is a click", [["down", 100, 100], ["up"]], ["dragStart", "dragEnd", "openDetails"]],
    ["5 px of movement is still a click", [["down", 100, 100], ["move", 103, 104], ["up"]], ["dragStart", "dragEnd", "openDetails"]],
    [
      "6 px away and back is a drag",
      [["down", 100, 100], ["move", 106, 100], ["move", 100, 100], ["up"]],
      ["dragStart", "dragMove", "dragMove", "dragEnd"],
    ],
    ["a secondary press starts nothing, its release still ends", [["down", 100, 100, 2], ["move", 140, 100], ["up"]], ["dragEnd"]],
    ["a release without a press", [["up"]], ["dragEnd"]],
    ["a cancelled drag", [["down", 10, 10], ["move", 30, 10], ["cancel"], ["up"]], ["dragStart", "dragMove", "dragEnd", "dragEnd"]],
    ["moves without a press", [["move", 10, 10], ["move", 90, 90]], []],
  ])("%s", (_case, steps, expected) => {
    perform(steps);
    expect(reports()).toEqual(expected);
  });

  it("sends screen positions, from the move that crosses the threshold on", () => {
    // (104, 200) is 4 away from the press and goes unreported; (105, 204) is about 6.4 away and
    // starts the drag; (101, 201) is near again but still reported.
    perform([["down", 100, 200], ["move", 104, 200], ["move", 105, 204], ["move", 101, 201], ["up"]]);
    expect(host.callsOf("dragStart")).toEqual([[{ x: 100, y: 200 }]]);
    expect(host.callsOf("dragMove")).toEqual([[{ x: 105, y: 204 }], [{ x: 101, y: 201 }]]);
  });

  it("marks the mascot pressed only while the primary button is down", () => {
    const mascot = byId("mascot");
    perform([["down", 0, 0]]);
    expect(mascot.classList.contains("is-pressed")).toBe(true);
    perform([["up"]]);
    expect(mascot.classList.contains("is-pressed")).toBe(false);
  });

  it("keeps reporting when the host refuses a report", () => {
    // onPress stores the drag state before it reports, and tellHost catches what the host throws,
    // so the release still counts as a click.
    host.answer("dragStart", { error: "窗口忙" });
    perform([["down", 0, 0], ["up"]]);
    expect(reports()).toEqual(["dragStart", "dragEnd", "openDetails"]);
  });
});

describe("keys, bubble and menu", () => {
  // A held key repeats keydown, so the repeat row must report nothing.
  it.each<[string, boolean, string[]]>([
    ["Enter", false, ["openDetails"]],
    [" ", false, ["openDetails"]],
    ["Enter", true, []],
    ["a", false, []],
    ["Escape", false, []],
  ])("key %j (held: %s) on the mascot", (key, repeat, expected) => {
    byId("mascot").dispatchEvent(new KeyboardEvent("keydown", { key, repeat, bubbles: true, cancelable: true }));
    expect(reports()).toEqual(expected);
  });

  it("a click on the bubble asks for the details", () => {
    byId("bubble").click();
    expect(reports()).toEqual(["openDetails"]);
  });

  it.each(["bubble", "mascot", "pet"])("a context menu over #%s is suppressed and asks for the host's menu", (id) => {
    // The listener is on document, so the event has to bubble, and defaultPrevented can only turn
    // true on a cancelable event.
    const request = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
    byId(id).dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    expect(reports()).toEqual(["petMenu"]);
  });

  it("without the host bridge nothing is reported", () => {
    // The listeners stay wired, but tellHost asks for the host at each report, so the removal
    // takes effect at once. afterEach calls uninstall again, so it must tolerate a second call.
    host.uninstall();
    perform([["down", 0, 0], ["move", 50, 0], ["up"]]);
    byId("bubble").click();
    expect(host.calls).toEqual([]);
  });
});
