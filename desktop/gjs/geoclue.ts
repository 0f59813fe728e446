// The system position through GeoClue on the system bus. Where GeoClue does not run, refuses this
// application, or finds nothing in time, the answer says so in the user's language.
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import type { HostLocateAnswer } from "../../src/shared/platform/desktop-host.ts";
import { geoClueAnswer, locateFailure, type LocateFailure } from "../core/locate-answer.ts";

const service = "org.freedesktop.GeoClue2";
const locateTimeoutMs = 30_000;
// GeoClue's "exact" accuracy level: satellites or Wi-Fi where the system has them.
const exactAccuracy = 8;

/**
 * Turns one D-Bus method call into a promise. The reply is a tuple variant, which is why callers
 * unpack it and destructure the first element. A call that gets no reply within 10 seconds
 * rejects.
 */
function call(bus: Gio.DBusConnection, path: string, iface: string, method: string, args: GLib.Variant | null): Promise<GLib.Variant> {
  return new Promise((resolve, reject) => {
    bus.call(service, path, iface, method, args, null, Gio.DBusCallFlags.NONE, 10_000, null, (_bus, result) => {
      try {
        resolve(bus.call_finish(result));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function setProperty(bus: Gio.DBusConnection, path: string, name: string, value: GLib.Variant): Promise<GLib.Variant> {
  // Set takes the interface that owns the property, the property's name and its value as a nested
  // variant, hence "(ssv)".
  return call(bus, path, "org.freedesktop.DBus.Properties", "Set", new GLib.Variant("(ssv)", ["org.freedesktop.GeoClue2.Client", name, value]));
}

/**
 * Sorts an error into the reasons a locate can fail. Only the end of the remote error name is
 * compared, so the same ending under another prefix counts too. Errors that did not come over the
 * bus have an empty name and end as "unavailable" unless the NOT_FOUND check takes them.
 */
function failureOf(error: unknown): LocateFailure {
  const name = error instanceof GLib.Error ? Gio.DBusError.get_remote_error(error) ?? "" : "";
  if (name.endsWith("AccessDenied")) return "refused";
  if (name.endsWith("ServiceUnknown") || name.endsWith("NameHasNoOwner") || name.endsWith("SpawnFailed") || name.endsWith("SpawnExecFailed")) return "absent";
  if (error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND)) return "absent";
  return "unavailable";
}

export class SystemPosition {
  /**
   * The `finish` of the locate now running, or null when none is. Calling it is how a locate is
   * ended from outside.
   */
  private pending: ((answer: HostLocateAnswer) => void) | null = null;

  /**
   * The language is asked for when an answer is built, so a change made during a locate shows in
   * its answer.
   */
  constructor(private readonly desktopId: string, private readonly language: () => unknown) {}

  locate(): Promise<HostLocateAnswer> {
    // At most one locate runs at a time: an earlier one is settled as "cancelled" before the new
    // one starts, so its caller is not left waiting.
    this.cancel();
    let bus: Gio.DBusConnection;
    try {
      bus = Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
    } catch {
      return Promise.resolve(locateFailure("absent", this.language()));
    }
    return new Promise((resolve) => {
      // The empty string and the zeros mean "not there yet"; `finish` uses them to release only
      // what this locate has really obtained.
      let client = "";
      let subscription = 0;
      let timer = 0;
      let done = false;
      const stopClient = () => {
        if (client) call(bus, client, "org.freedesktop.GeoClue2.Client", "Stop", null).catch(() => undefined);
      };
      // The one way out for location, error, time-out and cancel. The first caller wins: if the
      // timer fires at 30 seconds and a location is read just after, `done` drops the second
      // answer.
      const finish = (answer: HostLocateAnswer) => {
        if (done) return;
        done = true;
        // Compares before clearing, so that a locate which ends late cannot wipe the entry of a
        // newer one.
        if (this.pending === finish) this.pending = null;
        if (subscription) bus.signal_unsubscribe(subscription);
        if (timer) GLib.source_remove(timer);
        stopClient();
        resolve(answer);
      };
      const fail = (error: unknown) => finish(locateFailure(failureOf(error), this.language()));
      this.pending = finish;
      (async () => {
        const [path] = (await call(bus, "/org/freedesktop/GeoClue2/Manager", "org.freedesktop.GeoClue2.Manager", "GetClient", null)).deepUnpack() as [string];
        client = path;
        // If a cancel came while GetClient was under way, `finish` had no path to stop. The client
        // is known only now, so it is stopped here and nothing further is set up.
        if (done) return stopClient();
        await setProperty(bus, client, "DesktopId", new GLib.Variant("s", this.desktopId));
        await setProperty(bus, client, "RequestedAccuracyLevel", new GLib.Variant("u", exactAccuracy));
        if (done) return stopClient();
        // Subscribed before Start, so that the first update cannot slip past. The client's path as
        // a filter keeps out signals meant for other clients.
        subscription = bus.signal_subscribe(service, "org.freedesktop.GeoClue2.Client", "LocationUpdated", client, null, Gio.DBusSignalFlags.NONE, (...args: unknown[]) => {
          // The sixth argument of a signal callback holds the signal's parameters, here the old
          // and the new location path; only the new one is read.
          const [, location] = (args[5] as GLib.Variant).deepUnpack() as [string, string];
          this.readLocation(bus, location).then(finish, fail);
        });
        timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, locateTimeoutMs, () => {
          // Returning SOURCE_REMOVE already ends this source. Zeroing the id first keeps `finish`
          // from removing it a second time.
          timer = 0;
          finish(locateFailure("timeout", this.language()));
          return GLib.SOURCE_REMOVE;
        });
        await call(bus, client, "org.freedesktop.GeoClue2.Client", "Start", null);
      })().catch(fail);
    });
  }

  private async readLocation(bus: Gio.DBusConnection, path: string): Promise<HostLocateAnswer> {
    const all = await call(bus, path, "org.freedesktop.DBus.Properties", "GetAll", new GLib.Variant("(s)", ["org.freedesktop.GeoClue2.Location"]));
    const [properties] = all.deepUnpack() as [Record<string, GLib.Variant>];
    // The values in the dictionary are variants themselves and need their own unpacking. A missing
    // property gives undefined, which Number() below turns into NaN for `geoClueAnswer` to deal
    // with.
    const read = (name: string) => properties[name]?.deepUnpack() as unknown;
    const timestamp = read("Timestamp");
    return geoClueAnswer(
      {
        latitude: Number(read("Latitude")),
        longitude: Number(read("Longitude")),
        accuracy: Number(read("Accuracy")),
        timestamp: Array.isArray(timestamp) ? (timestamp as [number, number]) : undefined,
      },
      this.language(),
    );
  }

  /** Ends a pending locate; its page gets the failure answer. */
  cancel(): void {
    // `finish` clears `pending` itself, so a second cancel, or one with no locate running, does
    // nothing.
    this.pending?.(locateFailure("cancelled", this.language()));
  }
}
