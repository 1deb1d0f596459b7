import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ScaleReading } from "../reading";
import { decode, FAMILIES, type Reading, TICKET_MISMATCH, toledoChecksum } from "./index";

const STX = "\x02";
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

type Row = [line: string, reading: Omit<Reading, "family">];

/** What a line means, its precision left aside (the table "the scale's own precision" checks that). */
const meaningOf = ({ decimals: _d, stepKg: _s, ...rest }: Reading): Reading => rest;

const weight = (kg: number, more: Partial<Reading> = {}): Omit<Reading, "family"> => ({
  kind: "weight",
  kg,
  ...more,
});

/**
 * The line, sent with its line end, split at every byte across two chunks, reads as `decode` reads
 * it alone: no split loses or changes a reading.
 */
function expectSameThroughStream(line: string, end: string, family?: string): void {
  const sent = line + end;
  const expected = decode(line.replace(/^\n/, ""), family);
  for (let at = 0; at <= sent.length; at++) {
    const r = new ScaleReading({ onChunk() {} });
    r.family = family;
    r.feed(bytes(sent.slice(0, at)));
    r.feed(bytes(sent.slice(at)));
    expect(r.reading, `split at ${at} of ${JSON.stringify(sent)}`).toEqual(expected);
  }
}

/**
 * One table per family: each line reads as given, alone and as that family, and through the
 * stream, framed as the family frames it.
 */
function familyTable(family: string, rows: Row[], end = "\r\n", start = ""): void {
  describe(family, () => {
    it.each(rows)("%j", (line, reading) => {
      expect(meaningOf(decode(line))).toEqual({ ...reading, family });
      expect(meaningOf(decode(line, family))).toEqual({ ...reading, family });
      expectSameThroughStream(start + line, end);
    });
  });
}

familyTable("mt-sics", [
  ["S S     12.50 g", weight(0.0125, { stable: true })],
  ["S S      100.00 kg", weight(100, { stable: true })],
  ["S D      12.34 kg", weight(12.34, { stable: false })],
  ["S S     -12.34 g", weight(-0.01234, { stable: true })],
  ["S S       2.000 lb", weight(0.90718474, { stable: true })],
  ["S S       1.5 t", weight(1500, { stable: true })],
  ["SI S     0.00 g", weight(0, { stable: true })],
  ["S S        42 PCS", { kind: "count", value: 42, stable: true }],
  ["S S      98.5 %", { kind: "percent", value: 98.5, stable: true }],
  ["S I", { kind: "none" }],
  ["S +", { kind: "overload" }],
  ["S -", { kind: "underload" }],
  ["ES", { kind: "error", code: "ES" }],
  ["ET", { kind: "error", code: "ET" }],
  ["EL", { kind: "error", code: "EL" }],
]);

/** A Toledo continuous frame, with status words A, B, C as numbers. */
const toledo = (swa: number, swb: number, swc: number, w: string, t = "000000") =>
  `${STX}${String.fromCharCode(swa, swb, swc)}${w}${t}`;

familyTable(
  "toledo",
  [
    [`${STX},0 002500000000`, weight(25, { stable: true, mode: "gross", tareKg: 0 })],
    [toledo(0x2c, 0x39, 0x20, "002500", "000125"), weight(25, { stable: false, mode: "net", tareKg: 1.25 })],
    [toledo(0x2c, 0x33, 0x20, "000150"), weight(-1.5, { stable: true, mode: "net", tareKg: 0 })],
    [toledo(0x2a, 0x30, 0x20, "001234"), weight(1234, { stable: true, mode: "gross", tareKg: 0 })],
    [toledo(0x29, 0x30, 0x20, "001234"), weight(12340, { stable: true, mode: "gross", tareKg: 0 })],
    [toledo(0x2d, 0x30, 0x20, "012345"), weight(12.345, { stable: true, mode: "gross", tareKg: 0 })],
    // Pounds (bit 4 of B clear), and grams named by C.
    [toledo(0x2b, 0x20, 0x20, "000100"), weight(4.5359237, { stable: true, mode: "gross", tareKg: 0 })],
    [toledo(0x2a, 0x30, 0x21, "000500"), weight(0.5, { stable: true, mode: "gross", tareKg: 0 })],
    [toledo(0x2c, 0x34, 0x20, "999999"), { kind: "overload" }],
    [toledo(0x2c, 0x36, 0x20, "000000"), { kind: "underload" }],
  ],
  "\r",
);

familyTable("sbi", [
  ["+    98.76 g  ", weight(0.09876, { stable: true })],
  ["-     1.25 kg ", weight(-1.25, { stable: true })],
  ["+    98.76    ", weight(98.76, { stable: false })],
  ["+   123.5[6] g ", weight(0.12356, { stable: true })],
  ["N     +    12.50 kg ", weight(12.5, { stable: true, mode: "net" })],
  ["G#    +    13.75 kg ", weight(13.75, { stable: true, mode: "gross" })],
  ["T     +     1.25 kg ", weight(1.25, { stable: true, mode: "tare" })],
  ["Qnt   +       25 pcs", { kind: "count", value: 25, stable: true }],
  ["Stat        H       ", { kind: "overload" }],
  ["Stat        L       ", { kind: "underload" }],
  ["Stat                ", { kind: "none" }],
  ["Err 101", { kind: "error", code: "101" }],
  // The status line of the display's words (operating manuals, "Special codes", "Error codes").
  ["Stat     Err 101", { kind: "error", code: "101" }],
  ["Stat    High", { kind: "overload" }],
  ["Stat     Low", { kind: "underload" }],
]);

familyTable("and", [
  ["ST,GS,+0012.50kg", weight(12.5, { stable: true, mode: "gross" })],
  ["US,GS,+0045.60kg", weight(45.6, { stable: false, mode: "gross" })],
  ["ST,NT,-0001.20kg", weight(-1.2, { stable: true, mode: "net" })],
  ["ST,TR,+0002345kg", weight(2345, { stable: true, mode: "tare" })],
  ["ST,+00123.45  g", weight(0.12345, { stable: true })],
  ["US,+0012.345 lb", weight(5.59959780765, { stable: false })],
  ["QT,+00000123 PC", { kind: "count", value: 123, stable: true }],
  ["ST,+00012.34  %", { kind: "percent", value: 12.34, stable: true }],
  ["OL,GS,+    .  kg", { kind: "overload" }],
  ["OL,+999999.9  g", { kind: "overload" }],
  ["OL,GS,-    .  kg", { kind: "underload" }],
  // LO under the range, and blanked digits under any header: no weight (instruction manual, "Data format").
  ["LO,GS,-    .  kg", { kind: "underload" }],
  ["ST,GS,+    .  kg", { kind: "none" }],
]);

familyTable("cas", [
  ["ST,GS,\x01\xb0,  12.345 kg", weight(12.345, { stable: true, mode: "gross" })],
  ["US,NT,\x01\x90,  -0.250 kg", weight(-0.25, { stable: false, mode: "net" })],
  ["ST,GS,\x01\xb0,  1250.0  g", weight(1.25, { stable: true, mode: "gross" })],
  ["OL,GS,\x01\x80,        kg", { kind: "overload" }],
  ["  12.345kg", weight(12.345)],
]);

familyTable("dini", [
  ["ST,1,    30.250kg,PT     1.250kg", weight(30.25, { stable: true, mode: "gross", tareKg: 1.25 })],
  ["ST,1,    30.250kg", weight(30.25, { stable: true })],
  ["US,1,    12.5,kg", weight(12.5, { stable: false })],
  ["01ST,GS,    0.500kg", weight(0.5, { stable: true, mode: "gross" })],
  ["02ST,NT,   -0.020kg", weight(-0.02, { stable: true, mode: "net" })],
  ["ST,1,    30.250kg,T      2.000kg", weight(30.25, { stable: true, mode: "gross", tareKg: 2 })],
  ["OL,1,          kg", { kind: "overload" }],
  // The extended string with its preset-tare letters blank: an automatic tare (user manual, "Extended string").
  ["ST,1,    30.250kg,       1.250kg", weight(30.25, { stable: true, mode: "gross", tareKg: 1.25 })],
  ["UL,1,          kg", { kind: "underload" }],
]);

familyTable("ohaus", [
  ["        8.41 g    ?", weight(0.00841, { stable: false })],
  ["      1.250 kg   NET", weight(1.25, { stable: true, mode: "net" })],
  ["      2.500 kg ? G", weight(2.5, { stable: false, mode: "gross" })],
  ["      0.300 kg   T", weight(0.3, { stable: true, mode: "tare" })],
  ["      12.34 g    G  10:42:05", weight(0.01234, { stable: true, mode: "gross" })],
  ["        45 PCS  ?", { kind: "count", value: 45, stable: false }],
  // A density weighing's legend beside an ounce weight (RS232 interface manual, "Output examples").
  ["8.5 oz    WET WT", weight(0.240970946563, { stable: true })],
  ["        0.85 oz     AIR WT", weight(0.0240970946563, { stable: true })],
]);

familyTable("kern", [
  ["?      0.512 kg", weight(0.512, { stable: false })],
  ["?  -   12.345 g", weight(-0.012345, { stable: false })],
  ["^", { kind: "overload" }],
  ["^     99.999 kg", { kind: "overload" }],
  ["v", { kind: "underload" }],
  // Replies to S, SI, SU, SUI: the command in three places, the stability marker, the sign apart
  // (user manuals, "Communication protocol": "S I _ ? _ _ _ _ _ _ _ 1 8 . 5 _ k g _").
  ["SI ?       18.5 kg", weight(18.5, { stable: false })],
  ["S    -      8.5 g", weight(-0.0085, { stable: true })],
  ["SUI? -    58.237 kg", weight(-58.237, { stable: false })],
  ["SI ^", { kind: "overload" }],
  ["SI v", { kind: "underload" }],
  ["S E", { kind: "none" }],
  ["SU A", { kind: "none" }],
  // OT: the tare value ("Give tare value").
  ["OT       1.250 kg", weight(1.25, { mode: "tare", tareKg: 1.25 })],
  ["Error", { kind: "error" }],
]);

/** An SMA reply: status, range, kind of weight, motion, a spare place, ten places of weight, three of unit. */
const sma = (head: string, w: string, unit: string) => `${head} ${w.padStart(10)}${unit.padEnd(3)}`;

familyTable(
  "sma",
  [
    [sma(" 1G ", "12.345", "kg"), weight(12.345, { stable: true, mode: "gross" })],
    [sma("Z1G ", "0.000", "kg"), weight(0, { stable: true, mode: "gross" })],
    [sma(" 2NM", "-1.50", "lb"), weight(-0.680388555, { stable: false, mode: "net" })],
    [sma(" 1T ", "2.000", "kg"), weight(2, { stable: true, mode: "tare" })],
    [sma("O1G ", "", "kg"), { kind: "overload" }],
    [sma("U1G ", "", "kg"), { kind: "underload" }],
    [sma("E1G ", "0.000", "kg"), { kind: "error", code: "E" }],
    // A request that timed out: dashes in the weight's places, no unit.
    [sma(" 1G ", "----------", ""), { kind: "none" }],
    [sma(" 1Gm", "1.50", "kg"), weight(1.5, { stable: false, mode: "gross" })],
  ],
  "\r",
  "\n",
);

familyTable(
  "stx",
  [
    [`${STX}  12.50KG `, weight(12.5, { stable: true, mode: "gross" })],
    [`${STX}  12.50KGM`, weight(12.5, { stable: false, mode: "gross" })],
    [`${STX}-  0.45LN `, weight(-0.2041165665, { stable: true, mode: "net" })],
    [`${STX}   0.00KGZ`, weight(0, { stable: true, mode: "gross" })],
    [`${STX}  125.0gG `, weight(0.125, { stable: true, mode: "gross" })],
    [`${STX}  999.99KGO`, { kind: "overload" }],
    [`${STX}-  999.99KGO`, { kind: "underload" }],
    // I: the weight is invalid; a lower-case motion flag is still motion.
    [`${STX}  12.50KGI`, { kind: "none" }],
    [`${STX}  12.50KGm`, weight(12.5, { stable: false, mode: "gross" })],
  ],
  "\r\n",
);

// Fairbanks indicators' manuals, "Data output strings": the demand (poll) reply, its legend in
// capitals when stable and in lower case while in motion.
familyTable("fairbanks", [
  ["   12.50 lb GR", weight(5.669904625, { stable: true, mode: "gross" })],
  ["   12.50 lb gr", weight(5.669904625, { stable: false, mode: "gross" })],
  ["   11.00 kg NT", weight(11, { stable: true, mode: "net" })],
  ["   11.00 kg nt", weight(11, { stable: false, mode: "net" })],
  ["    1.50 kg TA", weight(1.5, { mode: "tare", tareKg: 1.5 })],
  ["    250.0 gr GR", weight(0.25, { stable: true, mode: "gross" })],
  ["   1250 LB GR", weight(566.9904625, { stable: true, mode: "gross" })],
]);

// "Continuous output data streams": Fairbanks computer (STX, id 4y, weight; dashes over the
// range), Consolidated controls (STX, weight, unit letter, flag M, O or E) and the status words
// with word C's bit 5 clear.
familyTable(
  "fairbanks",
  [
    [`${STX}43 12.50`, weight(12.5, { mode: "gross" })],
    [`${STX}41  125.0`, weight(56.69904625, { mode: "net" })],
    [`${STX}43------`, { kind: "overload" }],
    [`${STX} 12.50KM`, weight(12.5, { stable: false })],
    [`${STX} 12.50L `, weight(5.669904625, { stable: true })],
    [`${STX}  1.25O `, weight(0.0354369039063, { stable: true })],
    [`${STX}      LO`, { kind: "overload" }],
    [`${STX}-     KO`, { kind: "underload" }],
    [`${STX} 12.50KE`, { kind: "error", code: "E" }],
    [
      toledo(0x2c, 0x38, 0x00, "002500", "000125"),
      weight(25, { stable: false, mode: "gross", tareKg: 1.25 }),
    ],
    [toledo(0x2c, 0x34, 0x40, "999999"), { kind: "overload" }],
  ],
  "\r",
);

// Rinstrum R300 and R400 manuals, "Serial outputs": format A (one status letter, no unit),
// format B (S1 to S4, the unit blank while not stable) and the R320's.
familyTable(
  "rinstrum",
  [
    [`${STX}   12.34G`, weight(12.34, { stable: true, mode: "gross" })],
    [`${STX}-  12.34N`, weight(-12.34, { stable: true, mode: "net" })],
    [`${STX}   12.34M`, weight(12.34, { stable: false })],
    [`${STX}   12.34O`, { kind: "overload" }],
    [`${STX}   12.34U`, { kind: "underload" }],
    [`${STX}   12.34E`, { kind: "error", code: "E" }],
    [`${STX}   12.34GMZ- kg`, weight(12.34, { stable: false, mode: "gross" })],
    [`${STX}   12.34GM`, weight(12.34, { stable: false, mode: "gross" })],
    [`${STX}   12.34G Z-  t`, weight(12340, { stable: true, mode: "gross" })],
    [`${STX}   12.34N  1   `, weight(12.34, { stable: false, mode: "net" })],
    [`${STX}   12.34O  - kg`, { kind: "overload" }],
    [`${STX}        G  - kg`, { kind: "none" }],
    [`${STX}  12.345GSI   `, weight(12.345, { stable: true, mode: "gross" })],
    [`${STX}  12.345NMI   `, weight(12.345, { stable: false, mode: "net" })],
    [`${STX}  12.345GSU   `, { kind: "underload" }],
  ],
  "\x03",
);

describe("NCI: the status on the line after the weight", () => {
  /** NCI's reply to W: the weight and its unit, then the status (user manuals, "NCI protocol"). */
  const reply = (w: string, status: string) => `\n${w}\r\n${status}\r\x03`;
  const lb = 5.5973298458;
  it.each<[string, string, Omit<Reading, "family">]>([
    ["  12.34lb", "00", weight(lb, { stable: true })],
    ["  12.34lb", "10", weight(lb, { stable: false })],
    ["   0.00kg", "20", weight(0, { stable: true })],
    ["  12.34lb", "02", { kind: "overload" }],
    ["  12.34lb", "01", { kind: "underload" }],
    ["  12.34lb", "40", { kind: "error", code: "40" }],
  ])("%j then %j, at every split", (w, status, reading) => {
    const sent = reply(w, status);
    for (let at = 0; at <= sent.length; at++) {
      const r = new ScaleReading({ onChunk() {} });
      r.feed(bytes(sent.slice(0, at)));
      r.feed(bytes(sent.slice(at)));
      expect(meaningOf(r.reading!), `split at ${at}`).toEqual({ ...reading, family: "sma" });
    }
  });

  it("a number after a number is a weight, as before", () => {
    const r = new ScaleReading({ onChunk() {} });
    r.feed(bytes("12\r\n10\r\n"));
    expect(meaningOf(r.reading!)).toEqual({ kind: "weight", kg: 10, family: "generic" });
  });
});

describe("ticket", () => {
  it.each<[string, Omit<Reading, "family">]>([
    [
      "GROSS    30.25 kg\nTARE      1.25 kg\nNET      29.00 kg",
      weight(30.25, { mode: "gross", tareKg: 1.25 }),
    ],
    ["NET 29.00 kg\nG 30.25 kg\nPT 1.25 kg", weight(30.25, { mode: "gross", tareKg: 1.25 })],
    [
      "TICKET 0012\nBRUT : 1250 g\nTARE : 250 g\nNET : 1000 g\n20/12/2026",
      weight(1.25, { mode: "gross", tareKg: 0.25 }),
    ],
    ["NET 29.00 kg\nTARE 1.25 kg", weight(29, { mode: "net", tareKg: 1.25 })],
    ["GROSS 30.25 kg\nTARE 1.25 kg\nNET 29.10 kg", { kind: "error", code: TICKET_MISMATCH }],
    ["GROSS    30.25 kg", weight(30.25, { mode: "gross" })],
    // A docket with a preset tare (reference manual, "Docket printouts"), and its tare line alone.
    [
      "GROSS:    150.0kg\n TARE:     65.0kg PT\n  NET:     85.0kg",
      weight(150, { mode: "gross", tareKg: 65 }),
    ],
    [" TARE:     65.0kg PT", weight(65, { mode: "tare", tareKg: 65 })],
  ])("%j", (text, reading) => {
    expect(meaningOf(decode(text))).toEqual({ ...reading, family: "ticket" });
  });
});

describe("lines of no known family keep the generic rule", () => {
  it.each<[string, number]>([
    ["W:12.5", 12.5],
    ["N1 12.5", 12.5],
    ["-1.25", -1.25],
    ["12.5 xyz", 12.5],
    ["S S 12.50 furlongs", 12.5],
    // A known unit right after the number is converted; a lone capital is a legend.
    ["WT: 1250 LB", 566.9904625],
    ["GROSS WT 12.5 oz  ", 0.354369039063],
    ["W: 250.0 g", 0.25],
    ["WT: 12.5 G", 12.5],
  ])("%j gives %s", (line, kg) => {
    expect(meaningOf(decode(line))).toEqual({ kind: "weight", kg, family: "generic" });
    expectSameThroughStream(line, "\r\n");
  });

  it.each<[string, Reading["kind"]]>([
    // Dashes, blanks and legends are never a weight; the displays' over and under say so.
    ["--oL--", "overload"],
    ["--uL--", "underload"],
    ["  --------  ", "none"],
    ["GROSS", "none"],
  ])("%j is %s, no weight", (line, kind) => {
    expect(decode(line)).toEqual({ kind, family: "generic" });
    expectSameThroughStream(line, "\r\n");
  });

  it("a blank line means nothing", () => {
    expect(decode("")).toEqual({ kind: "none", family: "generic" });
  });

  it("a line the chosen family does not read falls to the generic rule", () => {
    expect(meaningOf(decode("ST,GS,+0012.50kg", "mt-sics"))).toEqual({
      kind: "weight",
      kg: 12.5,
      family: "generic",
    });
    expect(meaningOf(decode("S S  12.50 g", "mt-sics"))).toEqual({
      kind: "weight",
      kg: 0.0125,
      stable: true,
      family: "mt-sics",
    });
  });

  it("every family has its own id and a label", () => {
    const ids = FAMILIES.map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const f of FAMILIES) expect(f.label).not.toBe("");
  });
});

describe("lines as real scales send them", () => {
  // The sample's last column is the reading of the generic rule (the unit not read): the generic
  // family still gives exactly that; the families read what the line means.
  const sample = readFileSync(new URL("../scale_lines_sample.tsv", import.meta.url), "utf8")
    .split("\n")
    .slice(1)
    .filter((l) => l.trim() !== "")
    .map((l) => l.split("\t"))
    .map(([style, what, raw, reading]) => ({
      name: `${style}: ${what}`,
      line: raw!.replace(/\\r\\n$/, ""),
      printed: Number(reading),
    }));
  const meaning: Record<string, Omit<Reading, "family">> = {
    "ST,GS,+0012345kg": weight(12345, { stable: true, mode: "gross" }),
    "ST,NT,+0010000kg": weight(10000, { stable: true, mode: "net" }),
    "ST,TR,+0002345kg": weight(2345, { stable: true, mode: "tare" }),
    "ST,GS,+0123.45kg": weight(123.45, { stable: true, mode: "gross" }),
    "US,GS,+0123.45kg": weight(123.45, { stable: false, mode: "gross" }),
    "OL,GS,+    .  kg": { kind: "overload" },
    "S S     100.00 g": weight(0.1, { stable: true }),
    "S D      12.34 kg": weight(12.34, { stable: false }),
    "S S     -12.34 g": weight(-0.01234, { stable: true }),
    "S I": { kind: "none" },
  };

  it.each(sample)("$name", ({ line, printed }) => {
    expect(meaningOf(decode(line, "generic"))).toEqual({ kind: "weight", kg: printed, family: "generic" });
    expect(decode(line)).toMatchObject(meaning[line]!);
  });
});

describe("the scale's own precision", () => {
  // The decimals of a kilogram that the number was sent with, and the step of its last digit.
  it.each<[string, number, number]>([
    ["ST,+001234.5  g", 4, 0.0001],
    ["ST,+0081.72   g", 5, 0.00001],
    ["ST,GS,+0012.50kg", 2, 0.01],
    ["ST,GS,+0012345kg", 0, 1],
    ["S S       1.5 t", 0, 100],
    ["S S     12.50 g", 5, 0.00001],
    ["US,+0012.345 lb", 4, 0.00045359237],
    ["        8.41 g    ?", 5, 0.00001],
    ["+   123.5[6] g ", 5, 0.00001],
    [sma(" 1G ", "12.345", "kg"), 3, 0.001],
    [`${STX}  125.0gG `, 4, 0.0001],
    ["ST,1,    30.250kg,PT     1.250kg", 3, 0.001],
    ["?      0.512 kg", 3, 0.001],
    ["ST,GS,\x01\xb0,  1250.0  g", 4, 0.0001],
    // Toledo: the decimal point's place and the count-by of status word A (by 1, by 2, by 5).
    [toledo(0x2c, 0x30, 0x20, "001250"), 2, 0.01],
    [toledo(0x34, 0x30, 0x20, "001250"), 2, 0.02],
    [toledo(0x3c, 0x30, 0x20, "001250"), 2, 0.05],
    [toledo(0x39, 0x30, 0x20, "001250"), 0, 50],
    ["GROSS 1250 g\nTARE 250 g\nNET 1000 g", 3, 0.001],
    ["W:12.5", 1, 0.1],
  ])("%j: %s decimals, step %s kg", (line, decimals, stepKg) => {
    expect(decode(line)).toMatchObject({ kind: "weight", decimals, stepKg });
  });

  it("a count or a state has none", () => {
    for (const line of ["QT,+00000123 PC", "S +", "ES"]) {
      expect(decode(line)).not.toHaveProperty("decimals");
      expect(decode(line)).not.toHaveProperty("stepKg");
    }
  });
});

describe("Toledo checksum", () => {
  it("makes the frame's bytes sum to zero in seven bits", () => {
    const frame = `${STX},0 002500000000\r`;
    let sum = toledoChecksum(frame);
    for (const c of frame) sum += c.charCodeAt(0);
    expect(sum & 0x7f).toBe(0);
  });
});
