// The quick check of the records that a box opening meets, without building them and without the
// reader: one tight loop per record over its fields' tags and lengths.
import { isUtf8 } from "./text_bytes";
import { type RecordCodec, Tag } from "./values";

const flatTags = new WeakMap<RecordCodec, Uint8Array>();

/** The tag each field of a codec with `fieldKinds` must have, by field number. */
export function tagsOf(codec: RecordCodec): Uint8Array {
  let tags = flatTags.get(codec);
  if (!tags) {
    tags = Uint8Array.from(codec.fieldKinds!, (k) => (k === "text" ? Tag.text : Tag.decimal));
    flatTags.set(codec, tags);
  }
  return tags;
}

/**
 * The quick check of a record of a codec with `fieldKinds`, for the loop that opens a box: true when
 * `b[pos..end)` (after the record's tag) holds only texts and decimals and every field of the type
 * with its kind. False means "not sure": the reader's full check then decides, and gives the error.
 */
export function quickCheck(
  b: Uint8Array,
  view: DataView,
  pos: number,
  end: number,
  tags: Uint8Array,
): boolean {
  const want = tags.length;
  if (want > 30 || pos >= end) return false;
  const n = b[pos++]!;
  let ok = 0;
  for (let i = 0; i < n; i++) {
    if (pos + 2 > end) return false;
    const no = b[pos]!;
    const tag = b[pos + 1]!;
    pos += 2;
    if (tag === Tag.decimal) {
      pos += 8;
      if (pos > end) return false;
    } else if (tag === Tag.text) {
      if (pos + 4 > end) return false;
      const len = view.getUint32(pos, true);
      pos += 4;
      const e = pos + len;
      if (e > end) return false;
      // Mostly ASCII: the high bits of all its bytes gathered four at a time (the last four read
      // overlapping the ones before), without a test per step; only a text with one set goes
      // through the full check.
      let high = 0;
      if (len >= 4) {
        for (let j = pos; j < e - 4; j += 4) high |= view.getUint32(j, true);
        high |= view.getUint32(e - 4, true);
      } else {
        for (let j = pos; j < e; j++) high |= b[j]!;
      }
      if ((high & 0x80808080) !== 0 && !isUtf8(b, pos, e)) return false;
      pos = e;
    } else {
      return false;
    }
    if (no < want) ok = tags[no] === tag ? ok | (1 << no) : ok & ~(1 << no);
  }
  return ok === (1 << want) - 1;
}
