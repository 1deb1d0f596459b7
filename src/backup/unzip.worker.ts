/// <reference lib="webworker" />
// Reads a backup's entries off the main thread: the inflating of a large or hostile file never
// freezes the screen.
import { readZipEntries, type ZipLimits, type ZipProblem, ZipReadError } from "./zip_reader";

export type UnzipRequest = { file: Blob; wanted: string[]; limits: ZipLimits };
export type UnzipReply = { entries: [string, Uint8Array][] } | { problem: ZipProblem } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (ev: MessageEvent<UnzipRequest>) => {
  try {
    const { file, wanted, limits } = ev.data;
    const entries = [...(await readZipEntries(file, new Set(wanted), limits))];
    scope.postMessage(
      { entries } satisfies UnzipReply,
      entries.map(([, b]) => b.buffer as ArrayBuffer),
    );
  } catch (e) {
    scope.postMessage(
      (e instanceof ZipReadError
        ? { problem: e.problem }
        : { error: e instanceof Error ? e.message : String(e) }) satisfies UnzipReply,
    );
  }
};
