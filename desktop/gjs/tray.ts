// The host's menu (tray and the companion's right click share it) and the tray item. The tray is
// an Ayatana indicator where its library is installed (it shows in desktops that host
// StatusNotifier items; its menu is how the window comes back); otherwise GTK's status icon,
// which XEmbed system trays show and which brings the window back on a click.
import Gtk from "gi://Gtk?version=3.0";
import { translate } from "../../src/shared/translator.ts";

export type MenuCommand = "show" | "refresh" | "settings" | "about" | "pin" | "quit";

const menuItems: ReadonlyArray<readonly [MenuCommand, string]> = [
  ["show", "青禾天气"],
  ["refresh", "刷新天气"],
  ["settings", "设置"],
  ["about", "关于重制版"],
  ["pin", "切换置顶"],
  ["quit", "退出"],
];

export function buildMenu(language: unknown, run: (command: MenuCommand) => void): Gtk.Menu {
  const menu = new Gtk.Menu();
  for (const [command, label] of menuItems) {
    if (command === "quit") menu.append(new Gtk.SeparatorMenuItem());
    const item = new Gtk.MenuItem({ label: translate(label, language) });
    item.connect("activate", () => run(command));
    menu.append(item);
  }
  menu.show_all();
  return menu;
}

export interface Tray {
  readonly kind: "indicator" | "status-icon";
  setTooltip(text: string): void;
  setMenu(menu: Gtk.Menu): void;
}

interface IndicatorLike {
  set_status(status: number): void;
  set_menu(menu: Gtk.Menu): void;
  set_title(title: string): void;
  set_icon_theme_path(path: string): void;
  set_icon_full(name: string, description: string): void;
}

interface IndicatorModule {
  Indicator: { new_with_path(id: string, icon: string, category: number, path: string): IndicatorLike };
  IndicatorCategory: { APPLICATION_STATUS: number };
  IndicatorStatus: { ACTIVE: number };
}

function indicatorTray(iconFolder: string, iconName: string): Tray | null {
  let module: IndicatorModule;
  try {
    // The legacy importer loads a typelib synchronously and throws where it is not installed.
    const gi = imports.gi as unknown as { versions: Record<string, string>; AyatanaAppIndicator3: IndicatorModule };
    gi.versions.AyatanaAppIndicator3 = "0.1";
    module = gi.AyatanaAppIndicator3;
  } catch {
    return null;
  }
  const indicator = module.Indicator.new_with_path("lumi-weather", iconName, module.IndicatorCategory.APPLICATION_STATUS, iconFolder);
  indicator.set_status(module.IndicatorStatus.ACTIVE);
  return {
    kind: "indicator",
    setTooltip: (text) => indicator.set_title(text),
    setMenu: (menu) => indicator.set_menu(menu),
  };
}

function statusIconTray(iconFile: string, activate: () => void): Tray {
  const icon = Gtk.StatusIcon.new_from_file(iconFile);
  icon.set_title("青禾天气");
  icon.set_tooltip_text("青禾天气");
  let menu: Gtk.Menu | null = null;
  icon.connect("activate", activate);
  // Inside the signal the right click is the current event, which places the menu and its grab.
  icon.connect("popup-menu", () => menu?.popup_at_pointer(Gtk.get_current_event()));
  return {
    kind: "status-icon",
    setTooltip: (text) => icon.set_tooltip_text(text),
    setMenu: (next) => {
      menu = next;
    },
  };
}

export function createTray(iconFolder: string, iconName: string, activate: () => void): Tray {
  return indicatorTray(iconFolder, iconName) ?? statusIconTray(`${iconFolder}/${iconName}.png`, activate);
}
