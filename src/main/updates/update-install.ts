// Installing the available update: by the desktop host on Windows, by the phone plugin on
// Android; on iOS the release page is opened instead.
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { platformName } from "../../shared/platform/flags.ts";
import { lumiWeather } from "../../shared/platform/native.ts";
import { isPlainStableVersion, releasePageUrl } from "./release.ts";
import { updateState, updateStatusPhrases } from "./update-state.ts";
import { refreshUpdateControls } from "./update-view.ts";

let progressSubscribed = false;

/** A progress event's percent within 0 to 100; anything that is not a number counts as 0. */
export function progressPercent(event: unknown): number {
  const percent = (event as { percent?: unknown } | null | undefined)?.percent;
  if (typeof percent !== "number" || Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

function onProgress(event: unknown): void {
  try {
    updateState.updateProgress = progressPercent(event);
    refreshUpdateControls();
  } catch {
    // A progress event must never break the native side that sent it.
  }
}

/** Subscribes the download progress of the host or the plugin, once per window. */
export function subscribeUpdateProgress(): void {
  if (progressSubscribed) return;
  progressSubscribed = true;
  try {
    const host = desktopHost();
    if (host) host.onUpdateProgress(onProgress);
    else if (platformName() === "android") lumiWeather.addListener("updateProgress", onProgress).catch(() => {});
  } catch {
    // Without progress events the bar simply stays where it is.
  }
}

/**
 * The release page only when it is the one this version's page must be: the stored record it may
 * come from is not trusted to name an address.
 */
function trustedReleasePage(page: unknown, version: string): string | undefined {
  if (!isPlainStableVersion(version)) return undefined;
  const expected = releasePageUrl(version);
  return page === expected && new URL(expected).protocol === "https:" ? expected : undefined;
}

function openReleasePage(): void {
  const info = updateState.updateInfo!;
  const page = trustedReleasePage(info.page, info.version);
  if (page) window.open(page, "_blank", "noopener,noreferrer");
}

function statusOfInstall(status: unknown): string {
  if (status === "permission") return updateStatusPhrases.needsPermission;
  if (status === "installer") return updateStatusPhrases.installerOpen;
  return updateStatusPhrases.ready;
}

/** Installs the available update; resolves when the attempt has ended and never fails. */
export async function startInstall(): Promise<void> {
  if (updateState.updateBusy || !updateState.updateInfo?.available) return;
  if (platformName() === "ios") {
    try {
      openReleasePage();
    } catch {
      // A page that cannot be opened leaves the state as it was.
    }
    return;
  }
  updateState.updateBusy = true;
  updateState.updateStatus = updateStatusPhrases.installing;
  updateState.updateProgress = 0;
  try {
    refreshUpdateControls();
    const host = desktopHost();
    if (host) {
      // A host that switches to the new version at its next start, rather than at once, says so.
      const result: unknown = await host.installUpdate();
      if ((result as { status?: unknown } | null | undefined)?.status === "next-start") updateState.updateStatus = updateStatusPhrases.nextStart;
    } else {
      const result: unknown = await lumiWeather.installUpdate();
      updateState.updateStatus = statusOfInstall((result as { status?: unknown } | null | undefined)?.status);
    }
  } catch {
    updateState.updateStatus = updateStatusPhrases.installFailed;
  } finally {
    updateState.updateBusy = false;
    try {
      refreshUpdateControls();
    } catch {
      // The state is right; the dialog may be gone.
    }
  }
}
