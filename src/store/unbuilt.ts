// The records of a box that loading left to be built when first asked for, and the bytes they are
// built from.
import { flatTextIs } from "./field_scan";
import { FrameParts, parseFrame } from "./frame";
import type { KeyIndex } from "./key_index";
import type { StoredRecord } from "./record";
import { BinaryReader, type CodecLookup } from "./values";

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The records of a box that are not built yet, and the bytes they are built from. */
export class UnbuiltRecords {
  /** The bytes the box was loaded from, while records in them are not built yet. */
  data: Uint8Array | undefined;
  count = 0;
  /** The reader that builds records from `data`, kept for the next one. */
  private builder: BinaryReader | undefined;
  private readonly frame = new FrameParts();

  /** Builds the record of the frame at `p` of `data`. */
  build(p: number, lookup: CodecLookup): StoredRecord {
    const data = this.data!;
    if (this.builder?.bytes !== data) this.builder = new BinaryReader(data, 0, data.length, lookup);
    const reader = this.builder;
    const frame = this.frame;
    parseFrame(data, p, reader, frame);
    reader.reset(frame.valueAt, frame.end);
    return reader.readValue() as StoredRecord;
  }

  /** One record less to build: the bytes go with the last one. */
  built(): void {
    if (--this.count === 0) this.clear();
  }

  clear(): void {
    this.data = undefined;
    this.count = 0;
    this.builder = undefined;
  }

  /** See `RecordList.positionsOfText`. */
  positionsOfText<T>(
    index: KeyIndex,
    lookup: CodecLookup,
    field: number,
    text: string,
    textOf: (record: T) => string,
  ): number[] {
    const out: number[] = [];
    const data = this.data;
    // A text with a lone surrogate has no UTF-8 form: no record read from the file holds it.
    const want = LONE_SURROGATE.test(text) ? undefined : new TextEncoder().encode(text);
    const frame = this.frame;
    const reader = data ? new BinaryReader(data, 0, data.length, lookup) : undefined;
    index.eachSlot((slot, i) => {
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
}
