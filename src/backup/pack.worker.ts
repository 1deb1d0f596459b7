/// <reference lib="webworker" />
// Packs a backup off the main thread, reporting progress as it goes.
import { type BackupManifest, type BoxFileEntry, packBackup } from "./format";

export type PackRequest = { entries: BoxFileEntry[]; manifest: BackupManifest };
export type PackReply = { progress: number } | { zip: Uint8Array } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (ev: MessageEvent<PackRequest>) => {
  try {
    let last = 0;
    const zip = packBackup(ev.data.entries, ev.data.manifest, (done) => {
      // Posts a report only once the share has grown by 0.02: with 200 equal slices of 0.005,
      // about one in four gets through. The final 1 is sent however small the last step.
      if (done - last >= 0.02 || done === 1) {
        last = done;
        scope.postMessage({ progress: done } satisfies PackReply);
      }
    });
    // The buffer is transferred, not copied, which leaves `zip` detached here.
    scope.postMessage({ zip } satisfies PackReply, [zip.buffer]);
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies PackReply);
  }
};
