import type { City, Preferences, PositionFix, RequestKind, RequestParams, ServiceReply, UpdateInfo } from "../types.ts";

/** What the desktop host answers to `locate` and `locateIp`. */
export interface HostLocateAnswer extends Partial<PositionFix> {
  ok: boolean;
  message?: string;
}

export interface HostWeatherSummary {
  city: string;
  temp: string;
  text: string;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The bridge the Windows host installs as the global `lumi` in both windows.
 * Operations returning a promise are awaited; the others are fire-and-forget.
 */
export interface DesktopHost {
  getPreferences(): Promise<Partial<Preferences> | null | undefined>;
  getCity(): Promise<City | null | undefined>;
  setCity(city: City): void;
  setPreferences(prefs: Preferences): void;
  setWeather(summary: HostWeatherSummary): void;
  request(kind: RequestKind, params: RequestParams): Promise<ServiceReply>;
  locate(): Promise<HostLocateAnswer>;
  locateIp(): Promise<HostLocateAnswer>;
  cancelLocate(): void;
  checkUpdate(): Promise<UpdateInfo>;
  installUpdate(): Promise<unknown>;
  onUpdateProgress(callback: (progress: { percent: number }) => void): void;
  setMini(mini: boolean): void;
  togglePin(): Promise<boolean>;
  onRefresh(callback: () => void): void;
  onDialog(callback: (mode: string) => void): void;
  onCity(callback: (city: City) => void): void;
  onPreferences(callback: (prefs: Partial<Preferences>) => void): void;
  /** Shows the main window; with "alert", on its warning dialog. */
  openDetails(mode?: "alert"): void;
  petMenu(): void;
  dragStart(point: ScreenPoint): void;
  dragMove(point: ScreenPoint): void;
  dragEnd(): void;
}

declare global {
  // eslint-disable-next-line no-var
  var lumi: DesktopHost | undefined;
}

/** The desktop host, looked up at each call so that a late bridge is still found. */
export function desktopHost(): DesktopHost | undefined {
  const host = globalThis.lumi;
  return host && typeof host === "object" ? host : undefined;
}
