// The release check: at start-up unless a recent result is stored, and on the user's request.
import { CapacitorHttp } from "@capacitor/core";
import { appVersion, releasesApiUrl } from "../../shared/config.ts";
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { platformName } from "../../shared/platform/flags.ts";
import { lumiWeather, nativePlatform } from "../../shared/platform/native.ts";
import { readStored } from "../../shared/storage.ts";
import { saveStored } from "../app/store.ts";
import type { UpdateInfo } from "../../shared/types.ts";
import { parseRelease } from "./release.ts";
import { updateState, updateStatusPhrases } from "./update-state.ts";
import { refreshUpdateControls, showUpdateBanner } from "./update-view.ts";
import { isRecord } from "../../shared/records.ts";
import { runGuarded } from "../../shared/guard.ts";

export const updateCheckKey = "lumi:update-check";
export const updateCheckMaxAge = 6 * 3_600_000;
export const updateCheckDelay = 6000;
const releaseRequestTimeout = 20_000;

export interface UpdateCheckRecord {
  at: number;
  current: string;
  result: UpdateInfo;
}


/** A result the window can act on; of the host's and the plugin's records it uses these two fields. */
function isUpdateInfo(value: unknown): value is UpdateInfo {
  return isRecord(value) && typeof value.available === "boolean" && typeof value.version === "string";
}

async function releaseFromService(): Promise<UpdateInfo> {
  const response: unknown = await CapacitorHttp.get({
    url: releasesApiUrl,
    headers: { Accept: "application/vnd.github+json" },
    connectTimeout: releaseRequestTimeout,
    readTimeout: releaseRequestTimeout,
    // The browser's fetch ignores the two time-outs above; bound the plain web build's request too.
    ...(nativePlatform() === "web" ? { webFetchExtra: { signal: AbortSignal.timeout(2 * releaseRequestTimeout) } } : {}),
  });
  if (!isRecord(response) || response.status !== 200) throw new Error("Release service unavailable");
  const body = typeof response.data === "string" ? JSON.parse(response.data) : response.data;
  return parseRelease(body, appVersion, "ios");
}

/** The check over this platform's route; an absent or unusable answer of a native side is undefined. */
async function checkOverRoute(): Promise<UpdateInfo | undefined> {
  const host = desktopHost();
  let result: unknown;
  if (host) result = await host.checkUpdate();
  else if (platformName() === "android") result = await lumiWeather.checkUpdate();
  else return releaseFromService();
  return isUpdateInfo(result) ? result : undefined;
}

/** One release check; `manual` when the user asked. Resolves when it has ended and never fails. */
export async function runUpdateCheck(manual: boolean): Promise<void> {
  if (updateState.updateBusy) return;
  updateState.updateBusy = true;
  updateState.updateStatus = updateStatusPhrases.checking;
  runGuarded(refreshUpdateControls);
  try {
    const result = await checkOverRoute();
    updateState.updateInfo = result;
    if (!result) throw new Error("No update result");
    updateState.updateStatus = result.available ? updateStatusPhrases.available : updateStatusPhrases.upToDate;
    // A storage that cannot keep the record is ignored: the check itself succeeded.
    saveStored(updateCheckKey, { at: Date.now(), current: appVersion, result } satisfies UpdateCheckRecord);
    if (result.available && !manual) showUpdateBanner();
  } catch {
    updateState.updateStatus = updateStatusPhrases.checkFailed;
  } finally {
    updateState.updateBusy = false;
    runGuarded(refreshUpdateControls);
  }
}

/** The stored result of a check made by this version less than six hours ago, if any. */
function recentCheckResult(now = Date.now()): UpdateInfo | undefined {
  const record = readStored<unknown>(updateCheckKey, null);
  if (!isRecord(record) || record.current !== appVersion || typeof record.at !== "number" || !isUpdateInfo(record.result)) return undefined;
  const age = now - record.at;
  // A record dated in the future would otherwise stand for good.
  return age >= 0 && age < updateCheckMaxAge ? record.result : undefined;
}

/** The start-up check of a desktop or phone build, or the recent stored result in its place. */
export function scheduleUpdateCheck(): void {
  if (!desktopHost() && nativePlatform() === "web") return;
  const recent = recentCheckResult();
  if (recent) {
    updateState.updateInfo = recent;
    updateState.updateStatus = recent.available ? updateStatusPhrases.available : updateStatusPhrases.upToDate;
    if (recent.available) runGuarded(showUpdateBanner);
    runGuarded(refreshUpdateControls);
    return;
  }
  setTimeout(() => void runUpdateCheck(false), updateCheckDelay);
}
