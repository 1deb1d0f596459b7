// Reading back frames that left the store (`RecordList.frames`), where no box is open: a worker
// holds the codecs, not the store.
import { FrameParts, MIN_FRAME, parseFrame } from "./frame";
import type { Key, StoredRecord } from "./record";
import { StoreError } from "./store_error";
import { BinaryReader, type RecordCodec, Tag } from "./values";

/**
 * Builds the record of each frame of `bytes` in turn with `codecs` and hands it to `visit`, with
 * the key it was stored under; a frame that removes a key has none. Bytes that are not whole frames
 * fail with a StoreError.
 */
export function readFrames(
  bytes: Uint8Array,
  codecs: readonly RecordCodec[],
  visit: (record: StoredRecord, key: Key) => void,
): void {
  const byTag = new Map<number, RecordCodec>();
  for (const c of codecs) byTag.set(c.typeId + Tag.firstRecord, c);
  const reader = new BinaryReader(bytes, 0, bytes.length, (tag) => byTag.get(tag));
  const frame = new FrameParts();
  const n = bytes.length;
  for (let p = 0; p < n; p += frame.len) {
    if (n - p < MIN_FRAME) throw new StoreError("notEnoughBytes", "Not enough bytes available.");
    parseFrame(bytes, p, reader, frame);
    if (frame.len < MIN_FRAME || frame.len > n - p)
      throw new StoreError("notEnoughBytes", "Not enough bytes available.");
    if (frame.valueAt === frame.end) continue;
    reader.reset(frame.valueAt, frame.end);
    visit(reader.readValue() as StoredRecord, frame.key);
  }
}
