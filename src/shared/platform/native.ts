/*
 * Ties the shared code to the Android plugin: one typed proxy carries its service, positioning,
 * widget and update calls, and the platform name tells callers such as acquirePosition and
 * cancelPosition whether to use it.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { City, PositionFix, RequestKind, ServiceReply, TemperatureUnit, ThemePreference, LanguageCode, UpdateInfo } from "../types.ts";

export interface WidgetSelection {
  city: City;
  unit: TemperatureUnit;
  theme: ThemePreference;
  language: LanguageCode;
  opacity: number;
  textScale: number;
}

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** The Android app's own plugin, registered with the native bridge as "LumiWeather". */
export interface LumiWeatherPlugin {
  request(options: { kind: RequestKind; [param: string]: unknown }): Promise<ServiceReply>;
  locate(): Promise<PositionFix>;
  locateIp(): Promise<PositionFix>;
  cancelLocate(): Promise<void>;
  selectCity(selection: WidgetSelection): Promise<void>;
  pinWidget(options: { style: "wide" | "compact" }): Promise<{ supported: boolean; accepted: boolean }>;
  checkUpdate(): Promise<UpdateInfo>;
  installUpdate(): Promise<{ status: string }>;
  addListener(eventName: "updateProgress", callback: (progress: { percent: number }) => void): Promise<PluginListenerHandle>;
}

/**
 * Registration happens while the module loads, so a test that swaps the native side must reset the
 * modules and import again to reach the new one.
 */
export const lumiWeather = registerPlugin<LumiWeatherPlugin>("LumiWeather");

/** "android", "ios" or "web", as the native bridge reports it. */
export function nativePlatform(): string {
  return Capacitor.getPlatform();
}
