// The stored frames of some records of a box, copied out for a reader elsewhere (a worker) that
// reads them back with `readFrames` and the same codecs: no record is built for it.
import { encodeFrame, uint32At } from "./frame";
import { joinFrames } from "./frame_runs";
import type { BoxState } from "./state";

/** See `RecordList.frames`. */
export function copyFrames(
  box: BoxState,
  from: number,
  to: number,
  positions?: ArrayLike<number>,
): Uint8Array {
  const index = box.index;
  const data = box.unbuilt.data;
  const n = Math.max(0, to - from);
  // Where each frame comes from: a place in the loaded bytes, or (-1) the record written again.
  const src = new Float64Array(n);
  const lens = new Uint32Array(n);
  const encoded = new Map<number, Uint8Array>();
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
      const frame = encodeFrame(index.key(), slot, box.store.codecFor(slot));
      src[i] = -1;
      lens[i] = frame.length;
      encoded.set(i, frame);
    }
    total += lens[i]!;
  }
  // Frames that follow one another in the loaded bytes, the usual case, in one copy.
  return joinFrames(data, src, lens, encoded, n, total);
}
