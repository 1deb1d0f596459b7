// The values of the box file format: their tags, and the reader that builds them (\`readValue\`,
// \`readFields\` for the codecs) or checks them without building them (\`skipValue\`, \`checkFields\`),
// with the same failures and the same end position either way.
import type { Key, RecordClass, StoredRecord } from "./record";
import { StoreError } from "./store_error";
import { Tag } from "./tags";
import { decodeUtf8, isUtf8, SHORT_TEXT, TextCache } from "./text_bytes";
import type { BinaryWriter } from "./value_writer";

export { Tag };

// A codec reads with this reader and the reader calls the codecs: the two are one contract.
/** The kinds of field the app's records have. */
export type FieldKind = "text" | "decimal";

/** Encodes and decodes one record type. */
export interface RecordCodec<T extends StoredRecord = StoredRecord> {
  /** The record type's number, 0 to 223; the store writes it as the tag `typeId + 32`. */
  readonly typeId: number;
  /** The record class this codec reads and writes. */
  readonly recordType: RecordClass<T>;
  /**
   * The kind of each field by field number, when the codec's records are flat lists of such fields.
   * With it the store checks a stored record while a box opens without building the object, and
   * builds it only when it is first asked for. Without it every record is built at opening.
   */
  readonly fieldKinds?: readonly FieldKind[];
  /** Decodes one record; the reader stands just after the record's tag. */
  read(reader: BinaryReader): T;
  /** Encodes one record; the store has written the record's tag already. */
  write(writer: BinaryWriter, record: T): void;
}

/** Finds the codec registered under a record tag (32 to 255). */
export type CodecLookup = (tag: number) => RecordCodec | undefined;

const noCodecs: CodecLookup = () => undefined;

/** The keys of records of another box, as the list-of-references value (tag 12) holds them. */
export class RecordRefs {
  constructor(
    readonly boxName: string,
    readonly keys: Key[],
  ) {}
}

function notEnough(): StoreError {
  return new StoreError("notEnoughBytes", "Not enough bytes available.");
}

function unknownTag(tag: number): StoreError {
  return new StoreError(
    "unknownTypeId",
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
  );
}

// Lists, maps and records inside one another; deeper than this is damage, not data, and would
// otherwise end in a stack overflow instead of a StoreError.
const MAX_DEPTH = 256;

function tooDeep(): StoreError {
  return new StoreError("nestedTooDeeply", "Values are nested too deeply.");
}

/**
 * Reads the box file format from `bytes[start..end)`. It never reads outside that range: a value that
 * runs past the end fails with "Not enough bytes available.", and every other malformed content with
 * a StoreError too.
 */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;
  private end: number;
  private depth = 0;
  private readonly fieldSets: FieldValues[] = [];
  private readonly texts = new TextCache();

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
    private readonly codecs: CodecLookup = noCodecs,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (start < 0 || end > bytes.length || start > end)
      throw new RangeError("Reader range outside its bytes.");
    this.pos = start;
    this.end = end;
  }

  /** Reads `bytes[start..end)` next, reusing the reader. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  /** The end of the range being read. */
  get limit(): number {
    return this.end;
  }

  /** The position of the next byte to read. */
  get position(): number {
    return this.pos;
  }

  /** How many bytes are left before the end. */
  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw notEnough();
  }

  readByte(): number {
    if (this.pos >= this.end) throw notEnough();
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.pos;
    this.pos = p + 4;
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  readFloat64(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  /** `n` bytes, copied. */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** `n` bytes of UTF-8 as a string; ill-formed UTF-8 fails. */
  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    return n <= SHORT_TEXT ? this.texts.text(this.bytes, start, end) : decodeUtf8(this.bytes, start, end);
  }

  /** `n` bytes, one character per byte. */
  private readLatin1(n: number): string {
    this.need(n);
    let s = "";
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[this.pos + i]!);
    this.pos += n;
    return s;
  }

  /** A key in one of the two key encodings. */
  readKey(): Key {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new StoreError("unsupportedKeyType", "Unsupported key type. Frame might be corrupted.");
  }

  /** One tagged value of any kind; records are built by their registered codec. */
  readValue(): unknown {
    if (this.depth >= MAX_DEPTH) throw tooDeep();
    this.depth++;
    try {
      return this.readTagged();
    } finally {
      this.depth--;
    }
  }

  private readTagged(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(this.readFloat64());
      case Tag.decimal:
        return this.readFloat64();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.text:
        return this.readUtf8(this.readUint32());
      case Tag.byteList:
        return this.readBytes(this.readUint32());
      case Tag.intList:
      case Tag.decimalList: {
        const n = this.readUint32();
        this.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) {
          const x = this.readFloat64();
          out[i] = tag === Tag.intList ? Math.trunc(x) : x;
        }
        return out;
      }
      case Tag.boolList: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case Tag.textList: {
        const n = this.readUint32();
        this.need(n * 4);
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(this.readUtf8(this.readUint32()));
        return out;
      }
      case Tag.list: {
        const n = this.readUint32();
        this.need(n);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue());
        return out;
      }
      case Tag.map: {
        const n = this.readUint32();
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case Tag.refList: {
        const n = this.readUint32();
        const boxName = this.readLatin1(this.readByte());
        this.need(n * 2);
        const keys: Key[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new RecordRefs(boxName, keys);
      }
      case Tag.date:
        return this.readDate();
      case Tag.bigInt: {
        const text = this.readLatin1(this.readByte());
        if (!/^-?\d+$/.test(text)) throw new StoreError("invalidInteger", "Invalid integer.");
        return BigInt(text);
      }
      case Tag.dateUtc: {
        const d = this.readDate();
        this.readByte();
        return d;
      }
      default: {
        const codec = tag >= Tag.firstRecord ? this.codecs(tag) : undefined;
        if (!codec) throw unknownTag(tag);
        return this.readRecord(codec);
      }
    }
  }

  private readDate(): Date {
    const ms = this.readFloat64();
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new StoreError("invalidDate", "Invalid date.");
    return d;
  }

  private readRecord(codec: RecordCodec): StoredRecord {
    let record: StoredRecord;
    try {
      record = codec.read(this);
    } catch (e) {
      if (e instanceof StoreError) throw e;
      throw new StoreError(
        "recordUnreadable",
        `Cannot read ${codec.recordType.name}: ${e instanceof Error ? e.message : e}`,
        { cause: e },
      );
    }
    if (!(record instanceof codec.recordType)) {
      throw new StoreError(
        "codecGaveOther",
        `Cannot read ${codec.recordType.name}: its codec gave something else.`,
      );
    }
    return record;
  }

  /** The fields of a record (count, then number and tagged value each); a later number wins. */
  readFields(): FieldValues {
    const n = this.readByte();
    // One set of field values per nesting depth, reused: a codec reads its fields at once.
    let fields = this.fieldSets[this.depth];
    if (fields) fields.clear();
    else fields = this.fieldSets[this.depth] = new FieldValues();
    for (let i = 0; i < n; i++) {
      const no = this.readByte();
      if (this.pos >= this.end) throw notEnough();
      const tag = this.bytes[this.pos]!;
      fields.set(no, tag, this.readValue());
    }
    return fields;
  }

  /**
   * Checks one tagged value as `readValue` would read it, without building it: the same failures,
   * the same end position.
   */
  skipValue(): void {
    if (this.depth >= MAX_DEPTH) throw tooDeep();
    this.depth++;
    try {
      this.skipTagged();
    } finally {
      this.depth--;
    }
  }

  private skipTagged(): void {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return;
      case Tag.int:
      case Tag.decimal:
        this.skip(8);
        return;
      case Tag.bool:
        this.skip(1);
        return;
      case Tag.text:
        this.skipUtf8(this.readUint32());
        return;
      case Tag.byteList:
        this.skip(this.readUint32());
        return;
      case Tag.intList:
      case Tag.decimalList:
        this.skip(this.readUint32() * 8);
        return;
      case Tag.boolList:
        this.skip(this.readUint32());
        return;
      case Tag.textList: {
        const n = this.readUint32();
        this.need(n * 4);
        for (let i = 0; i < n; i++) this.skipUtf8(this.readUint32());
        return;
      }
      case Tag.list: {
        const n = this.readUint32();
        this.need(n);
        for (let i = 0; i < n; i++) this.skipValue();
        return;
      }
      case Tag.map: {
        const n = this.readUint32();
        this.need(n * 2);
        for (let i = 0; i < n * 2; i++) this.skipValue();
        return;
      }
      case Tag.refList: {
        const n = this.readUint32();
        this.skip(this.readByte());
        this.need(n * 2);
        for (let i = 0; i < n; i++) this.readKey();
        return;
      }
      case Tag.date:
      case Tag.bigInt:
      case Tag.dateUtc:
        this.pos--;
        this.readValue();
        return;
      default: {
        const codec = tag >= Tag.firstRecord ? this.codecs(tag) : undefined;
        if (!codec) throw unknownTag(tag);
        if (codec.fieldKinds) this.checkFields(codec);
        else this.readRecord(codec);
      }
    }
  }

  private skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  private skipUtf8(n: number): void {
    this.need(n);
    if (!isUtf8(this.bytes, this.pos, this.pos + n))
      throw new StoreError("invalidUtf8", "Invalid UTF-8 text.");
    this.pos += n;
  }

  /**
   * Checks a record of a codec with `fieldKinds` without building it. A record that would not read
   * is read for real, so that the failure is exactly the codec's own.
   */
  checkFields(codec: RecordCodec): void {
    const kinds = codec.fieldKinds!;
    const start = this.pos;
    const b = this.bytes;
    const n = this.readByte();
    // One bit per field of the type: set while its last stored value has the right kind.
    const wide = kinds.length > 30;
    let ok = 0;
    const okWide = wide ? new Uint8Array(kinds.length) : undefined;
    for (let i = 0; i < n; i++) {
      const no = this.readByte();
      if (this.pos >= this.end) throw notEnough();
      const tag = b[this.pos]!;
      if (tag === Tag.decimal) this.skip(9);
      else if (tag === Tag.text) {
        this.pos++;
        this.skipUtf8(this.readUint32());
      } else this.skipValue();
      if (no < kinds.length) {
        const good = tag === (kinds[no] === "text" ? Tag.text : Tag.decimal);
        if (okWide) okWide[no] = good ? 1 : 0;
        else ok = good ? ok | (1 << no) : ok & ~(1 << no);
      }
    }
    const complete = okWide ? okWide.every((x) => x === 1) : ok === (1 << kinds.length) - 1;
    if (!complete) {
      this.pos = start;
      this.readRecord(codec);
      throw new StoreError(
        "fieldsIncomplete",
        `Cannot read ${codec.recordType.name}: a field is missing or of another kind.`,
      );
    }
  }
}

/** The fields of one stored record by field number, with the tag each was stored with. */
export class FieldValues {
  private readonly tags = new Uint8Array(256);
  /** The reading each field number was last set in; a field counts only for the current one. */
  private readonly stamps = new Uint32Array(256);
  private stamp = 1;
  private readonly values: unknown[] = [];

  /** Forgets every field, for the next record. */
  clear(): void {
    this.stamp++;
  }

  set(no: number, tag: number, value: unknown): void {
    this.tags[no] = tag;
    this.stamps[no] = this.stamp;
    this.values[no] = value;
  }

  /** The text field `no` of a `typeName` record; missing or of another kind fails the read. */
  text(no: number, typeName: string): string {
    return this.get(no, Tag.text, typeName) as string;
  }

  /** The decimal field `no`; a value stored as an integer (tag 1) is not a decimal. */
  decimal(no: number, typeName: string): number {
    return this.get(no, Tag.decimal, typeName) as number;
  }

  private get(no: number, tag: number, typeName: string): unknown {
    const t = this.stamps[no] === this.stamp ? this.tags[no] : undefined;
    if (t === undefined)
      throw new StoreError("fieldMissing", `Cannot read ${typeName}: field ${no} is missing.`);
    if (t !== tag) {
      const kind = tag === Tag.text ? "a text" : "a decimal";
      throw new StoreError("fieldOfOtherKind", `Cannot read ${typeName}: field ${no} is not ${kind}.`);
    }
    return this.values[no];
  }
}
