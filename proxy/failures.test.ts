/*
 * Checks that every message in `failures` has a dictionary row and that its English and Japanese
 * translations do not leave the Chinese as it was.
 */
import { describe, expect, it } from "vitest";
import { phraseDictionary } from "../src/shared/phrases.ts";
import { translate } from "../src/shared/translator.ts";
import { failures } from "./failures.ts";

describe("failure texts", () => {
  const keys = new Set(phraseDictionary.map(([key]) => key));
  const messages = [...new Set(Object.values(failures).map((failure) => failure.message))];

  // Replies carry the Chinese text; the screens show it in the user's language.
  it.each(messages)("%s is a dictionary row, shown without Chinese in English and Japanese", (message) => {
    expect(keys.has(message)).toBe(true);
    expect(translate(message, "en")).not.toMatch(/\p{Script=Han}/u);
    // Japanese is itself written with Han characters, so only a change from the source text can be
    // required.
    expect(translate(message, "ja")).not.toBe(message);
  });
});
