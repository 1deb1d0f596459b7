// The app's own backup of highly repetitive records, restored: 1,500 customers of 2,000 characters
// each, a 3 MB box that the export deflates a thousandfold. On real files in Node: the check of the
// backup (its zip read and inflated with its bounds, every box read as the store reads it) and the
// replacement of the boxes.
import { performance } from "node:perf_hooks";
import { boxOf } from "../src/app/boxes";
import { prepareRecordStore } from "../src/app/startup";
import { checkBackup, collectBoxFiles, restoreBackup } from "../src/backup/backup";
import { manifestOf, packBackup } from "../src/backup/format";
import { Client } from "../src/records/box";
import { RecordStore } from "../src/store/index";
import { cleanDirs, tempDir } from "../src/testing/store_support";
import { stats } from "./browser";
import { quickFiles } from "./quick_files";

const CLIENTS = 1500;
const RUNS = 5;

export default async function repetitiveBackupBench(): Promise<void> {
  const from = new RecordStore(quickFiles());
  await prepareRecordStore(from, await tempDir());
  const clients = boxOf("clients", from);
  for (let i = 0; i < CLIENTS; i++) {
    const c = new Client();
    c.name = `${String(i).padStart(4, "0")}${"A".repeat(1996)}`;
    await from.addRecord(clients, c);
  }
  const entries = await collectBoxFiles(from);
  const zip = packBackup(entries, await manifestOf(entries, new Date()));
  const box = entries.find((e) => e.box === "clients")!.bytes.length;
  const checks: number[] = [];
  const restores: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const to = new RecordStore(quickFiles());
    await prepareRecordStore(to, await tempDir());
    const t0 = performance.now();
    const contents = await checkBackup(to, new Blob([zip as Uint8Array<ArrayBuffer>]));
    const t1 = performance.now();
    await restoreBackup(to, contents);
    const t2 = performance.now();
    if (to.recordCount(boxOf("clients", to)) !== CLIENTS + 2) throw new Error("the restore lost customers");
    checks.push(t1 - t0);
    restores.push(t2 - t1);
  }
  console.log(
    `restore of the app's own backup of ${CLIENTS.toLocaleString("en")} customers of 2,000 characters (a ${(box / 1e6).toFixed(1)} MB box, ${(zip.length / 1e3).toFixed(0)} kB zip): ` +
      `check ${stats(checks)}; replacement ${stats(restores)}`,
  );
  await cleanDirs();
}
