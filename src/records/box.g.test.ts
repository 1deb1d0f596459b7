import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BinaryReader, BinaryWriter, type RecordClass, type StoredRecord, StoreError } from "../store/index";
import { cleanDirs, fileBytes, framesOf, storeOn, tempDir } from "../testing/store_support";
import { pieceCount, usableUnitWeight } from "../weighing/capture";
import { Article, Client, Parametre, Pese, PeseC, Tare } from "./box";
import { ArticleAdapter, allAdapters, PeseAdapter, PeseCAdapter, TareAdapter } from "./box.g";

afterAll(cleanDirs);

/** A counting record as the counting screen makes it from a gross weight and a unit weight text. */
function peseC(brut: number, unitWeight: string): PeseC {
  const unit = usableUnitWeight(unitWeight);
  if (unit === undefined)
    throw new Error(`the counting screen saves nothing with the unit weight ${unitWeight}`);
  const p = Object.assign(new PeseC(), {
    heure: "09:05",
    tare: 0.5,
    brut,
    net: brut - 0.5,
    article: "Vis M6",
    client: "",
    date: "19/12/2026",
  });
  p.nbr = pieceCount(brut, unit);
  return p;
}

const samples: [string, RecordClass, () => StoredRecord, number][] = [
  ["Article", Article, () => Object.assign(new Article(), { title: "" }), 1],
  ["Client", Client, () => Object.assign(new Client(), { name: "Épicerie Lenoir" }), 1],
  ["Tare", Tare, () => Object.assign(new Tare(), { weight: 7, designation: "Tare 2" }), 2],
  ["Parametre", Parametre, () => Object.assign(new Parametre(), { name: "x" }), 1],
  [
    "Pese",
    Pese,
    () =>
      Object.assign(new Pese(), {
        heure: "14:30",
        tare: 5,
        brut: 12.5,
        net: 7.5,
        article: "Tomates",
        client: "Dupont",
        date: "01/02/2026",
      }),
    7,
  ],
  ["PeseC", PeseC, () => peseC(10, "3.00"), 8],
];

describe("codecs", () => {
  it("have the type ids 0 to 5", () => {
    expect(allAdapters().map((c) => c.typeId)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each(samples)(
    "store and read back a %s with its field count, every field in order",
    async (name, type, make, count) => {
      const dir = await tempDir();
      const s = storeOn(dir);
      const box = await s.openRecordBox(name, type);
      const r = make();
      await s.addRecord(box, r);
      const frame = framesOf(await fileBytes(join(dir, `${name.toLowerCase()}.box`)))[0]!;
      const typeId = allAdapters().find((c) => c.recordType === type)!.typeId;
      expect(frame[9]).toBe(typeId + 32);
      expect(frame[10]).toBe(count);
      const reader = new BinaryReader(frame, 10, frame.length - 4, () => undefined);
      const back = allAdapters()[typeId]!.read(reader);
      expect(reader.remaining).toBe(0);
      expect(Object.entries(back)).toEqual(Object.entries(r));
      expect(back).toBeInstanceOf(type);
    },
  );

  it("keep the fraction of a piece count as the counting screen computes it", () => {
    const w = new BinaryWriter();
    new PeseCAdapter().write(w, peseC(10, "3.00"));
    const back = new PeseCAdapter().read(new BinaryReader(w.bytes()));
    expect(back.nbr).toBe(3.3333333333333335);
  });

  it("refuse to write a record with an unset field, naming it", () => {
    const p = Object.assign(new Pese(), {
      heure: "10:00",
      tare: 1,
      brut: 2,
      net: 1,
      article: "a",
      client: "c",
    });
    expect(() => new PeseAdapter().write(new BinaryWriter(), p)).toThrow(/Pese\.date/);
    expect(() => new TareAdapter().write(new BinaryWriter(), new Tare())).toThrow(/Tare\.weight/);
  });

  it.each([
    ["Pese", new PeseAdapter(), () => new Pese()],
    ["PeseC", new PeseCAdapter(), () => Object.assign(new PeseC(), { nbr: 1 })],
  ] as const)("of a %s name their own type when a read or a write fails", (name, codec, make) => {
    const r = Object.assign(make(), { heure: "10:00", tare: 1, brut: 2, net: 1, article: "a", client: "c" });
    expect(() => codec.write(new BinaryWriter(), r as Pese & PeseC)).toThrow(
      new StoreError("fieldNotSet", `Cannot write ${name}.date: it is not set to a text.`),
    );
    const w = new BinaryWriter();
    new ArticleAdapter().write(w, Object.assign(new Article(), { title: "t" }));
    expect(() => codec.read(new BinaryReader(w.bytes()))).toThrow(
      new StoreError("fieldMissing", `Cannot read ${name}: field 1 is missing.`),
    );
  });
});
