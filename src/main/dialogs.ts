// The main window's one modal dialog, in its four modes, and the toast line.
import "./styles/dialogs.css";
import { iconPlaceholder } from "../shared/artwork.ts";
import { cancelPosition } from "../shared/position.ts";
import { translateTree } from "../shared/translator.ts";
import { aboutMarkup, loadLicence } from "./about-dialog.ts";
import { searchFormMarkup } from "./city-search.ts";
import { dayDetailMarkup } from "./day-detail.ts";
import { drawIcons } from "./icons.ts";
import { locationCardMarkup } from "./locate-card.ts";
import { bindSettings, settingsMarkup } from "./settings-dialog.ts";
import { state } from "./state.ts";

export type DialogMode = "search" | "settings" | "about" | "day";

export const toastDuration = 2800;

const headings: Readonly<Record<string, string>> = {
  search: "去看看另一座城",
  settings: "让天气，更合心意",
  about: "青禾天气 · Encore",
};

// The day whose detail the day dialog shows. Kept so that a render while the dialog is open
// rebuilds the detail (for the same place in the new forecast) instead of leaving the title alone.
let shownDay: number | null = null;

function titleLine(mode: string): string {
  const heading = Object.hasOwn(headings, mode) ? headings[mode] : "天气详情";
  return `<header class="modal-head">
      <div class="modal-heading"><p class="eyebrow">LUMI WEATHER</p><h2 id="modal-title" class="modal-title">${heading}</h2></div>
      <button class="icon-button modal-close" type="button" data-action="close" aria-label="关闭">${iconPlaceholder("x")}</button>
    </header>`;
}

function contentsOf(mode: string): string {
  if (mode === "search") return `${locationCardMarkup()}${searchFormMarkup()}`;
  if (mode === "settings") return settingsMarkup();
  if (mode === "about") return aboutMarkup();
  const day = shownDay === null ? undefined : state.weather?.daily?.[shownDay];
  return day ? dayDetailMarkup(day) : "";
}

function modalElements(): { dialog: HTMLDialogElement; content: HTMLElement } | null {
  const dialog = document.getElementById("modal");
  const content = document.getElementById("modal-content");
  return dialog instanceof HTMLDialogElement && content ? { dialog, content } : null;
}

/**
 * A modal dialog makes the rest of the page inert and covers it, so while one is open the
 * toast lives inside it; otherwise it sits at the end of the application container.
 */
function placeToast(): void {
  const toast = document.getElementById("toast");
  const dialog = document.getElementById("modal");
  if (!toast || !dialog) return;
  const home = dialog instanceof HTMLDialogElement && dialog.open ? dialog : dialog.parentElement;
  if (home && toast.parentElement !== home) home.append(toast);
}

/** Builds the dialog for a mode from the current state and shows it. */
export function openDialog(mode: string): void {
  state.dialogMode = mode;
  if (mode !== "day") shownDay = null;
  const elements = modalElements();
  if (!elements) return;
  const { dialog, content } = elements;
  content.innerHTML = titleLine(mode) + contentsOf(mode);
  if (mode === "settings") bindSettings(content);
  if (mode === "about") void loadLicence(content);
  translateTree(content);
  drawIcons(content);
  dialog.setAttribute("aria-labelledby", "modal-title");
  if (!dialog.open) dialog.showModal();
  dialog.oncancel = (event) => {
    event.preventDefault();
    closeDialog();
  };
  placeToast();
  if (mode === "search") document.getElementById("city-query")?.focus();
}

/** Opens the day dialog with the detail of one day of the 7-day list. */
export function openDayDetail(index: number): void {
  shownDay = index;
  openDialog("day");
}

/** Closes the dialog and drops the answers of pending search and locate work. */
export function closeDialog(): void {
  state.searchGeneration += 1;
  state.locateGeneration += 1;
  state.locating = false;
  cancelPosition();
  state.dialogMode = "";
  shownDay = null;
  const elements = modalElements();
  if (elements?.dialog.open) elements.dialog.close();
  // A closed dialog keeps none of its controls, so nothing looks for them in the document.
  elements?.content.replaceChildren();
  placeToast();
}

/** Shows a short notice; each call hides it again after its own 2800 ms. */
export function showToast(text: string): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  toast.textContent = text;
  translateTree(toast);
  placeToast();
  toast.classList.add("visible");
  setTimeout(() => toast.classList.remove("visible"), toastDuration);
}
