import { afterAll, describe, expect, it } from "vitest";
import { cleanDirs, newBox } from "../testing/store_support";
import { Pese } from "./box";
import { PeseStation } from "./station";
import {
  keyOfWeighingRef,
  readTicketQuery,
  stationShortName,
  ticketNumber,
  ticketOrigin,
  ticketQrText,
} from "./ticket_number";

afterAll(cleanDirs);

describe("the ticket number", () => {
  it.each([
    ["Quai 2", "P", 42, "QUAI2-P42"],
    ["Bascule à l'entrée", "C", 0, "BASCULEA-C0"],
    ["", "P", 7, "P7"],
    ["—", "C", 12, "C12"],
  ] as const)("of station %j, mode %s, key %i is %s", (station, mode, key, text) => {
    expect(ticketNumber(station, mode, key)).toBe(text);
    // What is printed reads back as the same weighing.
    expect(readTicketQuery(text)).toEqual({ station: stationShortName(station), mode, key });
  });

  it.each([
    ["quai2-p42", { station: "QUAI2", mode: "P", key: 42 }],
    ["  Ticket n° QUAI2-P42 ", { station: "QUAI2", mode: "P", key: 42 }],
    ["n°c5", { station: "", mode: "C", key: 5 }],
    ["No. P 9", { station: "", mode: "P", key: 9 }],
    ["NORD-P4", { station: "NORD", mode: "P", key: 4 }],
    ["ticket quai2 - c17", { station: "QUAI2", mode: "C", key: 17 }],
  ])("reads the typed %j", (typed, number) => {
    expect(readTicketQuery(typed)).toEqual(number);
  });

  it.each(["", "Pommes", "412", "P", "P4.5", "Quai 2-P4", "TOOLONGNAME-P1", "P12345678901234567890"])(
    "finds no number in %j",
    (typed) => {
      expect(readTicketQuery(typed)).toBeUndefined();
    },
  );

  it("reads a QR code's whole text back to its number, the station's line left out without a station", () => {
    const qr = ticketQrText({
      number: "QUAI2-P42",
      date: "05/02/2024",
      heure: "14:25",
      net: "10.50",
      station: "Quai 2",
    });
    expect(qr).toBe("Ticket n° QUAI2-P42\n05/02/2024 14:25\nNet 10.50 kg\nQuai 2");
    expect(readTicketQuery(qr)).toEqual({ station: "QUAI2", mode: "P", key: 42 });
    // Pasted in a one-line field, which drops the line breaks.
    expect(readTicketQuery(qr.replace(/\n/g, ""))).toEqual({ station: "QUAI2", mode: "P", key: 42 });
    const unnamed = ticketQrText({
      number: "C3",
      date: "05/02/2024",
      heure: "14:25",
      net: "1.00",
      station: "",
    });
    expect(unnamed.split("\n")).toHaveLength(3);
    expect(readTicketQuery(unnamed.replace(/\n/g, "\r\n"))).toEqual({ station: "", mode: "C", key: 3 });
  });

  it.each([
    ["pesee:0123456789abcdef:P:42", 42],
    ["pesee:0123456789abcdef:C:1a2b3c4d-7", 7],
    ["pesee:0123456789abcdef:P:", undefined],
    ["autre", undefined],
  ])("takes the key of another station's weighing from %s", (ref, key) => {
    expect(keyOfWeighingRef(ref)).toBe(key);
  });
});

describe("a listed weighing's ticket", () => {
  it("is this station's key under its name, or the number another station gave its own", async () => {
    const { s: store, box } = await newBox("peses", Pese);
    const fields = {
      heure: "14:25",
      tare: 0,
      brut: 1,
      net: 1,
      article: "A",
      client: "B",
      date: "05/02/2024",
    };
    for (let i = 0; i < 3; i++) await store.addRecord(box, Object.assign(new Pese(), fields));
    const third = store.listRecords(box).at(2)!;
    expect(ticketOrigin("P", third, "Quai 2")).toEqual({ number: "QUAI2-P2", station: "Quai 2" });
    expect(ticketOrigin("P", third, "")).toEqual({ number: "P2", station: "" });

    // Kept in a box of its own under a key of this station's: its number is still its station's.
    const theirs = Object.assign(new PeseStation(), { station: "Bascule Nord", ref: "pesee:0a1b:C:17" });
    expect(ticketOrigin("C", theirs, "Quai 2")).toEqual({ number: "BASCULEN-C17", station: "Bascule Nord" });
  });
});
