import { crc32 } from "../src/format/crc32";
import { Pese } from "../src/records/box";
import { PeseAdapter } from "../src/records/box.g";
import { BinaryWriter } from "../src/store/index";

/** The "peses" box file with `n` weighings under keys from `firstKey` on, frame by frame as the store writes them. */
export function pesesFile(n: number, firstKey = 0): Uint8Array {
  const codec = new PeseAdapter();
  const out = new Uint8Array(n * 160);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const p = new Pese();
    p.heure = `${String(8 + (i % 10)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
    p.tare = 5;
    p.brut = 10 + (i % 900) / 10;
    p.net = p.brut - p.tare;
    p.article = `Article${(i % 40) + 1}`;
    p.client = `Client${(i % 25) + 1}`;
    p.date = `${String((i % 28) + 1).padStart(2, "0")}/${String((i % 12) + 1).padStart(2, "0")}/2026`;
    const w = new BinaryWriter(128);
    w.writeUint32(0);
    w.writeKey(firstKey + i);
    w.writeByte(codec.typeId + 32);
    codec.write(w, p);
    w.setUint32(0, w.length + 4);
    w.writeUint32(crc32(w.bytes()));
    out.set(w.bytes(), at);
    at += w.length;
  }
  return out.subarray(0, at);
}
