// Test-only page: runs the store's file-port cases on the private file system, each in a folder of
// its own, and reports every result to the journey that opened the page.

import { OpfsFiles } from "../../src/platform/files/opfs";
import { filePortCases } from "../../src/store/files/conformance";

type Outcome = { name: string; ok: boolean; message?: string };

async function runAll(): Promise<Outcome[]> {
  const files = new OpfsFiles();
  const out: Outcome[] = [];
  let n = 0;
  for (const c of filePortCases) {
    const dir = `/conformance/${Date.now()}-${n++}`;
    await files.createDirectory(dir);
    try {
      await c.run(files, dir);
      out.push({ name: c.name, ok: true });
    } catch (e) {
      out.push({
        name: c.name,
        ok: false,
        message: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
    }
  }
  files.terminate();
  return out;
}

(window as unknown as { runFilePortCases: () => Promise<Outcome[]> }).runFilePortCases = runAll;
(window as unknown as { filePortCaseNames: string[] }).filePortCaseNames = filePortCases.map((c) => c.name);

// Journeys also use this page (same origin, no boxes open) to lay files in place before the app starts.
(
  window as unknown as { writePrivateFile: (path: string, bytes: number[]) => Promise<void> }
).writePrivateFile = async (path, bytes) => {
  const files = new OpfsFiles();
  const h = await files.open(path, { create: true, truncate: true });
  await h.write(0, new Uint8Array(bytes));
  await h.flush();
  await h.close();
  files.terminate();
};
(window as unknown as { OpfsFiles: typeof OpfsFiles }).OpfsFiles = OpfsFiles;

// How many messages go to the file worker for one writeAndFlush, and whether its bytes arrived.
(
  window as unknown as { messagesForWriteAndFlush: () => Promise<{ messages: number; bytes: number[] }> }
).messagesForWriteAndFlush = async () => {
  const files = new OpfsFiles();
  const h = await files.open("/messages.box", { create: true, truncate: true });
  const post = Worker.prototype.postMessage;
  let messages = 0;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
    messages++;
    return (post as (...a: unknown[]) => void).apply(this, args);
  } as Worker["postMessage"];
  try {
    await h.writeAndFlush(0, new Uint8Array([1, 2, 3]));
  } finally {
    Worker.prototype.postMessage = post;
  }
  const bytes = Array.from(await h.readAll());
  await h.close();
  files.terminate();
  return { messages, bytes };
};
