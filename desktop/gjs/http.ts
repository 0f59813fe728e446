// HTTP for the host on libsoup 3: GET with a connect time-out (until the connection stands) and a
// read time-out (socket inactivity), and downloads to a file with progress.
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import Soup from "gi://Soup?version=3.0";
import { HttpTimeout, type HttpAnswer } from "../core/service-route.ts";

const decoder = new TextDecoder();

export interface Timeouts {
  connectMs: number;
  readMs: number;
}

function session(readMs: number): Soup.Session {
  // The session counts whole seconds. Rounding up turns 1500 ms into 2 seconds and keeps 500 ms
  // from becoming 0, which would switch the time-out off.
  return new Soup.Session({ timeout: Math.ceil(readMs / 1000), user_agent: "LumiWeather-Encore-Desktop" });
}

/** Sends `message` and gives its body stream; the connect timer ends once the connection stands. */
function send(soup: Soup.Session, message: Soup.Message, connectMs: number, cancellable: Gio.Cancellable): Promise<Gio.InputStream> {
  // A cancelled request fails with a general "cancelled" error. This flag remembers that the
  // connect timer was the cause, so the rejection can become an HttpTimeout.
  let timedOut = false;
  let timer: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, connectMs, () => {
    timedOut = true;
    // The source ends by its return value; with null here, `stopTimer` will not try to remove it
    // again.
    timer = null;
    cancellable.cancel();
    return GLib.SOURCE_REMOVE;
  });
  const stopTimer = () => {
    if (timer !== null) GLib.source_remove(timer);
    timer = null;
  };
  message.connect("network-event", (_message: Soup.Message, event: Gio.SocketClientEvent) => {
    // COMPLETE comes after the name lookup, the connection and any TLS handshake. From then on the
    // session's inactivity time-out is the one that counts.
    if (event === Gio.SocketClientEvent.COMPLETE) stopTimer();
  });
  return new Promise((resolve, reject) => {
    soup.send_async(message, GLib.PRIORITY_DEFAULT, cancellable, (_session, result) => {
      // Also needed here, for a request that fails before its connection stands: the timer would
      // otherwise fire later for nothing.
      stopTimer();
      try {
        resolve(soup.send_finish(result));
      } catch (error) {
        const isTimeout = timedOut || (error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.TIMED_OUT));
        reject(isTimeout ? new HttpTimeout("timed out") : error);
      }
    });
  });
}

/**
 * Gives up to 64 KiB of the body; an empty array means the stream has ended. A read that stalls
 * too long rejects with HttpTimeout, like a time-out in `send`.
 */
function readChunk(stream: Gio.InputStream, cancellable: Gio.Cancellable): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    stream.read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, cancellable, (_stream, result) => {
      try {
        resolve(stream.read_bytes_finish(result).toArray());
      } catch (error) {
        reject(error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.TIMED_OUT) ? new HttpTimeout("timed out") : error);
      }
    });
  });
}

function request(url: string, headers: Record<string, string>): Soup.Message {
  const message = Soup.Message.new("GET", url);
  // Soup gives null for a text it cannot parse as an HTTP address.
  if (message === null) throw new Error("Not an address");
  for (const [name, value] of Object.entries(headers)) message.get_request_headers().append(name, value);
  return message;
}

/** Reads the whole answer, at most `limit` bytes. */
export async function httpGet(url: string, headers: Record<string, string>, timeouts: Timeouts, limit = 8 * 1024 * 1024): Promise<HttpAnswer> {
  const soup = session(timeouts.readMs);
  const message = request(url, headers);
  const cancellable = new Gio.Cancellable();
  const stream = await send(soup, message, timeouts.connectMs, cancellable);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await readChunk(stream, cancellable);
    if (chunk.length === 0) break;
    total += chunk.length;
    // Checked before the chunk is kept. A body of exactly `limit` bytes passes, one byte more
    // throws. The count is of bytes received, so no announced length is relied on.
    if (total > limit) throw new Error("The answer is too large");
    chunks.push(chunk);
  }
  stream.close(null);
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them. Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte body.
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  // Any status is handed on with its body; judging it is left to the caller, unlike in
  // `httpDownload`.
  return { status: message.get_status(), body: decoder.decode(body) };
}

/** Downloads `url` into `target`, at most `limit` bytes, telling the bytes received so far. */
export async function httpDownload(url: string, target: string, limit: number, timeouts: Timeouts, progress: (received: number) => void): Promise<void> {
  const soup = session(timeouts.readMs);
  const message = request(url, {});
  const cancellable = new Gio.Cancellable();
  const stream = await send(soup, message, timeouts.connectMs, cancellable);
  // Tested before the target is opened, so an error page never takes the place of a file already
  // there.
  if (message.get_status() !== 200) throw new Error(`The download answered ${message.get_status()}`);
  // PRIVATE keeps the new file to its owner. REPLACE_DESTINATION puts a new file in the target's
  // place instead of writing through what is there, such as a link.
  const output = Gio.File.new_for_path(target).replace(null, false, Gio.FileCreateFlags.PRIVATE | Gio.FileCreateFlags.REPLACE_DESTINATION, null);
  let received = 0;
  try {
    for (;;) {
      const chunk = await readChunk(stream, cancellable);
      if (chunk.length === 0) break;
      received += chunk.length;
      // Thrown before the write, so no more than `limit` bytes reach the file. `progress` hears
      // the running total, and only after its bytes are written.
      if (received > limit) throw new Error("The download is larger than announced");
      output.write_all(chunk, null);
      progress(received);
    }
  } finally {
    output.close(null);
    stream.close(null);
  }
}
