// The toast line: a short notice that hides itself again.
import { translateTree } from "../../shared/translator.ts";

export const toastDuration = 2800;

/**
 * A modal dialog makes the rest of the page inert and covers it, so while one is open the
 * toast lives inside it; otherwise it sits at the end of the application container.
 */
export function placeToast(): void {
  const toast = document.getElementById("toast");
  const dialog = document.getElementById("modal");
  if (!toast || !dialog) return;
  const home = dialog instanceof HTMLDialogElement && dialog.open ? dialog : dialog.parentElement;
  if (home && toast.parentElement !== home) home.append(toast);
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
