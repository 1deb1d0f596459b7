import { describe, expect, it } from "vitest";
import { describeReading, lineMonitor, MONITOR_LINES, visibleControls } from "./line_monitor";
import { ScaleReading } from "./reading";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("the line monitor", () => {
  it.each([
    ["\x02,0 002500000000\r", "<STX>,0 002500000000<CR>"],
    ["S S   1.00 g\r\n", "S S   1.00 g<CR><LF>"],
    ["\x1bP\x00\x7f\x85°", "<ESC>P<NUL><DEL><x85>°"],
  ])("shows %j as %j", (raw, shown) => {
    expect(visibleControls(raw)).toBe(shown);
  });

  it.each([
    [
      { kind: "weight", kg: 1.25, stable: false, mode: "net", tareKg: 0.5, family: "and" },
      "poids 1.25 kg, instable, net, tare 0.5 kg (and)",
    ],
    [
      { kind: "weight", kg: 1.2345, decimals: 4, stepKg: 0.0001, stable: true, family: "and" },
      "poids 1.2345 kg, stable, pas 0.0001 kg (and)",
    ],
    [{ kind: "error", code: "ES", family: "mt-sics" }, "erreur ES (mt-sics)"],
    [{ kind: "count", value: 12, stable: true, family: "and" }, "pièces 12, stable (and)"],
    [undefined, "ligne vide"],
  ] as const)("describes %j as %j", (reading, text) => {
    expect(describeReading(reading)).toBe(text);
  });

  it("keeps nothing until watched, then the last lines with their ends, and nothing once let go", () => {
    const r = new ScaleReading({ onChunk() {} }, lineMonitor);
    // A stream the monitor does not listen to is never heard, even while someone watches.
    const unheard = new ScaleReading({ onChunk() {} });
    r.feed(bytes("S S   1.00 kg\r\n"));
    expect(lineMonitor.listening).toBe(false);
    expect(lineMonitor.lines).toEqual([]);
    let heard = 0;
    const stop = lineMonitor.watch(() => heard++);
    unheard.feed(bytes("S S   9.00 kg\r\n"));
    r.feed(bytes("S +\r\nST,GS,+0002.00kg\r"));
    r.feed(bytes("\n\r\n"));
    expect(lineMonitor.lines.map((l) => [visibleControls(l.raw), l.reading?.kind])).toEqual([
      ["S +<CR><LF>", "overload"],
      ["ST,GS,+0002.00kg<CR>", "weight"],
      ["<CR><LF>", undefined],
    ]);
    expect(heard).toBe(3);
    for (let i = 0; i < MONITOR_LINES + 5; i++) r.feed(bytes(`W:${i}\n`));
    expect(lineMonitor.lines).toHaveLength(MONITOR_LINES);
    expect(lineMonitor.lines.at(-1)?.raw).toBe(`W:${MONITOR_LINES + 4}\n`);
    stop();
    expect(lineMonitor.listening).toBe(false);
    r.feed(bytes("W:1\n"));
    expect(lineMonitor.lines).toEqual([]);
  });
});
