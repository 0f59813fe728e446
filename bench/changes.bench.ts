// Whole renders after each kind of change, in Chromium on a built page that wires the main
// window as start-up does: pairs of states taken in turn, each sample after a painted frame;
// the script (change, render, the translator's batch) and the script with the style and
// layout it leaves for the next frame; and, from a trace of further samples, all the style,
// layout and paint work of the frames that follow on the main thread, and the raster work
// the renders leave to the raster threads, which competes with the page for the processor.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { buildBenchPage, measureInChromium } from "./browser-page.ts";
import type { ChangeKind, ChangeSamples } from "./changes-page/main.ts";
import { quantile, round, type BenchSuite, type Figure } from "./suite.ts";

const samplesPerKind = 90;
const kinds: readonly ChangeKind[] = ["same state", "new weather", "another city", "unit", "toast", "dialog open", "language switch"];
const renderKinds: readonly ChangeKind[] = ["same state", "new weather", "another city", "unit"];

/** Medians to reach: script, and script with style and layout, by kind. */
function targets(kind: ChangeKind): { script?: number; withLayout?: number } {
  if (renderKinds.includes(kind)) return { script: 3, withLayout: 8 };
  if (kind === "dialog open") return { withLayout: 8 };
  if (kind === "language switch") return { withLayout: 10 };
  return {};
}

const measureIn = (page: Page, language: string, kind: ChangeKind, count: number) =>
  page.evaluate(
    ([language, kind, count]) =>
      (globalThis as unknown as { lumiChangeBench: { measure(...args: unknown[]): Promise<ChangeSamples> } }).lumiChangeBench.measure(language, kind, count),
    [language, kind, count] as const,
  );

const tracedSamples = 20;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

interface TracedWork {
  /** The page's main thread: every style and layout pass, those of later frames included. */
  styleAndLayout: number;
  /** The page's main thread: recording the paint of the frames the renders leave. */
  paint: number;
  /** The raster threads. */
  raster: number;
}

/**
 * Time per render in ms over a traced run of the same pair of states. The timed samples force
 * one style and layout pass; a frame may still do more (content coming into view, say), which
 * the trace counts, with the paint and raster work the renders leave.
 */
async function tracedPerRender(cdp: CDPSession, page: Page, language: string, kind: ChangeKind): Promise<TracedWork> {
  const events: TraceEvent[] = [];
  const collect = (chunk: { value: object[] }) => void events.push(...(chunk.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  const { renders } = await measureIn(page, language, kind, tracedSamples);
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const main = events.find((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const onMain = (event: TraceEvent) => main !== undefined && event.pid === main.pid && event.tid === main.tid;
  const perRender = (names: readonly string[], where: (event: TraceEvent) => boolean) =>
    events.filter((event) => event.ph === "X" && names.includes(event.name) && where(event)).reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000 / renders;
  return {
    styleAndLayout: perRender(["UpdateLayoutTree", "Layout"], onMain),
    paint: perRender(["PrePaint", "Paint"], onMain),
    raster: perRender(["RasterTask"], () => true),
  };
}

async function measureChanges(): Promise<Figure[]> {
  const outDir = mkdtempSync(join(tmpdir(), "lumi-bench-changes-"));
  try {
    await buildBenchPage("changes-page", outDir);
    return await measureInChromium(outDir, "lumiChangeBench", async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const figures: Figure[] = [];
      for (const language of ["zh-CN", "en"]) {
        for (const kind of kinds) {
          const samples = await measureIn(page, language, kind, samplesPerKind);
          const goal = targets(kind);
          const ms = (values: number[], fraction: number) => round(quantile(values, fraction), 2);
          figures.push(
            { name: `${language}, ${kind}: script, median`, value: ms(samples.script, 0.5), unit: "ms", target: goal.script },
            { name: `${language}, ${kind}: script, p95`, value: ms(samples.script, 0.95), unit: "ms" },
            { name: `${language}, ${kind}: with style and layout, median`, value: ms(samples.withLayout, 0.5), unit: "ms", target: goal.withLayout },
            { name: `${language}, ${kind}: with style and layout, p95`, value: ms(samples.withLayout, 0.95), unit: "ms" },
          );
          const work = await tracedPerRender(cdp, page, language, kind);
          const traced = "mean over a traced run";
          figures.push(
            { name: `${language}, ${kind}: main thread's style and layout per render, later frames' passes included, ${traced}`, value: round(work.styleAndLayout, 2), unit: "ms" },
            { name: `${language}, ${kind}: main thread's paint per render, ${traced}`, value: round(work.paint, 2), unit: "ms" },
            { name: `${language}, ${kind}: raster threads' time per render, ${traced}`, value: round(work.raster, 1), unit: "ms" },
          );
        }
      }
      return figures;
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const changesBench: BenchSuite = {
  title: `Main window renders by kind of change, Chromium 1280 × 900, built page, ${samplesPerKind} samples each after a painted frame`,
  run: measureChanges,
};
