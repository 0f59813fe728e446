// What the companion puts on screen: the bubble's lines, icon and tooltip, the mascot picture,
// the theme, and the summary the desktop host shows.
import { illustrationFor, pixelIconFor } from "../shared/artwork.ts";
import { desktopHost } from "../shared/platform/desktop-host.ts";
import { isNightAt, parseInstant, systemPrefersLight, themeRule, zonedFormat } from "../shared/sky.ts";
import { currentLanguage, translate } from "../shared/translator.ts";
import type { City, CurrentConditions, TemperatureUnit, WeatherAlert } from "../shared/types.ts";
import { cityLabel, companion } from "./state.ts";
import { inUnit, roundHalfUp } from "../shared/units.ts";

export type BubbleState = "waiting" | "loading" | "live" | "cached" | "failed";

export const loadingNote = "青禾正在看天气…";
export const failureNote = "天气暂时连不上 · 点击重试";
export const cachedSuffix = " · 离线缓存";

const missing = "—";

function byId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

/** The shown whole-number temperature: exact halves go upward, so 2.5 gives 3 and -2.5 gives -2. */
export function shownTemperature(celsius: number, unit: TemperatureUnit): number {
  return roundHalfUp(inUnit(celsius, unit));
}

const clockFields: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

/** Hour and minute of an instant in the zone and the display language; "—" when it does not parse. */
export function observedClock(instant: unknown, zone: string): string {
  const at = parseInstant(instant);
  return Number.isNaN(at) ? missing : zonedFormat(currentLanguage(), zone, clockFields).format(at);
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function setTooltip(text: string): void {
  byId("bubble")?.setAttribute("title", text);
}

function setBubbleState(bubbleState: BubbleState): void {
  byId("bubble")?.setAttribute("data-state", bubbleState);
}

/** The title line: the city, and the temperature in its own span so a long name never pushes it out. */
function setTitle(city: string, temperature?: string): void {
  const title = byId("weather-title");
  if (!title) return;
  const name = document.createElement("span");
  name.className = "title-city";
  name.textContent = city;
  if (temperature === undefined) {
    title.replaceChildren(name);
    return;
  }
  const value = document.createElement("span");
  value.className = "title-temp";
  value.textContent = temperature;
  title.replaceChildren(name, " ", value);
  // One inline line, so it reads "深圳 26°C" as a text too; the city may take all but the room
  // that the space and the temperature need. Fractional widths: a room rounded up would cut a
  // name that fits by a pixel.
  const measure = () => {
    const room = value.getBoundingClientRect().right - name.getBoundingClientRect().right;
    name.style.setProperty("--temp-room", `${Math.max(0, room - 0.01)}px`);
    return room > 0;
  };
  // A window not laid out yet measures nothing: once more at its first frame.
  if (!measure()) globalThis.requestAnimationFrame?.(() => name.isConnected && measure());
}

/** The bubble while a load for `city` is under way. */
export function showLoading(city: City): void {
  setTitle(cityLabel(city));
  setText("weather-note", loadingNote);
  setBubbleState("loading");
}

/** The bubble after a failed load with no stored copy; icon and mascot keep what they showed. */
export function showFailure(message: string): void {
  setText("weather-note", failureNote);
  setTooltip(message);
  setBubbleState("failed");
}

function reportToHost(city: string, temperature: number, conditionText: string): void {
  const host = desktopHost();
  if (!host) return;
  try {
    host.setWeather({ city, temp: String(temperature), text: translate(conditionText) });
  } catch {
    // The host's summary is a courtesy; the companion already shows the weather.
  }
}

/** Puts a record on screen under the current city, and tells the host what is shown. */
let markTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The small mark of the most severe warning in force, in its colour, named for screen readers;
 * it goes by itself when that warning expires.
 */
export function showAlertMark(alerts: readonly WeatherAlert[], now = Date.now()): void {
  const mark = byId("alert-mark");
  if (!mark) return;
  shownAlerts = alerts;
  clearTimeout(markTimer);
  const inForce = alerts.filter((alert) => alert.expiresAt > now);
  const first = inForce[0];
  mark.hidden = first === undefined;
  if (first === undefined) return;
  mark.className = `tone-${first.color}`;
  const name = `${translate("天气预警")} · ${first.headline}${inForce.length > 1 ? ` +${inForce.length - 1}` : ""}`;
  mark.setAttribute("aria-label", name);
  mark.title = name;
  const next = Math.min(...inForce.map((alert) => alert.expiresAt)) - now;
  markTimer = setTimeout(() => showAlertMark(inForce), Math.min(next + 1, 2 ** 31 - 1));
}

// The mark's name is written in the display language (the headline is official and stays as
// issued, so the translator keeps out): a language change writes it again.
let shownAlerts: readonly WeatherAlert[] = [];

export function redrawAlertMark(): void {
  showAlertMark(shownAlerts);
}

export function showCompanionWeather(record: CurrentConditions, fromCache = false): void {
  companion.lastCurrent = record;
  companion.lastFromCache = fromCache;
  companion.lastCityId = companion.city.id;

  const city = companion.city;
  const night = isNightAt(Date.now(), city.tz, companion.sunList);
  document.documentElement.setAttribute("data-theme", themeRule(companion.prefs.theme, night, systemPrefersLight()));

  const label = cityLabel(city);
  const temperature = shownTemperature(record.temp, companion.prefs.unit);
  setTitle(label, `${temperature}°${companion.prefs.unit}`);
  setText("weather-note", fromCache ? `${record.text}${cachedSuffix}` : record.text);
  setBubbleState(fromCache ? "cached" : "live");

  const icon = byId("weather-icon");
  if (icon instanceof HTMLImageElement) {
    const path = pixelIconFor(record.code, night);
    icon.hidden = path === null;
    if (path !== null && icon.getAttribute("src") !== path) icon.setAttribute("src", path);
  }
  const art = byId("lumi-art");
  const picture = `./assets/${illustrationFor(record.code, night)}.png`;
  if (art instanceof HTMLImageElement && art.getAttribute("src") !== picture) art.setAttribute("src", picture);

  setTooltip(`${label} ${record.text}，观测于 ${observedClock(record.time, city.tz)}。点击查看天气，拖动青禾可移动。`);
  reportToHost(label, temperature, record.text);
}

/** Shows the remembered record again, when it belongs to the city now shown. */
export function redisplayCompanion(): void {
  const { lastCurrent, lastFromCache, lastCityId } = companion;
  if (lastCurrent && lastCityId === companion.city.id) showCompanionWeather(lastCurrent, lastFromCache);
}
