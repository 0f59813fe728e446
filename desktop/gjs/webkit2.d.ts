// The few parts of WebKitGTK 4.1 and JavaScriptCore that the host uses.
// The published @girs packages for these do not install (their dependencies are missing
// from the registry), so the host declares what it calls here, after the GIR documentation.
declare module "gi://JavaScriptCore?version=4.1" {
  // These are types alone: GJS supplies the real module at run time, so a wrong signature here
  // passes the type check and shows up when the call is made.
  namespace JavaScriptCore {
    class Context {}
    class Value {
      static new_string(context: Context, text: string): Value;
      get_context(): Context;
      /**
       * Asked before to_string, which converts other kinds of value as well; the bridge handler
       * turns a message that is not a string into empty text.
       */
      is_string(): boolean;
      to_string(): string;
      /**
       * Null stands for a value without a JSON form, such as undefined; evaluate then answers with
       * the text "null".
       */
      to_json(indent: number): string | null;
    }
  }
  export default JavaScriptCore;
}

declare module "gi://WebKit2?version=4.1" {
  import type Gio from "gi://Gio?version=2.0";
  import type GLib from "gi://GLib?version=2.0";
  import type Gtk from "gi://Gtk?version=3.0";
  import type Gdk from "gi://Gdk?version=3.0";
  import type Soup from "gi://Soup?version=3.0";
  import type JavaScriptCore from "gi://JavaScriptCore?version=4.1";

  namespace WebKit2 {
    // The numbers in these enums serve the type checker. The host names the members, and their
    // values are read from the library at run time.
    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      TOP_FRAME = 1,
    }
    enum UserScriptInjectionTime {
      START = 0,
      END = 1,
    }
    // The decide-policy handler leaves RESPONSE to WebKit, lets NAVIGATION_ACTION through for the
    // app's own pages, and ignores the rest, so a new window is refused even for an own page.
    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }
    enum HardwareAccelerationPolicy {
      ON_DEMAND = 0,
      ALWAYS = 1,
      NEVER = 2,
    }
    enum CacheModel {
      DOCUMENT_VIEWER = 0,
      WEB_BROWSER = 1,
      DOCUMENT_BROWSER = 2,
    }
    class SecurityManager {
      register_uri_scheme_as_secure(scheme: string): void;
      register_uri_scheme_as_cors_enabled(scheme: string): void;
      register_uri_scheme_as_local(scheme: string): void;
    }
    class URISchemeResponse {
      /**
       * The library's constructor function is named new, hence the quoted static member beside the
       * ordinary class constructor. The length counts bytes, not characters, which is why
       * answerFile measures the encoded text.
       */
      static ["new"](stream: Gio.InputStream, length: number): URISchemeResponse;
      set_content_type(type: string): void;
      set_status(code: number, reason: string | null): void;
      set_http_headers(headers: Soup.MessageHeaders): void;
    }
    class URISchemeRequest {
      get_path(): string;
      get_uri(): string;
      get_scheme(): string;
      get_http_method(): string | null;
      finish_with_response(response: URISchemeResponse): void;
      /**
       * The scheme handler calls this when answerFile throws, so the load fails instead of waiting
       * for an answer.
       */
      finish_error(error: GLib.Error): void;
    }
    class WebsiteDataManager {
      constructor(properties?: Record<string, unknown>);
    }
    class WebContext {
      /**
       * The data manager has to be given here, among the construction properties; it cannot be
       * replaced on a finished context.
       */
      constructor(properties?: Record<string, unknown>);
      register_uri_scheme(scheme: string, callback: (request: URISchemeRequest) => void): void;
      get_security_manager(): SecurityManager;
      set_cache_model(model: CacheModel): void;
    }
    class UserScript {
      /**
       * A null list sets no restriction. The host passes its own origin as the allow list, which
       * keeps the bridge out of other pages.
       */
      static ["new"](source: string, frames: UserContentInjectedFrames, time: UserScriptInjectionTime, allowList: string[] | null, blockList: string[] | null): UserScript;
    }
    class ScriptMessageReply {
      return_value(value: JavaScriptCore.Value): void;
      return_error_message(message: string): void;
    }
    class UserContentManager {
      constructor(properties?: Record<string, unknown>);
      add_script(script: UserScript): void;
      register_script_message_handler_with_reply(name: string, world: string | null): boolean;
      /**
       * Returning true tells WebKit that the message is handled, so the reply may be given later,
       * when the promise settles.
       */
      connect(signal: string, callback: (manager: UserContentManager, value: JavaScriptCore.Value, reply: ScriptMessageReply) => boolean): number;
    }
    class Settings {
      constructor(properties?: Record<string, unknown>);
      set_hardware_acceleration_policy(policy: HardwareAccelerationPolicy): void;
    }
    class URIRequest {
      get_uri(): string;
    }
    class NavigationAction {
      get_request(): URIRequest;
    }
    class PolicyDecision {
      use(): void;
      ignore(): void;
    }
    // Belongs to the two action types; the handler returns for RESPONSE before it casts to this
    // class.
    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }
    class PermissionRequest {
      allow(): void;
      deny(): void;
    }
    class WebView extends Gtk.Widget {
      constructor(properties?: Record<string, unknown>);
      readonly title: string | null;
      load_uri(uri: string): void;
      get_uri(): string | null;
      set_background_color(color: Gdk.RGBA): void;
      /**
       * A length of -1 means the whole string. With a null callback the result is dropped, as emit
       * does; evaluate passes one and collects the value with evaluate_javascript_finish.
       */
      evaluate_javascript(
        script: string,
        length: number,
        world: string | null,
        sourceUri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: ((view: WebView, result: Gio.AsyncResult) => void) | null,
      ): void;
      /**
       * Throws when the script itself threw, which evaluate turns into a rejection.
       */
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
    }
  }
  export default WebKit2;
}

