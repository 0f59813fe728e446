// Temporary stand-in until the phrase translator lands: the screens stay in Simplified Chinese.
import type { LanguageCode } from "./types.ts";

let language: LanguageCode = "zh-CN";

export function setLanguage(code: unknown): void {
  language = code === "zh-TW" || code === "en" || code === "ja" ? code : "zh-CN";
  document.documentElement.lang = language;
}

export function currentLanguage(): LanguageCode {
  return language;
}

export function translate(text: string): string {
  return text;
}

export function translateTree(_root: Node): void {}

export function watchTranslations(_root: Node): void {}
