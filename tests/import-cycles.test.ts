// Modules depend one way: this reads every import line of the app, the proxy, the server and
// their tools, and fails with the path of any cycle among them.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const scanned = ["src", "proxy", "server", "tools", "bench"];

type Graph = ReadonlyMap<string, readonly string[]>;

interface Knot {
  /** A shortest cycle through the knot's first member, that member at both ends. */
  readonly cycle: readonly string[];
  /** Every module that sits on some cycle with the others. */
  readonly members: readonly string[];
}

// `import type` lines count too: they make no run-time cycle, but a type that goes both ways
// still ties two modules together, and the dependencies are meant to run one way.
const specifierPatterns = [
  /(?:^|[\n;])\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
  /(?:^|[\n;])\s*import\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

function specifiers(source: string): string[] {
  return specifierPatterns.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[1]));
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** The file a relative specifier names, or null when none is there. */
function resolveSpecifier(from: string, specifier: string): string | null {
  const target = resolve(dirname(from), specifier);
  const candidates = [target, target.replace(/\.js$/, ".ts"), `${target}.ts`, join(target, "index.ts")];
  return candidates.find(isFile) ?? null;
}

const name = (path: string) => relative(root, path).split("\\").join("/");

function readGraph(): { graph: Graph; unresolved: string[] } {
  const files = scanned.flatMap((folder) =>
    (readdirSync(join(root, folder), { recursive: true }) as string[])
      .filter((entry) => entry.endsWith(".ts"))
      .map((entry) => join(root, folder, entry)),
  );
  const graph = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of specifiers(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".")) continue;
      const target = resolveSpecifier(file, specifier);
      if (target === null) unresolved.push(`${name(file)}: ${specifier}`);
      else if (target.endsWith(".ts")) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return { graph, unresolved };
}

/** Strongly connected components (Tarjan), then one readable cycle through each that loops. */
function findKnots(graph: Graph): Knot[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const edges = (node: string) => graph.get(node) ?? [];

  function visit(node: string): void {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges(node)) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    components.push(component.sort());
  }

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);

  return components
    .filter((members) => members.length > 1 || edges(members[0]).includes(members[0]))
    .map((members) => ({ cycle: shortestCycle(members, edges), members }))
    .sort((a, b) => a.members[0].localeCompare(b.members[0]));
}

/** Breadth-first inside the component from its first member back to it. */
function shortestCycle(members: readonly string[], edges: (node: string) => readonly string[]): string[] {
  const start = members[0];
  const inside = new Set(members);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at += 1) {
    const node = queue[at];
    for (const next of edges(node)) {
      if (next === start) {
        const path: string[] = [];
        for (let step = node; step !== start; step = cameFrom.get(step)!) path.push(step);
        return [start, ...path.reverse(), start];
      }
      if (inside.has(next) && !cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

describe("the cycle finder", () => {
  it.each([
    { graph: { a: ["b"], b: ["c"], c: [] }, cycles: [] },
    { graph: { a: ["b"], b: ["a"], c: ["a"] }, cycles: [["a", "b", "a"]] },
    { graph: { a: ["b"], b: ["c"], c: ["a"], d: ["c"] }, cycles: [["a", "b", "c", "a"]] },
    { graph: { a: ["a", "b"], b: [] }, cycles: [["a", "a"]] },
  ])("finds $cycles in $graph", ({ graph, cycles }) => {
    const knots = findKnots(new Map(Object.entries(graph)));
    expect(knots.map((knot) => knot.cycle)).toEqual(cycles);
  });
});

describe("the import graph", () => {
  const { graph, unresolved } = readGraph();

  it("resolves every relative import to a file, so no edge goes unseen", () => {
    expect(unresolved).toEqual([]);
  });

  it("has no import cycle", () => {
    const report = findKnots(graph).map(
      (knot) => `${knot.cycle.join(" → ")}\n    (all of: ${knot.members.join(", ")})`,
    );
    expect(report, `import cycles:\n  ${report.join("\n  ")}`).toEqual([]);
  });
});

describe("the main window's folders", () => {
  // A feature folder may use another only where that one does not use it back; the core
  // folders (app/, ui/) use no feature. Tests are left out: they may reach across on purpose.
  const prefix = "src/main/";
  const core = new Set(["app", "ui"]);
  const folderOf = (file: string) => {
    const rest = file.slice(prefix.length);
    return rest.includes("/") ? rest.slice(0, rest.indexOf("/")) : null;
  };
  const folders = new Map<string, string[]>();
  for (const [file, targets] of readGraph().graph) {
    const from = file.startsWith(prefix) && !file.endsWith(".test.ts") ? folderOf(file) : null;
    if (from === null) continue;
    const edges = new Set(folders.get(from) ?? []);
    for (const target of targets) {
      const to = target.startsWith(prefix) ? folderOf(target) : null;
      if (to !== null && to !== from) edges.add(to);
    }
    folders.set(from, [...edges].sort());
  }

  it("depend on each other one way", () => {
    expect(findKnots(folders).map((knot) => knot.cycle.join(" → "))).toEqual([]);
  });

  it("keep the core free of features", () => {
    const reached = [...core].flatMap((folder) => (folders.get(folder) ?? []).filter((to) => !core.has(to)).map((to) => `${folder} → ${to}`));
    expect(reached).toEqual([]);
  });
});
