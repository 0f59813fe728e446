// The document-wide click, change and submit dispatchers of the main window. Features plug their
// commands in from start-up wiring, so this table imports none of them.
import { runGuarded } from "../../shared/guard.ts";

/** Data attributes that name what a control acts on, in the order they are looked at. */
export type ControlAttribute = "city" | "result" | "remove" | "day";
const controlAttributes: readonly ControlAttribute[] = ["city", "result", "remove", "day"];

const actions = new Map<string, () => unknown>();
const controls = new Map<ControlAttribute, (value: string) => unknown>();
const changes = new Map<string, (value: string) => unknown>();
const submits = new Map<string, (event: Event) => unknown>();

/** A control with `data-action="<name>"` runs the command. */
export function registerAction(name: string, command: () => unknown): void {
  actions.set(name, command);
}

/** A control with `data-<attribute>` runs the command with the attribute's value. */
export function registerControl(attribute: ControlAttribute, command: (value: string) => unknown): void {
  controls.set(attribute, command);
}

/** A change of the select with this id runs the command with its new value. */
export function registerChange(id: string, command: (value: string) => unknown): void {
  changes.set(id, command);
}

/** Submitting the form with this id runs the command with the event. */
export function registerSubmit(formId: string, command: (event: Event) => unknown): void {
  submits.set(formId, command);
}

function controlOf(event: Event): HTMLElement | null {
  const target = event.target;
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return element?.closest<HTMLElement>("button, a.brand") ?? null;
}

function jumpToTop(event: Event): void {
  event.preventDefault();
  // Under reduced motion nothing on the page animates, scrolling included.
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  window.scrollTo({ top: 0, behavior: still ? "auto" : "smooth" });
}

function handleClick(event: Event): unknown {
  const control = controlOf(event);
  // A busy control stays focusable, so the keyboard keeps its place, but does nothing.
  if (!control || control.getAttribute("aria-disabled") === "true") return;
  if (control.matches("a.brand")) return jumpToTop(event);
  for (const attribute of controlAttributes) {
    const value = control.dataset[attribute];
    const command = controls.get(attribute);
    // A day index may be empty text; the day command refuses it itself.
    if (command && value !== undefined && (value !== "" || attribute === "day")) return command(value);
  }
  const action = control.dataset.action;
  const command = action === undefined ? undefined : actions.get(action);
  return command?.();
}

/** The document's click listener. */
export function dispatchClick(event: Event): void {
  runGuarded(() => handleClick(event));
}

/** The document's change listener. */
export function dispatchChange(event: Event): void {
  const select = event.target;
  if (!(select instanceof HTMLSelectElement)) return;
  const command = changes.get(select.id);
  if (command) runGuarded(() => command(select.value));
}

/** The document's submit listener. */
export function dispatchSubmit(event: Event): void {
  const form = event.target;
  const command = form instanceof HTMLFormElement ? submits.get(form.id) : undefined;
  if (command) runGuarded(() => command(event));
}

let registered: (() => void) | null = null;

/** Registers the click, change and submit dispatchers once; returns their removal. */
export function registerDispatchers(): () => void {
  if (registered) return registered;
  document.addEventListener("click", dispatchClick);
  document.addEventListener("change", dispatchChange);
  document.addEventListener("submit", dispatchSubmit);
  registered = () => {
    document.removeEventListener("click", dispatchClick);
    document.removeEventListener("change", dispatchChange);
    document.removeEventListener("submit", dispatchSubmit);
    registered = null;
  };
  return registered;
}
