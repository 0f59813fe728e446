// What a translated screen may still show: the places of its texts, and the Han characters that
// must not appear in each display language.
import type { Page } from "@playwright/test";
import { phraseDictionary } from "../../src/shared/phrases.ts";

export type Language = "zh-TW" | "en" | "ja";

const han = /\p{Script=Han}/u;

function hanCharacters(texts: Iterable<string>): Set<string> {
  const found = new Set<string>();
  for (const text of texts) for (const character of text) if (han.test(character)) found.add(character);
  return found;
}

// Characters the screens write in Simplified Chinese that no Traditional translation uses:
// the Simplified-only forms of this vocabulary (气, 云, 网 …). Japanese shares some of them
// (体, 画 …), so a Japanese screen may show those that its own translations use.
const keyCharacters = hanCharacters(phraseDictionary.map((row) => row[0]));
const traditionalCharacters = hanCharacters(phraseDictionary.map((row) => row[1]));
const japaneseCharacters = hanCharacters(phraseDictionary.map((row) => row[3]));
const simplifiedOnly = [...keyCharacters].filter((character) => !traditionalCharacters.has(character));

/** What an English screen may still show in Han script: the hour cells join "度" to the temperature. */
const englishHanLeftovers = "度";

export function forbiddenCharacters(language: Language): string {
  if (language === "en") return [...keyCharacters, ...simplifiedOnly].filter((character) => !englishHanLeftovers.includes(character)).join("");
  if (language === "ja") return simplifiedOnly.filter((character) => !japaneseCharacters.has(character)).join("");
  return simplifiedOnly.join("");
}

export interface Place {
  where: string;
  text: string;
}

/**
 * Runs in the page: every non-blank text node and translated attribute outside no-translate
 * areas under `root`, and the window title, each with a short path to where it sits. With
 * `forbidden`, only the places that contain one of its characters.
 */
export function screenPlaces(page: Page, forbidden = "", root = "body"): Promise<Place[]> {
  return page.evaluate(([forbidden, root]) => {
    const attributes = ["aria-label", "title", "placeholder", "alt"];
    const places: { where: string; text: string }[] = [];
    const path = (element: Element) => {
      const steps: string[] = [];
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        steps.unshift(at.id ? `#${at.id}` : `${at.localName}${at.classList[0] ? `.${at.classList[0]}` : ""}`);
      }
      return steps.join(" > ");
    };
    const walker = document.createTreeWalker(document.querySelector(root) ?? document.body, NodeFilter.SHOW_ELEMENT, {
      acceptNode: (node) => ((node as Element).matches("[data-no-i18n], script, style, pre") ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node as Element;
      for (const name of attributes) {
        const value = element.getAttribute(name);
        if (value !== null) places.push({ where: `${path(element)} @${name}`, text: value });
      }
      for (const child of element.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "") places.push({ where: path(element), text: child.textContent! });
      }
    }
    places.push({ where: "document title", text: document.title });
    if (!forbidden) return places;
    return places.filter((place) => [...place.text].some((character) => forbidden.includes(character)));
  }, [forbidden, root] as const);
}
