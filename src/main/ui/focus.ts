// Keeps the keyboard where the user left it while a render rebuilds the screen: the focused
// control is remembered by what it is (its action and what it acts on), not by the element,
// which the rebuild replaces.

/** The attributes that say what a control is, in the order they make up its identity. */
const identityAttributes = ["action", "city", "day", "remove", "result"] as const;

export interface FocusMark {
  readonly element: HTMLElement;
  /** Matches every control of the same identity. */
  readonly selector: string;
  /** Its place among them, for identities that appear more than once (two search buttons). */
  readonly index: number;
  /** Matches its kind (every city button, every remove button), for when it is gone. */
  readonly family: string;
  readonly familyIndex: number;
}

function attributeSelector(name: string, value: string): string {
  return `[${name}="${CSS.escape(value)}"]`;
}

function identityOf(element: HTMLElement): { selector: string; family: string } | null {
  const parts = identityAttributes.flatMap((name) => {
    const value = element.dataset[name];
    return value === undefined ? [] : [attributeSelector(`data-${name}`, value)];
  });
  if (element.id) parts.push(`#${CSS.escape(element.id)}`);
  if (parts.length === 0) return null;
  const kind = identityAttributes.find((name) => name !== "action" && element.dataset[name] !== undefined);
  return { selector: parts.join(""), family: kind ? `[data-${kind}]` : parts.join("") };
}

function indexIn(selector: string, element: HTMLElement): number {
  return [...document.querySelectorAll(selector)].indexOf(element);
}

/** The focused control's identity, or null when nothing with one has the focus. */
export function rememberFocus(): FocusMark | null {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  const identity = identityOf(element);
  if (!identity) return null;
  return { element, ...identity, index: indexIn(identity.selector, element), familyIndex: indexIn(identity.family, element) };
}

/** Focuses the element when it can hold the focus, and says whether it does. */
export function takesFocus(element: Element | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.matches(":disabled")) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** The same control, or else the nearest of its kind: after a removal, the next row's. */
function candidates(mark: FocusMark): Element[] {
  const same = [...document.querySelectorAll(mark.selector)];
  const family = [...document.querySelectorAll(mark.family)];
  const byDistance = family
    .map((element, at) => ({ element, distance: at >= mark.familyIndex ? at - mark.familyIndex : mark.familyIndex - at + 0.5 }))
    .sort((a, b) => a.distance - b.distance)
    .map(({ element }) => element);
  return [same[mark.index] ?? same[0], ...byDistance];
}

/**
 * Puts the focus back on the remembered control, or the nearest sensible one: the nearest of its
 * kind, else what the render itself focused (a dialog's first field), as a disabled control
 * cannot hold it.
 */
export function restoreFocus(mark: FocusMark | null): void {
  if (!mark) return;
  // Untouched by the render: keep it, and move it back if the render moved the focus away.
  if (mark.element.isConnected) {
    if (document.activeElement !== mark.element) takesFocus(mark.element);
    return;
  }
  for (const candidate of candidates(mark)) if (takesFocus(candidate)) return;
}
