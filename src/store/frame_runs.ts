// Frames of a box put one after another, most of them copied from the bytes the box was loaded from.

/**
 * The `count` frames, `total` bytes in all, one after another: frame `i` is `lens[i]` bytes of
 * `data` from `from[i]`, or, where `from[i]` is -1, `encoded.get(i)`. Frames that follow one another
 * in `data` are copied in one piece. With `offs`, each frame's offset in the result is put there.
 */
export function joinFrames(
  data: Uint8Array | undefined,
  from: Float64Array,
  lens: ArrayLike<number>,
  encoded: ReadonlyMap<number, Uint8Array>,
  count: number,
  total: number,
  offs?: Float64Array,
): Uint8Array {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < count; ) {
    if (offs) offs[i] = at;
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
      if (offs) offs[j] = at + (end - src);
      end += lens[j]!;
      j++;
    }
    bytes.set(data!.subarray(src, end), at);
    at += end - src;
    i = j;
  }
  return bytes;
}
