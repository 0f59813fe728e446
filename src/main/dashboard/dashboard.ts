// The main window's whole screen, rebuilt from the state on every render.
import "../styles/base.css";
import "../styles/dashboard.css";
import "../styles/hourly-chart.css";
import { iconPlaceholder, illustrationFor, illustrationImage, pixelIconFor, weatherIconImage } from "../../shared/artwork.ts";
import { escapeHtml } from "../../shared/escape.ts";
import { isDesktop } from "../../shared/platform/flags.ts";
import { isNightAt } from "../../shared/sky.ts";
import { applyTheme } from "../ui/theme.ts";
import { translate, translateTree } from "../../shared/translator.ts";
import type { City, CurrentConditions, ForecastDay, WeatherSnapshot } from "../../shared/types.ts";
import { cityLabelMarkup } from "../cities/city-labels.ts";
import { cityClockMarkup, dayLabel, formatCityTime, formatNumber, formatTemp, hourMinute } from "../ui/format.ts";
import { airCardMarkup, alertBannerMarkup } from "./extras.ts";
import { renderHourlyChart } from "./hourly-chart.ts";
import { drawIconMarkup } from "../ui/icons.ts";
import { withoutIndentation } from "../ui/markup.ts";
import { placeToast } from "../ui/toast.ts";
import { state } from "../app/state.ts";
import { reopenDialog } from "../dialogs/dialog-host.ts";
import { sourceCredit } from "../ui/weather-source.ts";

/** A snapshot older than this is marked as possibly outdated. */
export const staleAfter = 1_200_000;

/** Names of the compass codes of `CurrentConditions.windDir`. */
export const windDirectionLabels: Readonly<Record<string, string>> = Object.freeze({
  n: "北风",
  nne: "东北偏北风",
  ne: "东北风",
  ene: "东北偏东风",
  e: "东风",
  ese: "东南偏东风",
  se: "东南风",
  sse: "东南偏南风",
  s: "南风",
  ssw: "西南偏南风",
  sw: "西南风",
  wsw: "西南偏西风",
  w: "西风",
  wnw: "西北偏西风",
  nw: "西北风",
  nnw: "西北偏北风",
  none: "静风",
  vrb: "风向不定",
});

/**
 * The heading passes this to formatCityTime together with the present moment, so it shows today's
 * date in the selected city, while shortDate goes with each forecast day's own time.
 */
const longDate: Intl.DateTimeFormatOptions = { month: "long", day: "numeric", weekday: "long" };
const shortDate: Intl.DateTimeFormatOptions = { month: "2-digit", day: "2-digit" };

/**
 * Looks a compass code up among the table's own keys only. Without Object.hasOwn a code such as
 * "constructor" would find an inherited member instead of a label. An unknown code gives
 * undefined, which lets metricsMarkup fall back to the plain wind-speed label.
 */
function windName(code: unknown): string | undefined {
  return typeof code === "string" && Object.hasOwn(windDirectionLabels, code) ? windDirectionLabels[code] : undefined;
}

/**
 * Keeps one absent or NaN reading from turning the whole scale into NaN, since Math.min and
 * Math.max return NaN as soon as one argument is NaN. The price is that a missing value enters the
 * scale as 0 degrees.
 */
function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The common scale of the 7-day bars: the lowest low and the highest high over the given days, in
 * Celsius whatever unit is displayed.
 */
function tempScale(days: readonly ForecastDay[]): { lo: number; hi: number } {
  // Math.min and Math.max without arguments give Infinity and -Infinity, so an empty list needs
  // its own answer.
  if (days.length === 0) return { lo: 0, hi: 0 };
  return {
    lo: Math.min(...days.map((day) => finiteOrZero(day.tempMin))),
    hi: Math.max(...days.map((day) => finiteOrZero(day.tempMax))),
  };
}

/** Where a temperature sits on the 7-day track, in percent; 0 for an absent value. */
export function tempBarOffset(value: unknown, days: readonly ForecastDay[]): number {
  // Returns before any arithmetic, so that no NaN can reach the inline style that dayRow writes.
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  const { lo, hi } = tempScale(days);
  // With lo 10 and hi 30, a value of 15 gives (15 - 10) / 20 * 100 = 25. The divisor is at least
  // 1, so a week with a single temperature does not divide by zero, and a value below lo is held
  // at 0.
  return Math.max(0, ((value - lo) / Math.max(hi - lo, 1)) * 100);
}

/** The width of a day's segment on the 7-day track, in percent; at least 2 so it stays visible. */
export function tempBarWidth(day: ForecastDay, days: readonly ForecastDay[]): number {
  // On a scale of 10 to 30, a day from 15 to 25 lies between offsets 25 and 75 and is 50 wide. A
  // day whose high equals its low would be 0 wide and gets 2, and so does a day without a high,
  // where the difference is zero or negative.
  return Math.max(2, tempBarOffset(day.tempMax, days) - tempBarOffset(day.tempMin, days));
}

/** A live snapshot shown after a failed load or older than 20 minutes. */
export function isStaleWeather(weather: WeatherSnapshot | null, loadError: string, now: number): boolean {
  // Demo data has no age worth warning about, and with no snapshot there is nothing that could be
  // outdated.
  if (!weather || weather.demo) return false;
  // A failed load marks even a snapshot fetched a moment ago. The age test is strict, so a
  // snapshot of exactly staleAfter milliseconds still counts as fresh.
  return loadError !== "" || now - weather.fetchedAt > staleAfter;
}

/** The hero's status line, by the first rule that holds. */
export function statusText(stale: boolean, current: CurrentConditions | undefined): string {
  // The order decides what the user reads: demo mode wins over a running load, and the stale line
  // must come before the observation time, or an outdated reading would be presented like a
  // current one.
  if (state.demoMode) return "演示数据 · 非实时天气";
  if (state.loading) return "正在更新天气";
  if (stale) return "离线缓存 · 请留意更新时间";
  if (current) return `观测于 ${formatCityTime(current.time, hourMinute)}`;
  return "等待天气数据";
}

/** The hero's message; it reads the condition as the service sends it, in Simplified Chinese. */
export function heroMessage(current: CurrentConditions | undefined, night: boolean): string {
  if (!current) return "天气连接中，青禾正在等你。";
  // Rain is tested before night, so a rainy night gets the umbrella line. String() lets a
  // condition that is not a string pass through includes without throwing. Each possible result is
  // a fixed sentence, which is why heroMarkup inserts it without escaping.
  if (String(current.text ?? "").includes("雨")) return "出门记得带伞，让青禾陪你听雨。";
  return night ? "夜色温柔，今天也辛苦了。" : "把天气装进口袋，把好心情留给今天。";
}

/**
 * Day or night is judged for the selected city, with its time zone and the daily entries of the
 * snapshot, not by the clock of the user's machine. Both renderDashboard and tickSky ask here, so
 * a render and a minute tick follow the same rule.
 */
function nightNow(): boolean {
  return isNightAt(Date.now(), state.selectedCity?.tz ?? "", state.weather?.daily ?? []);
}

/**
 * Takes Celsius, as the snapshot holds it, and leaves the chosen unit to formatTemp. The result is
 * plain text that callers escape themselves.
 */
function degrees(celsius: unknown): string {
  return `${formatTemp(celsius)}°`;
}

/**
 * Buttons in this markup carry only data-action or data-city names. A listener attached to a
 * button itself would be lost with the next render, which replaces these elements.
 */
function sidebarMarkup(): string {
  const cities = state.savedCities;
  // Padded to two digits: 3 cities show as "03", while 12 stays "12".
  const count = String(cities.length).padStart(2, "0");
  // The selected city is matched by id, so it is still marked when the state holds a separate copy
  // of the same city.
  const cityButtons = cities.map((city) => cityButton(city, city.id === state.selectedCity?.id)).join("");
  return `<aside class="sidebar">
    <a class="brand" href="#" aria-label="青禾天气首页">
      <span class="brand-mark">${iconPlaceholder("audio-lines")}</span>
      <span class="brand-text"><span class="brand-name">青禾天气</span><span class="brand-sub">LUMI WEATHER <em>Encore</em></span></span>
    </a>
    <p class="tagline">每一座城，都有好天气</p>
    <button class="search-opener" type="button" data-action="search">${iconPlaceholder("search")}<span>搜索城市</span><kbd aria-hidden="true">⌕</kbd></button>
    <p class="sidebar-caption"><span>我的城市</span><span class="city-count">${count}</span></p>
    <nav class="city-list" aria-label="已收藏的城市">${cityButtons}</nav>
    <button class="add-city" type="button" data-action="search">${iconPlaceholder("plus")}<span> 添加城市</span></button>
    <div class="sidebar-foot">
      <p class="sidebar-note">${iconPlaceholder("music-2")}<span>让每一天，都有一点青禾绿。</span></p>
      <button class="sidebar-link" type="button" data-action="settings">${iconPlaceholder("settings-2")}<span> 偏好设置</span></button>
      <button class="sidebar-link" type="button" data-action="about">${iconPlaceholder("heart")}<span> 关于重制版</span></button>
      <p class="edition"><span>FAN-MADE, WITH LOVE</span><span class="edition-number">01</span></p>
    </div>
  </aside>`;
}

/**
 * The active city is marked by a class, a pin icon and a dot for the eye, and by aria-current for
 * screen readers. The id is escaped because it is written into an attribute, where a quote would
 * end the value.
 */
function cityButton(city: City, active: boolean): string {
  return `<button class="city-item${active ? " active" : ""}" type="button" data-city="${escapeHtml(city.id)}"${active ? ' aria-current="true"' : ""}>
      <span class="city-icon">${iconPlaceholder(active ? "map-pin" : "building-2")}</span>
      <span class="city-text"><span class="city-name">${cityLabelMarkup(city, "name")}</span><span class="city-region">${cityLabelMarkup(city, "adm1")} · ${cityLabelMarkup(city, "country")}</span></span>
      ${active ? '<span class="city-dot" aria-hidden="true"></span>' : ""}
    </button>`;
}

function topBarMarkup(): string {
  // Any preference other than "F" reads as Celsius. The hero uses the same rule, so the button and
  // the big temperature agree.
  const unit = state.prefs.unit === "F" ? "F" : "C";
  const city = state.selectedCity;
  return `<header class="top-bar">
    <p class="breadcrumb"><span>天气总览</span><span class="breadcrumb-divider" aria-hidden="true">/</span><strong>${cityLabelMarkup(city, "name")}</strong></p>
    <div class="top-actions">
      ${state.demoMode ? '<button class="tag-button" type="button" data-action="demo">退出演示</button>' : ""}
      <button class="icon-button narrow-only" type="button" data-action="search" aria-label="搜索城市">${iconPlaceholder("search")}</button>
      <button class="icon-button unit-button" type="button" data-action="unit" aria-label="切换温度单位">°${unit}</button>
      <button class="icon-button" type="button" data-action="theme" aria-label="切换明暗主题">${iconPlaceholder("sun-moon")}</button>
      ${isDesktop ? `<button class="icon-button" type="button" data-action="mini" aria-label="迷你窗口">${iconPlaceholder("picture-in-picture-2")}</button>` : ""}
      <button class="icon-button narrow-only" type="button" data-action="settings" aria-label="设置">${iconPlaceholder("settings-2")}</button>
    </div>
  </header>`;
}

/**
 * While a load runs, the refresh button gets aria-disabled rather than disabled: it keeps its
 * focus and can still be clicked, so the state is announced but clicks are not blocked here.
 */
function headingMarkup(): string {
  const city = state.selectedCity;
  return `<section class="heading">
    <div class="heading-text">
      <p class="eyebrow">YOUR DAILY WEATHER COMPANION</p>
      <h1 class="city-title">${iconPlaceholder("map-pin")}${cityLabelMarkup(city, "name")}</h1>
      <p class="city-meta">${cityLabelMarkup(city, "adm1")}，${cityLabelMarkup(city, "country")}<span class="meta-divider" aria-hidden="true">/</span><span>${escapeHtml(formatCityTime(Date.now(), longDate))}</span></p>
    </div>
    <button class="refresh-button" type="button" data-action="refresh"${state.loading ? ' aria-disabled="true"' : ""}>${iconPlaceholder("refresh-cw", state.loading ? "spinning" : "")}<span class="refresh-label">更新天气</span></button>
  </section>`;
}

/**
 * The two notices are independent and can both appear, the error first. With neither condition met
 * the result is an empty string and no container is left behind.
 */
function noticesMarkup(): string {
  let markup = "";
  if (state.loadError) {
    // The remark about saved data is added only when there is a snapshot to show; after a failed
    // first load it would be untrue.
    const kept = state.weather ? "，当前显示上次保存的数据。" : "";
    markup += `<div class="notice notice-error" role="status">${iconPlaceholder("wifi-off")}<p>${escapeHtml(state.loadError)}${kept}</p><button class="notice-button" type="button" data-action="refresh">重试</button></div>`;
  }
  if (state.demoMode) {
    markup += `<div class="notice notice-demo" role="status"><p>以下为界面演示数据，不代表当地实际天气。</p><button class="notice-button" type="button" data-action="demo">切换实时天气</button></div>`;
  }
  return markup;
}

/**
 * Builds the hero both with and without a reading; without one the texts and the icon switch to
 * placeholders. tickSky later edits this markup in place and finds its parts by the classes hero,
 * lumi-hero, condition-icon and hero-message, so renaming one here means renaming it there.
 */
function heroMarkup(current: CurrentConditions | undefined, today: ForecastDay | undefined, night: boolean, stale: boolean): string {
  const unit = state.prefs.unit === "F" ? "F" : "C";
  // The dot is shown at full strength only for a live, fresh reading.
  const mutedDot = stale || state.demoMode || !current;
  // The large illustration needs some code even without a reading, so a missing, null or empty one
  // becomes "101". The small icon below receives the code unchanged and uses a plain cloud only
  // when there is no reading at all.
  const heroCode = current && current.code !== "" && current.code != null ? current.code : "101";
  const conditionIcon = current ? weatherIconImage(current.code, night) : iconPlaceholder("cloud");
  return `<section class="hero${night ? " night" : ""}" aria-label="当前天气">
    <div class="hero-main">
      <p class="hero-status"><span class="status-dot${mutedDot ? " muted" : ""}" aria-hidden="true"></span><span>${escapeHtml(statusText(stale, current))}</span></p>
      <p class="hero-temp${current ? "" : " empty"}"><span class="temp-value">${escapeHtml(formatTemp(current?.temp))}</span><span class="temp-degree">°</span><span class="temp-unit">${unit}</span></p>
      <p class="hero-condition"><span class="condition-icon">${conditionIcon}</span><span class="condition-text">${current?.text ? escapeHtml(current.text) : "等风，也等你"}</span><span class="feels">体感 ${escapeHtml(degrees(current?.feels))}</span></p>
      <p class="hero-range"><span>${iconPlaceholder("arrow-up")}${escapeHtml(degrees(today?.tempMax))}</span><span>${iconPlaceholder("arrow-down")}${escapeHtml(degrees(today?.tempMin))}</span></p>
    </div>
    <div class="hero-art">
      <span class="hero-ring ring-outer" aria-hidden="true"></span><span class="hero-ring ring-inner" aria-hidden="true"></span>
      <span class="hero-sparkle sparkle-a" aria-hidden="true">✧</span><span class="hero-sparkle sparkle-b" aria-hidden="true">+</span>
      ${illustrationImage(heroCode, "lumi-hero", night)}
      <p class="hero-caption">LUMI'S WEATHER DIARY <span aria-hidden="true">♪</span></p>
    </div>
    <div class="hero-message-bar">${iconPlaceholder("sparkles")}<span class="hero-message">${heroMessage(current, night)}</span><span class="hero-number" aria-hidden="true">39</span></div>
  </section>`;
}

/**
 * Offered only when there is no reading and no load is running, so the buttons do not flash up
 * during the first load. After a failed refresh with a kept reading they stay hidden as well.
 */
function emptyActionsMarkup(current: CurrentConditions | undefined): string {
  if (current || state.loading) return "";
  return `<div class="empty-actions"><p>暂未获取到实时数据。</p><button class="primary-button" type="button" data-action="search">选择城市</button><button class="secondary-button" type="button" data-action="demo">预览界面</button></div>`;
}

/**
 * Value and unit are escaped, but label and note go in as markup. Callers may therefore pass only
 * the app's own fixed text there, as metricsMarkup does; its wind label comes from
 * windDirectionLabels and not from the raw code.
 */
function metricCard(icon: string, label: string, value: string, unit: string, note: string): string {
  return `<article class="metric-card">
      <p class="metric-label">${iconPlaceholder(icon)}<span>${label}</span></p>
      <p class="metric-value"><span>${escapeHtml(value)}</span><span class="metric-unit">${escapeHtml(unit)}</span></p>
      <p class="metric-note">${note}</p>
    </article>`;
}

function metricsMarkup(current: CurrentConditions | undefined, stale: boolean): string {
  const windLabel = windName(current?.windDir) ?? "风速";
  // Uses || and not ??, so that a blank unit from the service also falls back to m/s.
  const windUnit = current?.windUnit || "m/s";
  return `<section class="metrics" aria-label="天气详情">
    ${metricCard("droplets", "相对湿度", formatNumber(current?.humidity), "%", "空气中的水分")}
    ${metricCard("wind", windLabel, formatNumber(current?.wind, 1), windUnit, "当前风况")}
    ${metricCard("umbrella", "小时降水量", formatNumber(current?.precip, 1), "mm", "过去一小时")}
    ${metricCard("eye", "能见度", formatNumber(current?.visibility, 1), "km", "看见更远的风景")}
    ${airCardMarkup(state.weather, stale, Date.now())}
  </section>`;
}

function hourlyMarkup(): string {
  const hours = state.weather?.hourly ?? [];
  // The heading names the real number of hours, for example 12, and says 24 only while the list is
  // empty.
  const count = hours.length === 0 ? 24 : hours.length;
  // renderHourlyChart must not receive an empty list: its scale would become infinite and it reads
  // the first point without checking. The message shown instead tells a running load apart from a
  // missing forecast.
  const body =
    hours.length > 0
      ? renderHourlyChart(hours)
      : `<p class="no-data">${state.loading ? "正在获取逐小时天气…" : "暂时没有逐小时预报"}</p>`;
  return `<section class="panel hourly-panel">
    <div class="panel-head"><h2>${iconPlaceholder("clock-3")} 逐小时预报</h2><p class="panel-aside">未来 ${count} 小时</p></div>
    ${body}
  </section>`;
}

/**
 * Needs the whole list as well as its own day, because the bar is placed on the scale that all
 * rows share. data-day holds the position in that list, so it is meaningful only for the snapshot
 * this row was drawn from. The icon is drawn in its day version whatever the hour.
 */
function dayRow(day: ForecastDay, index: number, days: readonly ForecastDay[]): string {
  const offset = tempBarOffset(day.tempMin, days);
  const width = tempBarWidth(day, days);
  return `<button class="day-row" type="button" data-day="${index}">
      <span class="day-when"><span class="day-label">${escapeHtml(dayLabel(day.time))}</span><span class="day-date">${escapeHtml(formatCityTime(day.time, shortDate))}</span></span>
      <span class="day-condition">${weatherIconImage(day.code, false)}<span>${escapeHtml(day.text)}</span></span>
      <span class="day-pop">${iconPlaceholder("droplet")}${formatNumber(day.pop)}%</span>
      <span class="day-temps"><span class="day-min">${escapeHtml(degrees(day.tempMin))}</span><span class="temp-track"><span class="temp-fill" style="left:${offset}%;width:${width}%"></span></span><strong class="day-max">${escapeHtml(degrees(day.tempMax))}</strong></span>
      ${iconPlaceholder("chevron-right", "row-arrow")}
    </button>`;
}

/**
 * Each row gets the same list, which makes the bars comparable from one day to the next.
 */
function dailyMarkup(days: readonly ForecastDay[]): string {
  const body =
    days.length === 0
      ? '<p class="no-data">暂无逐日预报</p>'
      : `<div class="day-list">${days.map((day, index) => dayRow(day, index, days)).join("")}</div>`;
  return `<section class="panel daily-panel">
    <div class="panel-head"><h2>${iconPlaceholder("calendar-days")} 七日天气</h2><p class="panel-aside">好好安排每一天</p></div>
    ${body}
  </section>`;
}

/**
 * Receives the second daily entry, so a forecast of fewer than two days leaves the placeholder
 * sentence in place.
 */
function tomorrowMarkup(tomorrow: ForecastDay | undefined): string {
  let body = '<p class="tomorrow-line">明天的天气，稍后见。</p>';
  if (tomorrow) {
    const pop = tomorrow.pop;
    // The type check keeps an absent chance of rain from being compared. A value of 50 already
    // brings the umbrella line; 49 or null gives the other one.
    const line = typeof pop === "number" && pop >= 50 ? "带上一把伞，从容迎接明天。" : "新的一天，也要和青禾一起出发。";
    body = `<div class="tomorrow-body">
      ${illustrationImage(tomorrow.code, "lumi-tomorrow", false)}
      <div>
        <h3 class="tomorrow-heading">${escapeHtml(tomorrow.text)}<small>${escapeHtml(formatTemp(tomorrow.tempMin))}° — ${escapeHtml(formatTemp(tomorrow.tempMax))}°</small></h3>
        <p class="tomorrow-line">${line}</p>
      </div>
    </div>`;
  }
  return `<section class="card tomorrow-card"><h2 class="card-title">${iconPlaceholder("sparkles")}<span>明日小笺</span></h2>${body}</section>`;
}

function sunMarkup(today: ForecastDay | undefined): string {
  return `<section class="card sun-card">
    <p class="sun-item">${iconPlaceholder("sunrise")}<span class="sun-label">日出</span><strong>${cityClockMarkup(today?.sunrise)}</strong></p>
    <p class="sun-item">${iconPlaceholder("sunset")}<span class="sun-label">日落</span><strong>${cityClockMarkup(today?.sunset)}</strong></p>
  </section>`;
}

/**
 * Entries are escaped one by one before the separator is put between them, because they come with
 * the snapshot and are not the app's own markup.
 */
function partialMarkup(partial: readonly string[]): string {
  if (partial.length === 0) return "";
  return `<p class="partial-note">部分预报暂不可用：${partial.map(escapeHtml).join("；")}</p>`;
}

function footerMarkup(weather: WeatherSnapshot | null): string {
  const credit = sourceCredit(weather);
  return `<footer class="footer">
    <a class="provider-link" href="${escapeHtml(credit.siteUrl)}" target="_blank" rel="noopener noreferrer">${iconPlaceholder("cloud")}<span> ${escapeHtml(credit.footer)}</span></a>
    <p class="product-line"><span>青禾天气 · Encore</span><span aria-hidden="true"> / </span><button class="link-button" type="button" data-action="about">致敬每一份热爱</button></p>
  </footer>`;
}

function attributionsMarkup(attributions: readonly string[]): string {
  if (attributions.length === 0) return "";
  const entries = attributions
    .map((entry) => {
      // Escaped once and used for both the link address and its visible text.
      const text = escapeHtml(entry);
      return String(entry).startsWith("https://")
        ? `<a href="${text}" target="_blank" rel="noopener noreferrer">${text}</a>`
        : `<p>${text}</p>`;
    })
    .join("");
  // The block is never translated, so the statements keep their own wording; the title is the
  // app's own, written here in the display language.
  return `<details class="attributions" data-no-i18n><summary>${escapeHtml(translate("数据来源声明"))}</summary><div class="attribution-list">${entries}</div></details>`;
}

/**
 * Checks only that the value is an array; the element type is taken on trust from the caller. A
 * missing or malformed field of the snapshot is thus drawn as an empty list instead of breaking
 * the render.
 */
function listOrEmpty<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The order matters to placeScreen: it removes what stands before the dialog and keeps the dialog
 * and what follows, so the toast has to come after it and both must be direct children of the app
 * element.
 */
const overlayMarkup =
  '<dialog id="modal" class="modal"><div id="modal-content" class="modal-content"></div></dialog><div id="toast" class="toast" role="status" aria-live="polite"></div>';

/**
 * Puts the rebuilt screen in front of the dialog and the toast, which are made anew, closed and
 * empty, unless `keepDialog`. Then the two are kept: an open dialog shown again would make the
 * browser lay out the whole screen a second time on every render, and a toast keeps its time.
 * With no dialog mode the kept dialog is closed and holds nothing, as a new one would.
 */
function placeScreen(app: HTMLElement, screen: string, keepDialog: boolean): void {
  const dialog = document.getElementById("modal");
  // The parent check protects the loop below, which walks the children of app until it meets the
  // dialog. Were the dialog somewhere else, the loop would remove every child, the toast too, and
  // the screen would be inserted outside app.
  if (!keepDialog || !(dialog instanceof HTMLDialogElement) || dialog.parentElement !== app) {
    app.innerHTML = screen + overlayMarkup;
    return;
  }
  // Clears the old screen only: it stops at the dialog, so the dialog and the toast behind it are
  // never detached.
  while (app.firstChild && app.firstChild !== dialog) app.firstChild.remove();
  dialog.insertAdjacentHTML("beforebegin", screen);
  // The state decides whether a dialog should be open. The toast is placed after close(), when the
  // dialog no longer counts as open.
  if (!state.dialogMode && dialog.open) {
    dialog.close();
    placeToast();
  }
  // Empties only a closed dialog. One that is still open keeps its old contents until reopenDialog
  // builds them again at the end of the render.
  if (!dialog.open) document.getElementById("modal-content")?.replaceChildren();
}

/**
 * Rebuilds the whole main window from the state, the open dialog's contents included. The render
 * request keeps the dialog element and the toast (`keepDialog`), so an open dialog is not shown
 * modally once more.
 */
export function renderDashboard({ keepDialog = false }: { keepDialog?: boolean } = {}): void {
  // Runs before the markup is built and placed, and also when the app element is missing.
  applyTheme();

  const weather = state.weather;
  // Turns a null reading into undefined, the only form of absence the markup functions accept.
  const current = weather?.current ?? undefined;
  const days = listOrEmpty<ForecastDay>(weather?.daily);
  // Night and staleness are worked out once and handed down, so the hero, the metrics and the air
  // card cannot disagree within one render.
  const night = nightNow();
  const stale = isStaleWeather(weather, state.loadError, Date.now());

  const app = document.getElementById("app");
  if (app) {
    // The icons are drawn into the markup, so they arrive with the rest of the screen.
    const screen = withoutIndentation(
      drawIconMarkup(`${sidebarMarkup()}
    <main class="main-area">
      ${topBarMarkup()}
      ${headingMarkup()}
      ${noticesMarkup()}
      ${alertBannerMarkup(weather, Date.now())}
      ${heroMarkup(current, days[0], night, stale)}
      ${emptyActionsMarkup(current)}
      ${metricsMarkup(current, stale)}
      ${hourlyMarkup()}
      <div class="forecast-grid">
        ${dailyMarkup(days)}
        <div class="side-cards">${tomorrowMarkup(days[1])}${sunMarkup(days[0])}</div>
      </div>
      ${partialMarkup(listOrEmpty<string>(weather?.partial))}
      ${footerMarkup(weather)}
      ${attributionsMarkup([...new Set([...listOrEmpty<string>(weather?.attributions), ...(weather?.air?.attributions ?? [])])])}
    </main>`),
    );
    // The screen is a finished string before the page is touched, so an error in one of the markup
    // functions leaves the previous screen standing.
    placeScreen(app, screen, keepDialog);
  }

  // Has to follow placeScreen, since it works on the elements of the page and the markup is
  // written in Chinese. The title lies outside the body and is translated separately.
  translateTree(document.body);
  document.title = `${translate("青禾天气")} · Encore`;
  // The open dialog is built again over the new state, shown anew when the rebuild replaced it.
  reopenDialog();
}

/** The minute update of the hero in place: night marker, pictures, message and theme. */
export function tickSky(): void {
  applyTheme();
  const night = nightNow();
  const hero = document.querySelector<HTMLElement>(".hero");
  // The theme has been applied by now, so it follows the time of day even when no hero is on the
  // page.
  if (!hero) return;
  hero.classList.toggle("night", night);
  const current = state.weather?.current;
  // Without a reading the hero's message is the same by day and by night and its pictures are
  // placeholders, so the night class is all that changes.
  if (!current) return;
  // Pictures are pointed anew only when they change: setting even the same address starts a new load.
  const illustration = hero.querySelector<HTMLImageElement>("img.lumi-hero");
  // Must spell the address exactly as illustrationImage writes it into src. Otherwise the
  // comparison below would differ on every tick and load the picture again each minute.
  const source = `./assets/${illustrationFor(current.code, night)}.png`;
  if (illustration && illustration.getAttribute("src") !== source) {
    // Address, lighter drawing and description follow the picture; the artwork module owns them.
    const fresh = document.createElement("template");
    // Markup parsed inside a template stays inert, so this image does not start a load of its own;
    // it only supplies the attributes for the one on the page.
    fresh.innerHTML = illustrationImage(current.code, "lumi-hero", night);
    const image = fresh.content.querySelector("img");
    // Copying attributes keeps the existing img element in its place instead of swapping in a new
    // one.
    for (const name of ["srcset", "src", "alt"]) {
      const value = image?.getAttribute(name);
      if (value) illustration.setAttribute(name, value);
    }
  }
  const icon = hero.querySelector<HTMLImageElement>(".condition-icon img.weather-icon");
  const iconPath = pixelIconFor(current.code, night);
  // When there is no icon path for the code, the present icon stays; an unchanged path is not
  // written again, for the same reason as with the illustration.
  if (icon && iconPath && icon.getAttribute("src") !== iconPath) icon.setAttribute("src", iconPath);
  const message = hero.querySelector<HTMLElement>(".hero-message");
  if (message) message.textContent = heroMessage(current, night);
}
