// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { phraseDictionary } from "../../shared/phrases.ts";
import { setLanguage } from "../../shared/translator.ts";
import type { LanguageCode } from "../../shared/types.ts";
import { describePage, pageDescription } from "./page-description.ts";

/**
 * Read from the source tree, so the text in the real page and the constant cannot drift apart
 * unnoticed.
 */
const page = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
/**
 * The row is found by its Simplified Chinese text. Without such a row, building the table below
 * would throw.
 */
const row = phraseDictionary.find(([key]) => key === pageDescription)!;

// The language outlives a case, so it is put back for the next one.
afterEach(() => setLanguage("zh-CN"));

describe("describePage", () => {
  it("finds the page's static description in Simplified Chinese, the language every page starts in", () => {
    const tag = /<meta name="description" content="([^"]*)"/.exec(page);
    expect(tag?.[1]).toBe(pageDescription);
  });

  it.each<[LanguageCode, string]>([
    ["zh-CN", row[0]],
    ["zh-TW", row[1]],
    ["en", row[2]],
    ["ja", row[3]],
  ])("describes the page in %s when the window starts in it", (language, expected) => {
    // The tag starts in Simplified Chinese, so the zh-CN row passes without a write and the other
    // three need one.
    document.head.innerHTML = `<meta name="description" content="${pageDescription}">`;
    setLanguage(language);
    describePage();
    expect(document.head.querySelector('meta[name="description"]')?.getAttribute("content")).toBe(expected);
  });
});
