// The box files of a busy year: 300,000 weighings of mode P in "peses" from 1 January 2024, about
// 820 a day between 6:00 and 20:00, 50 articles and 80 customers, the other boxes as start-up makes
// them. Made once per machine and kept in the temporary directory.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareRecordStore } from "../src/app/startup";
import { Pese } from "../src/records/box";
import { PeseAdapter } from "../src/records/box.g";
import { encodeFrame } from "../src/store/frame";
import { RecordStore } from "../src/store/index";
import { quickFiles } from "./quick_files";

export const YEAR_RECORDS = 300_000;
const PER_DAY = 820;
const pad = (n: number) => String(n).padStart(2, "0");

/** The `i`-th weighing of the year, as the box holds it. */
export function yearWeighing(i: number): Pese {
  const day = Math.floor(i / PER_DAY);
  const d = new Date(2024, 0, 1 + day);
  const minute = 6 * 60 + Math.floor(((i % PER_DAY) * 840) / PER_DAY);
  const p = new Pese();
  p.date = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  p.heure = `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
  p.tare = 1.5;
  p.brut = 10 + (i % 1000) / 10;
  p.net = p.brut - p.tare;
  p.article = `Article ${i % 50}`;
  p.client = `Client ${(i * 7) % 80}`;
  return p;
}

/** Writes the year's box files into `into`; gives their names. */
export async function yearBoxFiles(into: string): Promise<string[]> {
  const cache = join(tmpdir(), "tolvane-bench-year-boxes-v1");
  if (!existsSync(join(cache, "done"))) {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-year-"));
    const store = new RecordStore(quickFiles());
    await prepareRecordStore(store, dir);
    const codec = new PeseAdapter();
    const frames: Uint8Array[] = [];
    for (let i = 0; i < YEAR_RECORDS; i++) frames.push(encodeFrame(i, yearWeighing(i), codec));
    writeFileSync(join(dir, "peses.box"), Buffer.concat(frames));
    mkdirSync(cache, { recursive: true });
    for (const f of readdirSync(dir).filter((f) => f.endsWith(".box")))
      copyFileSync(join(dir, f), join(cache, f));
    writeFileSync(join(cache, "done"), "");
    rmSync(dir, { recursive: true, force: true });
  }
  const names = readdirSync(cache).filter((f) => f.endsWith(".box"));
  mkdirSync(into, { recursive: true });
  for (const f of names) copyFileSync(join(cache, f), join(into, f));
  return names;
}
