// The about dialog: what this remake is, its sources and version, the original's licence and
// what stays on the device.
import { illustrationImage } from "../../shared/artwork.ts";
import { appVersion, earlierProjectUrl } from "../../shared/config.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { state } from "../app/state.ts";
import { sourceCredit } from "../ui/weather-source.ts";
import type { DialogModeDefinition } from "./dialog-host.ts";

/** How the about dialog names the earlier project and its author; both keep their own script. */
export const earlierProjectLabel = "Lumi Weather";
export const earlierProjectAuthor = "lumi-weather";

export const licenceFile = "./LICENSE.txt";
export const licenceFallback = "请查看安装目录随附的 LICENSE 文件。";

function externalLink(url: string, label: string, extra = ""): string {
  return `<a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer"${extra}>${label}</a>`;
}

export function aboutMarkup(): string {
  const credit = sourceCredit(state.weather);
  return `<div class="about">
      ${illustrationImage("100", "about-lumi", false)}
      <p class="about-lead">把熟悉的青禾天气，带回每一天。</p>
      <p>这是 ${externalLink(earlierProjectUrl, escapeHtml(earlierProjectLabel), " data-no-i18n")} 的非官方重制版，延续原作的天气插画与陪伴感。</p>
      <p class="about-facts">原作者：<span data-no-i18n>${escapeHtml(earlierProjectAuthor)}</span><br>天气数据：${externalLink(credit.siteUrl, escapeHtml(credit.name))}<br>版本：<span data-no-i18n>${escapeHtml(appVersion)}</span> · Windows / Android / iOS</p>
      <p>角色插画沿用原仓库资源，角色及素材权利属于各自权利人。本项目与角色权利人无官方关联。</p>
      <details class="licence"><summary>原作许可证 · Anti-996</summary><pre id="license-text" class="licence-text">正在读取…</pre></details>
      <p class="dialog-hint">城市列表与天气缓存保存在本机。Android 和 Windows 的 IP 定位仅主动点击后请求，服务端将当前网络的公网 IP 交给腾讯匹配大致城市，应用不保存 IP；VPN、代理或运营商出口可能影响结果。系统主动定位在本机匹配附近城市，定位坐标不上传、不留存；天气请求经 Cloudflare 代理发送所选城市的公开中心坐标，服务凭据只保存在服务端。本地城市库来自和风官方城市列表，主要覆盖中国城市及区县。不后台定位，不记录轨迹。系统定位服务自身的数据处理由系统控制。无账号、无广告。</p>
    </div>`;
}

async function readLicence(): Promise<string> {
  const response = await fetch(licenceFile);
  // A server that answers a missing file with a page has not found the licence either.
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || type.includes("html")) throw new Error(licenceFallback);
  return response.text();
}

/** Reads the packaged licence into the block of this build, if that block is still on screen. */
export async function loadLicence(root: ParentNode): Promise<void> {
  const block = root.querySelector("#license-text");
  if (!block) return;
  let text: string;
  try {
    text = await readLicence();
  } catch {
    text = licenceFallback;
  }
  if (block.isConnected) block.textContent = text;
}

export const aboutDialog: DialogModeDefinition = {
  heading: "青禾天气 · Encore",
  contents: aboutMarkup,
  bind: (root) => void loadLicence(root),
};
