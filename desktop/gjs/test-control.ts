// A control channel for the desktop tests only, opened when LUMI_TEST_CONTROL_PORT is set: one
// JSON line in, one JSON line out, on loopback. It reads or clicks one element of a page, chosen
// by a selector that goes into the page as a JSON text, never as code.
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import type { WindowName } from "../core/bridge.ts";
import type { HostView } from "./web-view.ts";

/**
 * Only "attribute" carries a `name`, so `scriptFor` can read it only after testing the action.
 */
type Query = { window: WindowName; action: "text" | "click"; selector: string } | { window: WindowName; action: "attribute"; selector: string; name: string };

/**
 * Builds one expression whose value is the answer. A click tells whether the element was found;
 * text and attribute give null where it was not. JSON.stringify quotes the selector, so a
 * quotation mark in it cannot end the string early.
 */
function scriptFor(query: Query): string {
  const element = `document.querySelector(${JSON.stringify(query.selector)})`;
  if (query.action === "click") return `(() => { const element = ${element}; if (element) element.click(); return Boolean(element); })()`;
  if (query.action === "attribute") return `(() => { const element = ${element}; return element ? element.getAttribute(${JSON.stringify(query.name)}) : null; })()`;
  return `(() => { const element = ${element}; return element ? element.textContent : null; })()`;
}

/**
 * Checks each field before the cast is relied on. An "attribute" query without a `name` is
 * refused, as is a window other than the two keys `views` has.
 */
function isQuery(value: unknown): value is Query {
  if (typeof value !== "object" || value === null) return false;
  const query = value as Record<string, unknown>;
  const known = query.action === "text" || query.action === "click" || (query.action === "attribute" && typeof query.name === "string");
  return (query.window === "main" || query.window === "companion") && known && typeof query.selector === "string";
}

export function openTestControl(port: number, views: Record<WindowName, HostView>): void {
  const service = new Gio.SocketService();
  service.add_address(Gio.InetSocketAddress.new_from_string("127.0.0.1", port), Gio.SocketType.STREAM, Gio.SocketProtocol.TCP, null);
  service.connect("incoming", (_service: Gio.SocketService, connection: Gio.SocketConnection) => {
    const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
    const output = connection.get_output_stream();
    // Read asynchronously, so a client that connects and sends nothing does not hold up the main
    // loop.
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      // Answers and closes, so a connection carries one query; a test opens a new one for the
      // next.
      const reply = (text: string) => {
        output.write_all(new TextEncoder().encode(`${text}\n`), null);
        connection.close(null);
      };
      try {
        const [line] = input.read_line_finish_utf8(result);
        // A client that closes without sending a line gives null here. The empty text then fails
        // to parse and is answered as an error like any other bad JSON.
        const query: unknown = JSON.parse(line ?? "");
        if (!isQuery(query)) return reply(JSON.stringify({ error: "unknown query" }));
        views[query.window].evaluate(scriptFor(query)).then(
          (json) => reply(`{"value":${json}}`),
          (error: unknown) => reply(JSON.stringify({ error: String(error) })),
        );
      } catch (error) {
        reply(JSON.stringify({ error: String(error) }));
      }
    });
    // True tells the service that the connection is handled, even though the reply is still to
    // come.
    return true;
  });
  service.start();
}
