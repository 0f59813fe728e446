import type { UpdateInfo } from "../../shared/types.ts";

export interface UpdateState {
  /** The last check's result, or none. */
  updateInfo: UpdateInfo | undefined;
  /** A check or an install is running; the two never overlap. */
  updateBusy: boolean;
  /** The status phrase, a dictionary key shown translated. */
  updateStatus: string;
  /** Download progress, 0 to 100. */
  updateProgress: number;
}

/** The update state of the main window, shared by the release check and the update section. */
export const updateState: UpdateState = {
  updateInfo: undefined,
  updateBusy: false,
  updateStatus: "",
  updateProgress: 0,
};

export const updateStatusPhrases = Object.freeze({
  checking: "正在检查更新…",
  available: "发现新版本",
  upToDate: "已是最新版本",
  checkFailed: "检查更新失败，请稍后重试",
  installing: "正在下载并校验更新…",
  needsPermission: "请允许安装此来源的应用，返回后再次点击安装",
  installerOpen: "请在系统安装界面确认更新",
  ready: "更新已准备好",
  nextStart: "更新已安装，重新打开后生效",
  installFailed: "更新未完成，请重试或从发布页下载",
});
