import type { FileHandle, FileLock, FilePort, LockHeldName } from "./files/definitions";
import { StoreError } from "./store_error";

/** The fixed extension of box files; the compaction file adds a "c". */
export const BOX_EXTENSION = ".box";

/** Compaction copies through buffers of this size on each side. */
export const COPY_BUFFER = 64_000;

/** A frame to copy into the compaction file: where it stands in the box file and how long it is. */
export interface FrameSpan {
  offs: Float64Array;
  lens: Float64Array;
  count: number;
}

/**
 * The box's files: the box file with its handle and end position, the lock, and the queue that runs
 * the box's file operations one after another in request order.
 */
export class BoxFile {
  private handle: FileHandle | undefined;
  private lockHandle: FileLock | undefined;
  /** End of the last complete frame; the next append goes here. */
  eof = 0;
  private tail: Promise<unknown> = Promise.resolve();
  /** Set while the box's files are being replaced: the box takes no change meanwhile. */
  frozen = false;
  /** Operations queued and not yet ended. */
  private running = 0;
  readonly boxPath: string;
  readonly compactPath: string;
  readonly lockPath: string;

  constructor(
    private readonly files: FilePort,
    private readonly dir: string,
    private readonly name: string,
  ) {
    this.boxPath = `${dir}/${name}${BOX_EXTENSION}`;
    this.compactPath = `${this.boxPath}c`;
    this.lockPath = `${dir}/${name}.lock`;
  }

  /**
   * Locks the box, finds or restores its file, opens it and reads it whole. The lock comes first, so
   * that a second process cannot touch the compaction file of a box that the first one is compacting.
   */
  async open(): Promise<Uint8Array> {
    if (this.files.openBox) {
      const paths = {
        dir: this.dir === "" ? "/" : this.dir,
        lock: this.lockPath,
        box: this.boxPath,
        compact: this.compactPath,
      };
      const opened = await this.lockedBy(this.files.openBox(paths));
      if (opened.restored) console.log("Restoring compacted file.");
      this.lockHandle = opened.lock;
      this.handle = opened.handle;
      this.eof = opened.data.length;
      return opened.data;
    }
    await this.files.createDirectory(this.dir === "" ? "/" : this.dir);
    this.lockHandle = await this.lock();
    try {
      if (await this.files.exists(this.boxPath)) {
        if (await this.files.exists(this.compactPath)) await this.files.remove(this.compactPath);
      } else if (await this.files.exists(this.compactPath)) {
        console.log("Restoring compacted file.");
        await this.files.rename(this.compactPath, this.boxPath);
      }
      this.handle = await this.files.open(this.boxPath, { create: true });
      const data = await this.handle.readAll();
      this.eof = data.length;
      return data;
    } catch (e) {
      await this.closeAll();
      throw e;
    }
  }

  private lock(): Promise<FileLock> {
    return this.lockedBy(this.files.lock(this.lockPath));
  }

  /** `taking`'s result, or a lock held elsewhere as the store's own error. */
  private async lockedBy<T>(taking: Promise<T>): Promise<T> {
    try {
      return await taking;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== ("FileLockedError" satisfies LockHeldName)) throw e;
      throw new StoreError("boxLocked", `The box "${this.name}" is open in another window or process.`, {
        cause: e,
      });
    }
  }

  /** Gives everything up after a failed opening. */
  async closeAll(): Promise<void> {
    const h = this.handle;
    const l = this.lockHandle;
    this.handle = undefined;
    this.lockHandle = undefined;
    await h?.close().catch(() => {});
    await l?.release().catch(() => {});
  }

  /** Cuts a damaged end off the file while the box opens. */
  async cut(at: number): Promise<void> {
    const h = this.handle!;
    await h.truncate(at);
    await h.flush();
    this.eof = at;
  }

  /** Runs `op` after every earlier operation of the box has ended, successful or not. */
  enqueue<T>(op: () => Promise<T>): Promise<T> {
    // With nothing under way the operation starts at the call: a save's frame is on its way to the
    // file before the screen redraws, not after.
    let p: Promise<T>;
    if (this.running === 0) {
      try {
        p = op();
      } catch (e) {
        p = Promise.reject(e);
      }
    } else {
      p = this.tail.then(op);
    }
    this.running++;
    const done = () => {
      this.running--;
    };
    this.tail = p.then(done, done);
    return p;
  }

  /**
   * The box file's handle, opened again when a compaction let it go. `eof` is not taken from the
   * file's size: a tail that a failed write left behind must be overwritten, not appended to.
   */
  private async openHandle(): Promise<FileHandle> {
    // Never created here: a box file that is gone is a loss to find out, not an empty file to fill.
    if (!this.handle) this.handle = await this.files.open(this.boxPath, { create: false });
    return this.handle;
  }

  /**
   * Appends one frame at the end and flushes it to the device, in one request to the file port;
   * gives the frame's offset. Call it from a queued operation. On failure the end position stays at
   * the last complete frame, and a partly written tail is cut off where the file allows it (else the
   * next append overwrites it, or the next opening cuts it).
   */
  async append(frame: Uint8Array): Promise<number> {
    const h = this.handle ?? (await this.openHandle());
    const at = this.eof;
    try {
      await h.writeAndFlush(at, frame);
      // Taken by the handle is not yet on the disk: a browser that took the files away goes on
      // taking writes into files that are no longer there. The file, looked up afresh, must have
      // grown by this frame (its length is enough to tell, and costs no read of its bytes).
      await this.checkEnd(at + frame.length, frame.subarray(frame.length));
    } catch (e) {
      await h.truncate(at).catch(() => {});
      throw e;
    }
    this.eof = at + frame.length;
    return at;
  }

  /**
   * Writes the given frames, in the given order (ascending offsets), into the compaction file, makes
   * that file durable, and only then puts it in the box file's place. Gives the new offsets. Any
   * failure before the rename leaves the box file as it was and removes the compaction file; once
   * the rename has been made the new file is the box file, even if it cannot be opened again at once
   * (the next append opens it). Call it from a queued operation; `spans` are taken when its turn has
   * come.
   */
  async compact(spans: FrameSpan): Promise<Float64Array> {
    // A box file taken away by the browser is not copied nor closed: closing a handle of such a file
    // can wait for ever. One look-up by its name tells.
    const found = await this.files.length(this.boxPath);
    if (found !== this.eof) {
      throw new StoreError(
        "boxFileChanged",
        found === undefined
          ? "The box file is gone."
          : `The box file is ${found} bytes long, not ${this.eof}.`,
      );
    }
    const h = await this.openHandle();
    const newOffs = new Float64Array(spans.count);
    const dropCopy = () => this.files.remove(this.compactPath).catch(() => {});
    let out: FileHandle | undefined;
    let newLength: number;
    try {
      out = await this.files.open(this.compactPath, { create: true, truncate: true });
      newLength = await copyFrames(h, out, spans, newOffs);
      await out.flush();
      const o = out;
      out = undefined;
      await o.close();
    } catch (e) {
      await out?.close().catch(() => {});
      await dropCopy();
      throw e;
    }
    // The box file must be closed to be replaced (the browser refuses otherwise).
    try {
      this.handle = undefined;
      await h.close();
      await this.files.rename(this.compactPath, this.boxPath);
    } catch (e) {
      await dropCopy();
      // The box file is still the old one: take it up again and go on with it at the same end.
      await this.openHandle().catch(() => {});
      throw e;
    }
    this.eof = newLength;
    await this.openHandle().catch(() => {});
    return newOffs;
  }

  // What a restore and a write-back after lost files need. Call them from a queued operation of the
  // box, so that no write of the box runs at the same time.

  /** The length of the file now under the box file's name (undefined: gone), and the one expected. */
  async lengthCheck(): Promise<{ found: number | undefined; expected: number }> {
    return { found: await this.files.length(this.boxPath), expected: this.eof };
  }

  /**
   * Lets handle and lock go without waiting for them (they may point at files that are gone, whose
   * handles a browser may never answer for again) and takes the lock again.
   */
  async relock(): Promise<void> {
    const h = this.handle;
    const l = this.lockHandle;
    this.handle = undefined;
    this.lockHandle = undefined;
    void h?.close().catch(() => {});
    void l?.release().catch(() => {});
    this.lockHandle = await this.lockAgain();
  }

  /**
   * The lock taken again after letting it go: the lock given up may take a moment to be free (a
   * file worker stopping, a descriptor closing), so a refusal is tried again a few times.
   */
  private async lockAgain(): Promise<FileLock> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.lock();
      } catch (e) {
        if (!(e instanceof StoreError) || e.code !== "boxLocked" || attempt >= LOCK_AGAIN_ATTEMPTS) throw e;
        await pause(LOCK_AGAIN_MS);
      }
    }
  }

  /** The box file's bytes as they stand, read whole. */
  async readWhole(): Promise<Uint8Array> {
    return (await this.openHandle()).readAll();
  }

  /** Opens the box file again, which must be `length` bytes long (its content is known). */
  async reattach(length: number): Promise<void> {
    const h = await this.files.open(this.boxPath, { create: false });
    this.handle = h;
    const size = await h.size();
    if (size !== length)
      throw new StoreError("boxFileDamaged", `The box file is ${size} bytes long, not ${length}.`);
    this.eof = size;
  }

  /**
   * Lets handle and lock go (they may point at files that are gone), takes the lock again and
   * writes `bytes` as the whole box file, flushed.
   */
  /**
   * Throws unless the box file, looked up afresh from the root, has the length of `bytes` (a whole
   * box file's) and ends with the checksum of their last frame: a write-back counts once what it
   * wrote is where the next start will look, not when the browser said it took the bytes.
   */
  checkOnDisk(bytes: Uint8Array): Promise<void> {
    return this.checkEnd(bytes.length, bytes);
  }

  /**
   * Throws unless the box file, looked up afresh, is `length` long and ends with the last (up to
   * four) bytes of `bytes`; with `bytes` empty, only its length is looked at.
   */
  private async checkEnd(length: number, bytes: Uint8Array): Promise<void> {
    const want = bytes.subarray(Math.max(0, bytes.length - FRAME_CHECKSUM_BYTES));
    const found = await this.files.readBack(this.boxPath, want.length);
    const same =
      found !== undefined &&
      found.length === length &&
      found.tail.length === Math.min(length, want.length) &&
      found.tail.every((b, i) => b === want[want.length - found.tail.length + i]);
    if (!same) {
      throw new StoreError(
        "notOnDisk",
        `The file of box "${this.name}" is not on the disk as written: ${found ? `${found.length} bytes` : "no file"} found of ${length}.`,
      );
    }
  }

  async rewrite(bytes: Uint8Array): Promise<void> {
    const h = this.handle;
    const l = this.lockHandle;
    this.handle = undefined;
    this.lockHandle = undefined;
    // Not waited for: a browser that evicted the files may never answer for their old handles.
    void h?.close().catch(() => {});
    void l?.release().catch(() => {});
    await this.files.createDirectory(this.dir === "" ? "/" : this.dir);
    this.lockHandle = await this.lockAgain();
    await this.files.remove(this.compactPath);
    const out = await this.files.open(this.boxPath, { create: true, truncate: true });
    this.handle = out;
    this.eof = 0;
    await out.writeAndFlush(0, bytes);
    this.eof = bytes.length;
  }
}

/** Every frame ends with the CRC-32 of its content. */
const FRAME_CHECKSUM_BYTES = 4;

/** A lock let go is tried again for about a second. */
const LOCK_AGAIN_ATTEMPTS = 20;
const LOCK_AGAIN_MS = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Copies the frames into `out`; gives the number of bytes written. */
async function copyFrames(
  src: FileHandle,
  out: FileHandle,
  spans: FrameSpan,
  newOffs: Float64Array,
): Promise<number> {
  let win: Uint8Array = new Uint8Array(0);
  let winStart = 0;
  let buf = new Uint8Array(COPY_BUFFER * 2);
  let fill = 0;
  let written = 0;
  // Frames that follow one another in the box file are copied as one run.
  let runFrom = 0;
  let runLen = 0;
  const flushRun = () => {
    if (runLen === 0) return;
    if (fill + runLen > buf.length) {
      const bigger = new Uint8Array(Math.max(buf.length * 2, fill + runLen));
      bigger.set(buf.subarray(0, fill));
      buf = bigger;
    }
    buf.set(win.subarray(runFrom - winStart, runFrom - winStart + runLen), fill);
    fill += runLen;
    runLen = 0;
  };
  for (let i = 0; i < spans.count; i++) {
    const off = spans.offs[i]!;
    const len = spans.lens[i]!;
    if (off < winStart || off + len > winStart + win.length) {
      flushRun();
      win = await src.read(off, Math.max(COPY_BUFFER, len));
      winStart = off;
      if (win.length < len) throw new StoreError("compactionEof", "Could not compact box: Unexpected EOF.");
    }
    if (runLen > 0 && off !== runFrom + runLen) flushRun();
    if (runLen === 0) runFrom = off;
    newOffs[i] = written + fill + runLen;
    runLen += len;
    if (fill + runLen >= COPY_BUFFER) {
      flushRun();
      await out.write(written, buf.subarray(0, fill));
      written += fill;
      fill = 0;
    }
  }
  flushRun();
  if (fill > 0) await out.write(written, buf.subarray(0, fill));
  return written + fill;
}
