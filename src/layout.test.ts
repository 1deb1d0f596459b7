// The folders' dependencies run one way: a folder that imports another is never imported back by
// it, directly or round a longer loop. Type-only imports do not count: they leave nothing at run time.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = dirname(new URL(import.meta.url).pathname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(e.name) && !/(\.test|\.d|test_support)\.ts$/.test(e.name) ? [p] : [];
  });
}

/** A file's unit: its top folder under src/, or the file itself at the top. */
function unitOf(file: string): string {
  const rel = relative(SRC, file);
  const [first, ...rest] = rel.split("/");
  return rest.length ? `${first}/` : (first ?? rel).replace(/(\.g)?\.ts$/, "");
}

const RUNTIME_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function runtimeImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found: string[] = [];
  for (const m of text.matchAll(RUNTIME_IMPORT)) {
    const path = m[1] ?? m[2];
    if (path?.startsWith(".")) found.push(resolve(dirname(file), path));
  }
  return found;
}

function unitGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(SRC)) {
    const from = unitOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const target of runtimeImports(file)) {
      const to = unitOf(target);
      if (to !== from) edges.add(to);
    }
  }
  return graph;
}

/** The loops of units: every strongly connected group of more than one unit (Tarjan). */
function loops(graph: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

describe("layout", () => {
  it("has no loop between folders", () => {
    expect(loops(unitGraph())).toEqual([]);
  });

  it.each([
    [
      "store/",
      [
        "app/",
        "scale/",
        "weighing/",
        "lists/",
        "history/",
        "printer/",
        "platform/",
        "documents/",
        "box",
        "screens",
      ],
    ],
    ["platform/", ["app/", "scale/", "weighing/", "lists/", "history/", "printer/", "screens"]],
    ["documents/", ["app/", "scale/", "weighing/", "lists/", "history/", "printer/", "screens"]],
    [
      "format/",
      ["app/", "scale/", "weighing/", "lists/", "history/", "printer/", "platform/", "store/", "screens"],
    ],
  ])("%s imports none of the layers above it", (unit, forbidden) => {
    const edges = [...(unitGraph().get(unit) ?? [])];
    expect(edges.filter((e) => forbidden.includes(e))).toEqual([]);
  });

  it("sees a loop when there is one", () => {
    const g = new Map([
      ["a/", new Set(["b/"])],
      ["b/", new Set(["c/"])],
      ["c/", new Set(["a/"])],
      ["d/", new Set(["a/"])],
    ]);
    expect(loops(g)).toEqual([["a/", "b/", "c/"]]);
  });
});
