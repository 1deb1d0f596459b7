// Writing the box file format: the values that the codecs write, and keys.
import type { Key } from "./record";
import { StoreError } from "./store_error";
import { Tag } from "./tags";
import { encodeUtf8 } from "./text_bytes";

/** Writes the box file format into a growing buffer. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity = 128) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  /** The number of bytes written so far. */
  get length(): number {
    return this.pos;
  }

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(x: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, x, true);
    this.pos += 4;
  }

  /** Overwrites 4 bytes written earlier (the frame length). */
  setUint32(at: number, x: number): void {
    this.view.setUint32(at, x, true);
  }

  writeFloat64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** Writes the UTF-8 bytes of `s` and gives their count. */
  writeUtf8(s: string): number {
    this.ensure(s.length * 3);
    const n = encodeUtf8(s, this.buf, this.pos);
    this.pos += n;
    return n;
  }

  /** A text value: tag 4, byte count, bytes. */
  writeText(s: string): void {
    this.writeByte(Tag.text);
    const at = this.pos;
    this.writeUint32(0);
    this.setUint32(at, this.writeUtf8(s));
  }

  /** A decimal value: tag 2 and 8 bytes. */
  writeDecimal(x: number): void {
    this.writeByte(Tag.decimal);
    this.writeFloat64(x);
  }

  /** Field number and text value; an unset field (anything but a string) fails the write. */
  writeTextField(no: number, value: unknown, what: string): void {
    if (typeof value !== "string")
      throw new StoreError("fieldNotSet", `Cannot write ${what}: it is not set to a text.`);
    this.writeByte(no);
    this.writeText(value);
  }

  /** Field number and decimal value; an unset field (anything but a number) fails the write. */
  writeDecimalField(no: number, value: unknown, what: string): void {
    if (typeof value !== "number")
      throw new StoreError("fieldNotSet", `Cannot write ${what}: it is not set to a number.`);
    this.writeByte(no);
    this.writeDecimal(value);
  }

  /** A key in its key encoding: integers 0 to 4,294,967,295, texts of at most 255 UTF-8 bytes. */
  writeKey(key: Key): void {
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
        throw new StoreError("keyOutOfRange", `Integer keys must be from 0 to 4294967295, not ${key}.`);
      }
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    this.writeByte(1);
    const at = this.pos;
    this.writeByte(0);
    const n = this.writeUtf8(key);
    if (n > 255) throw new StoreError("textKeyTooLong", "Text keys must be at most 255 bytes long.");
    this.buf[at] = n;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}
