// One function builds a configured web view: the shared context that serves the built pages from
// the host's scheme, a content manager carrying the bridge, settings, and the signals that matter
// (addresses outside the app open in the system browser, permission requests are denied).
import Gdk from "gi://Gdk?version=3.0";
import Gio from "gi://Gio?version=2.0";
import GLib from "gi://GLib?version=2.0";
import JavaScriptCore from "gi://JavaScriptCore?version=4.1";
import WebKit2 from "gi://WebKit2?version=4.1";
import { bridgeScript, eventScript, messageHandlerName } from "../core/bridge-script.ts";
import { builtFileFor, contentTypeOf, isOwnPage, pageOrigin, pageScheme } from "../core/page-path.ts";

let sharedContext: WebKit2.WebContext | null = null;

function answerFile(request: WebKit2.URISchemeRequest, pagesRoot: string): void {
  const path = builtFileFor(pagesRoot, request.get_path());
  const file = path === null ? null : Gio.File.new_for_path(path);
  if (file === null || file.query_file_type(Gio.FileQueryInfoFlags.NONE, null) !== Gio.FileType.REGULAR) {
    const text = new TextEncoder().encode(path === null ? "Bad request" : "Not found");
    const response = WebKit2.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(text)), text.length);
    response.set_status(path === null ? 400 : 404, null);
    response.set_content_type("text/plain; charset=utf-8");
    request.finish_with_response(response);
    return;
  }
  const info = file.query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null);
  const response = WebKit2.URISchemeResponse.new(file.read(null), info.get_size());
  response.set_status(200, null);
  response.set_content_type(contentTypeOf(path as string));
  request.finish_with_response(response);
}

export interface WebStorage {
  /** Where the pages' local storage lives. */
  data: string;
  cache: string;
}

/**
 * The context of both windows: the pages' storage in the app's own folders (not one shared by
 * every GJS program), and the page scheme, registered once as secure and CORS-enabled, which
 * module scripts need.
 */
function webContext(pagesRoot: string, storage: WebStorage): WebKit2.WebContext {
  if (sharedContext) return sharedContext;
  const context = new WebKit2.WebContext({
    website_data_manager: new WebKit2.WebsiteDataManager({ base_data_directory: storage.data, base_cache_directory: storage.cache }),
  });
  context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
  context.register_uri_scheme(pageScheme, (request) => {
    try {
      answerFile(request, pagesRoot);
    } catch (error) {
      request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), Gio.IOErrorEnum.FAILED, String(error)));
    }
  });
  const security = context.get_security_manager();
  security.register_uri_scheme_as_secure(pageScheme);
  security.register_uri_scheme_as_cors_enabled(pageScheme);
  sharedContext = context;
  return context;
}

export interface WebViewOptions {
  pagesRoot: string;
  storage: WebStorage;
  /** Answers one bridge message (its JSON text); a rejection becomes the page's rejection. */
  onMessage(text: string): Promise<unknown>;
  transparent?: boolean;
  /** Where addresses outside the app go. */
  openOutside(address: string): void;
}

export interface HostView {
  readonly view: WebKit2.WebView;
  emit(event: string, payload?: unknown): void;
  /** Runs a script in the page and gives its result as JSON text. */
  evaluate(script: string): Promise<string>;
}

export function buildWebView(options: WebViewOptions): HostView {
  const content = new WebKit2.UserContentManager();
  // The bridge exists only in the app's own pages, and before their scripts run.
  content.add_script(
    WebKit2.UserScript.new(bridgeScript(), WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, [`${pageOrigin}/*`], null),
  );
  content.register_script_message_handler_with_reply(messageHandlerName, null);
  content.connect(`script-message-with-reply-received::${messageHandlerName}`, (_manager, value, reply) => {
    const text = value.is_string() ? value.to_string() : "";
    options.onMessage(text).then(
      (result) => reply.return_value(JavaScriptCore.Value.new_string(value.get_context(), JSON.stringify(result ?? null))),
      (error: unknown) => reply.return_error_message(error instanceof Error ? error.message : String(error)),
    );
    return true;
  });

  const settings = new WebKit2.Settings({
    enable_developer_extras: false,
    enable_write_console_messages_to_stdout: true,
    javascript_can_open_windows_automatically: false,
    enable_back_forward_navigation_gestures: false,
  });
  // Pages are light; the software path also works where no GPU is (virtual displays).
  settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER);

  const view = new WebKit2.WebView({ web_context: webContext(options.pagesRoot, options.storage), user_content_manager: content, settings });
  if (options.transparent) {
    const clear = new Gdk.RGBA();
    clear.parse("rgba(0,0,0,0)");
    view.set_background_color(clear);
  }
  view.connect("decide-policy", (_view: WebKit2.WebView, decision: WebKit2.PolicyDecision, type: WebKit2.PolicyDecisionType) => {
    if (type === WebKit2.PolicyDecisionType.RESPONSE) return false;
    const address = (decision as WebKit2.NavigationPolicyDecision).get_navigation_action().get_request().get_uri();
    if (type === WebKit2.PolicyDecisionType.NAVIGATION_ACTION && isOwnPage(address)) return false;
    decision.ignore();
    if (/^https?:\/\//i.test(address)) options.openOutside(address);
    return true;
  });
  view.connect("create", () => null);
  view.connect("permission-request", (_view: WebKit2.WebView, request: WebKit2.PermissionRequest) => {
    request.deny();
    return true;
  });
  // The page has its own menu (the companion asks for the host's); WebKit's would offer reload and inspect.
  view.connect("context-menu", () => true);

  return {
    view,
    emit(event, payload) {
      view.evaluate_javascript(eventScript(event, payload), -1, null, null, null, null);
    },
    evaluate(script) {
      return new Promise((resolve, reject) => {
        view.evaluate_javascript(script, -1, null, null, null, (_view, result) => {
          try {
            resolve(view.evaluate_javascript_finish(result).to_json(0) ?? "null");
          } catch (error) {
            reject(error);
          }
        });
      });
    },
  };
}
