// The layers of src/ run one way, as scripts/layers.ts lists them: a unit imports only the units
// listed before it, type imports included, and of a layer with a surface only that surface. The
// lint says the same from the same list; this also checks that biome.json was written from the list
// as it stands, and tries each breach of a table on a scratch copy of the tree: every one of them
// must be refused by the lint, this scan or the type check, as the table says.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BIOME_CONFIG,
  biomeOverrides,
  LAYERS,
  type Layer,
  NODE_AND_TEST_MODULES,
  NODE_FILES,
} from "../scripts/layers";

const SRC = dirname(new URL(import.meta.url).pathname);
const ROOT = dirname(SRC);

function productFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return productFiles(p);
    return /\.ts$/.test(e.name) && !/(\.test|\.d)\.ts$/.test(e.name) ? [p] : [];
  });
}

/** A file's unit: its top folder under src/, or the file itself at the top; undefined outside src/. */
function unitOf(src: string, file: string): string | undefined {
  const rel = relative(src, file);
  if (rel.startsWith("..")) return undefined;
  const [first, ...rest] = rel.split("/");
  return rest.length ? `${first}/` : (first ?? rel).replace(/\.ts$/, "");
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
/** A module named by an expression, which no rule could follow. */
const EXPRESSION_IMPORT = /\bimport\(\s*(?!["'][^"'`$]*["']\s*[,)])/;
const GLOB = /\bimport\.meta\.glob\b/;
/** A file reached at run time (a worker's script): it stays in its own unit. */
const FILE_URL = /new URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url\s*\)/g;

/** The code without its comments, which may well speak of import() (an address's "//" is kept). */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
}

const layerOf = (unit: string): Layer | undefined => LAYERS.find((l) => l.unit === unit);

/** Whether `path` (inside its layer, without ".ts") is on the layer's surface; `*` is one folder. */
function onSurface(layer: Layer, path: string): boolean {
  if (!layer.surface) return true;
  const inner = path.replace(/\.ts$/, "");
  return layer.surface.some((s) => new RegExp(`^${s.replace(/\*/g, "[^/]+")}$`).test(inner));
}

function isNodeOrTestModule(path: string): boolean {
  return NODE_AND_TEST_MODULES.some((m) =>
    m.endsWith("/**")
      ? path.startsWith(m.slice(0, -2))
      : m.endsWith("*")
        ? path.startsWith(m.slice(0, -1))
        : path === m,
  );
}

/** What a product file does against the list of layers, each as "file -> what". */
function findingsOf(src: string, file: string, rank: (unit: string) => number): string[] {
  const found: string[] = [];
  const from = unitOf(src, file)!;
  const fromLayer = layerOf(from);
  const text = withoutComments(readFileSync(file, "utf8"));
  const at = relative(src, file);
  if (EXPRESSION_IMPORT.test(text)) found.push(`${at} -> import() of an expression`);
  if (GLOB.test(text)) found.push(`${at} -> import.meta.glob`);
  const targets = [
    ...[...text.matchAll(IMPORT)].map((m) => ({ path: m[1] ?? m[2], runTime: false })),
    ...[...text.matchAll(FILE_URL)].map((m) => ({ path: m[1], runTime: true })),
  ];
  for (const { path, runTime } of targets) {
    if (!path) continue;
    if (!path.startsWith(".")) {
      const nodeAllowed = fromLayer?.forTests || NODE_FILES.includes(`src/${at}`);
      if (!nodeAllowed && isNodeOrTestModule(path)) found.push(`${at} -> ${path}`);
      continue;
    }
    const target = resolve(dirname(file), path);
    const to = unitOf(src, target);
    if (to === undefined || to === from) continue;
    const toLayer = layerOf(to);
    const inside = toLayer && !fromLayer?.forTests && !onSurface(toLayer, relative(join(src, to), target));
    if (runTime || rank(to) > rank(from) || inside) found.push(`${at} -> ${relative(src, target)}`);
  }
  return found;
}

/** The product files a file imports (relative imports, types included), as paths. */
function importedFiles(file: string): string[] {
  const text = withoutComments(readFileSync(file, "utf8"));
  return [...text.matchAll(IMPORT)].flatMap((m) => {
    const path = m[1] ?? m[2];
    if (!path?.startsWith(".")) return [];
    const base = resolve(dirname(file), path);
    return [`${base}.ts`, join(base, "index.ts"), base]
      .filter((p) => existsSync(p) && p.endsWith(".ts"))
      .slice(0, 1);
  });
}

/** The circles of imports among `files`, each as its files from the first one found. */
function circles(files: readonly string[]): string[][] {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const found: string[][] = [];
  const visit = (f: string) => {
    state.set(f, "open");
    path.push(f);
    for (const g of importedFiles(f)) {
      if (state.get(g) === "open") found.push(path.slice(path.indexOf(g)).map((p) => relative(SRC, p)));
      else if (!state.has(g) && files.includes(g)) visit(g);
    }
    path.pop();
    state.set(f, "done");
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

const order = LAYERS.map((l) => l.unit);
const rank = (unit: string) => order.indexOf(unit);

function findingsOfTree(r: (unit: string) => number = rank): string[] {
  return productFiles(SRC).flatMap((f) => findingsOf(SRC, f, r));
}

describe("layout", () => {
  it("places every folder and top file of src/ in the list of layers", () => {
    const units = new Set(productFiles(SRC).map((f) => unitOf(SRC, f)!));
    expect([...units].filter((u) => !order.includes(u)).sort()).toEqual([]);
  });

  it("has no import that runs up the list of layers or into a layer's inside", () => {
    expect(findingsOfTree()).toEqual([]);
  });

  it("has no circle of imports, type imports included", () => {
    expect(circles(productFiles(SRC))).toEqual([]);
  });

  it("sees an import that runs up", () => {
    // The same tree with the store listed above the records, whose types it would then import.
    const swapped = (u: string) =>
      u === "store/" ? rank("records/") : u === "records/" ? rank("store/") : rank(u);
    expect(findingsOfTree(swapped)).toContain("records/box.ts -> store/index");
  });

  it("lints what the list of layers says (npm run layers rewrites biome.json)", () => {
    const config = JSON.parse(readFileSync(BIOME_CONFIG, "utf8")) as { overrides?: unknown };
    expect(config.overrides).toEqual(biomeOverrides());
  });
});

type Checker = "lint" | "layout" | "types" | "store types";

/**
 * Deliberate breaches, each put alone in a scratch copy of the tree at `file`, and the checkers
 * that must each refuse it. A new way around a rule belongs here, with the rule that stops it.
 */
const BREACHES: readonly (readonly [what: string, file: string, code: string, by: readonly Checker[]])[] = [
  [
    "a screen imports the store's inside",
    "history/breach.ts",
    `import { KeyIndex } from "../store/key_index";\nexport const k = KeyIndex;`,
    ["lint", "layout"],
  ],
  [
    "a screen imports the store's Node files",
    "history/breach.ts",
    `import { NodeFiles } from "../store/files/node";\nexport const f = NodeFiles;`,
    ["lint", "layout"],
  ],
  [
    "a screen reaches a box's key index",
    "history/breach.ts",
    `import { boxOf } from "../app/boxes";\nexport const r = boxOf("peses").index.rankThrough(0);`,
    ["types"],
  ],
  [
    "a screen reaches the store's files",
    "history/breach.ts",
    `import { appStore } from "../app/app_store";\nexport const f = appStore().files.remove("/peses");`,
    ["types"],
  ],
  ["the store fetches", "store/breach.ts", `export const r = fetch("/x");`, ["lint", "store types"]],
  [
    "the store reads Node's files beside its file port",
    "store/breach.ts",
    `import { readFileSync } from "node:fs";\nexport const r = readFileSync("/x");`,
    ["lint", "layout", "store types"],
  ],
  ["bare indexedDB", "history/breach.ts", `export const db = indexedDB.open("x");`, ["lint"]],
  ["bare fetch", "history/breach.ts", `export const r = fetch("/x");`, ["lint"]],
  ["parent.navigator", "history/breach.ts", `export const n = parent.navigator;`, ["lint"]],
  ["top.localStorage", "history/breach.ts", `export const s = top?.localStorage;`, ["lint"]],
  [
    "the window of an element's document",
    "history/breach.ts",
    `export const n = (el: HTMLElement) => el.ownerDocument.defaultView?.navigator;`,
    ["lint"],
  ],
  ["an event's window", "history/breach.ts", `export const n = (e: UIEvent) => e.view?.navigator;`, ["lint"]],
  [
    "a frame's window prints",
    "history/breach.ts",
    `export const p = (f: HTMLIFrameElement) => f.contentWindow?.print();`,
    ["lint"],
  ],
  [
    "an alias of self in a worker",
    "history/breach.worker.ts",
    `const scope = self;\nexport const s = scope.navigator.storage;`,
    ["lint"],
  ],
  [
    "a screen imports test support",
    "history/breach.ts",
    `import { tempDir } from "../testing/store_support";\nexport const t = tempDir;`,
    ["lint", "layout"],
  ],
  [
    "test support outside src/testing/",
    "history/test_support.ts",
    `import { expect } from "vitest";\nexport const e = expect;`,
    ["lint", "layout"],
  ],
  [
    "a screen imports a port's implementation",
    "history/breach.ts",
    `import { WebSerialClient } from "../platform/bluetooth/web";\nexport const c = WebSerialClient;`,
    ["lint", "layout"],
  ],
  [
    "an import whose module is an expression",
    "documents/breach.ts",
    `const m = "../history/history_screen";\nexport const s = () => import(m);`,
    ["layout"],
  ],
  [
    "import.meta.glob",
    "documents/breach.ts",
    `export const all = import.meta.glob("../history/*.ts");`,
    ["layout"],
  ],
  [
    "a worker of another layer",
    "documents/breach.ts",
    `export const w = () => new Worker(new URL("../backup/pack.worker.ts", import.meta.url), { type: "module" });`,
    ["layout"],
  ],
  [
    "a port draws UI",
    "platform/share/breach.ts",
    `export const show = () => document.body.append(document.createElement("div"));`,
    ["lint"],
  ],
];

/** What each breach's neighbour may do, checked the same way: nothing of it is refused. */
const CLEAN: readonly (readonly [file: string, code: string])[] = [
  ["history/clean.ts", `import { boxOf } from "../app/boxes";\nexport const n = boxOf("peses").name;`],
  ["store/clean.ts", `import { crc32 } from "../format/crc32";\nexport const c = crc32(new Uint8Array(1));`],
  ["documents/clean.ts", `export const w = () => import("./pdf");`],
  ["history/clean.worker.ts", `self.postMessage("x");`],
  ["platform/share/clean.ts", `import { attachHidden } from "../page";\nexport const a = attachHidden;`],
];

/**
 * A scratch copy of the tree: its folders real, its files links to the real ones, with the
 * configuration of the lint and the type check, so that a breach sits where it would in src/.
 */
function scratchTree(): string {
  const root = mkdtempSync(join(tmpdir(), "layout-"));
  symlinkSync(join(ROOT, "node_modules"), join(root, "node_modules"));
  for (const f of ["biome.json", "tsconfig.json", "tsconfig.store.json"])
    copyFileSync(join(ROOT, f), join(root, f));
  const mirror = (from: string, to: string) => {
    mkdirSync(to, { recursive: true });
    for (const e of readdirSync(from, { withFileTypes: true })) {
      if (e.isDirectory()) mirror(join(from, e.name), join(to, e.name));
      else symlinkSync(join(from, e.name), join(to, e.name));
    }
  };
  mirror(SRC, join(root, "src"));
  return root;
}

/** The files among `files` (relative to src/) that each checker refuses, in the scratch tree. */
function refusals(
  root: string,
  files: readonly string[],
  store: readonly string[],
): Record<Checker, Set<string>> {
  const src = join(root, "src");
  const lint = spawnSync(
    join(ROOT, "node_modules/.bin/biome"),
    ["lint", "--reporter=json", "--max-diagnostics=none", ...files.map((f) => `src/${f}`)],
    { cwd: root, encoding: "utf8" },
  );
  const RULES = /noRestrictedImports|noRestrictedGlobals|noJsRestrictedProperties/;
  const diagnostics = (
    JSON.parse(lint.stdout) as { diagnostics: { category?: string; location?: { path?: string } }[] }
  ).diagnostics;
  const linted = diagnostics.filter((d) => RULES.test(d.category ?? "")).map((d) => d.location?.path ?? "");
  const typeErrors = (config: string, list: readonly string[]) => {
    if (list.length === 0) return [];
    const name = `tsconfig.scratch.${config}`;
    writeFileSync(
      join(root, name),
      JSON.stringify({
        extends: `./${config}`,
        // The declarations of the configuration's own tree, and the breaches.
        include: [config === "tsconfig.store.json" ? "src/store/**/*.d.ts" : "src/**/*.d.ts"],
        files: list.map((f) => `src/${f}`),
      }),
    );
    const tsc = spawnSync(join(ROOT, "node_modules/.bin/tsc"), ["--noEmit", "-p", name], {
      cwd: root,
      encoding: "utf8",
    });
    return [...tsc.stdout.matchAll(/^(src\/[^(]+)\(/gm)].map((m) => m[1]!);
  };
  const apart = files.filter((f) => !store.includes(f));
  return {
    lint: new Set(linted.map((p) => p.replace(/^src\//, ""))),
    layout: new Set(files.filter((f) => findingsOf(src, join(src, f), rank).length > 0)),
    types: new Set(typeErrors("tsconfig.json", apart).map((p) => p.replace(/^src\//, ""))),
    "store types": new Set(typeErrors("tsconfig.store.json", store).map((p) => p.replace(/^src\//, ""))),
  };
}

describe("deliberate breaches", () => {
  let root: string;
  beforeAll(() => {
    root = scratchTree();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(BREACHES)("%s is refused", (_what, file, code, by) => {
    const at = join(root, "src", file);
    rmSync(at, { force: true });
    writeFileSync(at, `${code}\n`);
    try {
      const refused = refusals(root, [file], file.startsWith("store/") ? [file] : []);
      expect(by.filter((c) => !refused[c].has(file))).toEqual([]);
    } finally {
      rmSync(at, { force: true });
    }
  });

  it("refuses nothing of the same kind done within the rules", () => {
    for (const [file, code] of CLEAN) writeFileSync(join(root, "src", file), `${code}\n`);
    const files = CLEAN.map(([f]) => f);
    const refused = refusals(
      root,
      files,
      files.filter((f) => f.startsWith("store/")),
    );
    expect(Object.fromEntries(Object.entries(refused).map(([c, s]) => [c, [...s]]))).toEqual({
      lint: [],
      layout: [],
      types: [],
      "store types": [],
    });
  });
});
