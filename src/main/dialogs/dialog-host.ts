// The main window's one modal dialog. Each feature registers its modes (heading, contents,
// wiring) from start-up wiring; the host opens, rebuilds and closes them.
import { iconPlaceholder } from "../../shared/artwork.ts";
import { translateTree } from "../../shared/translator.ts";
import { state } from "../app/state.ts";
import { rememberFocus, restoreFocus, takesFocus, type FocusMark } from "../ui/focus.ts";
import { drawIconMarkup, drawIcons } from "../ui/icons.ts";
import { withoutIndentation } from "../ui/markup.ts";
import { placeToast } from "../ui/toast.ts";

export type DialogMode = "search" | "settings" | "about" | "day" | "alert";

export interface DialogModeDefinition {
  /** The title line; "天气详情" when absent. */
  readonly heading?: string;
  /** The contents below the title, built from the state. */
  contents(): string;
  /** Wires the contents just placed under `root`. */
  bind?(root: HTMLElement): void;
  /** The id of the control that takes the focus once the dialog shows. */
  readonly focus?: string;
}

const modes = new Map<string, DialogModeDefinition>();
/** The history entry an open dialog adds, so that Back closes the dialog instead of leaving the page. */
const backEntry = "lumiDialog";
/** Steps back that closing took itself, whose `popstate` is not a request to close. */
let ownBacks = 0;
/** The control that opened the dialog; the focus goes back to it, rebuilt or not, on close. */
let opener: FocusMark | null = null;
const closeListeners: (() => void)[] = [];

export function registerDialogMode(mode: DialogMode, definition: DialogModeDefinition): void {
  modes.set(mode, definition);
}

/** Runs on every close, before the dialog goes: flows that wait drop their answers here. */
export function onDialogClose(listener: () => void): void {
  closeListeners.push(listener);
}

/** Whether a mode is one of the window's own; a host asking for another opens nothing. */
export function isDialogMode(mode: unknown): mode is DialogMode {
  return typeof mode === "string" && modes.has(mode);
}

function titleLine(heading: string): string {
  return `<header class="modal-head">
      <div class="modal-heading"><p class="eyebrow">LUMI WEATHER</p><h2 id="modal-title" class="modal-title">${heading}</h2></div>
      <button class="icon-button modal-close" type="button" data-action="close" aria-label="关闭">${iconPlaceholder("x")}</button>
    </header>`;
}

function modalElements(): { dialog: HTMLDialogElement; content: HTMLElement } | null {
  const dialog = document.getElementById("modal");
  const content = document.getElementById("modal-content");
  return dialog instanceof HTMLDialogElement && content ? { dialog, content } : null;
}

const focusable = "button, [href], input, select, textarea, summary, [tabindex]:not([tabindex='-1'])";

/** The first control in tree order that takes the focus, as showing a modal dialog picks it. */
function focusFirstControl(dialog: HTMLDialogElement): void {
  for (const control of dialog.querySelectorAll(focusable)) if (takesFocus(control)) return;
}

/** Builds the dialog for a mode from the current state and shows it. */
export function openDialog(mode: string): void {
  buildDialog(mode, true);
}

/** `settleFocus`: a focus lost with the old contents is put back here, not later by the caller. */
function buildDialog(mode: string, settleFocus: boolean): void {
  // A render reopens the open dialog, and one dialog may lead to another: the opener stays.
  if (!state.dialogMode) {
    opener = rememberFocus();
    addBackEntry();
  }
  state.dialogMode = mode;
  if (mode !== "day") state.dialogDay = null;
  const elements = modalElements();
  if (!elements) return;
  const { dialog, content } = elements;
  const definition = modes.get(mode);
  // Icons drawn in the markup arrive with it, instead of each replacement reaching the translator's watch.
  content.innerHTML = withoutIndentation(drawIconMarkup(titleLine(definition?.heading ?? "天气详情") + (definition?.contents() ?? "")));
  definition?.bind?.(content);
  translateTree(content);
  drawIcons(content);
  dialog.setAttribute("aria-labelledby", "modal-title");
  if (!dialog.open) dialog.showModal();
  dialog.oncancel = (event) => {
    event.preventDefault();
    closeDialog();
  };
  // Read only when the dialog scrolls, so a rebuild forces no layout for it.
  dialog.onscroll = () => dialog.classList.toggle("scrolled", dialog.scrollTop > 0);
  placeToast();
  if (definition?.focus) document.getElementById(definition.focus)?.focus();
  if (settleFocus) keepFocusInDialog();
}

/**
 * After a render has rebuilt the screen, the open dialog is built again over the new state. The
 * render puts the focus back itself, then calls `keepFocusInDialog`: each focus lays out the
 * whole rebuilt screen.
 */
export function reopenDialog(): void {
  if (state.dialogMode) buildDialog(state.dialogMode, false);
}

/**
 * An open dialog is not shown again when rebuilt: a focus lost with its old contents goes where
 * showing it would put it.
 */
export function keepFocusInDialog(): void {
  const elements = modalElements();
  if (elements?.dialog.open && !elements.dialog.contains(document.activeElement)) focusFirstControl(elements.dialog);
}

/** Closes the dialog and drops the answers of the flows that were waiting in it. */
export function closeDialog(): void {
  for (const listener of closeListeners) listener();
  state.dialogMode = "";
  state.dialogDay = null;
  const elements = modalElements();
  if (elements?.dialog.open) elements.dialog.close();
  // A closed dialog keeps none of its controls, so nothing looks for them in the document.
  elements?.content.replaceChildren();
  placeToast();
  restoreFocus(opener);
  opener = null;
  takeBackEntry();
}

function onBackEntry(): boolean {
  return (history.state as Record<string, unknown> | null)?.[backEntry] === true;
}

function addBackEntry(): void {
  if (onBackEntry()) return;
  try {
    history.pushState({ [backEntry]: true }, "");
  } catch {
    // A host that keeps no history of the page: Back does what it did before.
  }
}

function takeBackEntry(): void {
  if (!onBackEntry()) return;
  ownBacks += 1;
  history.back();
}

/**
 * Back (a phone's key or gesture, the browser's button) closes an open dialog as its close button
 * does. An entry left by a reload with a dialog open is not one any longer.
 */
export function closeDialogOnBack(): void {
  if (onBackEntry()) history.replaceState(null, "");
  window.addEventListener("popstate", () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    if (state.dialogMode) closeDialog();
  });
}
