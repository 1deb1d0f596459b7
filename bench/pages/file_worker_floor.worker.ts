/// <reference lib="webworker" />
// The app's file worker, answering every request as in the app, with one request more for the
// opening bench: the floor of an opening, the box file read whole and every frame's checksum checked,
// here in the worker that reads it.
import "../../src/platform/files/opfs.worker";
import { scanFrames } from "../../src/store/frame";

interface FloorRequest {
  id: number;
  op: "readAndCheck";
  name: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const app = scope.onmessage;

async function readAndCheck(name: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const h = await (await root.getFileHandle(name)).createSyncAccessHandle();
  try {
    const data = new Uint8Array(h.getSize());
    for (let done = 0; done < data.length; ) {
      const n = h.read(data.subarray(done), { at: done });
      if (n <= 0) throw new Error("the box file ended early");
      done += n;
    }
    if (scanFrames(data) !== data.length) throw new Error("a frame of the box file is damaged");
    return { ms: performance.now() - t0, bytes: data.length };
  } finally {
    h.close();
  }
}

scope.onmessage = (ev: MessageEvent<FloorRequest | { op: string }>) => {
  const req = ev.data;
  if (req.op !== "readAndCheck") return app?.call(scope, ev);
  const { id, name } = req as FloorRequest;
  readAndCheck(name).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (e: Error) => scope.postMessage({ id, ok: false, name: e.name, message: e.message }),
  );
};
