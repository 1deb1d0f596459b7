// The layers of src/ run one way, as scripts/layers.ts lists them: a unit imports only the units
// listed before it, type imports included. The lint says the same from the same list; this also
// checks that biome.json was written from the list as it stands.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { BIOME_CONFIG, biomeOverrides, LAYERS } from "../scripts/layers";

const SRC = dirname(new URL(import.meta.url).pathname);

function productFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return productFiles(p);
    return /\.ts$/.test(e.name) && !/(\.test|\.d)\.ts$/.test(e.name) ? [p] : [];
  });
}

/** A file's unit: its top folder under src/, or the file itself at the top; undefined outside src/. */
function unitOf(file: string): string | undefined {
  const rel = relative(SRC, file);
  if (rel.startsWith("..")) return undefined;
  const [first, ...rest] = rel.split("/");
  return rest.length ? `${first}/` : (first ?? rel).replace(/\.ts$/, "");
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Every import of the product that runs up the list of layers, as "file -> target". */
function importsThatRunUp(rank: (unit: string) => number): string[] {
  const found: string[] = [];
  for (const file of productFiles(SRC)) {
    const from = unitOf(file)!;
    for (const m of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const path = m[1] ?? m[2];
      if (!path?.startsWith(".")) continue;
      const target = resolve(dirname(file), path);
      const to = unitOf(target);
      if (to !== undefined && to !== from && rank(to) > rank(from))
        found.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
    }
  }
  return found;
}

const order = LAYERS.map((l) => l.unit);
const rank = (unit: string) => order.indexOf(unit);

describe("layout", () => {
  it("places every folder and top file of src/ in the list of layers", () => {
    const units = new Set(productFiles(SRC).map((f) => unitOf(f)!));
    expect([...units].filter((u) => !order.includes(u)).sort()).toEqual([]);
  });

  it("has no import that runs up the list of layers", () => {
    expect(importsThatRunUp(rank)).toEqual([]);
  });

  it("sees an import that runs up", () => {
    // The same tree with the store listed above the records, whose types it would then import.
    const swapped = (u: string) =>
      u === "store/" ? rank("records/") : u === "records/" ? rank("store/") : rank(u);
    expect(importsThatRunUp(swapped)).toContain("records/box.ts -> store/index");
  });

  it("lints what the list of layers says (npm run layers rewrites biome.json)", () => {
    const config = JSON.parse(readFileSync(BIOME_CONFIG, "utf8")) as { overrides?: unknown };
    expect(config.overrides).toEqual(biomeOverrides());
  });
});
