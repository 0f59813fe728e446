// The desktop host and the phone widget: what the window adopts from the host at start-up, and
// the city and settings it pushes to both whenever they change.
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { isChoosableCity, isRecord } from "../../shared/records.ts";
import { setLanguage } from "../../shared/translator.ts";
import { syncWidgetCity } from "../../shared/widget.ts";
import { withDisplayName } from "../app/city-names.ts";
import { state } from "../app/state.ts";
import { addAndSelectCity, updatePreferences } from "../app/store.ts";
import { showToast } from "../ui/toast.ts";

/** Tells the desktop host and the phone widget which city and settings are in force. */
export function syncHost(): void {
  const city = withDisplayName(state.selectedCity);
  const host = desktopHost();
  if (host) {
    try {
      host.setCity(city);
      host.setPreferences(state.prefs);
    } catch {
      // A host that refuses a notice changes nothing here.
    }
  }
  const { unit, theme, language, widgetOpacity, widgetTextScale } = state.prefs;
  syncWidgetCity(city, unit, theme, language, widgetOpacity, widgetTextScale).catch(() => showToast("桌面小组件暂未同步，请稍后重试"));
}

/** Host preferences, then host city; any failure ends both silently. */
export async function adoptHostState(): Promise<void> {
  const host = desktopHost();
  if (!host) return;
  try {
    const hostPrefs = await host.getPreferences();
    if (isRecord(hostPrefs)) {
      updatePreferences(hostPrefs);
      setLanguage(state.prefs.language);
    }
    const hostCity = await host.getCity();
    if (isChoosableCity(hostCity)) addAndSelectCity(hostCity);
  } catch {
    // Start with the local state.
  }
}
