import type { DesktopHost } from "../../src/shared/platform/desktop-host.ts";
import type { DoubleAnswer, RecordedCall, SerializableAnswer } from "./double-answer.ts";
import { initScriptCalling } from "./init-script.ts";

export type HostOperation = keyof DesktopHost;
export type HostEvent = "onRefresh" | "onDialog" | "onCity" | "onPreferences" | "onUpdateProgress";

export interface DesktopHostDoubleOptions {
  /**
   * Answers by operation, or by "request:<kind>" for one request kind.
   * Operations without one resolve with nothing (fire-and-forget ones return nothing).
   */
  answers?: Record<string, DoubleAnswer>;
  /** Operations the fake host lacks, to play an older or broken host. */
  omit?: HostOperation[];
}

export interface DesktopHostDoubleControls {
  /** Every call in order; arguments are copied at call time where they can be. */
  readonly calls: RecordedCall[];
  /** The argument lists of one operation's calls. */
  callsOf(name: HostOperation): unknown[][];
  /** Sets the lasting answer of an operation or of "request:<kind>". */
  answer(key: string, answer: DoubleAnswer): void;
  /** Queues an answer used once, ahead of the lasting one. */
  answerOnce(key: string, answer: DoubleAnswer): void;
  /**
   * Calls every callback registered through the event's operation and returns their results;
   * the first callback that throws makes fire throw after all of them ran.
   */
  fire(event: HostEvent, payload?: unknown): unknown[];
  listenerCount(event: HostEvent): number;
  /** Forgets calls and answers; registered callbacks stay. */
  reset(): void;
}

export interface InstalledHostDouble extends DesktopHostDoubleControls {
  readonly host: DesktopHost;
  uninstall(): void;
}

declare global {
  interface Window {
    __lumiHostDouble?: DesktopHostDoubleControls;
  }
}

/**
 * Builds the fake host on `target` as `lumi` and its controls as `__lumiHostDouble`.
 * It references nothing outside itself, so its source text can run as a page init script.
 */
export function createDesktopHostDouble(target: Record<string, any>, options: DesktopHostDoubleOptions = {}): DesktopHostDoubleControls {
  const awaited = ["getPreferences", "getCity", "request", "locate", "locateIp", "checkUpdate", "installUpdate", "togglePin"];
  const sent = ["setCity", "setPreferences", "setWeather", "cancelLocate", "setMini", "openDetails", "petMenu", "dragStart", "dragMove", "dragEnd"];
  const events = ["onRefresh", "onDialog", "onCity", "onPreferences", "onUpdateProgress"];
  const omitted = new Set<string>(options.omit ?? []);
  const calls: RecordedCall[] = [];
  let lasting: Record<string, any> = { ...(options.answers ?? {}) };
  let queued: Record<string, any[]> = {};
  const listeners: Record<string, Array<(payload?: unknown) => unknown>> = {};

  const copy = (value: unknown) => {
    if (typeof value === "function") return value;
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
  const pick = (name: string, args: unknown[]) => {
    const keys = typeof args[0] === "string" ? [`${name}:${args[0]}`, name] : [name];
    for (const key of keys) if (queued[key]?.length) return queued[key].shift();
    for (const key of keys) if (key in lasting) return lasting[key];
    return undefined;
  };
  const record = (name: string, args: unknown[]) => calls.push({ name, args: args.map(copy) });

  const host: Record<string, unknown> = {};
  for (const name of awaited) {
    host[name] = (...args: unknown[]) => {
      record(name, args);
      const answer = pick(name, args);
      if (!answer) return Promise.resolve(undefined);
      if ("never" in answer) return new Promise(() => {});
      if ("error" in answer) return Promise.reject(failure(answer.error));
      if ("handler" in answer) return new Promise((resolve) => resolve(answer.handler(...args)));
      return Promise.resolve(answer.value);
    };
  }
  for (const name of sent) {
    host[name] = (...args: unknown[]) => {
      record(name, args);
      const answer = pick(name, args);
      if (!answer || "never" in answer) return undefined;
      if ("error" in answer) throw failure(answer.error);
      return "handler" in answer ? answer.handler(...args) : answer.value;
    };
  }
  for (const name of events) {
    host[name] = (callback: (payload?: unknown) => unknown) => {
      record(name, [callback]);
      (listeners[name] ??= []).push(callback);
    };
  }
  for (const name of omitted) delete host[name];

  const controls: DesktopHostDoubleControls = {
    calls,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    answer(key, answer) {
      lasting[key] = answer;
    },
    answerOnce(key, answer) {
      (queued[key] ??= []).push(answer);
    },
    fire(event, payload) {
      const results: unknown[] = [];
      let thrown: { error: unknown } | undefined;
      for (const callback of listeners[event] ?? []) {
        try {
          results.push(event === "onRefresh" ? callback() : callback(payload));
        } catch (error) {
          thrown ??= { error };
        }
      }
      if (thrown) throw thrown.error;
      return results;
    },
    listenerCount: (event) => listeners[event]?.length ?? 0,
    reset() {
      calls.length = 0;
      lasting = {};
      queued = {};
    },
  };
  target.lumi = host;
  target.__lumiHostDouble = controls;
  return controls;
}

/** Installs the fake host as `globalThis.lumi` for a unit test; undo with `uninstall()`. */
export function installDesktopHostDouble(options: DesktopHostDoubleOptions = {}): InstalledHostDouble {
  const scope = globalThis as Record<string, any>;
  const controls = createDesktopHostDouble(scope, options);
  const host = scope.lumi as DesktopHost;
  return {
    ...controls,
    host,
    uninstall() {
      if (scope.lumi === host) delete scope.lumi;
      if (scope.__lumiHostDouble === controls) delete scope.__lumiHostDouble;
    },
  };
}

/**
 * The init script for Playwright's `page.addInitScript`: installs the same fake as `window.lumi`
 * before the page's own scripts run. Only the data forms of answers can cross into the page; set
 * handlers later through `page.evaluate(() => window.__lumiHostDouble!.answer(...))`.
 */
export function desktopHostInitScript(options: { answers?: Record<string, SerializableAnswer>; omit?: HostOperation[] } = {}): string {
  return initScriptCalling(createDesktopHostDouble, options);
}
