import { describe, expect, it } from "vitest";
import { rng } from "../testing/store_support";
import { toledoChecksum } from "./protocols/index";
import { latin1, MAX_PENDING, readingOfLine, ScaleLineSplitter, ScaleReading } from "./reading";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

// A new seed each run covers more streams; TEST_SEED replays the one a failure names.
const seed = Number(process.env["TEST_SEED"] ?? Math.floor(Math.random() * 2 ** 32));

const STX = "\x02";
const ETX = "\x03";

describe("readingOfLine", () => {
  it.each([
    ["     12.50 kg", 12.5],
    ["ST,GS,+0012.50kg", 12.5],
    ["01ST,GS,+0012.50kg", 12.5],
    ["W:12.5", 12.5],
    ["N1 12.5", 12.5],
    ["-1.25 kg", -1.25],
    ["  -   1.25 kg", -1.25],
    ["ST,GS,-0002.00kg", -2],
    ["-0.00 kg", 0],
    ["1.2.3", 0],
    [".", 0],
    ["S I", 0],
    ["x", 0],
    ["9".repeat(400), 0],
    [`-${"9".repeat(400)}.5 kg`, 0],
    ["", undefined],
    ["     ", undefined],
    [`${STX}`, undefined],
    [`${STX}  \t\x00`, undefined],
    [`${STX}ST,GS,+0012.50kg`, 12.5],
    [`${STX}-${STX}3.5`, -3.5],
    ["1\x0022", 22],
    ["12", 12],
    ["07.5", 7.5],
    ["12.", 12],
    [".5", 0.5],
    ["12.5 kg N1", 1],
    ["\u00e9 3.0 \u00b0", 3],
  ])("%j gives %s", (line, reading) => {
    expect(readingOfLine(line)).toBe(reading);
  });
});

describe("ScaleLineSplitter", () => {
  it.each([
    ["CR LF", ["12.5\r\n"], ["12.5"], ""],
    ["lone CR", ["1\r2\r"], ["1", "2"], ""],
    ["lone LF", ["1\n2\n3"], ["1", "2"], "3"],
    ["a line across chunks", ["12.5", "0\r\n"], ["12.50"], ""],
    ["CR LF split across chunks", ["12.34\r", "\n"], ["12.34"], ""],
    ["CR LF split, then more", ["1\r", "\n2\r", "\n", "3\r\n"], ["1", "2", "3"], ""],
    ["several lines in one chunk", ["1.00\r\n2.00\r\n3.0"], ["1.00", "2.00"], "3.0"],
    ["an empty line", ["\r\n"], [""], ""],
    ["CR then CR LF is two ends", ["1\r\r\n"], ["1", ""], ""],
    ["LF CR is two ends", ["1\n\r"], ["1", ""], ""],
    ["an LF not right after a CR is a line end", ["1\r", "x", "\n"], ["1", "x"], ""],
    ["ETX ends a line", [`${STX}1${ETX}${STX}2${ETX}${STX}3`], [`${STX}1`, `${STX}2`], `${STX}3`],
    ["ETX then CR LF is two ends", [`${STX}1${ETX}\r\n`], [`${STX}1`, ""], ""],
  ])("%s", (_name, chunks, lines, pending) => {
    const s = new ScaleLineSplitter();
    expect(chunks.flatMap((c) => s.push(c))).toEqual(lines);
    expect(s.pending).toBe(pending);
  });

  it("bounds text that never ends a line, keeping the newest", () => {
    const s = new ScaleLineSplitter();
    for (let i = 0; i < 1000; i++) s.push("ST,GS,+00");
    s.push(" 12.5");
    expect(s.pending.length).toBe(MAX_PENDING);
    expect(s.push("\r\n").map(readingOfLine)).toEqual([12.5]);
  });

  it("gives the same lines for any chunking of a byte stream", () => {
    const random = rng(seed);
    const pick = <T>(of: readonly T[]) => of[Math.floor(random() * of.length)]!;
    const ends = ["\r\n", "\r", "\n", ETX];
    const pieces = ["ST,GS,+0012.50kg", "  -1.25 kg", "S S     100.00 g", "W:3", "", "1.2.3", "\u00b0C 20"];
    for (let round = 0; round < 300; round++) {
      // An LF right after a lone CR would join it into one CR LF end; keep ends unambiguous.
      let stream = "";
      for (let i = 0; i < 20; i++) {
        stream += pick(pieces) + pick(ends);
        if (stream.endsWith("\r") && random() < 0.5) stream += "x";
      }
      const whole = new ScaleLineSplitter().push(stream);
      const s = new ScaleLineSplitter();
      const lines: string[] = [];
      let at = 0;
      while (at < stream.length) {
        const n = 1 + Math.floor(random() * 12);
        lines.push(...s.push(latin1(bytes(stream.slice(at, at + n)))));
        at += n;
      }
      expect(lines, `${JSON.stringify(stream)} (TEST_SEED=${seed})`).toEqual(whole);
    }
  });
});

describe("framings", () => {
  const readings = ["ST,GS,+0012.50kg", "  -1.25 kg", "S S     100.00 g"];
  const framings: [string, (line: string) => string][] = [
    ["CR LF", (l) => `${l}\r\n`],
    ["CR", (l) => `${l}\r`],
    ["LF", (l) => `${l}\n`],
    ["LF CR", (l) => `${l}\n\r`],
    ["CR LF CR LF", (l) => `${l}\r\n\r\n`],
    ["STX … ETX", (l) => `${STX}${l}${ETX}`],
    ["STX … ETX CR LF", (l) => `${STX}${l}${ETX}\r\n`],
  ];

  /** The readings the screen shows, one per chunk, for a stream cut into `chunks`. */
  function shown(chunks: string[]): number[] {
    const r = new ScaleReading({ onChunk() {} });
    return chunks.map((c) => {
      r.feed(bytes(c));
      return r.weight;
    });
  }

  it.each(framings)(
    "%s: every reading, blank lines between them leave it shown, at any split",
    (_name, frame) => {
      const stream = readings.map(frame).join("");
      // Line by line: each reading in turn, never a 0 from the blank lines.
      expect(shown(readings.map(frame))).toEqual([12.5, -1.25, 0.1]);
      for (let at = 0; at <= stream.length; at++) {
        const [first, last] = shown([stream.slice(0, at), stream.slice(at)]);
        expect([0, 12.5, -1.25, 0.1], `split at ${at}`).toContain(first);
        expect(last, `split at ${at}`).toBe(0.1);
      }
    },
  );
});

describe("ScaleReading", () => {
  it("reads bytes as ISO 8859-1 and reports each chunk with its completed lines", () => {
    const heard: number[] = [];
    const r = new ScaleReading({ onChunk: (n) => heard.push(n) });
    r.feed(Uint8Array.of(0xb0, 0x31, 0x32)); // "°12"
    expect(r.started).toBe(true);
    expect(r.weight).toBe(0);
    r.feed(bytes(".5\r\n7\r\n"));
    expect(r.weight).toBe(7);
    expect(heard).toEqual([0, 2]);
  });
});

describe("ScaleReading over a new link", () => {
  it.each([
    ["the cut end of a line", "12.5", "0 kg\r\n  3.25 kg\r\n", 3.25, [0, 1]],
    ["a line end that belonged to the old link", "7.00\r", "\n4.00\r\n", 4, [1]],
    ["nothing but a cut line yet", "1.", "5 kg\r\n", 9, [0]],
  ])("drops the old link's pending text and %s", (_what, oldTail, newChunks, weight, readings) => {
    const seen: number[] = [];
    const r = new ScaleReading({ onChunk: (_lines, n) => seen.push(n) });
    r.feed(bytes("9.00\r\n"));
    r.feed(bytes(oldTail));
    r.restart();
    seen.length = 0;
    for (const chunk of newChunks.split(/(?<=\r\n)/)) r.feed(bytes(chunk));
    expect(r.weight).toBe(weight);
    expect(seen).toEqual(readings);
    expect(r.splitter.pending).toBe("");
  });

  it("keeps the first line of a link that gives whole lines only (a BLE scale's measurement)", () => {
    const r = new ScaleReading({ onChunk: () => {} });
    r.feed(bytes("9.00 kg\r\n1."));
    r.restart(true);
    r.feed(bytes("3.20 kg\r\n"));
    expect(r.weight).toBe(3.2);
  });
});

describe("framing of the scale families", () => {
  /** Every reading the stream gives, fed as two chunks split at `at`. */
  function readingsOf(stream: string, at: number) {
    const seen: unknown[] = [];
    const r = new ScaleReading({
      onChunk: (_lines, n) => {
        if (n > 0) seen.push(r.reading);
      },
    });
    r.feed(bytes(stream.slice(0, at)));
    r.feed(bytes(stream.slice(at)));
    return { r, last: r.reading, seen };
  }

  const frame = (weight: string) => `${STX},0 ${weight}000000\r`;
  const withChecksum = (f: string) => f + String.fromCharCode(toledoChecksum(f));

  it("a Toledo checksum after CR belongs to its frame, whatever byte it is, at any split", () => {
    // Checksums that are an LF, a CR, a digit and a point: none may start the next line's text.
    const frames = ["079999", "049999", "000005", "002500"].map((w) => withChecksum(frame(w)));
    expect(frames.map((f) => f.at(-1))).toEqual(["\n", "\r", "0", "."]);
    const stream = frames.join("");
    for (let at = 0; at <= stream.length; at++) {
      const { r } = readingsOf(stream, at);
      expect(r.reading, `split at ${at}`).toMatchObject({ family: "toledo", kg: 25 });
      expect(r.splitter.pending, `split at ${at}`).toBe("");
    }
    const lines = new ScaleLineSplitter().push(stream);
    expect(lines).toHaveLength(frames.length);
  });

  it("a byte after a frame's CR that is not its checksum starts the next line", () => {
    const f = frame("002500");
    const wrong = String.fromCharCode((toledoChecksum(f) + 1) & 0x7f);
    expect(new ScaleLineSplitter().push(`${f}${wrong}7\r\n`)).toEqual([f.slice(0, -1), `${wrong}7`]);
  });

  it("reads a gross/tare/net ticket as one reading, at any split", () => {
    const ticket = "TICKET 12\r\nGROSS   30.25 kg\r\nTARE     1.25 kg\r\nNET     29.00 kg\r\n";
    const stream = `S S     2.00 kg\r\n${ticket}`;
    for (let at = 0; at <= stream.length; at++) {
      const { last, seen } = readingsOf(stream, at);
      expect(last, `split at ${at}`).toEqual({
        kind: "weight",
        kg: 30.25,
        decimals: 2,
        stepKg: 0.01,
        mode: "gross",
        tareKg: 1.25,
        family: "ticket",
      });
      // Neither the tare nor the net alone was ever the reading.
      expect(seen.filter((s) => (s as { family: string }).family === "ticket")).toHaveLength(1);
    }
  });

  it("a label that comes again starts the next ticket", () => {
    const seen: unknown[] = [];
    const r = new ScaleReading({ onChunk: (_l, n) => n > 0 && seen.push(r.reading) });
    for (const line of ["G 10.00 kg", "N 9.00 kg", "G 12.00 kg", "T 2.00 kg", "N 10.00 kg"])
      r.feed(bytes(`${line}\r\n`));
    expect(seen).toEqual([
      { kind: "weight", kg: 10, decimals: 2, stepKg: 0.01, mode: "gross", family: "ticket" },
      { kind: "weight", kg: 12, decimals: 2, stepKg: 0.01, mode: "gross", tareKg: 2, family: "ticket" },
    ]);
  });

  it("a ticket or a line cut by a dropped link gives no reading", () => {
    const r = new ScaleReading({ onChunk() {} });
    r.feed(bytes("S S     2.00 kg\r\nGROSS 30.25 kg\r\nTARE 1.25 kg\r\nNET 2"));
    r.restart();
    r.feed(bytes("9.00 kg\r\nNET 29.00 kg\r\n"));
    expect(r.reading).toMatchObject({ kind: "weight", kg: 2, family: "mt-sics" });
  });
});
