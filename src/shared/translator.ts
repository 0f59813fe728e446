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

// Until some place has been translated into another language, a Simplified Chinese pass finds
// every text already showing its source and nothing to restore: it can skip the walk.
let anyRecordKept = false;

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
  // Rewriting an unchanged tag would still make the browser re-match the style sheets.
  if (typeof document !== "undefined" && document.documentElement.lang !== language) document.documentElement.lang = language;
}

export function currentLanguage(): LanguageCode {
  return language;
}

// A screen shows the same few hundred texts on every render; remembering their translations
// spares the scan. The bound keeps texts with changing values from piling up.
const rememberedLimit = 4000;
const remembered: Readonly<Record<Exclude<LanguageCode, "zh-CN">, Map<string, string>>> = {
  "zh-TW": new Map(),
  en: new Map(),
  ja: new Map(),
};

/** Replaces every known phrase, longest key first at each position, in a single pass. */
const sentenceStops = [".", "。"];

export function translate(text: unknown, target: unknown = language): string {
  const written = text == null ? "" : String(text);
  const code = normalizeLanguage(target);
  if (code === "zh-CN") return written;
  const known = remembered[code];
  let output = known.get(written);
  if (output === undefined) {
    const column = rowColumn[code];
    let previousEnd = -1;
    let previousStop = "";
    output = written.replace(phrasePattern, (key: string, offset: number) => {
      let value = rowsByKey.get(key)![column];
      // A translated sentence brings its own full stop; a piece joined right after it that
      // opens with the same stop (", showing the last saved…" rendered ". Showing…") must not double it.
      if (offset === previousEnd && previousStop !== "" && value.startsWith(previousStop)) value = value.slice(previousStop.length);
      previousEnd = offset + key.length;
      previousStop = sentenceStops.find((stop) => value.endsWith(stop)) ?? "";
      return value;
    });
    if (known.size >= rememberedLimit) known.clear();
    known.set(written, output);
  }
  return output;
}

function inNoTranslateArea(element: Element): boolean {
  return element.closest(noTranslateSelector) !== null;
}

/**
 * Translates one place from its remembered source while it still shows the remembered
 * output; anything else there was written by a screen and becomes the new source. Gives the
 * text to write, or null when the place already shows it: an unchanged place is not written,
 * so a repeated pass causes no change notifications.
 */
function translatePlace(node: Node, slot: TranslationSlot, current: string): string | null {
  let record = translationMemory.get(node);
  const remembered = record?.[slot];
  const source = remembered && remembered.output === current ? remembered.source : current;
  const output = translate(source);
  // A place that shows its own source untranslated (every place of a fresh zh-CN screen, and
  // numbers in any language) would be read the same way without a record: none is kept.
  if (!remembered && output === current) return null;
  if (!record) {
    record = {};
    translationMemory.set(node, record);
    anyRecordKept = true;
  }
  if (!remembered || remembered.source !== source || remembered.output !== output) record[slot] = { source, output };
  return output === current ? null : output;
}

const blank = /^\s*$/;

function translateText(node: Text): void {
  const current = node.data;
  // Most text nodes are the markup's indentation: no key fits in them, so a node that was
  // never translated has nothing to remember.
  if (blank.test(current) && !translationMemory.has(node)) return;
  const output = translatePlace(node, "text", current);
  if (output !== null) node.data = output;
}

function translateAttributes(element: Element): void {
  for (const name of translatedAttributes) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const output = translatePlace(element, name, value);
    if (output !== null) element.setAttribute(name, output);
  }
}

// Plain numbers: the DOM's named constants are property lookups on every use.
const elementNode = 1;
const textNode = 3;
const documentNode = 9;
const fragmentNode = 11;
const elementsAndTexts = 0x1 | 0x4;
const translatedAttributeSelector = translatedAttributes.map((name) => `[${name}]`).join(", ");

/** Moves the walker past the current node and everything inside it. */
function skipPastSubtree(walker: TreeWalker): Node | null {
  for (;;) {
    const sibling = walker.nextSibling();
    if (sibling) return sibling;
    if (!walker.parentNode()) return null;
  }
}

/**
 * Visits the elements and texts below a root that lies outside every no-translate area. The
 * browser finds the no-translate elements and the few elements that carry a translated
 * attribute, so the walk itself costs little per element; a walker filter or per-element
 * attribute reads would call into script or the DOM for every element.
 */
function translateBelow(root: Element | Document | DocumentFragment): void {
  const skipped = new Set<Node>(root.querySelectorAll(noTranslateSelector));
  const withAttributes = new Set<Node>(root.querySelectorAll(translatedAttributeSelector));
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, elementsAndTexts);
  let node = walker.nextNode();
  while (node) {
    if (node.nodeType === textNode) {
      translateText(node as Text);
    } else if (skipped.has(node)) {
      node = skipPastSubtree(walker);
      continue;
    } else if (withAttributes.has(node)) {
      translateAttributes(node as Element);
    }
    node = walker.nextNode();
  }
}

function translateRoot(root: Node): void {
  if (language === "zh-CN" && !anyRecordKept) return;
  if (root.nodeType === textNode) {
    // A text that sits in a no-translate area stays as written, however it is reached.
    const parent = root.parentElement;
    if (!parent || !inNoTranslateArea(parent)) translateText(root as Text);
    return;
  }
  if (root.nodeType === elementNode) {
    if (inNoTranslateArea(root as Element)) return;
    translateAttributes(root as Element);
  }
  if (root.nodeType === elementNode || root.nodeType === documentNode || root.nodeType === fragmentNode) {
    translateBelow(root as Element | Document | DocumentFragment);
  }
}

/** Translates a subtree in place, skipping no-translate areas with everything inside them. */
export function translateTree(root: Node | null | undefined = typeof document === "undefined" ? null : document.body): void {
  if (!root) return;
  translateRoot(root);
  settleWatches(root);
}

const observedChanges: MutationObserverInit = {
  childList: true,
  subtree: true,
  characterData: true,
  attributes: true,
  attributeFilter: [...translatedAttributes],
};

/**
 * The elements that a batch of changes asks to translate again, in batch order. Each is
 * translated once, and not at all when an element around it is translated anyway: a pass is
 * idempotent, so this gives the same screen as translating every change in turn.
 */
function changedElements(records: readonly MutationRecord[]): Node[] {
  const targets = new Set<Node>();
  for (const record of records) {
    if (record.type === "characterData") {
      if (record.target.nodeType === textNode && record.target.parentElement) targets.add(record.target.parentElement);
    } else if (record.type === "attributes") {
      targets.add(record.target);
    } else {
      for (const added of record.addedNodes) {
        if (added.nodeType === elementNode) targets.add(added);
        else if (added.nodeType === textNode && added.parentElement) targets.add(added.parentElement);
      }
    }
  }
  return [...targets].filter((target) => {
    for (let around = target.parentNode; around; around = around.parentNode) if (targets.has(around)) return false;
    return true;
  });
}

interface Watch {
  readonly root: Node;
  readonly observer: MutationObserver;
}

const watches: Watch[] = [];

/** Observation is off while a batch is handled, so the translator's own writes never come back to it. */
function translateChanges(watch: Watch, records: readonly MutationRecord[]): void {
  watch.observer.disconnect();
  for (const target of changedElements(records)) translateRoot(target);
  watch.observer.observe(watch.root, observedChanges);
}

/**
 * After a pass over `root`, the changes a watch noted inside it (a render's new screen, the
 * pass's own writes) are done: the batch would only walk them again. Changes elsewhere are
 * translated at once, as the batch would have.
 */
function settleWatches(root: Node): void {
  for (const watch of watches) {
    if (!watch.root.contains(root) && !root.contains(watch.root)) continue;
    const pending = watch.observer.takeRecords();
    const elsewhere = pending.filter((record) => !root.contains(record.target));
    if (elsewhere.length > 0) translateChanges(watch, elsewhere);
  }
}

/** Translates the subtree and keeps it translated; change batches arrive before the next frame. */
export function watchTranslations(root: Node | null | undefined = typeof document === "undefined" ? null : document.body): MutationObserver | undefined {
  if (!root) return undefined;
  translateTree(root);
  const watch: Watch = { root, observer: new MutationObserver((records) => translateChanges(watch, records)) };
  watch.observer.observe(root, observedChanges);
  watches.push(watch);
  return watch.observer;
}
