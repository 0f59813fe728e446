// The update section of the settings dialog: its markup, its wiring, and what the release check
// and the dialog call on it.
import { startInstall, subscribeUpdateProgress } from "./update-install.ts";
import { runUpdateCheck } from "./updates.ts";
import { refreshUpdateControls } from "./update-view.ts";

export { renderUpdateSection, refreshUpdateControls, showUpdateBanner } from "./update-view.ts";
export { startInstall } from "./update-install.ts";

/** Wires the update section that the settings dialog has just placed under `root`. */
export function bindUpdateSection(root: ParentNode): void {
  root.querySelector("#check-update")?.addEventListener("click", () => void runUpdateCheck(true));
  root.querySelector("#install-update")?.addEventListener("click", () => void startInstall());
  refreshUpdateControls();
  subscribeUpdateProgress();
}
