// The dialogs arrive with their own work; until then the host's dialog request records the
// mode so the dashboard's reopen rule holds, and the toast line works for real.
import { state } from "./state.ts";

const toastDuration = 2800;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function openDialog(mode: string): void {
  state.dialogMode = mode;
}

export function closeDialog(): void {
  state.dialogMode = "";
}

export function showToast(text: string): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  toast.textContent = text;
  toast.classList.add("show");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove("show"), toastDuration);
}
