import { describe, expect, it } from "vitest";
import { withoutIndentation } from "./markup.ts";

describe("withoutIndentation", () => {
  it.each([
    ["<section>\n    <p>晴</p>\n    <p>阴</p>\n  </section>", "<section><p>晴</p><p>阴</p></section>"],
    ['<button>\n  <i data-lucide="x"></i><span> 添加城市</span>\n</button>', '<button><i data-lucide="x"></i><span> 添加城市</span></button>'],
    // Spaces on one line, and line breaks inside a text, are the text's own.
    ["<b>a</b> <b>b</b>", "<b>a</b> <b>b</b>"],
    ["<p>one\n two</p>", "<p>one\n two</p>"],
    ["<p>one</p>\n two", "<p>one</p>\n two"],
  ])("%j", (markup, expected) => {
    expect(withoutIndentation(markup)).toBe(expected);
  });
});
