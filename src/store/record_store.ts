import { BoxFile, type FrameSpan } from "./box_file";
import { flatTextIs } from "./field_scan";
import type { FilePort } from "./files/definitions";
import { encodeFrame, FrameParts, parseFrame, scanFrames, uint32At } from "./frame";
import { KeyIndex, type Slot } from "./key_index";
import { BOX, KEY, type Key, type RecordClass, type RecordCodec, StoredRecord } from "./record";
import { quickCheck, tagsOf } from "./record_check";
import { type FailedChange, type FilesCheck, type FilesRecovery, recoverWrite } from "./recovery";
import { settleReplacement } from "./replace_files";
import { StoreError } from "./store_error";
import { BinaryReader, Tag } from "./values";

/** A change of one key on its way to the box file. */
interface Change {
  /** The record stored, or null for a removal. */
  record: StoredRecord | null;
  frame: Uint8Array;
  /** 1 when the change made an earlier frame of the key obsolete. */
  obsoletes: number;
  off: number;
}

/** What a key held in the file before its changes on the way: taken back to if they all fail. */
interface Held {
  slot: Slot;
  off: number;
  len: number;
}

/** The changes of one key that are not yet written, oldest first, and what the file holds for it. */
interface Pending {
  base: Held | null;
  changes: Change[];
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Compaction: at least this many obsolete frames, and more than this share of the record count. */
const COMPACT_MIN = 60;
const COMPACT_RATIO = 0.15;

/**
 * One open box: its records in key order, its key counter and its file. Use it through the
 * operations of `RecordStore`.
 */
export class RecordBox<T extends StoredRecord = StoredRecord> {
  /**
   * @internal The key index; the records' slots are objects or, not built yet, frame positions in
   * `data`.
   */
  index = new KeyIndex();
  /** @internal The largest integer key ever stored while open or found in the file; -1 for none. */
  keyCounter = -1;
  /** @internal Frames in the file that later frames replaced or removed. */
  obsolete = 0;
  /** The bytes the box was loaded from, while records in them are not built yet. */
  private data: Uint8Array | undefined;
  private lazyCount = 0;
  /** The reader that builds records from `data`, kept for the next one. */
  private builder: BinaryReader | undefined;
  private readonly builderFrame = new FrameParts();
  private readonly pending = new Map<Key, Pending>();
  /** Sum of `obsoletes` of the changes on their way, that is what compaction cannot remove yet. */
  private pendingObsolete = 0;
  private compactionQueued = false;
  /** @internal The live view given by `listRecords`. */
  readonly records: RecordList<T>;
  /** @internal */
  readonly file: BoxFile;

  /** @internal */
  constructor(
    /** @internal */
    readonly store: RecordStore,
    /** The box's name, lower-cased. */
    readonly name: string,
    /** The record class of the box. */
    readonly recordType: RecordClass<T>,
    files: FilePort,
    dir: string,
  ) {
    this.file = new BoxFile(files, dir, name);
    this.records = new RecordList(this);
  }

  /** @internal Opens the file and applies its frames. */
  async load(): Promise<void> {
    const data = await this.file.open();
    let cut: number;
    try {
      cut = this.applyFrames(data);
    } catch (e) {
      await this.file.closeAll();
      throw e;
    }
    if (cut < data.length) {
      console.log("Recovering corrupted box.");
      try {
        await this.file.cut(cut);
      } catch (e) {
        await this.file.closeAll();
        throw e;
      }
    }
    if (this.lazyCount > 0) this.data = cut < data.length ? data.subarray(0, cut) : data;
  }

  /** Reads the frames and applies them to the index; gives the offset where the good frames end. */
  private applyFrames(data: Uint8Array): number {
    const n = data.length;
    const store = this.store;
    const reader = new BinaryReader(data, 0, n, store.lookup);
    const index = this.index;
    const type = this.recordType;
    // The codec of the box's own records, when it allows checking records without building them.
    let lazyTag = -1;
    let lazyCodec: RecordCodec | undefined;
    let lazyTags: Uint8Array = new Uint8Array(0);
    for (let tag = Tag.firstRecord; tag < 256; tag++) {
      const c = store.lookup(tag);
      if (c?.recordType === type && c.fieldKinds) {
        lazyTag = tag;
        lazyCodec = c;
        lazyTags = tagsOf(c);
        break;
      }
    }
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // First the frames' lengths and checksums, in a loop of their own (it stays tight), then the
    // content of the good ones.
    const good = scanFrames(data);
    const frame = new FrameParts();
    let lastInt = -1;
    let p = 0;
    while (p < good) {
      parseFrame(data, p, reader, frame);
      const { len, key, valueAt: at, end: sumAt } = frame;
      if (at === sumAt) {
        const i = index.find(key);
        if (i >= 0) {
          const old = index.slot();
          if (typeof old === "number") this.lazyCount--;
          else unlink(old);
          index.remove(key);
          this.obsolete++;
        }
      } else {
        let slot: Slot;
        if (data[at] === lazyTag) {
          if (!quickCheck(data, view, at + 1, sumAt, lazyTags)) {
            reader.reset(at + 1, sumAt);
            reader.checkFields(lazyCodec!);
          }
          slot = p;
          this.lazyCount++;
        } else {
          reader.reset(at, sumAt);
          const value = reader.readValue();
          if (!(value instanceof type)) {
            throw new StoreError(
              "wrongValueType",
              `Cannot open box "${this.name}": the value under key ${key} is not a ${type.name}.`,
            );
          }
          slot = value;
          linkAt(value, this, key);
        }
        if (typeof key === "number" && key > this.keyCounter) this.keyCounter = key;
        // Keys mostly come in ascending order: then the key is new and goes at the end.
        if (typeof key === "number" && key > lastInt) {
          index.append(key, slot, p, len);
          lastInt = key;
        } else {
          const i = index.find(key);
          if (i >= 0) {
            const old = index.slot();
            if (typeof old === "number") this.lazyCount--;
            else if (old !== slot) unlink(old);
            index.set(slot, p, len);
            this.obsolete++;
          } else {
            index.insert(key, slot, p, len);
          }
        }
      }
      p += len;
    }
    return p;
  }

  /** @internal The record under the index's cursor, built from its frame on first use. */
  recordHere(): T {
    const index = this.index;
    const slot = index.slot();
    if (typeof slot !== "number") return slot as T;
    const record = this.build(slot) as T;
    linkAt(record, this, index.key());
    index.setSlot(record);
    if (--this.lazyCount === 0) {
      this.data = undefined;
      this.builder = undefined;
    }
    return record;
  }

  /** @internal See `RecordList.positionsOfText`. */
  positionsOfText(field: number, text: string, textOf: (record: T) => string): number[] {
    const out: number[] = [];
    const data = this.data;
    // A text with a lone surrogate has no UTF-8 form: no record read from the file holds it.
    const want = LONE_SURROGATE.test(text) ? undefined : new TextEncoder().encode(text);
    const frame = this.builderFrame;
    const reader = data ? new BinaryReader(data, 0, data.length, this.store.lookup) : undefined;
    this.index.eachSlot((slot, i) => {
      if (typeof slot !== "number") {
        if (textOf(slot as T) === text) out.push(i);
        return;
      }
      if (!want || !data) return;
      parseFrame(data, slot, reader!, frame);
      // The record's own tag, then its flat fields: the opening checked both.
      if (flatTextIs(data, frame.valueAt + 1, frame.end, field, want)) out.push(i);
    });
    return out;
  }

  /** @internal See `RecordList.frames`. */
  frames(from: number, to: number, positions?: ArrayLike<number>): Uint8Array {
    const index = this.index;
    const data = this.data;
    const n = Math.max(0, to - from);
    // Where each frame comes from: a place in the loaded bytes, or (-1) the record written again.
    const src = new Float64Array(n);
    const lens = new Uint32Array(n);
    const encoded: Uint8Array[] = [];
    let total = 0;
    for (let i = 0; i < n; i++) {
      const p = positions ? positions[from + i]! : from + i;
      if (!Number.isInteger(p) || p < 0 || p >= index.size) throw new RangeError(`No record at ${p}.`);
      index.at(p);
      const slot = index.slot();
      if (typeof slot === "number") {
        src[i] = slot;
        lens[i] = uint32At(data!, slot);
      } else {
        const frame = encodeFrame(index.key(), slot, this.store.codecFor(slot));
        src[i] = -1;
        lens[i] = frame.length;
        encoded.push(frame);
      }
      total += lens[i]!;
    }
    const out = new Uint8Array(total);
    let at = 0;
    let e = 0;
    for (let i = 0; i < n; ) {
      if (src[i]! < 0) {
        out.set(encoded[e++]!, at);
        at += lens[i++]!;
        continue;
      }
      // Frames that follow one another in the loaded bytes, the usual case, in one copy.
      const start = src[i]!;
      let end = start + lens[i]!;
      let j = i + 1;
      while (j < n && src[j] === end) end += lens[j++]!;
      out.set(data!.subarray(start, end), at);
      at += end - start;
      i = j;
    }
    return out;
  }

  private build(p: number): StoredRecord {
    const data = this.data!;
    if (this.builder?.bytes !== data)
      this.builder = new BinaryReader(data, 0, data.length, this.store.lookup);
    const reader = this.builder;
    const frame = this.builderFrame;
    parseFrame(data, p, reader, frame);
    reader.reset(frame.valueAt, frame.end);
    return reader.readValue() as StoredRecord;
  }

  /**
   * @internal Applies a change to the index at once and hands its frame to the file. The promise
   * settles once the frame is on the device; if the file refuses it, the change is taken back first.
   */
  change(key: Key, record: StoredRecord | null): Promise<void> {
    if (this.file.frozen) {
      throw new StoreError("boxReplacing", `The box "${this.name}" is being replaced and takes no change.`);
    }
    const frame = encodeFrame(key, record, record ? this.store.codecFor(record) : undefined);
    const index = this.index;
    const i = index.find(key);
    // What the key holds is kept for taking the change back: as an object, not as a frame position
    // in bytes that may be let go of in the meantime.
    if (i >= 0 && typeof index.slot() === "number") this.recordHere();
    let pend = this.pending.get(key);
    if (!pend) {
      const held = i >= 0 ? { slot: index.slot(), off: index.off(), len: index.len() } : null;
      pend = { base: held, changes: [] };
      this.pending.set(key, pend);
    }
    const change: Change = { record, frame, obsoletes: i >= 0 ? 1 : 0, off: -1 };
    pend.changes.push(change);
    this.obsolete += change.obsoletes;
    this.pendingObsolete += change.obsoletes;

    if (i >= 0) {
      const old = index.slot();
      if (typeof old !== "number" && old !== record) unlink(old);
      if (record) {
        index.set(record, -1, frame.length);
      } else {
        index.remove(key);
      }
    } else if (record) {
      if (typeof key === "number" && key > index.lastIntKey()) {
        index.append(key, record, -1, frame.length);
      } else {
        index.insert(key, record, -1, frame.length);
      }
    }
    if (record) linkAt(record, this, key);

    // The bookkeeping after the write runs inside the queued operation, before any later one starts.
    // The change completes once its own frame is on the device: a compaction that its write sets off
    // is queued behind it and never holds up or fails the change.
    return this.file.enqueue(async () => {
      let off: number;
      try {
        off = await this.file.append(frame);
      } catch (error) {
        // A write the file did not take: taken back, unless the files had been taken away, in
        // which case the check writes them back with this change in them.
        const failed: FailedChange = { key, record, frame, obsoletes: change.obsoletes };
        const at = await recoverWrite(this.store, this, failed, error);
        if (at === undefined) {
          this.refused(key, pend, change);
          throw error;
        }
        off = at;
      }
      this.written(key, pend, change, off);
    });
  }

  private written(key: Key, pend: Pending, change: Change, off: number): void {
    change.off = off;
    this.store.changeWritten(this);
    pend.changes.shift();
    this.pendingObsolete -= change.obsoletes;
    pend.base = change.record ? { slot: change.record, off, len: change.frame.length } : null;
    if (pend.changes.length === 0) {
      this.pending.delete(key);
      if (change.record) {
        if (this.index.find(key) >= 0) this.index.setOff(off);
      }
    }
    if (!this.compactionQueued && this.obsolete > COMPACT_MIN) {
      const count = this.index.size;
      if (count === 0 || this.obsolete / count > COMPACT_RATIO) this.compact();
    }
  }

  private refused(key: Key, pend: Pending, change: Change): void {
    pend.changes.shift();
    this.obsolete -= change.obsoletes;
    this.pendingObsolete -= change.obsoletes;
    if (pend.changes.length > 0) return; // a later change of the key decides what the index shows
    this.pending.delete(key);
    const index = this.index;
    const i = index.find(key);
    if (i >= 0) {
      const cur = index.slot();
      if (typeof cur !== "number" && cur !== pend.base?.slot) unlink(cur);
    }
    const base = pend.base;
    if (!base) {
      if (i >= 0) index.remove(key);
      return;
    }
    if (i >= 0) {
      index.set(base.slot, base.off, base.len);
    } else {
      index.insert(key, base.slot, base.off, base.len);
    }
    const slot = base.slot;
    if (typeof slot !== "number" && slot[BOX] === undefined) linkAt(slot, this, key);
  }

  /**
   * Queues a compaction behind every file operation asked for so far; later ones wait for it. Its
   * failure is no change's: the box file stays as it was (or is the complete new one), the failure
   * is logged, and the next change that finds the box still worth compacting tries again.
   */
  private compact(): void {
    this.compactionQueued = true;
    void this.file.enqueue(async () => {
      try {
        const spans = this.currentFrames();
        const newOffs = await this.file.compact(spans);
        this.moveOffsets(spans, newOffs);
        this.obsolete = this.pendingObsolete;
      } catch (e) {
        console.log(`Could not compact box "${this.name}": ${e instanceof Error ? e.message : e}`);
        // Before any later write of the box: its file may be gone with the others.
        await recoverWrite(this.store, this, undefined, e);
      } finally {
        this.compactionQueued = false;
      }
    });
  }

  /** @internal See `RecordStore.settled`. */
  settled(): Promise<void> {
    return this.file.enqueue(async () => {});
  }

  /** The frame the file holds for every key (the one a failing change would come back to), by offset. */
  private currentFrames(): FrameSpan {
    const n = this.index.size + this.pending.size;
    let offs = new Float64Array(n);
    let lens = new Float64Array(n);
    let count = 0;
    this.index.eachWritten((off, len) => {
      offs[count] = off;
      lens[count++] = len;
      return undefined;
    });
    for (const p of this.pending.values()) {
      if (p.base && p.base.off >= 0) {
        offs[count] = p.base.off;
        lens[count++] = p.base.len;
      }
    }
    let sorted = true;
    for (let i = 1; i < count; i++) {
      if (offs[i]! < offs[i - 1]!) {
        sorted = false;
        break;
      }
    }
    if (!sorted) {
      // The offsets sorted as numbers (no comparison function), then each length put at its offset's
      // place (offsets are unique: frames do not overlap). Measured on 300,000 frames of which a
      // quarter had moved: about 100 ms, against about 230 ms for sorting positions with a
      // comparison function, on the main thread of a compaction.
      const byOff = offs.slice(0, count).sort();
      const lensByOff = new Float64Array(count);
      for (let i = 0; i < count; i++) {
        const off = offs[i]!;
        let lo = 0;
        let hi = count - 1;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (byOff[mid]! < off) lo = mid + 1;
          else hi = mid;
        }
        lensByOff[lo] = lens[i]!;
      }
      offs = byOff;
      lens = lensByOff;
    }
    return { offs, lens, count };
  }

  /** @internal Applies a whole box file's bytes to this (new, empty) box; gives where good frames end. */
  loadBytes(data: Uint8Array): number {
    const cut = this.applyFrames(data);
    if (this.lazyCount > 0) this.data = cut < data.length ? data.subarray(0, cut) : data;
    return cut;
  }

  /**
   * @internal The box file as it is meant to be, built from memory: one frame per key, in key order,
   * for what the file has taken (a key whose change is still on its way counts with what it held
   * before). `place` then gives every entry its offset in those bytes.
   */
  heldFrames(including?: FailedChange): {
    bytes: Uint8Array;
    records: number;
    place(): void;
    /** Where `including`'s frame stands in the bytes (-1: a removal, in no frame). */
    includedAt: number;
  } {
    const index = this.index;
    const pending = this.pending;
    const n = index.size;
    // First where each frame comes from: a run of bytes as loaded, or the record encoded now.
    const from = new Float64Array(n + pending.size);
    const lens = new Float64Array(n + pending.size);
    const keys: Key[] = [];
    const encoded = new Map<number, Uint8Array>();
    let count = 0;
    let total = 0;
    const add = (key: Key, slot: Slot, len: number) => {
      if (typeof slot === "number") {
        from[count] = slot;
      } else {
        const bytes = encodeFrame(key, slot, this.store.codecFor(slot));
        encoded.set(count, bytes);
        from[count] = -1;
        len = bytes.length;
      }
      lens[count] = len;
      keys.push(key);
      total += len;
      count++;
    };
    for (let i = 0; i < n; i++) {
      index.at(i);
      const key = index.key();
      if (pending.size > 0 && pending.has(key)) continue;
      add(key, index.slot(), index.len());
    }
    let included = -1;
    for (const [key, p] of pending) {
      if (including && key === including.key) {
        if (!including.record) continue;
        included = count;
        encoded.set(count, including.frame);
        from[count] = -1;
        lens[count] = including.frame.length;
        keys.push(key);
        total += including.frame.length;
        count++;
      } else if (p.base) add(key, p.base.slot, p.base.len);
    }
    // Then the copy, frames that follow one another in the loaded bytes in one piece.
    const bytes = new Uint8Array(total);
    const offs = new Float64Array(count);
    const data = this.data;
    let at = 0;
    for (let i = 0; i < count; ) {
      offs[i] = at;
      const src = from[i]!;
      if (src < 0) {
        bytes.set(encoded.get(i)!, at);
        at += lens[i]!;
        i++;
        continue;
      }
      let end = src + lens[i]!;
      let j = i + 1;
      while (j < count && from[j] === end) {
        offs[j] = at + (end - src);
        end += lens[j]!;
        j++;
      }
      bytes.set(data!.subarray(src, end), at);
      at += end - src;
      i = j;
    }
    const place = () => {
      for (let i = 0; i < count; i++) {
        // The included change gets its place when it is counted as written.
        if (i === included) continue;
        const key = keys[i]!;
        const p = pending.get(key);
        if (p?.base) {
          p.base.off = offs[i]!;
          p.base.len = lens[i]!;
        } else if (index.find(key) >= 0) {
          index.set(index.slot(), offs[i]!, lens[i]!);
        }
      }
    };
    return { bytes, records: count, place, includedAt: included < 0 ? -1 : offs[included]! };
  }

  /**
   * @internal The frames the file holds for the box's keys (as `heldFrames`, in file order), copied
   * from the box file itself: no record is encoded again. Queued behind the box's file work.
   */
  fileFrames(): Promise<{ bytes: Uint8Array; records: number }> {
    return this.file.enqueue(async () => {
      const spans = this.currentFrames();
      const data = await this.file.readWhole();
      let total = 0;
      for (let i = 0; i < spans.count; i++) total += spans.lens[i]!;
      if (total === data.length && (spans.count === 0 || spans.offs[0] === 0)) {
        let whole = true;
        for (let i = 1; i < spans.count && whole; i++) {
          whole = spans.offs[i] === spans.offs[i - 1]! + spans.lens[i - 1]!;
        }
        if (whole) return { bytes: data, records: spans.count };
      }
      const bytes = new Uint8Array(total);
      let at = 0;
      for (let i = 0; i < spans.count; ) {
        const src = spans.offs[i]!;
        let end = src + spans.lens[i]!;
        let j = i + 1;
        while (j < spans.count && spans.offs[j] === end) end += spans.lens[j++]!;
        if (end > data.length) throw new StoreError("compactionEof", "Could not copy box: Unexpected EOF.");
        bytes.set(data.subarray(src, end), at);
        at += end - src;
        i = j;
      }
      return { bytes, records: spans.count };
    });
  }

  /**
   * @internal Writes the box file again from memory, takes the lock again, and goes on appending to
   * the new file. Queued behind the box's earlier file work; changes asked for later follow it.
   */
  writeBack(): Promise<void> {
    return this.file.enqueue(async () => {
      await this.writeBackNow();
    });
  }

  /**
   * @internal `writeBack` itself, for a caller that holds the box's queue. `including`, a change
   * whose write failed, is written back with the rest; gives its offset (-1 for a removal).
   */
  async writeBackNow(including?: FailedChange): Promise<number> {
    const held = this.heldFrames(including);
    await this.file.rewrite(held.bytes);
    held.place();
    this.obsolete = this.pendingObsolete - (including?.obsoletes ?? 0);
    return held.includedAt;
  }

  /**
   * @internal Forgets everything the box holds and loads it again from `data`, the box file's new
   * content. Records taken from the box before leave it. Only while the box is frozen and its queue
   * is held, so that no change is on its way.
   */
  reloadFrom(data: Uint8Array): void {
    for (let i = 0; i < this.index.size; i++) {
      this.index.at(i);
      unlink(this.index.slot());
    }
    this.index = new KeyIndex();
    this.keyCounter = -1;
    this.obsolete = 0;
    this.data = undefined;
    this.lazyCount = 0;
    this.builder = undefined;
    this.pending.clear();
    this.pendingObsolete = 0;
    const cut = this.loadBytes(data);
    if (cut < data.length) {
      throw new StoreError(
        "boxFileDamaged",
        `The new file of box "${this.name}" is damaged from byte ${cut} on.`,
      );
    }
  }

  /** After a compaction: every written frame gets its offset in the new file. */
  private moveOffsets(spans: FrameSpan, newOffs: Float64Array): void {
    const old = spans.offs;
    const count = spans.count;
    // Entries come mostly in offset order: try the place after the last one found first.
    let hint = 0;
    const move = (off: number): number => {
      if (hint < count && old[hint] === off) return newOffs[hint++]!;
      let lo = 0;
      let hi = count - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >>> 1;
        const x = old[mid]!;
        if (x === off) {
          hint = mid + 1;
          return newOffs[mid]!;
        }
        if (x < off) lo = mid + 1;
        else hi = mid - 1;
      }
      return -1;
    };
    this.index.eachWritten((off) => move(off));
    for (const p of this.pending.values()) {
      if (p.base && p.base.off >= 0) p.base.off = move(p.base.off);
    }
  }
}

function linkAt(record: StoredRecord, box: RecordBox<StoredRecord>, key: Key): void {
  record[BOX] = box;
  record[KEY] = key;
}

function unlink(slot: Slot): void {
  if (typeof slot === "number") return;
  slot[BOX] = undefined;
  slot[KEY] = undefined;
}

/**
 * A live view of a box's records in key order: read when used, never copied. `at` counts from the
 * end for negative positions; both `at` and `length` are logarithmic or better.
 */
export class RecordList<T extends StoredRecord> implements Iterable<T> {
  constructor(private readonly box: RecordBox<T>) {}

  /** Number of records in the box now. */
  get length(): number {
    return this.box.index.size;
  }

  /** The record at position `i` (negative: from the end), or undefined outside the list. */
  at(i: number): T | undefined {
    const index = this.box.index;
    const n = index.size;
    if (!Number.isInteger(i)) i = Math.trunc(i);
    if (i < 0) i += n;
    if (i < 0 || i >= n) return undefined;
    index.at(i);
    return this.box.recordHere();
  }

  /** The records in key order; changes made while walking are seen from the walker's current key on. */
  *[Symbol.iterator](): Iterator<T> {
    const box = this.box;
    const index = box.index;
    let i = 0;
    let version = index.version;
    let lastKey: Key | undefined;
    for (;;) {
      if (version !== index.version) {
        version = index.version;
        i = lastKey === undefined ? 0 : index.rankThrough(lastKey);
      }
      if (i >= index.size) return;
      index.at(i++);
      lastKey = index.key();
      yield box.recordHere();
    }
  }

  /**
   * The positions, in key order, of the records whose text field number `field` (as their codec
   * writes it) is exactly `text`, found without building any record: one not built yet is read
   * straight from the box file's bytes, one already built is asked through `textOf`, which must
   * give the same field. About 20 ms for 300,000 records, against seconds for building them all.
   */
  positionsOfText(field: number, text: string, textOf: (record: T) => string): number[] {
    return this.box.positionsOfText(field, text, textOf);
  }

  /**
   * The frames of the records at positions `from` to `to` (excluded) of the list, or at
   * `positions[from]` to `positions[to - 1]`, one after another as the box file holds them, for a
   * reader elsewhere (a worker) that reads them back with `readFrames` and the same codecs. No
   * record is built: one not built yet is copied from the box file's bytes, one built is written
   * again by its codec. A position outside the list fails with a RangeError.
   */
  frames(from: number, to: number, positions?: ArrayLike<number>): Uint8Array {
    return this.box.frames(from, to, positions);
  }

  /** A copy of the records in key order, for callers that need a fixed list. */
  toArray(): T[] {
    const out: T[] = [];
    for (const r of this) out.push(r);
    return out;
  }
}

/**
 * The record store: the registered codecs and the open boxes. Changes show in their box at the call;
 * their promises settle once the box file holds them on the device.
 */
export class RecordStore {
  private dir: string | undefined;
  private readonly codecs = new Map<number, RecordCodec>();
  private readonly codecByClass = new Map<unknown, RecordCodec>();
  private readonly boxes = new Map<string, RecordBox>();
  private readonly opening = new Map<string, Promise<RecordBox>>();

  private readonly changeWrittenListeners = new Set<(box: RecordBox) => void>();

  /**
   * Calls `listener` after each change that a box file has taken (with that box): the app watches
   * from here that its files are still there. A listener must not throw; `remove` takes it away.
   */
  onChangeWritten(listener: (box: RecordBox) => void): { remove(): void } {
    this.changeWrittenListeners.add(listener);
    return { remove: () => void this.changeWrittenListeners.delete(listener) };
  }

  /** @internal A box's change is on the disk: its listeners are told. */
  changeWritten(box: RecordBox): void {
    for (const listener of this.changeWrittenListeners) listener(box);
  }

  /**
   * Called after each check of the box files (after a failed write, or asked for by `checkFiles`):
   * what was found, and whether the files were written back from memory. Must not throw.
   */
  onFilesChecked: ((check: FilesCheck) => void) | undefined;

  /** @internal The check of the box files under way, if any. */
  recovery: FilesRecovery | undefined;

  /** @internal Finishes or undoes a replacement of the boxes that a stop interrupted. */
  private settling: Promise<void> | undefined;

  /** @internal The codec registered under a record tag. */
  readonly lookup = (tag: number): RecordCodec | undefined => this.codecs.get(tag);

  constructor(/** @internal */ readonly files: FilePort) {}

  /** @internal The store directory (set by initRecordStore). */
  get directory(): string | undefined {
    return this.dir;
  }

  /** @internal The open boxes, in the order they were opened. */
  openBoxList(): RecordBox[] {
    return [...this.boxes.values()];
  }

  /** Sets the directory of the box files (one trailing "/" is dropped). */
  initRecordStore(dir: string): void {
    this.dir = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  }

  /** Registers a codec under the tag `typeId + 32`. */
  registerCodec(codec: RecordCodec<StoredRecord>): void {
    const id = codec.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223)
      throw new StoreError("typeIdNotAllowed", `TypeId ${id} not allowed.`);
    const tag = id + Tag.firstRecord;
    if (this.codecs.has(tag))
      throw new StoreError("codecExists", `There is already a codec registered for typeId ${id}.`);
    this.codecs.set(tag, codec);
    this.codecByClass.clear();
  }

  /** @internal The codec that writes a record: its exact type's, else the first whose type it belongs to. */
  codecFor(record: StoredRecord): RecordCodec {
    const cls = record.constructor;
    let codec = this.codecByClass.get(cls);
    if (codec) return codec;
    for (const c of this.codecs.values()) {
      if (c.recordType === cls) {
        codec = c;
        break;
      }
    }
    if (!codec) {
      for (const c of this.codecs.values()) {
        if (record instanceof c.recordType) {
          codec = c;
          break;
        }
      }
    }
    if (!codec) {
      throw new StoreError(
        "unknownType",
        `Cannot write, unknown type: ${cls.name}. Did you forget to register an adapter?`,
      );
    }
    this.codecByClass.set(cls, codec);
    return codec;
  }

  /** Opens a box (loading its file), or gives it when it is open or being opened already. */
  openRecordBox<T extends StoredRecord>(name: string, recordType: RecordClass<T>): Promise<RecordBox<T>> {
    const lname = name.toLowerCase();
    const open = this.boxes.get(lname);
    if (open) return settle(() => checkType(open, recordType));
    const under = this.opening.get(lname);
    if (under) return under.then((box) => checkType(box, recordType));
    const opening = this.load(lname, recordType);
    this.opening.set(lname, opening);
    const done = () => {
      this.opening.delete(lname);
    };
    opening.then(done, done);
    return opening as Promise<RecordBox<T>>;
  }

  private async load(name: string, recordType: RecordClass<StoredRecord>): Promise<RecordBox> {
    if (this.dir === undefined) {
      throw new StoreError(
        "notInitialised",
        "The store is not initialised: call initRecordStore first or give a path.",
      );
    }
    this.settling ??= settleReplacement(this.files, this.dir);
    await this.settling;
    const box = new RecordBox(this, name, recordType, this.files, this.dir);
    await box.load();
    this.boxes.set(name, box);
    return box;
  }

  /** The open box of that name (compared lower-cased) and record type. */
  openedBox<T extends StoredRecord>(name: string, recordType: RecordClass<T>): RecordBox<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box)
      throw new StoreError("boxNotFound", `Box "${name}" not found. Did you forget to call openRecordBox()?`);
    return checkType(box, recordType);
  }

  /** Number of records in the box. */
  recordCount(box: RecordBox<StoredRecord>): number {
    return box.index.size;
  }

  /** The box's records in key order: a live view, read when it is used. */
  listRecords<T extends StoredRecord>(box: RecordBox<T>): RecordList<T> {
    return box.records;
  }

  /**
   * Resolves once every file operation of the box asked for so far has ended, successful or not:
   * the changes made until now and any compaction they set off. Never rejects.
   */
  settled(box: RecordBox<StoredRecord>): Promise<void> {
    return box.settled();
  }

  /** Adds a record under the next key; gives the key once the box file holds it. */
  addRecord<T extends StoredRecord>(box: RecordBox<T>, record: T): Promise<number> {
    return settle(() => {
      const key = ++box.keyCounter;
      if (key > 0xffffffff) throw new StoreError("noKeysLeft", "The box has no integer keys left.");
      checkFree(record, box, key);
      return box.change(key, record).then(() => key);
    });
  }

  /** Stores the record again under its own key. */
  saveRecord(record: StoredRecord): Promise<void> {
    return settle(() => {
      const box = record[BOX];
      const key = record[KEY];
      if (!box || key === undefined)
        throw new StoreError("notInBox", "This object is currently not in a box.");
      return box.change(key, record);
    });
  }

  /** Removes the record's key from its box. */
  deleteRecord(record: StoredRecord): Promise<void> {
    return settle(() => {
      const box = record[BOX];
      const key = record[KEY];
      if (!box || key === undefined)
        throw new StoreError("notInBox", "This object is currently not in a box.");
      if (box.index.find(key) < 0) {
        record[BOX] = undefined;
        record[KEY] = undefined;
        return Promise.resolve();
      }
      return box.change(key, null);
    });
  }
}

function checkType<T extends StoredRecord>(box: RecordBox, recordType: RecordClass<T>): RecordBox<T> {
  if (box.recordType !== recordType) {
    throw new StoreError(
      "wrongRecordType",
      `The box "${box.name}" is already open with the record type ${box.recordType.name}.`,
    );
  }
  return box as unknown as RecordBox<T>;
}

function checkFree(record: StoredRecord, box: RecordBox<StoredRecord>, key: Key): void {
  if (!(record instanceof StoredRecord))
    throw new StoreError("notStoredRecord", "Only StoredRecord objects can be stored.");
  const inBox = record[BOX];
  if (inBox && inBox !== box) {
    throw new StoreError(
      "inAnotherBox",
      "The same instance of a StoredRecord cannot be stored in two different boxes.",
    );
  }
  if (inBox && record[KEY] !== key) {
    throw new StoreError(
      "underAnotherKey",
      `The same instance of a StoredRecord cannot be stored with two different keys ("${String(record[KEY])}" and "${key}").`,
    );
  }
}

/** Runs `f` and turns a throw into a rejected promise: the operations never throw at the call. */
function settle<T>(f: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}
