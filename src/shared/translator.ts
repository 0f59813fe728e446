// Display-time translation of the Simplified Chinese screens by phrase replacement, and the
// watch that keeps a window translated while its screens change.
import { phraseDictionary, type PhraseRow } from "./phrases.ts";
import type { LanguageCode } from "./types.ts";

/** The display languages in selector order, each named in its own script. */
export const languageNames: Readonly<Record<LanguageCode, string>> = Object.freeze({
  "zh-CN": "简体中文",
  "zh-TW": "繁體中文",
  en: "English",
  ja: "日本語",
});

/** Where each translated language sits in a dictionary row; the key is column 0 of the row. */
const rowColumn: Readonly<Record<Exclude<LanguageCode, "zh-CN">, number>> = { "zh-TW": 1, en: 2, ja: 3 };

/** The places of an element that are translated, in the order they are visited. */
export const translatedAttributes = ["aria-label", "title", "placeholder", "alt"] as const;

export type TranslationSlot = "text" | (typeof translatedAttributes)[number];

export interface TranslationPair {
  source: string;
  output: string;
}

export type TranslationRecord = Partial<Record<TranslationSlot, TranslationPair>>;

/** What each touched node was translated from; weak, so a removed node is not kept alive. */
export const translationMemory = new WeakMap<Node, TranslationRecord>();

const noTranslateSelector = "[data-no-i18n], script, style, pre";

let language: LanguageCode = "zh-CN";

const rowsByKey = new Map<string, PhraseRow>(phraseDictionary.map((row) => [row[0], row]));

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function characterCount(text: string): number {
  return [...text].length;
}

/**
 * Every key, longest first, as one literal alternation: at each position the first
 * alternative that matches is the longest key there. Array sort is stable, so keys of equal
 * length keep their table order.
 */
export const phrasePattern: RegExp = new RegExp(
  [...rowsByKey.keys()]
    .sort((a, b) => characterCount(b) - characterCount(a))
    .map(escapePattern)
    .join("|"),
  "gu",
);

/** The code itself when it is one of the four display languages, else "zh-CN". */
export function normalizeLanguage(code: unknown): LanguageCode {
  return typeof code === "string" && Object.hasOwn(languageNames, code) ? (code as LanguageCode) : "zh-CN";
}

/** Sets the display language; the style sheets key on the document's language tag. */
export function setLanguage(code: unknown): void {
  language = normalizeLanguage(code);
  if (typeof document !== "undefined") document.documentElement.lang = language;
}

export function currentLanguage(): LanguageCode {
  return language;
}

/** Replaces every known phrase, longest key first at each position, in a single pass. */
export function translate(text: unknown, target: unknown = language): string {
  const written = text == null ? "" : String(text);
  const code = normalizeLanguage(target);
  if (code === "zh-CN") return written;
  const column = rowColumn[code];
  return written.replace(phrasePattern, (key) => rowsByKey.get(key)![column]);
}

function inNoTranslateArea(element: Element): boolean {
  return element.closest(noTranslateSelector) !== null;
}

/**
 * Translates one place from its remembered source while it still shows the remembered
 * output; anything else there was written by a screen and becomes the new source.
 */
function translatePlace(node: Node, slot: TranslationSlot, current: string, write: (text: string) => void): void {
  let record = translationMemory.get(node);
  if (!record) {
    record = {};
    translationMemory.set(node, record);
  }
  const remembered = record[slot];
  const source = remembered && remembered.output === current ? remembered.source : current;
  const output = translate(source);
  record[slot] = { source, output };
  // An unchanged place is not written, so a repeated pass causes no change notifications.
  if (output !== current) write(output);
}

function translateText(node: Text): void {
  translatePlace(node, "text", node.data, (text) => {
    node.data = text;
  });
}

function translateElement(element: Element): void {
  for (const name of translatedAttributes) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    translatePlace(element, name, value, (text) => element.setAttribute(name, text));
  }
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) translateText(child as Text);
  }
}

function isNoTranslateElement(element: Element): boolean {
  return element.matches(noTranslateSelector);
}

/** Translates a subtree in place, skipping no-translate areas with everything inside them. */
export function translateTree(root: Node | null | undefined = typeof document === "undefined" ? null : document.body): void {
  if (!root) return;
  if (root.nodeType === Node.TEXT_NODE) {
    // A text that sits in a no-translate area stays as written, however it is reached.
    const parent = root.parentElement;
    if (!parent || !inNoTranslateArea(parent)) translateText(root as Text);
    return;
  }
  if (root.nodeType === Node.ELEMENT_NODE && inNoTranslateArea(root as Element)) return;
  const document = root.ownerDocument ?? (root as Document);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => (isNoTranslateElement(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  if (root.nodeType === Node.ELEMENT_NODE) translateElement(root as Element);
  for (let element = walker.nextNode(); element; element = walker.nextNode()) translateElement(element as Element);
}

const observedChanges: MutationObserverInit = {
  childList: true,
  subtree: true,
  characterData: true,
  attributes: true,
  attributeFilter: [...translatedAttributes],
};

/** The elements that a batch of changes asks to translate again, each once, in batch order. */
function changedElements(records: readonly MutationRecord[]): Set<Node> {
  const targets = new Set<Node>();
  for (const record of records) {
    if (record.type === "characterData") {
      if (record.target.nodeType === Node.TEXT_NODE && record.target.parentElement) targets.add(record.target.parentElement);
    } else if (record.type === "attributes") {
      targets.add(record.target);
    } else {
      for (const added of record.addedNodes) {
        if (added.nodeType === Node.ELEMENT_NODE) targets.add(added);
        else if (added.nodeType === Node.TEXT_NODE && added.parentElement) targets.add(added.parentElement);
      }
    }
  }
  return targets;
}

/**
 * Translates the subtree and keeps it translated. Change batches arrive before the next
 * frame; observation is off while a batch is handled, so the translator's own writes never
 * come back to it.
 */
export function watchTranslations(root: Node | null | undefined = typeof document === "undefined" ? null : document.body): MutationObserver | undefined {
  if (!root) return undefined;
  translateTree(root);
  const observer = new MutationObserver((records) => {
    observer.disconnect();
    for (const target of changedElements(records)) translateTree(target);
    observer.observe(root, observedChanges);
  });
  observer.observe(root, observedChanges);
  return observer;
}
