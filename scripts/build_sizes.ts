// What a build weighs where the phone feels it: the first script (the entry, every chunk it
// imports statically, and the file worker it starts, all of which load before the start screen can
// be drawn) and the PDF chunk. The start-up
// bench prints these figures, and `npm test` fails when a build passes the limits below.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * The first load's limit, in decimal kB (1,000 bytes) of gzip at level 9, as `gzip -9 -n` counts
 * what a server sends compressed.
 */
export const FIRST_LOAD_GZ9_LIMIT_KB = 70;
/** The PDF chunk's limit, in KiB (1,024 bytes) raw. */
export const PDF_CHUNK_RAW_LIMIT_KB = 300;

/**
 * Gzip at level 9: the first load's figure. Node's zlib comes out a little larger than `gzip -9 -n`
 * on this app's files (about 0.2 %), so a build under the limit here is under it by `gzip -9 -n` too.
 */
const gzip9 = (b: Uint8Array): number => gzipSync(b, { level: 9 }).length;

export interface BuildSizes {
  /**
   * The files that load before the start screen: the entry and its static imports, and the workers
   * they start with theirs (relative to the build folder).
   */
  firstFiles: string[];
  /** Of those, the workers' own files. */
  workerFiles: string[];
  firstRaw: number;
  /** The first load's files gzipped at level 9, in bytes. */
  firstGz: number;
  /** The text of those files, to look for code that should not be in them. */
  firstText: string;
  jsGz: number;
  allRaw: number;
  allGz: number;
  /** Each chunk holding the PDF library, with its raw and gzipped size. */
  pdfChunks: { file: string; raw: number; gz: number }[];
}

export const kB = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
/** Decimal kilobytes (1 kB = 1,000 bytes), with the bytes. */
export const decimalKB = (n: number): string =>
  `${(n / 1000).toFixed(1)} kB (${n.toLocaleString("en-US")} bytes)`;

export function buildSizes(out: string): BuildSizes {
  const html = readFileSync(join(out, "index.html"), "utf8");
  const first = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)) first.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g))
    first.add(m[1]!);
  // Static imports between chunks also load before the entry runs, and a worker started by that
  // code (the file worker, which opens the boxes of the start screen) before the screen is drawn.
  const workers = new Set<string>();
  const queue = [...first];
  while (queue.length) {
    const f = queue.pop()!;
    const code = readFileSync(join(out, f), "utf8");
    const deps = [
      ...[...code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
        (m) => ({ file: m[1]!, worker: false }),
      ),
      ...[
        ...code.matchAll(/new Worker\(new URL\((?:new URL\()?[`"']\.?\/?(?:assets\/)?([^`"']+\.js)[`"']/g),
      ].map((m) => ({ file: m[1]!, worker: true })),
    ];
    // A worker whose script this does not find would drop out of the figure without a word.
    const started = code.split("new Worker(").length - 1;
    if (deps.filter((d) => d.worker).length !== started)
      throw new Error(`${f} starts a worker whose script was not found: the build's form has changed`);
    for (const { file, worker } of deps) {
      const dep = join("assets", file);
      if (worker || workers.has(f)) workers.add(dep);
      if (!first.has(dep)) {
        first.add(dep);
        queue.push(dep);
      }
    }
  }
  let firstRaw = 0;
  let firstGz = 0;
  let firstText = "";
  for (const f of first) {
    const b = readFileSync(join(out, f));
    firstRaw += b.length;
    firstGz += gzip9(b);
    firstText += b.toString("utf8");
  }
  let jsGz = 0;
  let allRaw = 0;
  let allGz = 0;
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else {
        const b = readFileSync(p);
        allRaw += b.length;
        const gz = gzipSync(b).length;
        allGz += gz;
        if (p.endsWith(".js")) jsGz += gz;
      }
    }
  };
  walk(out);
  const pdfChunks = readdirSync(join(out, "assets"))
    .filter(
      (f) =>
        f.endsWith(".js") &&
        /PDFDocument|StartFontMetrics/.test(readFileSync(join(out, "assets", f), "utf8")),
    )
    .map((f) => {
      const b = readFileSync(join(out, "assets", f));
      return { file: f, raw: b.length, gz: gzipSync(b).length };
    });
  return {
    firstFiles: [...first],
    workerFiles: [...workers],
    firstRaw,
    firstGz,
    firstText,
    jsGz,
    allRaw,
    allGz,
    pdfChunks,
  };
}

/** What is over its limit, in plain words; empty when the build is within them. */
export function overLimits(s: BuildSizes): string[] {
  const over: string[] = [];
  if (s.firstGz >= FIRST_LOAD_GZ9_LIMIT_KB * 1000)
    over.push(
      `the first load (first script and file worker) is ${decimalKB(s.firstGz)} at gzip -9, not under its ${FIRST_LOAD_GZ9_LIMIT_KB} kB limit`,
    );
  if (s.pdfChunks.length === 0) over.push("no PDF chunk found in the build");
  for (const c of s.pdfChunks)
    if (c.raw > PDF_CHUNK_RAW_LIMIT_KB * 1024)
      over.push(`the PDF chunk ${c.file} is ${kB(c.raw)}, over its ${PDF_CHUNK_RAW_LIMIT_KB} KiB limit`);
  return over;
}
