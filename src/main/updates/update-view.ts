// What the update section of the settings dialog and the update banner show of the update state.
import "../styles/updates.css";
import { appVersion } from "../../shared/config.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { platformName } from "../../shared/platform/flags.ts";
import { translate, translateTree } from "../../shared/translator.ts";
import { updateState } from "./update-state.ts";

export const updateBannerId = "update-banner";

/** The translated status phrase, followed by the newer version when one is available. */
export function updateStatusText(): string {
  const { updateInfo, updateStatus } = updateState;
  const status = translate(updateStatus);
  return updateInfo?.available ? `${status} · ${updateInfo.version}` : status;
}

function hidden(when: boolean): string {
  return when ? " hidden" : "";
}

function disabled(when: boolean): string {
  return when ? " disabled" : "";
}

/** The markup of the update section; `bindUpdateSection` wires it once it is placed. */
export function renderUpdateSection(): string {
  const { updateBusy, updateInfo, updateProgress } = updateState;
  const ios = platformName() === "ios";
  return `<section class="update-section" aria-labelledby="update-title">
      <h3 id="update-title" class="dialog-subtitle">应用更新</h3>
      <p class="dialog-hint">当前版本 <span data-no-i18n>${escapeHtml(appVersion)}</span> · 启动时自动检查更新</p>
      <p id="update-status" class="update-status" role="status" aria-live="polite">${escapeHtml(translate(updateState.updateStatus))}</p>
      <progress id="update-progress" class="update-progress" max="100" value="${escapeHtml(updateProgress)}"${hidden(!updateBusy)}></progress>
      <div class="update-actions">
        <button id="check-update" class="secondary-button" type="button"${disabled(updateBusy)}>检查更新</button>
        <button id="install-update" class="primary-button" type="button"${hidden(!updateInfo?.available)}${disabled(updateBusy)}>${ios ? "下载 IPA" : "下载并安装更新"}</button>
      </div>
      ${ios ? '<p class="dialog-hint">iPhone 更新需要重新签名侧载，不能直接覆盖安装</p>' : ""}
    </section>`;
}

// A control disabled while it has the keyboard focus would drop it to the page: the focus waits on
// the status line, which says what is going on, and goes back once the control works again.
let parkedFocus: string | null = null;

function parkFocus(status: HTMLElement | null, controls: readonly (HTMLElement | null)[]): void {
  const focused = controls.find((control) => control !== null && control === document.activeElement);
  if (!status || !focused) return;
  parkedFocus = focused.id;
  status.tabIndex = -1;
  status.focus();
}

/** Back to the control it came from, or to 检查更新 when that one is hidden now. */
function returnFocus(status: HTMLElement | null): void {
  const parked = parkedFocus === null ? null : document.getElementById(parkedFocus);
  parkedFocus = null;
  if (status === null || document.activeElement !== status) return;
  const target = parked instanceof HTMLButtonElement && !parked.hidden ? parked : document.getElementById("check-update");
  target?.focus();
}

/** Brings the section's controls in line with the update state; absent controls are left alone. */
export function refreshUpdateControls(): void {
  const { updateBusy, updateInfo, updateProgress } = updateState;
  const status = document.getElementById("update-status");
  if (status) status.textContent = updateStatusText();
  if (updateBusy) parkFocus(status, [document.getElementById("check-update"), document.getElementById("install-update")]);
  const progress = document.getElementById("update-progress");
  if (progress instanceof HTMLProgressElement) {
    progress.hidden = !updateBusy;
    progress.value = updateProgress;
  }
  const check = document.getElementById("check-update");
  if (check instanceof HTMLButtonElement) check.disabled = updateBusy;
  const install = document.getElementById("install-update");
  if (install instanceof HTMLButtonElement) {
    install.disabled = updateBusy;
    install.hidden = !updateInfo?.available;
  }
  if (!updateBusy && parkedFocus !== null) returnFocus(status);
}

function openSettings(banner: HTMLElement): void {
  banner.remove();
  const settings = document.querySelector('[data-action="settings"]');
  if (settings instanceof HTMLElement) settings.click();
}

/** Shows the one banner for the available update, outside the area that the dashboard redraws. */
export function showUpdateBanner(): void {
  const version = updateState.updateInfo?.version;
  if (version === undefined) return;
  document.getElementById(updateBannerId)?.remove();
  const banner = document.createElement("button");
  banner.type = "button";
  banner.id = updateBannerId;
  banner.className = "update-banner";
  // Written in its source language and translated by the translator, which remembers the source:
  // a later change of language then translates the banner again, as it does the rest of the page.
  banner.textContent = `发现新版本 ${version} · 查看更新`;
  translateTree(banner);
  banner.addEventListener("click", () => {
    try {
      openSettings(banner);
    } catch {
      // The banner is gone either way; a settings control that fails leaves the window as it is.
    }
  });
  document.body.append(banner);
}
