import type { UnzipReply } from "./unzip.worker";
import { readZipEntries, type ZipLimits, ZipReadError } from "./zip_reader";

/**
 * `readZipEntries` in a worker, so that the screen stays live while a file is read and inflated;
 * the file itself is not copied (a File crosses by reference), the entries come back handed over.
 * Where there are no workers it reads in place.
 */
export function unzipInWorker(
  file: Blob,
  wanted: ReadonlySet<string>,
  limits: ZipLimits,
): Promise<Map<string, Uint8Array>> {
  if (typeof Worker === "undefined") return readZipEntries(file, wanted, limits);
  const worker = new Worker(new URL("./unzip.worker.ts", import.meta.url), { type: "module" });
  return new Promise<Map<string, Uint8Array>>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<UnzipReply>) => {
      worker.terminate();
      const r = ev.data;
      if ("entries" in r) resolve(new Map(r.entries));
      else if ("problem" in r) reject(new ZipReadError(r.problem));
      else reject(new Error(r.error));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      worker.terminate();
      reject(new Error(ev.message || "The reading worker stopped."));
    };
    worker.postMessage({ file, wanted: [...wanted], limits });
  });
}
