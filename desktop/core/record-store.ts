// The host's small JSON files (preferences, city, companion place). A file that is missing or
// damaged reads as nothing, so the pages fall back to their defaults; writes go to a temporary
// file first and are renamed over the old one, so a crash mid-write never leaves half a file.
import type { City, Preferences } from "../../src/shared/types.ts";
import { isHostCity, isPreferences, isWindowPlace, maxStoreBytes, storedText } from "./checks.ts";

/** The few file operations the stores need; GJS and Node each give their own. */
export interface FileAccess {
  /** The file's text, or null when it cannot be read. */
  read(path: string): string | null;
  write(path: string, text: string): void;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): void;
  remove(path: string): void;
  makeFolder(path: string): void;
}

let temporaryCount = 0;

/** Writes `text` to `path` through a temporary file beside it. */
export function writeAtomically(files: FileAccess, path: string, text: string): void {
  temporaryCount += 1;
  const temporary = `${path}.${temporaryCount}.tmp`;
  try {
    files.write(temporary, text);
    files.rename(temporary, path);
  } catch (error) {
    try {
      files.remove(temporary);
    } catch {
      // Nothing was left behind.
    }
    throw error;
  }
}

export class RecordStore<T> {
  constructor(
    private readonly files: FileAccess,
    readonly folder: string,
    readonly path: string,
    private readonly accept: (value: unknown) => value is T,
  ) {}

  read(): T | null {
    const text = this.files.read(this.path);
    if (text === null || text.length > maxStoreBytes) return null;
    try {
      const value: unknown = JSON.parse(text);
      return this.accept(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Saves `value`; throws when the folder or the file cannot be written. */
  write(value: T): void {
    this.files.makeFolder(this.folder);
    writeAtomically(this.files, this.path, storedText(value));
  }
}

export interface HostStores {
  readonly folder: string;
  readonly preferences: RecordStore<Preferences>;
  readonly city: RecordStore<City>;
  readonly companionPlace: RecordStore<{ x: number; y: number }>;
}

export function createHostStores(files: FileAccess, folder: string): HostStores {
  return {
    folder,
    preferences: new RecordStore(files, folder, `${folder}/preferences.json`, isPreferences),
    city: new RecordStore(files, folder, `${folder}/city.json`, isHostCity),
    companionPlace: new RecordStore(files, folder, `${folder}/companion.json`, isWindowPlace),
  };
}

/** The settings folder: `$XDG_CONFIG_HOME/lumi-weather`, else `~/.config/lumi-weather`. */
export function settingsFolder(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const base = env.XDG_CONFIG_HOME?.trim() ? env.XDG_CONFIG_HOME.trim() : `${home}/.config`;
  return `${base.replace(/\/+$/, "")}/lumi-weather`;
}
