// The settings dialog's home-screen widget sections (appearance with live preview, pin) and
// the pin actions. The settings dialog shows them on Android only; their sheet is loaded by
// main.ts on Android alone.
import { illustrationFor } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { isNightAt } from "../../shared/sky.ts";
import type { City, Preferences, WeatherSnapshot } from "../../shared/types.ts";
import {
  cardIsNight,
  cardTextTone,
  clampOpacity,
  clampTextScale,
  requestPinWidget,
  syncWidgetCity,
  type WidgetStyle,
} from "../../shared/widget.ts";
import { inUnit, roundHalfUp } from "../../shared/units.ts";
import { guarded } from "../../shared/guard.ts";
import { withDisplayName } from "../app/city-names.ts";
import { showToast } from "../ui/toast.ts";
import { state } from "../app/state.ts";

/** The preview's clock is a fixed sample; the real widget keeps its own time. */
const sampleClock = "13:46";

const pinToasts = {
  accepted: "请在桌面的确认提示中添加小组件",
  longPress: "请长按手机桌面，在“小组件”中添加青禾天气",
} as const;

const missing = "—";
const cardSelector = ".widget-preview-card";

function systemPrefersDark(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-color-scheme: dark)")?.matches === true;
  } catch {
    return false;
  }
}

/** The current temperature in the unit, whole degrees with halves going up; "—" without one. */
export function previewTemperature(celsius: unknown, unit: unknown): string {
  if (typeof celsius !== "number" || !Number.isFinite(celsius)) return missing;
  return String(roundHalfUp(inUnit(celsius, unit)));
}

function hasCode(code: unknown): boolean {
  return (typeof code === "string" && code.trim() !== "") || (typeof code === "number" && Number.isFinite(code));
}

interface SliderControl {
  id: string;
  preference: "widgetOpacity" | "widgetTextScale";
  limit: (value: unknown) => number;
  display: string;
  variable: string;
  label: string;
  range: { min: number; max: number; step: number };
  hint: string;
}

const sliders: readonly SliderControl[] = [
  {
    id: "widget-opacity",
    preference: "widgetOpacity",
    limit: clampOpacity,
    display: "widget-opacity-value",
    variable: "--widget-opacity",
    label: "底板不透明度",
    range: { min: 0, max: 100, step: 5 },
    hint: "0% 全透明 · 100% 不透明，文字和青禾保持清晰",
  },
  {
    id: "widget-text-scale",
    preference: "widgetTextScale",
    limit: clampTextScale,
    display: "widget-scale-value",
    variable: "--widget-scale",
    label: "小组件字号",
    range: { min: 100, max: 140, step: 10 },
    hint: "城市名单独保留完整一行，温度按可用空间适配",
  },
];

function sliderRow(control: SliderControl, value: number): string {
  const { id, display, label, range, hint } = control;
  return `<div class="widget-slider">
    <label class="widget-slider-label" for="${id}">${label} <output id="${display}" for="${id}">${value}%</output></label>
    <input id="${id}" type="range" min="${range.min}" max="${range.max}" step="${range.step}" value="${value}">
    <p class="dialog-hint">${hint}</p>
  </div>`;
}

/** Markup of the widget appearance section: live preview card, hints and the two sliders. */
export function renderWidgetSettings(prefs: Preferences, city: City, weather: WeatherSnapshot | null | undefined): string {
  const opacity = clampOpacity(prefs.widgetOpacity);
  const textScale = clampTextScale(prefs.widgetTextScale);
  const days = Array.isArray(weather?.daily) ? weather.daily : [];
  // An absent or empty zone is read as the fallback zone by the night rule itself.
  const solarNight = isNightAt(Date.now(), city?.tz ?? "", days);
  const night = cardIsNight(prefs.theme, solarNight, systemPrefersDark());
  const current = weather?.current;
  const stem = illustrationFor(hasCode(current?.code) ? current?.code : "100", solarNight);
  const unit = prefs.unit === "F" ? "F" : "C";
  const condition = typeof current?.text === "string" && current.text !== "" ? current.text : "天气";

  return `<section class="widget-settings">
    <h3 class="dialog-subtitle">小组件外观</h3>
    <div class="widget-preview-scene">
      <div class="widget-preview-card" data-card-mode="${night ? "night" : "day"}" data-text-tone="${cardTextTone(night, opacity)}" style="--widget-opacity: ${opacity / 100}; --widget-scale: ${textScale / 100}">
        <span class="widget-preview-backdrop"></span>
        <img class="widget-preview-lumi" src="./assets/${escapeHtml(stem)}.png" alt="" draggable="false">
        <span class="widget-preview-refresh" aria-hidden="true">↻</span>
        <div class="widget-preview-text">
          <span class="widget-preview-clock">${sampleClock}</span>
          <span class="widget-preview-temp">${escapeHtml(previewTemperature(current?.temp, unit))}<small>°${unit}</small></span>
          <span class="widget-preview-condition">${escapeHtml(condition)}</span>
          <span class="widget-preview-city" data-no-i18n>${escapeHtml(city?.name ?? "")}</span>
        </div>
      </div>
    </div>
    <div class="widget-preview-notes">
      <p class="dialog-hint">效果预览，实际布局随桌面尺寸适配</p>
      <p class="dialog-hint">卡牌跟随外观设置，自动模式按城市日出日落切换</p>
    </div>
    ${sliders.map((control) => sliderRow(control, control.limit(prefs[control.preference]))).join("\n    ")}
  </section>`;
}

/**
 * Wires the sliders under `root`: moving one sets its preference in `prefs` and updates the
 * preview; letting it go runs `onCommit`, which stores and pushes the preferences. The settings
 * dialog hands over the state's own record, so a render in mid-drag draws the value in force.
 */
export function bindWidgetSliders(root: ParentNode, prefs: Preferences, onCommit: () => void): void {
  for (const control of sliders) {
    const slider = root.querySelector<HTMLInputElement>(`#${control.id}`);
    if (!slider) continue;
    slider.addEventListener(
      "input",
      guarded(() => {
        const value = control.limit(slider.value);
        prefs[control.preference] = value;
        const display = root.querySelector(`#${control.display}`);
        if (display) display.textContent = `${value}%`;
        const card = root.querySelector<HTMLElement>(cardSelector);
        if (!card) return;
        card.style.setProperty(control.variable, String(value / 100));
        // The mode stays as built; only the opacity can change the tone.
        card.dataset.textTone = cardTextTone(card.dataset.cardMode === "night", clampOpacity(prefs.widgetOpacity));
      }),
    );
    slider.addEventListener("change", guarded(onCommit));
  }
}

/** Markup of the widget pin section with the "widget-wide" and "widget-compact" controls. */
export function renderWidgetPinSection(): string {
  return `<section class="widget-pin">
    <h3 class="dialog-subtitle">桌面小组件</h3>
    <p class="dialog-hint">青禾、时钟与天气常驻手机桌面。小组件跟随当前城市和温度单位，点击打开天气详情。</p>
    <div class="widget-pin-actions">
      <button class="secondary-button" type="button" data-action="widget-wide">添加宽版 · 4×2</button>
      <button class="secondary-button" type="button" data-action="widget-compact">添加紧凑版 · 2×2</button>
    </div>
    <p class="dialog-hint">也可长按手机桌面，选择“小组件”→“青禾天气”。后台更新时间受系统省电策略影响。</p>
  </section>`;
}

/**
 * The pin action of one style: the widget first learns the city and settings, then the
 * launcher is asked. Never fails; every outcome ends in its toast.
 */
export async function pinWidgetFromSettings(style: WidgetStyle): Promise<void> {
  let accepted = false;
  try {
    const { unit, theme, language, widgetOpacity, widgetTextScale } = state.prefs;
    await syncWidgetCity(withDisplayName(state.selectedCity), unit, theme, language, widgetOpacity, widgetTextScale);
    accepted = (await requestPinWidget(style)).accepted;
  } catch {
    // A failed sync or request is the long-press hint's case.
  }
  showToast(accepted ? pinToasts.accepted : pinToasts.longPress);
}
