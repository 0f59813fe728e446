// The `lumi` bridge as the host sees it: one table of operations, each with the windows that may
// call it and a check per argument. A message that names no operation of the table, comes from
// the wrong window or carries a malformed argument is refused with a clear message and changes
// nothing; only a checked message reaches the host's services.
import { isRecord } from "../../src/shared/records.ts";
import type { HostLocateAnswer } from "../../src/shared/platform/desktop-host.ts";
import type { City, Preferences, RequestKind, RequestParams, ServiceReply, UpdateInfo } from "../../src/shared/types.ts";
import { isScreenPoint, isStorableCity, isStorablePreferences, isWeatherSummary, type ScreenPoint, type WeatherSummary } from "./checks.ts";
import type { HostStores } from "./record-store.ts";

export type WindowName = "main" | "companion";
export type HostEvent = "onRefresh" | "onDialog" | "onCity" | "onPreferences" | "onUpdateProgress";
export const hostEvents: readonly HostEvent[] = ["onRefresh", "onDialog", "onCity", "onPreferences", "onUpdateProgress"];

/** What a desktop shell does with its windows; the GTK shell is one, a Windows shell can be another. */
export interface HostShell {
  emit(window: WindowName, event: HostEvent, payload?: unknown): void;
  showWeather(summary: WeatherSummary): void;
  setMini(mini: boolean): void;
  /** Toggles keep-above of the main window; answers the new state. */
  togglePin(): boolean;
  showMain(): void;
  popupPetMenu(): void;
  dragStart(point: ScreenPoint): void;
  dragMove(point: ScreenPoint): void;
  dragEnd(): void;
}

export interface HostServices {
  readonly stores: HostStores;
  readonly shell: HostShell;
  request(kind: RequestKind, params: RequestParams): Promise<ServiceReply>;
  locate(): Promise<HostLocateAnswer>;
  locateIp(): Promise<HostLocateAnswer>;
  cancelLocate(): void;
  checkUpdate(): Promise<UpdateInfo>;
  installUpdate(progress: (percent: number) => void): Promise<void>;
  /** A line for the host's log. */
  warn(text: string): void;
}

export class BridgeRefusal extends Error {}

/** The hosts whose companion's last current-weather request failed: its bubble shows no live weather. */
const companionWeatherFailed = new WeakSet<HostServices>();

function markCompanionWeather(services: HostServices, ok: boolean): void {
  if (ok) companionWeatherFailed.delete(services);
  else companionWeatherFailed.add(services);
}

type ArgumentCheck = (value: unknown) => boolean;

interface Operation {
  /** Whether the page waits for an answer. */
  readonly awaits: boolean;
  readonly from: readonly WindowName[];
  readonly takes: readonly ArgumentCheck[];
  /** How many of `takes` a call must give; the rest may be left off. All of them by default. */
  readonly needs?: number;
  /** How a call looks, for the refusal message. */
  readonly usage: string;
  run(services: HostServices, window: WindowName, args: unknown[]): unknown;
}

const both: readonly WindowName[] = ["main", "companion"];
const requestKinds = ["current", "daily", "hourly", "air", "alerts", "lookup"];
const isRequestKind: ArgumentCheck = (value) => typeof value === "string" && requestKinds.includes(value);
const isBoolean: ArgumentCheck = (value) => typeof value === "boolean";
/** The one dialog the companion may open the main window on. */
const isDetailsMode: ArgumentCheck = (value) => value === "alert";

function otherWindow(window: WindowName): WindowName {
  return window === "main" ? "companion" : "main";
}

function save(services: HostServices, what: string, write: () => void): void {
  try {
    write();
  } catch (error) {
    services.warn(`${what} could not be saved: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const operations: Readonly<Record<string, Operation>> = {
  getPreferences: { awaits: true, from: both, takes: [], usage: "getPreferences()", run: (s) => s.stores.preferences.read() },
  getCity: { awaits: true, from: both, takes: [], usage: "getCity()", run: (s) => s.stores.city.read() },
  setCity: {
    awaits: false,
    from: ["main"],
    takes: [isStorableCity],
    usage: "setCity(a city with id, name, tz and coordinates)",
    run(s, window, [city]) {
      save(s, "The city", () => s.stores.city.write(city as City));
      s.shell.emit(otherWindow(window), "onCity", city);
    },
  },
  setPreferences: {
    awaits: false,
    from: ["main"],
    takes: [isStorablePreferences],
    usage: "setPreferences(the whole preferences record)",
    run(s, window, [preferences]) {
      save(s, "The preferences", () => s.stores.preferences.write(preferences as Preferences));
      s.shell.emit(otherWindow(window), "onPreferences", preferences);
    },
  },
  setWeather: {
    awaits: false,
    from: both,
    takes: [isWeatherSummary],
    usage: "setWeather({ city, temp, text })",
    run: (s, _window, [summary]) => s.shell.showWeather(summary as WeatherSummary),
  },
  request: {
    awaits: true,
    from: both,
    takes: [isRequestKind, isRecord],
    usage: 'request("current" | "daily" | "hourly" | "air" | "alerts" | "lookup", { parameters })',
    run: async (s, window, [kind, params]) => {
      const watched = window === "companion" && kind === "current";
      try {
        const reply = await s.request(kind as RequestKind, params as RequestParams);
        if (watched) markCompanionWeather(s, reply.ok === true);
        return reply;
      } catch (error) {
        if (watched) markCompanionWeather(s, false);
        throw error;
      }
    },
  },
  locate: { awaits: true, from: ["main"], takes: [], usage: "locate()", run: (s) => s.locate() },
  locateIp: { awaits: true, from: ["main"], takes: [], usage: "locateIp()", run: (s) => s.locateIp() },
  cancelLocate: { awaits: false, from: ["main"], takes: [], usage: "cancelLocate()", run: (s) => s.cancelLocate() },
  checkUpdate: { awaits: true, from: ["main"], takes: [], usage: "checkUpdate()", run: (s) => s.checkUpdate() },
  installUpdate: {
    awaits: true,
    from: ["main"],
    takes: [],
    usage: "installUpdate()",
    run: async (s, window) => {
      await s.installUpdate((percent) => s.shell.emit(window, "onUpdateProgress", { percent }));
      // The new version is beside this one and takes over at the next start.
      return { status: "next-start" };
    },
  },
  setMini: { awaits: false, from: ["main"], takes: [isBoolean], usage: "setMini(true or false)", run: (s, _w, [mini]) => s.shell.setMini(mini as boolean) },
  togglePin: { awaits: true, from: ["main"], takes: [], usage: "togglePin()", run: (s) => s.shell.togglePin() },
  openDetails: {
    awaits: false,
    from: ["companion"],
    takes: [isDetailsMode],
    needs: 0,
    usage: 'openDetails() or openDetails("alert")',
    run: (s, _window, [mode]) => {
      s.shell.showMain();
      if (mode !== undefined) s.shell.emit("main", "onDialog", mode);
      // A click on a companion without live weather (its note says "点击重试") also has it try again.
      if (companionWeatherFailed.has(s)) s.shell.emit("companion", "onRefresh");
    },
  },
  petMenu: { awaits: false, from: ["companion"], takes: [], usage: "petMenu()", run: (s) => s.shell.popupPetMenu() },
  dragStart: { awaits: false, from: ["companion"], takes: [isScreenPoint], usage: "dragStart({ x, y })", run: (s, _w, [point]) => s.shell.dragStart(point as ScreenPoint) },
  dragMove: { awaits: false, from: ["companion"], takes: [isScreenPoint], usage: "dragMove({ x, y })", run: (s, _w, [point]) => s.shell.dragMove(point as ScreenPoint) },
  dragEnd: { awaits: false, from: ["companion"], takes: [], usage: "dragEnd()", run: (s) => s.shell.dragEnd() },
};

export const awaitedOperations = Object.keys(operations).filter((name) => operations[name].awaits);
export const sentOperations = Object.keys(operations).filter((name) => !operations[name].awaits);

function quoted(value: unknown): string {
  const text = typeof value === "string" ? value : JSON.stringify(value) ?? String(value);
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/** The checked operation and arguments of a page's message, or a refusal. */
export function checkMessage(window: WindowName, message: unknown): { operation: Operation; args: unknown[] } {
  if (!isRecord(message) || typeof message.operation !== "string" || !Array.isArray(message.args)) {
    throw new BridgeRefusal("A bridge message needs an operation name and a list of arguments");
  }
  const name = message.operation;
  const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
  if (!operation) throw new BridgeRefusal(`Unknown operation ${quoted(name)}`);
  if (!operation.from.includes(window)) throw new BridgeRefusal(`${name} is not offered to the ${window} window`);
  const args = message.args;
  const fewest = operation.needs ?? operation.takes.length;
  if (args.length < fewest || args.length > operation.takes.length || !args.every((arg, index) => operation.takes[index](arg))) {
    throw new BridgeRefusal(`Malformed arguments: expected ${operation.usage}`);
  }
  return { operation, args };
}

/** Answers one message from `window`: the operation's result, or a rejection. */
export async function handleMessage(services: HostServices, window: WindowName, message: unknown): Promise<unknown> {
  const { operation, args } = checkMessage(window, message);
  const result = await operation.run(services, window, args);
  return result === undefined ? null : result;
}
