// The desktop host's entry under GJS: both windows, the bridge, the stores, the tray and its menu.
// The Node launcher (desktop/launcher.ts) starts it with the addresses and folders it needs.
import "./web-platform.ts";
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import Gtk from "gi://Gtk?version=3.0";
import System from "system";
import { appVersion, releasePagesBase, releasesApiUrl } from "../../src/shared/config.ts";
import { BridgeRefusal, handleMessage, type HostServices, type HostShell, type WindowName } from "../core/bridge.ts";
import { pageAddress } from "../core/page-path.ts";
import { createHostStores, settingsFolder } from "../core/record-store.ts";
import { connectTimeoutMs, ipLocateAnswer, readTimeoutMs, serviceReply, type HttpGet } from "../core/service-route.ts";
import { dataFolder } from "../core/update-install.ts";
import { weatherTitle } from "../core/weather-title.ts";
import { CompanionWindow } from "./companion-window.ts";
import { gioFiles } from "./files.ts";
import { SystemPosition } from "./geoclue.ts";
import { httpGet } from "./http.ts";
import { MainWindow } from "./main-window.ts";
import { claimInstance } from "./single-instance.ts";
import { openTestControl } from "./test-control.ts";
import { buildMenu, createTray, type MenuCommand } from "./tray.ts";
import { Updates } from "./updates.ts";
import { buildWebView, type HostView } from "./web-view.ts";

/**
 * Unset, empty and blank variables all give the fallback; other values are trimmed, so " a " reads
 * as "a".
 */
function setting(name: string, fallback = ""): string {
  const value = GLib.getenv(name);
  return value !== null && value.trim() !== "" ? value.trim() : fallback;
}

function log(text: string): void {
  printerr(`[lumi-weather] ${text}`);
}

// The desktop entry's name, by which GeoClue and the desktop tell the application apart.
const desktopId = "lumi-weather";
/**
 * GLib gives null for an unset variable; the folder functions get undefined instead.
 */
const env = { XDG_CONFIG_HOME: GLib.getenv("XDG_CONFIG_HOME") ?? undefined, XDG_DATA_HOME: GLib.getenv("XDG_DATA_HOME") ?? undefined };
const home = GLib.get_home_dir();
const folder = settingsFolder(env, home);
const pagesRoot = setting("LUMI_PAGES_DIR");
/**
 * Trailing slashes are dropped, so that "base//" and "base" are the same to code that appends a
 * path.
 */
const proxyBase = setting("LUMI_PROXY_URL").replace(/\/+$/, "");
const iconFolder = setting("LUMI_ICON_DIR");
const windowIcon = iconFolder ? `${iconFolder}/hicolor/128x128/apps/lumi-weather.png` : null;
// Ends before the folder is claimed or a window is built. Exit code 2 marks a wrong start, while
// handing over to a running host below ends with 0.
if (!pagesRoot || !proxyBase) {
  log("LUMI_PAGES_DIR and LUMI_PROXY_URL must be set; start the host with `npm run desktop`.");
  System.exit(2);
}

/**
 * Must come before the stores and windows: a second start has to leave without having touched the
 * settings the first one holds.
 */
const instance = claimInstance(folder);
if (!instance) {
  log(`already running with the settings in ${folder}; its main window is brought forward`);
  System.exit(0);
}

const stores = createHostStores(gioFiles, folder);
/**
 * Reads the stored preferences on each call, so its users see a language change without being
 * told. With nothing stored it is "zh-CN".
 */
const language = () => stores.preferences.read()?.language ?? "zh-CN";
const get: HttpGet = (url, headers) => httpGet(url, headers, { connectMs: connectTimeoutMs, readMs: readTimeoutMs });
const position = new SystemPosition(desktopId, language);
const updates = new Updates({
  releasesApiUrl: setting("VITE_RELEASES_API_URL", releasesApiUrl),
  releasePagesBase: setting("VITE_RELEASE_PAGES_BASE", releasePagesBase),
  appVersion,
  dataFolder: dataFolder(env, home),
});

// Set before Gtk.init, because GTK derives the windows' class from the program name as it starts.
GLib.set_prgname(desktopId);
GLib.set_application_name("青禾天气");
Gtk.init(null);
const storage = { data: `${dataFolder(env, home)}/web`, cache: `${GLib.get_user_cache_dir()}/${desktopId}/web` };

/**
 * A failed launch is only logged, so a desktop without a browser does not bring the host down.
 */
function openOutside(address: string): void {
  try {
    Gio.AppInfo.launch_default_for_uri(address, null);
  } catch (error) {
    log(`Could not open ${address} in the browser: ${String(error)}`);
  }
}

/**
 * Filled in below, once the views are built. The functions that look a window up here run only
 * later, when both entries are there.
 */
const views = {} as Record<WindowName, HostView>;
/**
 * Closes a circle: the services need the shell, the shell needs the windows, the windows need the
 * views, and the views' `onMessage` needs the services. It may stay unassigned until then because
 * no page is loaded, and so none can send a message, before the end of this file.
 */
let services: HostServices;

function viewFor(window: WindowName, transparent: boolean): HostView {
  return buildWebView({
    pagesRoot,
    storage,
    transparent,
    openOutside,
    // Text that is not JSON is refused at once. A failure while handling a message is logged with
    // the window's name and thrown on, so the web view still learns of it.
    onMessage: async (text) => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        throw new BridgeRefusal("A bridge message must be a JSON text");
      }
      try {
        return await handleMessage(services, window, message);
      } catch (error) {
        log(`${window}: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      }
    },
  });
}

views.main = viewFor("main", false);
// Only the companion's view is transparent.
views.companion = viewFor("companion", true);
const mainWindow = new MainWindow(views.main, windowIcon);
const companion = new CompanionWindow(views.companion, stores.companionPlace, windowIcon);

/**
 * Menu and signals both end here. The cancel settles a locate still waiting and asks GeoClue to
 * stop its client; `main_quit` then lets Gtk.main() at the end of the file return.
 */
function quit(): void {
  position.cancel();
  mainWindow.window.destroy();
  companion.window.destroy();
  Gtk.main_quit();
}

/**
 * Serves the tray's menu and the companion's alike. "settings" and "about" are dialogs of the main
 * page, so the window is shown first and the command's own name tells the page which to open.
 * Whatever is left over is "quit".
 */
function runCommand(command: MenuCommand): void {
  if (command === "show") mainWindow.show();
  else if (command === "refresh") for (const window of ["main", "companion"] as const) views[window].emit("onRefresh");
  else if (command === "settings" || command === "about") {
    mainWindow.show();
    views.main.emit("onDialog", command);
  } else if (command === "pin") mainWindow.togglePin();
  else quit();
}

/**
 * Labels are translated when the menu is built, so a language change needs a new menu; hence
 * `let`.
 */
let menu = buildMenu(language(), runCommand);
// No top-level await: Gtk.main() below must not run inside a promise job, or no promise would settle.
const tray = createTray(iconFolder ? `${iconFolder}/hicolor/64x64/apps` : "", "lumi-weather", () => mainWindow.show());
tray.setMenu(menu);

const shell: HostShell = {
  emit(window, event, payload) {
    // The menu below is rebuilt from the stored language, so new preferences must be in the store
    // before this event is emitted.
    views[window].emit(event, payload);
    // The host's own menus follow the language too.
    if (event === "onPreferences") {
      menu = buildMenu(language(), runCommand);
      tray.setMenu(menu);
    }
  },
  // The window title and the tray's tooltip share one text, so they cannot disagree.
  showWeather(summary) {
    const title = weatherTitle(summary);
    mainWindow.setWeatherTitle(title);
    tray.setTooltip(title);
  },
  setMini: (mini) => mainWindow.setMini(mini),
  togglePin: () => mainWindow.togglePin(),
  showMain: () => mainWindow.show(),
  // Looks `menu` up at the moment of the click and so gets the latest one, the same object the
  // tray holds.
  popupPetMenu: () => companion.popupMenu(menu),
  dragStart: (point) => companion.dragStart(point),
  dragMove: (point) => companion.dragMove(point),
  // The drag itself is over by now; a place that cannot be saved is logged and does not fail the
  // page's message.
  dragEnd() {
    try {
      companion.dragEnd();
    } catch (error) {
      log(`The companion's place could not be saved: ${String(error)}`);
    }
  },
};

// From here on bridge messages can be answered. Page requests and the IP lookup both go through
// `get` and the proxy base, so they share the same time-outs.
services = {
  stores,
  shell,
  request: (kind, params) => serviceReply(get, proxyBase, kind, params),
  locate: () => position.locate(),
  locateIp: () => ipLocateAnswer(get, proxyBase),
  cancelLocate: () => position.cancel(),
  checkUpdate: () => updates.check(),
  installUpdate: (progress) => updates.install(progress),
  warn: log,
};

// 2 is SIGINT and 15 is SIGTERM. Both take the same way out as the menu's quit.
for (const signal of [2, 15]) {
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
    quit();
    return GLib.SOURCE_REMOVE;
  });
}

const controlPort = Number(setting("LUMI_TEST_CONTROL_PORT", "0"));
// The channel stays shut unless a whole number above zero is set: the default gives 0, and a text
// like "80a" gives NaN, which fails the test.
if (Number.isInteger(controlPort) && controlPort > 0) openTestControl(controlPort, views);

// Waits until the main window exists, since the callback shows it. `instance` cannot be null here,
// because System.exit above does not return.
instance!.listen(() => mainWindow.show());

// Loaded last: a page may send messages as soon as it runs, and `services` must be assigned by
// then.
views.main.view.load_uri(pageAddress("index.html"));
views.companion.view.load_uri(pageAddress("pet.html"));
mainWindow.show();
companion.show();
log(`settings in ${folder}; tray: ${tray.kind}`);
// Blocks until `quit`, so all setup has to stand above it.
Gtk.main();
