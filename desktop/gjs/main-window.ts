// The main window: the dashboard page, hidden rather than closed, a compact size and keep-above on request.
import GLib from "gi://GLib?version=2.0";
import Gtk from "gi://Gtk?version=3.0";
import type { HostView } from "./web-view.ts";

export const fullSize = { width: 1100, height: 760 };
export const compactSize = { width: 420, height: 640 };
export const minimumSize = { width: 320, height: 480 };

export class MainWindow {
  readonly window: Gtk.Window;
  private weatherTitle: string | null = null;
  private pinned = false;
  private placeBeforeHiding: [number, number] | null = null;
  /** What the compact mode came from, so that leaving it gives the user's own size back. */
  private beforeMini: { width: number; height: number; maximized: boolean } | null = null;

  constructor(readonly host: HostView, icon: string | null) {
    this.window = new Gtk.Window({ title: "青禾天气 · Encore", default_width: fullSize.width, default_height: fullSize.height });
    this.window.set_wmclass("lumi-weather", "LumiWeather");
    if (icon) this.window.set_icon_from_file(icon);
    this.window.add(host.view);
    // Closing hides; the tray and the companion bring it back, quit ends the host.
    // A minimum that still holds the phone layout, so a drag cannot shrink it to its banner.
    this.window.set_size_request(minimumSize.width, minimumSize.height);
    this.window.connect("delete-event", () => {
      // Some window managers place a window anew each time it is shown: it comes back where it was.
      this.placeBeforeHiding = this.window.get_position();
      this.window.hide();
      return true;
    });
    host.view.connect("notify::title", () => {
      if (this.weatherTitle === null && host.view.title) this.window.set_title(host.view.title);
    });
  }

  show(): void {
    // Only a hidden window goes back to its place: one on screen stays where the user put it.
    if (!this.window.visible && this.placeBeforeHiding) this.window.move(...this.placeBeforeHiding);
    this.window.show_all();
    // Hidden, the window lost its keep-above state with the window manager; the pin still holds.
    this.window.set_keep_above(this.pinned);
    this.window.present();
  }

  setWeatherTitle(title: string): void {
    this.weatherTitle = title;
    this.window.set_title(title);
  }

  setMini(mini: boolean): void {
    if (mini) {
      if (this.beforeMini === null) {
        const maximized = this.window.is_maximized;
        // A maximized window reports the screen's size; it is given back by maximizing again.
        const [width, height] = maximized ? [fullSize.width, fullSize.height] : this.window.get_size();
        this.beforeMini = { width, height, maximized };
      }
      if (this.window.is_maximized) this.window.unmaximize();
      this.window.resize(compactSize.width, compactSize.height);
      return;
    }
    const back = this.beforeMini ?? { ...fullSize, maximized: false };
    this.beforeMini = null;
    if (back.maximized) this.maximizeOnceResized();
    this.window.resize(back.width, back.height);
  }

  /**
   * Maximizes once the window manager has taken the new size: maximized at once, the window would
   * keep the compact size as the one it returns to when the user un-maximizes it.
   */
  private maximizeOnceResized(): void {
    let done = false;
    const maximize = () => {
      if (done) return GLib.SOURCE_REMOVE;
      done = true;
      this.window.disconnect(handler);
      this.window.maximize();
      return GLib.SOURCE_REMOVE;
    };
    // One idle turn after the configure event the new size is the window's own.
    const handler = this.window.connect("configure-event", () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, maximize);
      return false;
    });
    // A window manager that sends no configure event for the resize still gets the maximize.
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 500, maximize);
  }


  togglePin(): boolean {
    this.pinned = !this.pinned;
    this.window.set_keep_above(this.pinned);
    return this.pinned;
  }
}
