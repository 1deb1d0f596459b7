import { type BackupManifest, type BoxFileEntry, packBackup } from "./format";
import type { PackReply } from "./pack.worker";

/**
 * Packs the backup in a worker, so that the screen stays live and shows `onProgress` (0 to 1); the
 * box bytes are handed over, not copied. Where there are no workers it packs in place.
 */
export function packInWorker(
  entries: BoxFileEntry[],
  manifest: BackupManifest,
  onProgress: (done: number) => void,
): Promise<Uint8Array> {
  if (typeof Worker === "undefined") return Promise.resolve(packBackup(entries, manifest, onProgress));
  const worker = new Worker(new URL("./pack.worker.ts", import.meta.url), { type: "module" });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<PackReply>) => {
      const r = ev.data;
      if ("progress" in r) onProgress(r.progress);
      else {
        worker.terminate();
        if ("zip" in r) resolve(r.zip);
        else reject(new Error(r.error));
      }
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      worker.terminate();
      reject(new Error(ev.message || "The packing worker stopped."));
    };
    // Each box's bytes were built for this backup alone: they are handed over, not copied.
    worker.postMessage(
      { entries, manifest },
      entries.map((e) => e.bytes.buffer),
    );
  });
}
