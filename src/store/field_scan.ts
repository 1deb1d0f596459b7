// Reading one text field of a stored record straight from its frame's bytes, without building the
// record: for lists that narrow a large box on one field (the day of a weighing, say).
import { uint32At } from "./frame";
import { Tag } from "./values";

/**
 * True when the flat record at `b[pos..end)` (just after its record tag: a field count, then the
 * number, tag and value of each field) holds, as the last value under field number `field`, a text
 * whose UTF-8 bytes are exactly `want`. The bytes are those the box opening checked already; a
 * value of any other kind, or one running past `end`, is no match.
 */
export function flatTextIs(
  b: Uint8Array,
  pos: number,
  end: number,
  field: number,
  want: Uint8Array,
): boolean {
  if (pos >= end) return false;
  const n = b[pos++]!;
  // Where the field's last text starts and its length; -1 while none (or a later value is no text).
  let at = -1;
  let len = 0;
  for (let i = 0; i < n; i++) {
    if (pos + 2 > end) return false;
    const no = b[pos]!;
    const tag = b[pos + 1]!;
    pos += 2;
    if (tag === Tag.decimal) {
      pos += 8;
      if (no === field) at = -1;
    } else if (tag === Tag.text) {
      if (pos + 4 > end) return false;
      const l = uint32At(b, pos);
      pos += 4;
      if (no === field) {
        at = pos;
        len = l;
      }
      pos += l;
    } else {
      return false;
    }
    if (pos > end) return false;
  }
  if (at < 0 || len !== want.length) return false;
  for (let j = 0; j < len; j++) if (b[at + j] !== want[j]) return false;
  return true;
}
