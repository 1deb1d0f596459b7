/**
 * The one list of the layers of src/, lowest first. A layer may import the layers listed before it
 * and nothing after it, not even for types; of a layer with a `surface`, only those files. The
 * lint's import and browser rules are written from this list (`npm run layers` rewrites the
 * overrides of biome.json) and src/layout.test.ts checks the imports themselves, that biome.json
 * still says what the list says, and that each deliberate breach of its table is refused.
 *
 * A unit is a folder of src/ ("store/") or a file at its top ("main" for src/main.ts).
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export interface Layer {
  readonly unit: string;
  /** What the layer is, for the lint's message. */
  readonly what: string;
  /** It draws nothing: no interface library (lit, the toolkit, its icons), not even for types. */
  readonly noUi?: boolean;
  /**
   * The files of the layer that the layers above may import (paths inside it, without ".ts"; `*`
   * stands for one folder). Everything else in it is its inside. Absent: all of it.
   */
  readonly surface?: readonly string[];
  /** Only tests use it: it may reach inside the other layers and use Node and the test tools. */
  readonly forTests?: boolean;
}

export const LAYERS: readonly Layer[] = [
  { unit: "format/", what: "number and date forms", noUi: true },
  {
    unit: "store/",
    what: "the record store",
    noUi: true,
    // The restore's entry points have a surface of their own: what index names comes with the
    // app's first script, and only a restore needs these.
    surface: ["index", "files/definitions", "replace"],
  },
  { unit: "records/", what: "the record types and codecs", noUi: true },
  {
    unit: "platform/",
    what: "the ports to the browser",
    noUi: true,
    // A port's implementations are chosen by its index, which the layers above import by name.
    surface: ["*/index", "*/definitions"],
  },
  { unit: "documents/", what: "the documents (PDF, XLSX, tickets)", noUi: true },
  { unit: "app/", what: "the app's state and start-up", noUi: true },
  { unit: "reading/", what: "the scale link (bytes to readings)", noUi: true },
  { unit: "ui/", what: "the shared interface pieces" },
  { unit: "shell/", what: "the frame around screens" },
  { unit: "printer/", what: "the ticket printer" },
  { unit: "sync/", what: "synchronisation with the site's server" },
  { unit: "weighing/", what: "the working screens" },
  { unit: "scale/", what: "the connection screens" },
  { unit: "lists/", what: "the lists" },
  { unit: "history/", what: "the history screens" },
  { unit: "totals/", what: "totals and charts over a period" },
  { unit: "backup/", what: "keeping the data safe" },
  { unit: "home/", what: "the start and support screens" },
  // The test build's hooks are the one file of it that start-up loads (in the test build only).
  { unit: "testing/", what: "what only tests use", surface: ["test_hooks"], forTests: true },
  { unit: "screens", what: "the list of screens" },
  { unit: "main", what: "start-up" },
  { unit: "sw", what: "the service worker" },
];

export const UI_LIBRARIES = ["lit", "lit/**", "@ionic/*", "@ionic/**", "ionicons", "ionicons/**"];

/** What runs only in Node or only in tests, never in the app. */
export const NODE_AND_TEST_MODULES = [
  "node:*",
  "fs",
  "fs/**",
  "fs-ext",
  "os",
  "path",
  "child_process",
  "worker_threads",
  "vitest",
  "vitest/**",
  "@playwright/**",
  "playwright-core",
  "happy-dom",
];

/** The one file of the product that is Node's own: the store's file port on Node's files. */
export const NODE_FILES = ["src/store/files/node.ts"];

const PORT_MESSAGE = "A port wraps this browser API: use the port in src/platform/ (its index.ts) instead.";

/**
 * The browser objects that the ports wrap, refused outside src/platform/ however they are reached:
 * as a name (which also refuses an alias made of it), through the global object under any of its
 * names (`window`, `globalThis`, `self`, `top`, `parent`), and as a property of anything at all
 * (`el.ownerDocument.defaultView`, `event.view.navigator`, `frame.contentWindow.print()`, an alias
 * of `self` in a worker): code outside the ports uses the window's own members bare
 * (`addEventListener`, `innerWidth`). Workers keep `self`, their own scope; the service worker
 * keeps `fetch`, its job.
 */
const PORTED_GLOBALS = ["navigator", "localStorage", "sessionStorage", "indexedDB", "fetch", "print", "open"];
const GLOBAL_OBJECT_NAMES = ["window", "globalThis", "self", "top", "parent", "frames"];
const PORTED_PROPERTIES = [
  "navigator",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "defaultView",
  "contentWindow",
  "contentDocument",
  "serial",
  "bluetooth",
  "clipboard",
];
const WINDOW_ROUTES = [...PORTED_GLOBALS, ...GLOBAL_OBJECT_NAMES];
const WORKER_FILES = ["src/**/*.worker.ts", "src/sw.ts"];
const TEST_FILES = ["!**/*.test.ts"];
const FOR_TESTS = LAYERS.filter((l) => l.forTests).map((l) => `!src/${l.unit}**`);
const OUTSIDE_PORTS = ["src/**", "!src/platform/**", ...TEST_FILES, ...FOR_TESTS];

/** A port attaches to the page only through this file, which keeps what it attaches out of sight. */
export const PAGE_FILE = "src/platform/page.ts";
const PAGE_MESSAGE =
  "A port draws no UI (the app shows notices): attach a hidden helper element with src/platform/page.ts.";

function importPatterns(unit: string): string[] {
  const name = unit.replace(/\/$/, "");
  return unit.endsWith("/") ? [`**/${name}`, `**/${name}/**`] : [`**/${name}`];
}

/** The patterns of a layer's inside: everything in it but its surface. */
export function insidePatterns(layer: Layer): string[] {
  const name = layer.unit.replace(/\/$/, "");
  return [`**/${name}/**`, ...(layer.surface ?? []).map((s) => `!**/${name}/${s}`)];
}

function deniedGlobals(names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n, PORT_MESSAGE]));
}

function restrictedProperties(extra: object[] = []) {
  return {
    level: "error",
    options: {
      entries: [...PORTED_PROPERTIES.map((property) => ({ property, message: PORT_MESSAGE })), ...extra],
    },
  };
}

function importRule(patterns: object[]) {
  return { linter: { rules: { style: { noRestrictedImports: { level: "error", options: { patterns } } } } } };
}

/** What a layer's product files may not import, as the lint's patterns. */
function layerPatterns(layer: Layer, i: number, nodeAllowed: boolean): object[] {
  const above = LAYERS.slice(i + 1);
  const below = LAYERS.slice(0, i);
  const patterns: object[] = [];
  if (above.length > 0)
    patterns.push({
      group: above.flatMap((l) => importPatterns(l.unit)),
      message: `${layer.unit} (${layer.what}) imports none of the layers above it: ${above.map((l) => l.unit).join(", ")} (scripts/layers.ts).`,
    });
  if (layer.noUi)
    patterns.push({
      group: UI_LIBRARIES,
      message: `${layer.unit} (${layer.what}) imports no interface library.`,
    });
  if (!layer.forTests)
    for (const inner of below.filter((l) => l.surface))
      patterns.push({
        group: insidePatterns(inner),
        message: `${inner.unit} keeps its inside: import only ${inner.surface!.map((s) => `${inner.unit}${s}`).join(", ")}.`,
      });
  if (!layer.forTests && !nodeAllowed)
    patterns.push({
      group: NODE_AND_TEST_MODULES,
      message:
        "The app runs in the browser: no Node module and no test tool here (what only tests use lives in src/testing/).",
    });
  return patterns;
}

/** The overrides of biome.json, as the list of layers has them. */
export function biomeOverrides(): object[] {
  const layerRules = LAYERS.flatMap((layer, i) => {
    const files = layer.unit.endsWith("/") ? `src/${layer.unit}**` : `src/${layer.unit}.ts`;
    const nodeFiles = NODE_FILES.filter((f) => f.startsWith(files.replace(/\*\*$/, "")));
    const patterns = layerPatterns(layer, i, false);
    const rules: object[] = [];
    if (patterns.length > 0)
      // Tests may build their fixtures from any layer: the rule is about what the product imports.
      rules.push({
        includes: [files, ...TEST_FILES, ...nodeFiles.map((f) => `!${f}`)],
        ...importRule(patterns),
      });
    if (nodeFiles.length > 0)
      rules.push({ includes: nodeFiles, ...importRule(layerPatterns(layer, i, true)) });
    return rules;
  });
  return [
    {
      includes: [...OUTSIDE_PORTS, ...WORKER_FILES.map((w) => `!${w}`)],
      linter: {
        rules: {
          style: {
            noRestrictedGlobals: {
              level: "error",
              options: { deniedGlobals: deniedGlobals([...PORTED_GLOBALS, ...GLOBAL_OBJECT_NAMES]) },
            },
          },
          nursery: { noJsRestrictedProperties: restrictedProperties() },
        },
      },
    },
    ...WORKER_FILES.map((workers) => ({
      includes: [workers, "!src/platform/**"],
      linter: {
        rules: {
          style: {
            noRestrictedGlobals: {
              level: "error",
              options: {
                deniedGlobals: deniedGlobals(
                  [...PORTED_GLOBALS, ...GLOBAL_OBJECT_NAMES].filter(
                    (n) => n !== "self" && !(workers === "src/sw.ts" && n === "fetch"),
                  ),
                ),
              },
            },
          },
          nursery: {
            noJsRestrictedProperties: restrictedProperties(
              WINDOW_ROUTES.map((property) => ({ object: "self", property, message: PORT_MESSAGE })),
            ),
          },
        },
      },
    })),
    {
      includes: ["src/platform/**", `!${PAGE_FILE}`, ...TEST_FILES],
      linter: {
        rules: {
          nursery: {
            noJsRestrictedProperties: {
              level: "error",
              options: {
                entries: ["body", "documentElement"].map((property) => ({
                  object: "document",
                  property,
                  message: PAGE_MESSAGE,
                })),
              },
            },
          },
        },
      },
    },
    ...layerRules,
  ];
}

export const BIOME_CONFIG = join(dirname(new URL(import.meta.url).pathname), "..", "biome.json");

/** `tsx scripts/layers.ts`: writes the overrides into biome.json. */
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const config = JSON.parse(readFileSync(BIOME_CONFIG, "utf8")) as { overrides?: object[] };
  config.overrides = biomeOverrides();
  writeFileSync(BIOME_CONFIG, `${JSON.stringify(config, null, 2)}\n`);
  console.log(`biome.json: ${config.overrides.length} overrides written from the list of layers`);
}
