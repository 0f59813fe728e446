import type { DoubleAnswer, SerializableAnswer } from "./double-answer.ts";
import { initScriptCalling } from "./init-script.ts";

// A fake of the native side of the Capacitor bridge: the real @capacitor/core code runs unchanged
// and reaches this double through `window.Capacitor.nativePromise` / `nativeCallback`, exactly where
// the Android or iOS shell would answer.

export type NativePlatformName = "android" | "ios";

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype: "promise" | "callback" }>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface NativeDoubleOptions {
  platform: NativePlatformName;
  /**
   * Answers keyed "<Plugin>.<method>", or more narrowly "LumiWeather.request:<kind>" and
   * "CapacitorHttp.get:<kind>" (the kind read from the proxy path, "lookup" for city lookup).
   * Calls without an answer resolve with nothing.
   */
  answers?: Record<string, DoubleAnswer>;
  /** More native plugins, e.g. a geolocation plugin, beside LumiWeather and CapacitorHttp. */
  plugins?: PluginHeader[];
}

export interface NativeDoubleControls {
  readonly platform: NativePlatformName;
  /** Every call that reached the native side, listener registrations included. */
  readonly calls: NativeCall[];
  /** The options of one method's calls. */
  callsOf(plugin: string, method: string): unknown[];
  answer(key: string, answer: DoubleAnswer): void;
  answerOnce(key: string, answer: DoubleAnswer): void;
  /** Sends a plugin event (e.g. LumiWeather "updateProgress") to its listeners; returns how many heard it. */
  emit(plugin: string, eventName: string, data?: unknown): number;
  listenerCount(plugin: string, eventName: string): number;
  /** Forgets calls and answers; listeners stay. */
  reset(): void;
}

export interface InstalledNativeDouble extends NativeDoubleControls {
  uninstall(): void;
}

declare global {
  interface Window {
    __lumiNativeDouble?: NativeDoubleControls;
  }
}

/**
 * Puts the native side on `target` (the window): the platform marker, `Capacitor.PluginHeaders`
 * and the two native entry points. It references nothing outside itself so that its source text
 * can run as a page init script; it must run before @capacitor/core loads.
 */
export function createNativeDouble(target: Record<string, any>, options: NativeDoubleOptions): NativeDoubleControls {
  const promise = (name: string) => ({ name, rtype: "promise" as const });
  const headers = [
    {
      name: "LumiWeather",
      methods: [
        ...["request", "locate", "locateIp", "cancelLocate", "selectCity", "pinWidget", "checkUpdate", "installUpdate"].map(promise),
        { name: "addListener", rtype: "callback" as const },
        promise("removeListener"),
        promise("removeAllListeners"),
      ],
    },
    { name: "CapacitorHttp", methods: ["request", "get", "post", "put", "patch", "delete"].map(promise) },
    ...(options.plugins ?? []),
  ];
  const calls: Array<{ plugin: string; method: string; options: unknown }> = [];
  let lasting: Record<string, any> = { ...(options.answers ?? {}) };
  let queued: Record<string, any[]> = {};
  const listeners: Array<{ plugin: string; eventName: string; callbackId: string; callback: (data: unknown) => void }> = [];
  let nextCallbackId = 1;

  const copy = (value: unknown) => {
    try {
      return structuredClone(value);
    } catch {
      return value;
    }
  };
  const failure = (given: any) => {
    const details = typeof given === "string" ? { message: given } : given ?? {};
    return Object.assign(new Error(details.message ?? ""), details.code === undefined ? {} : { code: details.code }, details.data === undefined ? {} : { data: details.data });
  };
  const detailOf = (plugin: string, method: string, callOptions: any): string | undefined => {
    if (plugin === "LumiWeather" && method === "request") return typeof callOptions?.kind === "string" ? callOptions.kind : undefined;
    if (plugin === "CapacitorHttp" && typeof callOptions?.url === "string") {
      const path = callOptions.url.replace(/^[a-z]+:\/\/[^/]*/i, "");
      const weather = /^\/weather\/v1\/([^/?]+)\//.exec(path);
      if (weather) return weather[1];
      if (path.startsWith("/geo/v2/city/lookup")) return "lookup";
    }
    return undefined;
  };
  const pick = (plugin: string, method: string, callOptions: unknown) => {
    const base = `${plugin}.${method}`;
    const detail = detailOf(plugin, method, callOptions);
    const keys = detail === undefined ? [base] : [`${base}:${detail}`, base];
    for (const key of keys) if (queued[key]?.length) return queued[key].shift();
    for (const key of keys) if (key in lasting) return lasting[key];
    return undefined;
  };

  const capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, callOptions?: any): Promise<unknown> {
      calls.push({ plugin, method, options: copy(callOptions) });
      if (method === "removeListener") {
        const index = listeners.findIndex((entry) => entry.plugin === plugin && entry.callbackId === callOptions?.callbackId);
        if (index >= 0) listeners.splice(index, 1);
        return Promise.resolve(undefined);
      }
      if (method === "removeAllListeners") {
        for (let index = listeners.length - 1; index >= 0; index -= 1) if (listeners[index].plugin === plugin) listeners.splice(index, 1);
        return Promise.resolve(undefined);
      }
      const answer = pick(plugin, method, callOptions);
      if (!answer) return Promise.resolve(undefined);
      if ("never" in answer) return new Promise(() => {});
      if ("error" in answer) return Promise.reject(failure(answer.error));
      if ("handler" in answer) return new Promise((resolve) => resolve(answer.handler(callOptions)));
      return Promise.resolve(answer.value);
    },
    nativeCallback(plugin: string, method: string, callOptions?: any, callback?: (data: unknown) => void): string {
      calls.push({ plugin, method, options: copy(callOptions) });
      const callbackId = String(nextCallbackId++);
      if (method === "addListener" && typeof callback === "function") {
        listeners.push({ plugin, eventName: String(callOptions?.eventName), callbackId, callback });
      }
      return callbackId;
    },
  };

  const controls: NativeDoubleControls = {
    platform: options.platform,
    calls,
    callsOf: (plugin, method) => calls.filter((call) => call.plugin === plugin && call.method === method).map((call) => call.options),
    answer(key, answer) {
      lasting[key] = answer;
    },
    answerOnce(key, answer) {
      (queued[key] ??= []).push(answer);
    },
    emit(plugin, eventName, data) {
      const hearers = listeners.filter((entry) => entry.plugin === plugin && entry.eventName === eventName);
      for (const entry of hearers) entry.callback(data);
      return hearers.length;
    },
    listenerCount: (plugin, eventName) => listeners.filter((entry) => entry.plugin === plugin && entry.eventName === eventName).length,
    reset() {
      calls.length = 0;
      lasting = {};
      queued = {};
    },
  };

  if (options.platform === "android") {
    target.androidBridge = { postMessage() {} };
  } else {
    target.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  }
  target.Capacitor = capacitor;
  target.__lumiNativeDouble = controls;
  return controls;
}

/**
 * Installs the native side on globalThis for a unit test. @capacitor/core reads the plugin headers
 * when a plugin registers, i.e. when the module loads, so call `vi.resetModules()` and import the
 * modules under test dynamically afterwards; `uninstall()` restores the plain web platform.
 */
export function installNativeDouble(options: NativeDoubleOptions): InstalledNativeDouble {
  const scope = globalThis as Record<string, any>;
  const controls = createNativeDouble(scope, options);
  return {
    ...controls,
    uninstall() {
      for (const name of ["androidBridge", "webkit", "Capacitor", "__lumiNativeDouble"]) delete scope[name];
    },
  };
}

/** The init script for Playwright's `page.addInitScript`, installing the same double as the page's window. */
export function nativeInitScript(options: { platform: NativePlatformName; answers?: Record<string, SerializableAnswer>; plugins?: PluginHeader[] }): string {
  return initScriptCalling(createNativeDouble, options);
}
