// How the main window's parts meet: the renderer, the dialog modes, the commands behind every
// control and the close hooks. Features never import each other for this; they are plugged
// in here, so each can be read and tested on its own.
import { runGuarded } from "../shared/guard.ts";
import { isAndroid, isDesktop } from "../shared/platform/flags.ts";
import { readStored } from "../shared/storage.ts";
import { setLanguage, watchTranslations } from "../shared/translator.ts";
import { requestService } from "../shared/weather-client.ts";
import { registerAction, registerChange, registerControl, registerDispatchers, registerSubmit } from "./app/actions.ts";
import { useRenderer } from "./app/render.ts";
import { state } from "./app/state.ts";
import { restoreState, saveStored, storageKeys } from "./app/store.ts";
import { cityLabelStore, ensureCityLabels, installCityLabelStore, refreshCityLabels } from "./cities/city-labels.ts";
import { dropPendingSearch, searchFormMarkup, submitSearch } from "./cities/city-search.ts";
import { chooseCity, cityFromPayload, removeSavedCity } from "./cities/saved-cities.ts";
import { renderDashboard, tickSky } from "./dashboard/dashboard.ts";
import { aboutDialog } from "./dialogs/about-dialog.ts";
import { dayDialog, openDayFromControl } from "./dialogs/day-detail.ts";
import { closeDialog, closeDialogOnBack, keepFocusInDialog, onDialogClose, openDialog, registerDialogMode, reopenDialog } from "./dialogs/dialog-host.ts";
import { locateFromDialog, locationCardMarkup, preloadLocateFlow, stopLocating } from "./locate/locate-card.ts";
import { changePreferenceSelect, preferenceSelectIds, toggleTheme, toggleUnit } from "./settings/preferences.ts";
import { settingsDialog } from "./settings/settings-dialog.ts";
import { loadWidgetSections } from "./settings/widget-sections.ts";
import { scheduleUpdateCheck } from "./updates/updates.ts";
import { refresh, toggleDemo } from "./weather/commands.ts";
import { adoptHostState, syncHost } from "./weather/host-sync.ts";
import { drawWaitingExtras, loadWeather } from "./weather/load.ts";
import { registerRefreshTriggers } from "./weather/triggers.ts";
import { rememberFocus, restoreFocus } from "./ui/focus.ts";
import { registerOfflineWorker } from "./web-app/offline-worker.ts";
import { describePage } from "./web-app/page-description.ts";
import { toggleMini, togglePin } from "./window/window-commands.ts";

let wired = false;
let alertMarkup: ((now: number) => string) | null = null;

/**
 * Redraws with the keyboard kept where the user left it. The focus is let go while the screen is
 * still laid out: a focused control removed in the middle of the rebuild makes the browser lay
 * out the half-built screen there and then, and the focus put back at the end lays it out again.
 */
function keepingFocus(redraw: () => void): void {
  const focused = rememberFocus();
  focused?.element.blur();
  redraw();
  restoreFocus(focused);
  keepFocusInDialog();
}

/** The open dialog built again for contents that arrived late. */
const redrawDialog = () => keepingFocus(reopenDialog);

/** Plugs every feature into the window's core; later calls change nothing. */
export function wireMainWindow(): void {
  if (wired) return;
  wired = true;

  useRenderer(() =>
    keepingFocus(() => {
      renderDashboard({ keepDialog: true });
      describePage();
    }),
  );

  registerDialogMode("search", {
    heading: "去看看另一座城",
    contents: () => `${locationCardMarkup()}${searchFormMarkup()}`,
    bind: () => void preloadLocateFlow().catch(() => {}),
    focus: "city-query",
  });
  registerDialogMode("settings", settingsDialog);
  if (isAndroid) {
    void loadWidgetSections().then(() => {
      if (state.dialogMode === "settings") redrawDialog();
    });
  }
  registerDialogMode("about", aboutDialog);
  registerDialogMode("day", dayDialog);
  registerDialogMode("alert", {
    heading: "天气预警",
    // Warnings are rare: their dialog's code and styles come on first use, and it fills in then.
    contents: () => {
      if (alertMarkup) return alertMarkup(Date.now());
      void import("./dialogs/alert-dialog.ts").then((module) => {
        alertMarkup = module.alertDialogMarkup;
        if (state.dialogMode === "alert") redrawDialog();
      });
      return "";
    },
  });
  closeDialogOnBack();
  onDialogClose(dropPendingSearch);
  onDialogClose(stopLocating);
  // Close listeners run before the dialog is gone; the waiting extras are drawn right after.
  onDialogClose(() => queueMicrotask(drawWaitingExtras));

  const actions: Readonly<Record<string, () => unknown>> = {
    search: () => openDialog("search"),
    settings: () => openDialog("settings"),
    about: () => openDialog("about"),
    alert: () => openDialog("alert"),
    locate: () => locateFromDialog(),
    "locate-ip": () => isAndroid && locateFromDialog("ip"),
    "locate-system": () => isDesktop && locateFromDialog("precise"),
    close: closeDialog,
    refresh,
    theme: toggleTheme,
    unit: toggleUnit,
    "widget-wide": () => loadWidgetSections().then((widgets) => widgets.pinWidgetFromSettings("wide")),
    "widget-compact": () => loadWidgetSections().then((widgets) => widgets.pinWidgetFromSettings("compact")),
    demo: toggleDemo,
    mini: toggleMini,
    pin: togglePin,
  };
  for (const [name, command] of Object.entries(actions)) registerAction(name, command);

  registerControl("city", (id) => {
    const saved = state.savedCities.find((entry) => String(entry.id) === id);
    return saved && chooseCity(saved);
  });
  registerControl("result", (payload) => {
    const chosen = cityFromPayload(payload);
    return chosen && chooseCity(chosen);
  });
  registerControl("remove", removeSavedCity);
  registerControl("day", openDayFromControl);
  for (const id of preferenceSelectIds) registerChange(id, (value) => changePreferenceSelect(id, value));
  registerSubmit("search-form", submitSearch);
}

/** After the restore: host state, the first load cycle, the pushes, labels, the update check and the offline worker. */
export async function startUp(): Promise<void> {
  await adoptHostState();
  const firstLoad = Promise.resolve(loadWeather());
  syncHost();
  ensureCityLabels();
  if (!state.demoMode) scheduleUpdateCheck();
  // The offline worker's precache waits for the first weather, so on a slow line it never
  // competes with it.
  void firstLoad.catch(() => undefined).then(() => registerOfflineWorker());
}

/** Entry of the main window. */
export function startMainWindow(): void {
  wireMainWindow();
  restoreState();
  setLanguage(state.prefs.language);
  watchTranslations(document.body);
  installCityLabelStore(
    cityLabelStore({
      request: requestService,
      read: () => readStored(storageKeys.cityLabels, {}),
      write: (map) => saveStored(storageKeys.cityLabels, map),
      onChange: () => {
        refreshCityLabels();
        syncHost();
      },
    }),
  );
  registerDispatchers();
  // A city another tab added has no label in this tab's language yet.
  registerRefreshTriggers(tickSky, ensureCityLabels);
  runGuarded(startUp);
}
