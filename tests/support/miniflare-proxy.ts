// The Workers entry bundled as `wrangler deploy` would, run under Miniflare (the Workers runtime).
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { build } from "esbuild";
import { Miniflare, type WorkerOptions } from "miniflare";

export interface WorkerVariant {
  readonly name: string;
  readonly bindings: Record<string, string>;
  readonly ratelimits?: WorkerOptions["ratelimits"];
}

export interface MiniflareProxy {
  fetch(variant: string, path: string, init?: RequestInit): Promise<Response>;
  dispose(): Promise<void>;
}

let bundled: Promise<{ script: string; compatibilityDate: string }> | undefined;

/** The entry and compatibility date named by wrangler.toml, bundled once per test file. */
function workerScript(): Promise<{ script: string; compatibilityDate: string }> {
  bundled ??= (async () => {
    const wrangler = readFileSync("wrangler.toml", "utf8");
    const entry = /^main\s*=\s*"([^"]+)"/m.exec(wrangler)![1];
    const compatibilityDate = /^compatibility_date\s*=\s*"([^"]+)"/m.exec(wrangler)![1];
    // Resolved the way `wrangler deploy` bundles for workerd.
    const bundle = await build({
      entryPoints: [entry],
      bundle: true,
      format: "esm",
      platform: "neutral",
      target: "es2022",
      conditions: ["workerd", "worker", "browser"],
      mainFields: ["browser", "module", "main"],
      write: false,
    });
    return { script: bundle.outputFiles[0].text, compatibilityDate };
  })();
  return bundled;
}

export interface MiniflareOptions {
  /** A folder for the Workers cache, which several instances may share. */
  readonly cachePersist?: string;
  /** Takes each line the runtime prints instead of passing it through. */
  readonly onOutput?: (line: string) => void;
}

export async function startMiniflareProxy(variants: readonly WorkerVariant[], options: MiniflareOptions = {}): Promise<MiniflareProxy> {
  const { script, compatibilityDate } = await workerScript();
  const { cachePersist, onOutput } = options;
  const miniflare = new Miniflare({
    ...(cachePersist === undefined ? {} : { cachePersist }),
    ...(onOutput === undefined
      ? {}
      : {
          handleRuntimeStdio(stdout: Readable, stderr: Readable) {
            for (const stream of [stdout, stderr]) createInterface({ input: stream }).on("line", onOutput);
          },
        }),
    workers: variants.map(({ name, bindings, ratelimits }) => ({ name, modules: true, script, compatibilityDate, bindings, ratelimits })),
  });
  await miniflare.ready;
  return {
    async fetch(variant, path, init) {
      // Miniflare's own Fetcher type comes from the Workers typings, which this project does not load.
      const worker = (await miniflare.getWorker(variant)) as unknown as { fetch: typeof fetch };
      return worker.fetch(`http://proxy.test${path}`, init);
    },
    dispose: () => miniflare.dispose(),
  };
}
