// Closed-loop HTTP load on loopback, spread over worker threads so the client does not starve the server.
import { Worker } from "node:worker_threads";
import type { LoadShare, LoadShareResult } from "./load-worker.ts";

export interface LoadPlan {
  readonly base: string;
  /** Paths used in turn by each connection. */
  readonly paths: readonly string[];
  readonly connections: number;
  /** Bounds: the run stops at whichever comes first. */
  readonly requests: number;
  readonly maxMs: number;
  /**
   * Four when left out, and never more than there are connections.
   */
  readonly threads?: number;
  /**
   * In connection order over the whole plan; each thread gets the slice for its own connections.
   */
  readonly localAddresses?: readonly string[];
}

export interface LoadResult {
  /**
   * Below the planned requests when maxMs ends the run first.
   */
  readonly completed: number;
  /**
   * Includes opening the connections, which the threads do after the start signal.
   */
  readonly elapsedMs: number;
  /** Sorted, in milliseconds. */
  readonly latencies: Float64Array;
  readonly statuses: Readonly<Record<number, number>>;
}

// The worker module is TypeScript; a worker thread does not inherit tsx's loader, so it asks tsx itself.
const workerBootstrap = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(
  new URL("./load-worker.ts", import.meta.url).href,
)}, ${JSON.stringify(import.meta.url)}))`;

/**
 * The first total % parts shares get one more, so the shares add up to the total: 10 over 4 gives
 * 3, 3, 2, 2.
 */
function share(total: number, parts: number, index: number): number {
  return Math.floor(total / parts) + (index < total % parts ? 1 : 0);
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.min(plan.threads ?? 4, plan.connections);
  let firstConnection = 0;
  const workers = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const connections = share(plan.connections, threads, index);
      const work: LoadShare = {
        base: plan.base,
        paths: plan.paths,
        connections,
        requests: share(plan.requests, threads, index),
        maxMs: plan.maxMs,
        localAddresses: plan.localAddresses?.slice(firstConnection, firstConnection + connections),
        offset: firstConnection,
      };
      // Array.from runs these callbacks one after another before any worker answers, so the
      // running count is reliable: 10 connections over 4 threads start at 0, 3, 6 and 8.
      firstConnection += connections;
      return new Promise<Worker>((done, failed) => {
        const worker = new Worker(workerBootstrap, { eval: true, workerData: work });
        // A worker's first message only says that it has loaded; the next one carries its result.
        worker.once("message", () => done(worker));
        worker.once("error", failed);
      });
    }),
  );
  // Taken once all workers are ready, so loading their modules does not count.
  const start = performance.now();
  const results = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<LoadShareResult>((done, failed) => {
          worker.once("message", (result: LoadShareResult) => {
            done(result);
            void worker.terminate();
          });
          worker.once("error", failed);
          worker.postMessage("go");
        }),
    ),
  );
  const elapsedMs = performance.now() - start;
  // Typed arrays sort by number without a comparator, where a plain array would compare text.
  // flatMap does not flatten typed arrays, hence the Array.from inside.
  const latencies = Float64Array.from(results.flatMap((result) => Array.from(result.latencies))).sort();
  const statuses: Record<number, number> = {};
  for (const result of results) {
    // Object.entries turns the status keys into strings. Counts add up by status: 50 and 48
    // answers of 200 from two threads become 98.
    for (const [status, count] of Object.entries(result.statuses)) statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
  }
  return { completed: latencies.length, elapsedMs, latencies, statuses };
}
