// Clicks, drags, keys and the context menu, reported to the desktop host.
import { desktopHost, type DesktopHost } from "../shared/platform/desktop-host.ts";
import { companion } from "./state.ts";

/** A press counts as a drag once the pointer has gone further than this from where it went down. */
export const dragThreshold = 5;

type Operation = "openDetails" | "petMenu" | "dragStart" | "dragMove" | "dragEnd";

function tellHost<Name extends Operation>(name: Name, ...args: Parameters<DesktopHost[Name]>): void {
  const host = desktopHost();
  if (!host || typeof host[name] !== "function") return;
  try {
    (host[name] as (...given: unknown[]) => void)(...args);
  } catch {
    // A host that refuses a report changes nothing on the page.
  }
}

function setPressed(mascot: Element, pressed: boolean): void {
  mascot.classList.toggle("is-pressed", pressed);
}

function onPress(event: PointerEvent): void {
  if (event.button !== 0) return;
  const mascot = event.currentTarget as HTMLElement;
  companion.dragState = { x: event.screenX, y: event.screenY, moved: false };
  setPressed(mascot, true);
  try {
    mascot.setPointerCapture(event.pointerId);
  } catch {
    // Without capture, moves outside the window are simply not seen.
  }
  tellHost("dragStart", { x: event.screenX, y: event.screenY });
}

function onMove(event: PointerEvent): void {
  const drag = companion.dragState;
  if (!drag) return;
  if (!drag.moved && Math.hypot(event.screenX - drag.x, event.screenY - drag.y) > dragThreshold) drag.moved = true;
  if (drag.moved) tellHost("dragMove", { x: event.screenX, y: event.screenY });
}

function onRelease(event: PointerEvent): void {
  const drag = companion.dragState;
  const wasClick = drag !== null && !drag.moved;
  companion.dragState = null;
  setPressed(event.currentTarget as Element, false);
  tellHost("dragEnd");
  if (wasClick) tellHost("openDetails");
}

function onCancel(event: PointerEvent): void {
  companion.dragState = null;
  setPressed(event.currentTarget as Element, false);
  tellHost("dragEnd");
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  // Space would otherwise scroll, and a held key would open the details again and again.
  event.preventDefault();
  if (!event.repeat) tellHost("openDetails");
}

function onContextMenu(event: Event): void {
  event.preventDefault();
  tellHost("petMenu");
}

/** Runs a handler so that nothing escapes into the page's event loop. */
function guardedHandler<E extends Event>(handler: (event: E) => void): (event: E) => void {
  return (event) => {
    try {
      handler(event);
    } catch {
      // One failed report must not stop the next event.
    }
  };
}

/** Wires the bubble, the mascot and the page's context menu; returns their removal. */
export function wirePointer(): () => void {
  const removals: (() => void)[] = [];
  const listen = <E extends Event>(target: EventTarget | null, type: string, handler: (event: E) => void) => {
    if (!target) return;
    const listener = guardedHandler(handler) as EventListener;
    target.addEventListener(type, listener);
    removals.push(() => target.removeEventListener(type, listener));
  };
  listen(document.getElementById("bubble"), "click", () => tellHost("openDetails"));
  listen(document.getElementById("alert-mark"), "click", () => tellHost("openDetails", "alert"));
  listen(document, "contextmenu", onContextMenu);
  const mascot = document.getElementById("mascot");
  listen(mascot, "pointerdown", onPress);
  listen(mascot, "pointermove", onMove);
  listen(mascot, "pointerup", onRelease);
  listen(mascot, "pointercancel", onCancel);
  listen(mascot, "keydown", onKey);
  return () => removals.splice(0).forEach((remove) => remove());
}
