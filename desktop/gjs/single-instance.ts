// One host per settings folder. Two would each save their own city list and settings over the
// other's, and show two companions and two tray items; a second start instead asks the first to
// bring its main window forward, and ends.
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";

/** An abstract socket: nothing on disk to go stale, and the kernel frees it when the host ends. */
function instanceAddress(folder: string): Gio.UnixSocketAddress {
  const digest = (GLib.compute_checksum_for_string(GLib.ChecksumType.SHA256, folder, -1) ?? folder).slice(0, 32);
  return new Gio.UnixSocketAddress({ path: `lumi-weather/${digest}`, address_type: Gio.UnixSocketAddressType.ABSTRACT });
}

export interface InstanceClaim {
  /** Runs `bringForward` whenever a later start on the same folder hands over. */
  listen(bringForward: () => void): void;
}

/**
 * Claims the folder for this host, or gives null when another host holds it; that host has then
 * been asked to come forward.
 */
export function claimInstance(folder: string): InstanceClaim | null {
  const address = instanceAddress(folder);
  const service = new Gio.SocketService();
  try {
    service.add_address(address, Gio.SocketType.STREAM, Gio.SocketProtocol.DEFAULT, null);
  } catch {
    try {
      new Gio.SocketClient().connect(address, null).close(null);
    } catch {
      // It is ending just now; this start still leaves the folder to it.
    }
    return null;
  }
  return {
    listen(bringForward) {
      // Any local user can reach an abstract socket: only this user's own starts are heard.
      const own = new Gio.Credentials().get_unix_user() as unknown as number;
      service.connect("incoming", (_service, connection) => {
        try {
          const peer = connection.get_socket().get_credentials().get_unix_user() as unknown as number;
          if (peer === own) bringForward();
        } catch {
          // A peer whose credentials cannot be read is not heard.
        }
        connection.close(null);
        return true;
      });
      service.start();
    },
  };
}
