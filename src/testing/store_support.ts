// Shared pieces of the store's tests: temporary directories, a store with the app's codecs, records.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { joinChunks } from "../format/bytes";
import { crc32 } from "../format/crc32";
import { Article, Pese, Tare } from "../records/box";
import { allAdapters } from "../records/box.g";
import type { FilePort } from "../store/files/definitions";
import { NodeFiles } from "../store/files/node";
import type { RecordClass, StoredRecord } from "../store/record";
import { RecordStore } from "../store/record_store";
import type { StoreErrorCode } from "../store/store_error";

const dirs: string[] = [];

/** A fresh directory under the system's temporary directory; `cleanDirs` removes them all. */
export async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "store-"));
  dirs.push(d);
  return d;
}

export async function cleanDirs(): Promise<void> {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
}

/** A store on `dir` with the six codecs registered. */
export function storeOn(dir: string, files: FilePort = new NodeFiles()): RecordStore {
  const s = new RecordStore(files);
  s.initRecordStore(dir);
  for (const c of allAdapters()) s.registerCodec(c);
  return s;
}

/** A new store on a fresh directory, with box `name` open. */
export async function newBox<T extends StoredRecord>(name: string, type: RecordClass<T>, files?: FilePort) {
  const dir = await tempDir();
  const s = storeOn(dir, files);
  const box = await s.openRecordBox(name, type);
  return { dir, s, box };
}

/** Writes `bytes` as the box file of `name` in a fresh directory and opens it in a new store. */
export async function openFile<T extends StoredRecord>(
  bytes: Uint8Array,
  type: RecordClass<T>,
  name = "box",
  files?: FilePort,
) {
  const dir = await tempDir();
  const path = join(dir, `${name}.box`);
  await putFile(path, bytes);
  const store = storeOn(dir, files);
  const box = await store.openRecordBox(name, type);
  return { dir, path, store, box };
}

/**
 * Matches a StoreError with that code (and that message, when given), for `toThrow`, `rejects` and
 * `toEqual`.
 */
export function storeError(code: StoreErrorCode, message?: string | RegExp) {
  return expect.objectContaining({
    name: "StoreError",
    code,
    ...(message === undefined
      ? {}
      : { message: typeof message === "string" ? message : expect.stringMatching(message) }),
  });
}

/**
 * Runs the body of a random test with `rng(seed)`; a failure names the seed in its message, so that
 * it can be replayed. `TEST_SEED` in the environment replaces the test's own seed, to try others.
 */
export async function seeded<T>(seed: number, body: (random: () => number) => T | Promise<T>): Promise<T> {
  const env = process.env["TEST_SEED"];
  const used = env === undefined || env === "" ? seed : Number(env);
  try {
    return await body(rng(used));
  } catch (e) {
    if (e instanceof Error) e.message = `[seed ${used}] ${e.message}`;
    throw e;
  }
}

/** A small deterministic random source, so that a failure can be replayed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function tare(weight: number, designation: string): Tare {
  const t = new Tare();
  t.weight = weight;
  t.designation = designation;
  return t;
}

export function article(title: string): Article {
  const a = new Article();
  a.title = title;
  return a;
}

export function pese(i: number): Pese {
  const p = new Pese();
  p.heure = `${String(8 + (i % 10)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
  p.tare = 5;
  p.brut = 12.5 + (i % 100);
  p.net = p.brut - p.tare;
  p.article = `Tomates rondes ${i % 17}`;
  p.client = `Maraîcher Dupont ${i % 23}`;
  p.date = `${String(1 + (i % 28)).padStart(2, "0")}/12/2026`;
  return p;
}

/** Bytes from a hexadecimal text; spaces are ignored. */
export function hex(s: string): Uint8Array {
  const t = s.replace(/\s+/g, "");
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(t.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A frame with a correct length and checksum around `body` (key and value bytes). */
export function frameAround(body: Uint8Array): Uint8Array {
  const f = new Uint8Array(body.length + 8);
  const v = new DataView(f.buffer);
  v.setUint32(0, f.length, true);
  f.set(body, 4);
  v.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return f;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return joinChunks(parts);
}

export async function fileBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path));
}

export async function putFile(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}

/** The frames of a well-formed box file, as byte arrays. */
export function framesOf(file: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let p = 0;
  while (p + 4 <= file.length) {
    const len = new DataView(file.buffer, file.byteOffset + p).getUint32(0, true);
    if (len < 8 || p + len > file.length) break;
    out.push(file.subarray(p, p + len));
    p += len;
  }
  return out;
}
