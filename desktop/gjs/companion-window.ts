// The companion: an undecorated, transparent, always-on-top window out of the task bar and the
// switcher, sized to its page, placed in the work area's corner at first start and wherever the
// user last dropped it afterwards.
import Gdk from "gi://Gdk?version=3.0";
import Gtk from "gi://Gtk?version=3.0";
import type { ScreenPoint } from "../core/checks.ts";
import { dragPlace, startPlace, type DragStart, type Point, type Rect } from "../core/placement.ts";
import type { RecordStore } from "../core/record-store.ts";
import type { HostView } from "./web-view.ts";

export const companionSize = { width: 232, height: 264 };

function rectOf(rectangle: Gdk.Rectangle): Rect {
  return { x: rectangle.x, y: rectangle.y, width: rectangle.width, height: rectangle.height };
}

function screens(display: Gdk.Display): { all: Rect[]; primaryWorkArea: Rect } {
  const all: Rect[] = [];
  for (let index = 0; index < display.get_n_monitors(); index += 1) all.push(rectOf(display.get_monitor(index)!.get_geometry()));
  const primary = display.get_primary_monitor() ?? display.get_monitor(0)!;
  return { all, primaryWorkArea: rectOf(primary.get_workarea()) };
}

export class CompanionWindow {
  readonly window: Gtk.Window;
  private drag: DragStart | null = null;
  private dropped: Point | null = null;

  constructor(readonly host: HostView, private readonly placeStore: RecordStore<Point>, icon: string | null) {
    this.window = new Gtk.Window({
      title: "青禾天气 · 桌宠",
      decorated: false,
      resizable: false,
      skip_taskbar_hint: true,
      skip_pager_hint: true,
      app_paintable: true,
      default_width: companionSize.width,
      default_height: companionSize.height,
    });
    this.window.set_wmclass("lumi-weather-companion", "LumiWeather");
    if (icon) this.window.set_icon_from_file(icon);
    const visual = this.window.get_screen().get_rgba_visual();
    // Transparent only where a compositor can blend it; elsewhere the page's own colours show.
    if (visual && this.window.get_screen().is_composited()) this.window.set_visual(visual);
    this.window.set_keep_above(true);
    this.window.set_size_request(companionSize.width, companionSize.height);
    this.window.add(host.view);
    this.window.connect("delete-event", () => true);
    // The page names itself in the display language; the window follows, as the main window does.
    host.view.connect("notify::title", () => {
      if (host.view.title) this.window.set_title(host.view.title);
    });
  }

  show(): void {
    const display = this.window.get_display();
    const { all, primaryWorkArea } = screens(display);
    const place = startPlace(this.placeStore.read(), companionSize, all, primaryWorkArea);
    this.window.move(place.x, place.y);
    this.window.show_all();
    // Window managers may forget hints given before the window is mapped.
    this.window.set_keep_above(true);
  }

  /**
   * Opens `menu` where the pointer is. The request arrives as a bridge message, long after the
   * click's event, so the menu is placed at the pointer over this window rather than at an event.
   */
  popupMenu(menu: Gtk.Menu): void {
    const surface = this.window.get_window();
    const pointer = this.window.get_display().get_default_seat()?.get_pointer();
    if (!surface || !pointer) return;
    const [, x, y] = surface.get_device_position(pointer);
    const spot = new Gdk.Rectangle({ x, y, width: 1, height: 1 });
    menu.popup_at_rect(surface, spot, Gdk.Gravity.NORTH_WEST, Gdk.Gravity.NORTH_WEST, null);
  }

  dragStart(point: ScreenPoint): void {
    const [x, y] = this.window.get_position();
    // The press position as the page saw it: reading the pointer now would already include
    // the moves made while this message travelled.
    this.drag = { pointer: point, window: { x, y } };
    this.dropped = null;
  }

  dragMove(point: ScreenPoint): void {
    if (!this.drag) return;
    const display = this.window.get_display();
    const monitor = display.get_monitor_at_point(Math.round(point.x), Math.round(point.y)) ?? display.get_monitor(0)!;
    const place = dragPlace(this.drag, point, companionSize, rectOf(monitor.get_geometry()));
    this.window.move(place.x, place.y);
    this.dropped = place;
  }

  /** Saves the place when a drag ends, so a crash or a signal later loses nothing. */
  dragEnd(): void {
    const place = this.dropped;
    this.drag = this.dropped = null;
    // The place asked for, not the window's reported one, which may lag a configure behind.
    if (place) this.placeStore.write(place);
  }
}
