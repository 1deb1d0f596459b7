import { afterEach, describe, expect, it, vi } from "vitest";
import { ScaleReading } from "../../reading/reading";
import { DemoScale, demoLine } from "./demo_scale";

/** A repeatable source of chance. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("DemoScale", () => {
  it.each([
    ["plain", 12.5, true, "     12.50 kg\r\n"],
    ["indicator", 12.5, true, "ST,GS,+0012.50kg\r\n"],
    ["indicator", 123.45, false, "US,GS,+0123.45kg\r\n"],
    ["balance", -12.34, true, "S S     -12.34 kg\r\n"],
    ["balance", 0.001, false, "S D       0.00 kg\r\n"],
  ] as const)("speaks the %s style", (style, kg, stable, line) => {
    expect(demoLine(style, kg, stable)).toBe(line);
  });

  it("sends exact chunks to its listeners, never from within subscribe", () => {
    const scale = new DemoScale({ auto: false });
    const got: string[] = [];
    scale.input.subscribe((c) => got.push(String.fromCharCode(...c)));
    expect(got).toEqual([]);
    scale.send("12.5");
    scale.send(Uint8Array.of(13, 10));
    expect(got).toEqual(["12.5", "\r\n"]);
  });

  it("ends once; a late subscriber hears the end at once", async () => {
    const scale = new DemoScale({ auto: false });
    const done = vi.fn();
    const sub = scale.input.subscribe(() => {}, done);
    scale.end(new Error("lien perdu"));
    scale.end();
    scale.send("1\r\n");
    expect(done).toHaveBeenCalledTimes(1);
    expect(scale.listenerCount).toBe(0);
    sub.cancel();
    const late = vi.fn();
    scale.input.subscribe(() => {}, late);
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith(expect.any(Error));
  });

  it.each(["plain", "indicator", "balance"] as const)(
    "in the %s style settles on a load a few times a second, with small noise",
    (style) => {
      vi.useFakeTimers();
      const scale = new DemoScale({ style, random: seeded(7) });
      const readings: number[] = [];
      let chunks = 0;
      let lines = 0;
      const reading = new ScaleReading({
        onChunk(n) {
          chunks++;
          lines += n;
          if (n > 0) readings.push(reading.weight);
        },
      });
      const subscription = scale.input.subscribe((chunk) => reading.feed(chunk));
      scale.place(8.4);
      vi.advanceTimersByTime(5000);
      expect(lines).toBe(20);
      expect(chunks).toBeGreaterThan(lines);
      const last = readings.slice(-8);
      for (const r of last) expect(Math.abs(r - 8.4)).toBeLessThanOrEqual(0.0100001);
      expect(readings.slice(0, 3).some((r) => Math.abs(r - 8.4) > 0.1)).toBe(true);
      subscription.cancel();
      expect(scale.listenerCount).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(lines).toBe(20);
    },
  );

  it("holds an exact weight for tests", () => {
    vi.useFakeTimers();
    const scale = new DemoScale({ style: "indicator" });
    const reading = new ScaleReading({ onChunk() {} });
    scale.input.subscribe((chunk) => reading.feed(chunk));
    scale.hold(2.5);
    vi.advanceTimersByTime(1000);
    expect(reading.weight).toBe(2.5);
  });
});
