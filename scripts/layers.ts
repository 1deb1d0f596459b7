/**
 * The one list of the layers of src/, lowest first. A layer may import the layers listed before it
 * and nothing after it, not even for types. The lint's import rules are written from this list
 * (`npm run layers` rewrites the overrides of biome.json) and src/layout.test.ts checks both the
 * imports themselves and that biome.json still says what the list says, so the two cannot drift.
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
}

export const LAYERS: readonly Layer[] = [
  { unit: "format/", what: "number and date forms", noUi: true },
  { unit: "store/", what: "the record store", noUi: true },
  { unit: "records/", what: "the record types and codecs", noUi: true },
  { unit: "platform/", what: "the ports to the browser", noUi: true },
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
  { unit: "backup/", what: "keeping the data safe" },
  { unit: "home/", what: "the start and support screens" },
  { unit: "testing/", what: "the test build's hooks" },
  { unit: "screens", what: "the list of screens" },
  { unit: "main", what: "start-up" },
  { unit: "sw", what: "the service worker" },
];

export const UI_LIBRARIES = ["lit", "lit/**", "@ionic/*", "@ionic/**", "ionicons", "ionicons/**"];

const PORT_MESSAGE = "A port wraps this browser API: use the port in src/platform/ (its index.ts) instead.";

/**
 * The browser objects that the ports wrap, refused outside src/platform/ however they are reached:
 * as a name (which also refuses an alias made of it), or through the global object under any of its
 * names (`window`, `globalThis`, `self`, `document.defaultView`): code outside the ports uses the
 * window's own members bare (`addEventListener`, `innerWidth`). Workers keep `self`, their own scope,
 * and reach no ported object through it.
 */
const PORTED_GLOBALS = ["navigator", "localStorage", "sessionStorage", "print", "open"];
const GLOBAL_OBJECT_NAMES = ["window", "globalThis", "self"];
const WINDOW_ROUTES = [...PORTED_GLOBALS, ...GLOBAL_OBJECT_NAMES, "top", "parent", "frames"];
const WORKER_FILES = ["src/**/*.worker.ts", "src/sw.ts"];
const TEST_FILES = ["!**/*.test.ts"];
const OUTSIDE_PORTS = ["src/**", "!src/platform/**", ...TEST_FILES];

function importPatterns(unit: string): string[] {
  const name = unit.replace(/\/$/, "");
  return unit.endsWith("/") ? [`**/${name}`, `**/${name}/**`] : [`**/${name}`];
}

function deniedGlobals(names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n, PORT_MESSAGE]));
}

/** The overrides of biome.json, as the list of layers has them. */
export function biomeOverrides(): object[] {
  const layerRules = LAYERS.flatMap((layer, i) => {
    const above = LAYERS.slice(i + 1);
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
    if (patterns.length === 0) return [];
    const files = layer.unit.endsWith("/") ? `src/${layer.unit}**` : `src/${layer.unit}.ts`;
    return [
      {
        // Tests may build their fixtures from any layer: the rule is about what the product imports.
        includes: [files, ...TEST_FILES],
        linter: { rules: { style: { noRestrictedImports: { level: "error", options: { patterns } } } } },
      },
    ];
  });
  const windowRoutes = {
    level: "error",
    options: { entries: [{ object: "document", property: "defaultView", message: PORT_MESSAGE }] },
  };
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
          nursery: { noJsRestrictedProperties: windowRoutes },
        },
      },
    },
    {
      includes: [...WORKER_FILES, "!src/platform/**"],
      linter: {
        rules: {
          style: {
            noRestrictedGlobals: {
              level: "error",
              options: { deniedGlobals: deniedGlobals([...PORTED_GLOBALS, "window", "globalThis"]) },
            },
          },
          nursery: {
            noJsRestrictedProperties: {
              level: "error",
              options: {
                entries: WINDOW_ROUTES.map((property) => ({
                  object: "self",
                  property,
                  message: PORT_MESSAGE,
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
