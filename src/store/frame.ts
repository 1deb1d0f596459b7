// The frame of a box file, in one place. A box file is its frames one after another, nothing else:
//
//   offset 0      4 bytes   L, the frame's whole length (these 4 bytes and the checksum included), >= 8
//   offset 4      the key   0 and 4 bytes (an integer), or 1, a byte count n and n bytes of UTF-8 (a text)
//   after it      the value a tag and its encoding; nothing at all for a removal of the key
//   offset L - 4  4 bytes   CRC-32 of the frame's first L - 4 bytes
//
// Every multi-byte integer is little-endian. Changes written together (a group commit) are
// preceded by a batch mark: a frame removing a text key that no box holds, NUL "lot:" and the
// batch's byte count. To any reader it removes nothing; at opening, a batch whose bytes are not all
// there is cut whole, from its mark on.
import { crc32, crc32Int } from "../format/crc32";
import type { Key, StoredRecord } from "./record";
import { StoreError } from "./store_error";
import { BinaryWriter } from "./value_writer";
import { type BinaryReader, type RecordCodec, Tag } from "./values";

/** The shortest frame: its length and its checksum, around a key (so a real one is longer). */
export const MIN_FRAME = 8;

/** The first byte of an integer key; a text key starts with 1. */
const INT_KEY = 0;

/** The length of a frame that removes an integer key: length, key, checksum. A longer one has a value. */
const INT_KEY_DELETION = 13;

/** The unsigned little-endian 32-bit integer at `b[p..p+4)`; the caller knows the 4 bytes are there. */
export function uint32At(b: Uint8Array, p: number): number {
  return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
}

/**
 * Where the good frames at the start of a box file's bytes end: where a damaged end is cut. A frame
 * is bad when fewer than 4 bytes remain, its length is below 8 or runs past the end, or the CRC-32
 * of all but its last 4 bytes differs from those 4 bytes. This is the one loop over every byte of an
 * opening: the checksum is compared as a signed integer (`crc32Int`, and `| 0` here), which spares
 * the loop a boxed number per frame. `counted.frames` is set to the number of good frames.
 */
export function scanFrames(data: Uint8Array, counted?: { frames: number }): number {
  const n = data.length;
  let p = 0;
  let frames = 0;
  // The batch the frames are in, if any: its mark's offset, where it ends, the frames before it.
  let batchAt = 0;
  let batchEnd = 0;
  let framesBefore = 0;
  while (p < n) {
    if (n - p < 4) break;
    const len = uint32At(data, p);
    if (len < MIN_FRAME || len > n - p) break;
    const end = p + len - 4;
    if (crc32Int(data, p, end) !== (uint32At(data, end) | 0)) break;
    if (p >= batchEnd) {
      const batch = batchLength(data, p, len);
      if (batch >= 0) {
        batchAt = p;
        batchEnd = p + len + batch;
        framesBefore = frames;
      }
    } else if (p + len > batchEnd) break;
    p += len;
    frames++;
  }
  // A batch not whole goes whole.
  if (p < batchEnd) {
    p = batchAt;
    frames = framesBefore;
  }
  if (counted) counted.frames = frames;
  return p;
}

/** The text key of a batch mark, before the batch's byte count: NUL, then "lot:". */
const BATCH_KEY = [0, 0x6c, 0x6f, 0x74, 0x3a];

/** The mark that goes before `bytes` bytes of frames written together. */
export function batchMark(bytes: number): Uint8Array {
  return encodeFrame(`${String.fromCharCode(...BATCH_KEY)}${bytes}`, null);
}

/** The byte count of the batch that the (good) frame at `p` marks; -1 when it is not a batch mark. */
function batchLength(data: Uint8Array, p: number, len: number): number {
  if (data[p + 4] !== 1) return -1;
  const keyLen = data[p + 5]!;
  // A removal: length, key kind, key length, the key, checksum.
  if (len !== 4 + 2 + keyLen + 4 || keyLen <= BATCH_KEY.length || keyLen > BATCH_KEY.length + 10) return -1;
  const at = p + 6;
  for (let i = 0; i < BATCH_KEY.length; i++) if (data[at + i] !== BATCH_KEY[i]) return -1;
  let count = 0;
  for (let i = at + BATCH_KEY.length; i < at + keyLen; i++) {
    const d = data[i]! - 0x30;
    if (d < 0 || d > 9) return -1;
    count = count * 10 + d;
  }
  return count;
}

/** The parts of one frame, as `parseFrame` finds them. One object is reused for every frame. */
export class FrameParts {
  /** The frame's length L. */
  len = 0;
  /** The key the frame stores a value under, or removes. */
  key: Key = 0;
  /** Where the value starts (its tag); equals `end` for a removal. */
  valueAt = 0;
  /** Where the value ends: the checksum's position. */
  end = 0;
}

/**
 * Reads the length and the key of the frame at `p` of bytes that `scanFrames` passed, into `out`.
 * Integer keys, by far the most common, are read in place; a text key goes through `reader` (over
 * the same bytes), which also fails on a key of another kind or one that runs past its frame.
 */
export function parseFrame(data: Uint8Array, p: number, reader: BinaryReader, out: FrameParts): void {
  const len = uint32At(data, p);
  const end = p + len - 4;
  out.len = len;
  out.end = end;
  if (data[p + 4] === INT_KEY && len >= INT_KEY_DELETION) {
    out.key = uint32At(data, p + 5);
    out.valueAt = p + 9;
  } else {
    reader.reset(p + 4, end);
    out.key = reader.readKey();
    out.valueAt = reader.position;
  }
}

/**
 * The frame that stores `record` under `key` with `codec`, or that removes `key` when `record` is
 * null. A record that its codec cannot write (an unset field, say) fails here, before anything
 * reaches the file.
 */
export function encodeFrame(key: Key, record: StoredRecord | null, codec?: RecordCodec): Uint8Array {
  const w = new BinaryWriter(128);
  w.writeUint32(0);
  w.writeKey(key);
  if (record) {
    if (!codec) throw new TypeError("A record's frame needs its codec.");
    w.writeByte(codec.typeId + Tag.firstRecord);
    try {
      codec.write(w, record);
    } catch (e) {
      if (e instanceof StoreError) throw e;
      throw new StoreError(
        "recordUnwritable",
        `Cannot write ${record.constructor.name}: ${e instanceof Error ? e.message : e}`,
        { cause: e },
      );
    }
  }
  w.setUint32(0, w.length + 4);
  w.writeUint32(crc32(w.bytes()));
  return w.bytes();
}
