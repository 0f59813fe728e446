// What a style rule costs a render: `npx tsx bench/style-variants.ts <variants.json> [kind] [language] [samples]`,
// where the file maps a name to a style sheet (for example {"no strip": ".hourly-strip{display:none}"}).
// Prints, for the page as built and for each variant, the median script and script with style and
// layout, measured by turns sample by sample in one browser. Not part of `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildBenchPage, measureInChromium } from "./browser-page.ts";
import type { ChangeKind, VariantMedians } from "./changes-page/main.ts";

const [file, kind = "new weather", language = "zh-CN", samples = "60"] = process.argv.slice(2);
if (!file) {
  console.error("usage: npx tsx bench/style-variants.ts <variants.json> [kind] [language] [samples]");
  process.exit(2);
}
const variants = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
const outDir = mkdtempSync(join(tmpdir(), "lumi-bench-variants-"));
try {
  await buildBenchPage("changes-page", outDir);
  const medians = await measureInChromium(outDir, "lumiChangeBench", (page) =>
    page.evaluate(
      ([language, kind, variants, samples]) =>
        (globalThis as unknown as { lumiChangeBench: { measureVariants(...args: unknown[]): Promise<VariantMedians> } }).lumiChangeBench.measureVariants(language, kind, variants, samples),
      [language, kind as ChangeKind, variants, Number(samples)] as const,
    ),
  );
  console.log(`${kind}, ${language}, ${samples} samples each: median script / with style and layout`);
  for (const [name, { script, withLayout }] of Object.entries(medians)) console.log(`  ${name}: ${script.toFixed(2)} / ${withLayout.toFixed(2)} ms`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
