// The search dialog's location card and the locate flow: a position of the device becomes at most
// five candidate cities from the local index, which the user confirms by choosing one.
import { iconPlaceholder } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { isAndroid, isDesktop } from "../../shared/platform/flags.ts";
import type { PositionMode } from "../../shared/position.ts";
import { cancelPosition } from "../../shared/position-cancel.ts";
import { failureMessage } from "../../shared/service-error.ts";
import type { City } from "../../shared/types.ts";
import { translateTree } from "../../shared/translator.ts";
import { dropPendingSearch, resultList, showResults } from "../cities/city-search.ts";
import { openDialog } from "../dialogs/dialog-host.ts";
import { state } from "../app/state.ts";

export const noCoverageMessage = "本地城市库暂未覆盖这个位置，请手动搜索城市";
export const locateFailedMessage = "定位失败，仍可手动选择城市";

const locatingLabel = "正在定位…";
const ipLabel = "IP 定位当前城市 · 腾讯位置服务";
const commonSentence = "设备定位坐标仅在本机匹配、不上传、不留存；选择后只请求该城市的天气。";

interface CardText {
  first: string;
  second?: { action: string; icon?: string; label: string; keepsLabel: boolean };
  note: string;
}

function cardText(): CardText {
  if (isDesktop) {
    return {
      first: ipLabel,
      second: { action: "locate-system", label: "使用 Windows 系统定位", keepsLabel: true },
      note: `IP 定位经 Cloudflare 天气代理连接腾讯，代理把请求端公网 IP 交给腾讯匹配城市；应用不保存 IP。IP 推算可能偏到另一座城市，请先确认候选。${commonSentence}`,
    };
  }
  if (isAndroid) {
    return {
      first: "定位当前城市 · GPS / 系统定位",
      second: { action: "locate-ip", icon: "map-pin", label: ipLabel, keepsLabel: false },
      note: "系统定位仅点击后申请位置权限，允许精确位置时优先 GPS。IP 定位无需位置权限，会将当前网络的公网 IP 交给腾讯位置服务估算城市；应用不保存 IP。VPN、代理或运营商出口可能影响结果，请确认城市候选。完成、取消或超时后停止；设备定位坐标仅在本机匹配，不上传、不留存。",
    };
  }
  return { first: "定位当前城市", note: `系统定位坐标仅在本机处理。${commonSentence}` };
}

/** The desktop asks by IP unless the user picks system positioning; elsewhere the device positions. */
export function defaultPositionMode(): PositionMode {
  return isDesktop ? "ip" : "precise";
}

/** The card that opens the search dialog; it shows the locating state while a flow runs. */
export function locationCardMarkup(): string {
  const { first, second, note } = cardText();
  const disabled = state.locating || state.demoMode ? " disabled" : "";
  const label = (text: string, keeps = false) => (state.locating && !keeps ? locatingLabel : text);
  const secondButton = second
    ? `<button class="secondary-button location-button" type="button" data-action="${second.action}"${disabled}>${second.icon ? iconPlaceholder(second.icon) : ""}<span>${label(second.label, second.keepsLabel)}</span></button>`
    : "";
  return `<section class="location-card"${state.locating ? ' aria-busy="true"' : ""}>
      <div class="location-actions">
        <button class="primary-button location-button" type="button" data-action="locate"${disabled}>${iconPlaceholder("locate-fixed")}<span>${label(first)}</span></button>
        ${secondButton}
      </div>
      <p class="location-note">${note}</p>
      <p id="location-error" class="location-error" role="status"></p>
    </section>`;
}

function showCandidates(description: string, candidates: readonly City[]): void {
  showResults(`<p class="result-hint locate-hint">${escapeHtml(description)}</p>${resultList(candidates)}`);
}

function showFailure(message: string): void {
  const line = document.getElementById("location-error");
  if (!line) return;
  line.textContent = message;
  translateTree(line);
}

// The position sources, the fix assessment and the matching are loaded on the first locate: the
// first screen never needs them.
type FlowSteps = [typeof import("../../shared/position.ts"), typeof import("./fix-assessment.ts"), typeof import("./city-matching.ts")];
let loadedSteps: FlowSteps | undefined;

/** Loads the flow's steps; the search dialog asks for them as it opens, so a press finds them ready. */
export async function preloadLocateFlow(): Promise<FlowSteps> {
  loadedSteps ??= await Promise.all([import("../../shared/position.ts"), import("./fix-assessment.ts"), import("./city-matching.ts")]);
  return loadedSteps;
}

/** Drops the answer of a running flow and stops a pending position request (the dialog closed). */
export function stopLocating(): void {
  state.locateGeneration += 1;
  state.locating = false;
  cancelPosition();
}

/**
 * The locate flow. One runs at a time and none in demo mode; it waits twice (position, index)
 * and after each wait drops its answer when the dialog was closed or another mode replaced it.
 */
/** The search dialog drawn anew for the flow: a search still waiting must not land in it later. */
function redrawSearchDialog(): void {
  dropPendingSearch();
  openDialog("search");
}

export async function locateFromDialog(mode: PositionMode = defaultPositionMode()): Promise<void> {
  if (state.locating || state.demoMode) return;
  const generation = ++state.locateGeneration;
  const isStale = () => {
    if (generation === state.locateGeneration && state.dialogMode === "search") return false;
    // Replaced by another dialog without a close: no flow runs any more, so the buttons must not stay locked.
    if (generation === state.locateGeneration) state.locating = false;
    return true;
  };
  state.locating = true;
  redrawSearchDialog();
  try {
    const [{ acquirePosition }, { assessFix }, { citiesForFix }] = loadedSteps ?? (await preloadLocateFlow());
    if (isStale()) return;
    const fix = await acquirePosition(mode);
    if (isStale()) return;
    const description = assessFix(fix, Date.now(), { allowApproximate: mode === "ip" && (isDesktop || isAndroid) });
    const candidates = await citiesForFix(fix);
    if (isStale()) return;
    if (candidates.length === 0) throw new Error(noCoverageMessage);
    state.locating = false;
    redrawSearchDialog();
    showCandidates(description, candidates);
  } catch (error) {
    if (isStale()) return;
    state.locating = false;
    redrawSearchDialog();
    showFailure(failureMessage(error, locateFailedMessage));
  }
}
