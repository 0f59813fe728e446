// The settings dialog: language, theme and unit, desktop pinning, saved cities, demo mode and
// the sections that the widget and update work fill.
import { escapeHtml } from "../../shared/escape.ts";
import { isAndroid, isDesktop } from "../../shared/platform/flags.ts";
import { currentLanguage, languageNames, translate } from "../../shared/translator.ts";
import { localizedCity } from "../app/city-names.ts";
import { state } from "../app/state.ts";
import { savePreferences } from "../app/store.ts";
import { cityLabelMarkup } from "../cities/city-labels.ts";
import type { DialogModeDefinition } from "../dialogs/dialog-host.ts";
import { bindUpdateSection, renderUpdateSection } from "../updates/update-section.ts";
import { syncHost } from "../weather/host-sync.ts";
import { themeOptions, unitOptions } from "./preferences.ts";
import { widgetSections } from "./widget-sections.ts";

function settingRow(title: string, note: string, control: string): string {
  return `<div class="setting-row">
      <div class="setting-caption"><p class="setting-title">${title}</p>${note ? `<p class="setting-note">${note}</p>` : ""}</div>
      ${control}
    </div>`;
}

function options(entries: readonly [string, string][]): string {
  return entries.map(([value, label]) => `<option value="${escapeHtml(value)}">${escapeHtml(label)}</option>`).join("");
}

// The language names keep their own script, so the translator skips this select; its label is
// therefore written in the display language here.
function languageSelect(): string {
  const names = Object.entries(languageNames) as [string, string][];
  return `<select id="language-select" class="setting-select" aria-label="${escapeHtml(translate("语言"))}" data-no-i18n>${options(names)}</select>`;
}

function manageCities(): string {
  const single = state.savedCities.length === 1;
  const rows = state.savedCities
    .map(
      (city) => `<li class="manage-item">
        <span class="manage-name">${cityLabelMarkup(city, "name")}</span>
        <button class="secondary-button remove-button" type="button" data-remove="${escapeHtml(city.id)}"${single ? " disabled" : ""}>移除</button>
      </li>`,
    )
    .join("");
  return `<h3 class="dialog-subtitle">管理城市</h3><ul class="manage-list">${rows}</ul>`;
}

/** The widget sections' code where the dialog shows them: on Android, once loaded. */
function shownWidgets(): ReturnType<typeof widgetSections> {
  return isAndroid ? widgetSections() : null;
}

/** The settings contents, in their fixed order; platform-only parts appear only there. */
export function settingsMarkup(): string {
  const widgets = shownWidgets();
  const parts = [
    settingRow("语言", "立即生效，并同步桌宠与小组件", languageSelect()),
    settingRow(
      "外观",
      "为你的每一天换个颜色",
      `<select id="theme-select" class="setting-select" aria-label="外观主题">${options(themeOptions)}</select>`,
    ),
    settingRow("温度单位", "", `<select id="unit-select" class="setting-select" aria-label="温度单位">${options(unitOptions)}</select>`),
    isDesktop
      ? settingRow("桌面置顶", "让青禾一直陪在屏幕上", '<button class="secondary-button" type="button" data-action="pin">切换置顶</button>')
      : "",
    manageCities(),
    '<p class="dialog-hint">每 15 分钟自动更新。网络中断时保留最近一次天气，并标明缓存状态。无需填写 API 密钥。</p>',
    `<button class="secondary-button demo-button" type="button" data-action="demo">${state.demoMode ? "返回实时天气" : "查看界面演示"}</button>`,
    widgets ? widgets.renderWidgetSettings(state.prefs, localizedCity(state.selectedCity), state.weather) : "",
    renderUpdateSection(),
    widgets ? widgets.renderWidgetPinSection() : "",
  ];
  return `<div class="settings">${parts.join("")}</div>`;
}

function selectValue(root: ParentNode, id: string, value: unknown): void {
  const select = root.querySelector(`#${id}`);
  if (select instanceof HTMLSelectElement) select.value = String(value ?? "");
}

/** Wires the settings contents placed under `root` and shows the settings in force. */
export function bindSettings(root: ParentNode): void {
  shownWidgets()?.bindWidgetSliders(root, state.prefs, () => {
    savePreferences();
    syncHost();
  });
  bindUpdateSection(root);
  selectValue(root, "language-select", currentLanguage());
  selectValue(root, "theme-select", state.prefs.theme);
  selectValue(root, "unit-select", state.prefs.unit);
}

export const settingsDialog: DialogModeDefinition = {
  heading: "让天气，更合心意",
  contents: settingsMarkup,
  bind: bindSettings,
};
