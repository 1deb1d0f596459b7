// Loading a box from its file's bytes, and building its records late. An opening checks every
// record of the box's own type without building it: the index then holds the frame's position in
// the loaded bytes, and the record object is built the first time it is asked for (unbuilt.ts). The
// bytes are let go of once every record is built.
import { FrameParts, parseFrame, scanFrames } from "./frame";
import type { Slot } from "./key_index";
import { linkAt, type StoredRecord, unlink } from "./record";
import { quickCheck, tagsOf } from "./record_check";
import type { BoxState } from "./state";
import { StoreError } from "./store_error";
import { BinaryReader, type RecordCodec, Tag } from "./values";

/** The record under the box index's cursor, built from its frame on first use. */
export function recordHere<T extends StoredRecord>(box: BoxState<T>): T {
  const index = box.index;
  const slot = index.slot();
  if (typeof slot !== "number") return slot as T;
  const record = box.unbuilt.build(slot, box.store.lookup) as T;
  linkAt(record, box, index.key());
  index.setSlot(record);
  box.unbuilt.built();
  return record;
}

/** Applies a whole box file's bytes to a new, empty box; gives where the good frames end. */
export function loadBytes(box: BoxState, data: Uint8Array): number {
  const cut = applyFrames(box, data);
  if (box.unbuilt.count > 0) box.unbuilt.data = cut < data.length ? data.subarray(0, cut) : data;
  return cut;
}

/** Reads the frames and applies them to the index; gives the offset where the good frames end. */
function applyFrames(box: BoxState, data: Uint8Array): number {
  const n = data.length;
  const store = box.store;
  const reader = new BinaryReader(data, 0, n, store.lookup);
  const index = box.index;
  const unbuilt = box.unbuilt;
  const type = box.recordType;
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
  const counted = { frames: 0 };
  const good = scanFrames(data, counted);
  // Room for every key at once, and for the records added in the first while after.
  index.reserve(counted.frames + (counted.frames >>> 3));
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
        if (typeof old === "number") unbuilt.count--;
        else unlink(old);
        index.remove(key);
        box.obsolete++;
      }
    } else {
      let slot: Slot;
      if (data[at] === lazyTag) {
        if (!quickCheck(data, view, at + 1, sumAt, lazyTags)) {
          reader.reset(at + 1, sumAt);
          reader.checkFields(lazyCodec!);
        }
        slot = p;
        unbuilt.count++;
      } else {
        reader.reset(at, sumAt);
        const value = reader.readValue();
        if (!(value instanceof type)) {
          throw new StoreError(
            "wrongValueType",
            `Cannot open box "${box.name}": the value under key ${key} is not a ${type.name}.`,
          );
        }
        slot = value;
        linkAt(value, box, key);
      }
      if (typeof key === "number" && key > box.keyCounter) box.keyCounter = key;
      // Keys mostly come in ascending order: then the key is new and goes at the end.
      if (typeof key === "number" && key > lastInt) {
        index.append(key, slot, p, len);
        lastInt = key;
      } else {
        const i = index.find(key);
        if (i >= 0) {
          const old = index.slot();
          if (typeof old === "number") unbuilt.count--;
          else if (old !== slot) unlink(old);
          index.set(slot, p, len);
          box.obsolete++;
        } else {
          index.insert(key, slot, p, len);
        }
      }
    }
    p += len;
  }
  return p;
}
