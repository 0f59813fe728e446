// GJS 1.74 lacks URLSearchParams, which the shared request path builder uses for form encoding.
// This gives it the two parts that builder needs: construction from pairs and serialisation.
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

class FormFields {
  private readonly pairs: Array<[string, string]>;

  constructor(pairs: Iterable<readonly [string, string]> = []) {
    this.pairs = Array.from(pairs, ([name, value]) => [String(name), String(value)]);
  }

  toString(): string {
    return this.pairs.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join("&");
  }
}

const scope = globalThis as Record<string, unknown>;
scope.URLSearchParams ??= FormFields;
