import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScaleReading } from "./reading";
import { STABLE_WAIT_MS, STILL_MS, StableCapture, UNSTABLE_TEXT } from "./stable_capture";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reading stream, a capture on it, and what the capture did, as a log. */
function setup() {
  const reading = new ScaleReading({ onChunk: () => capture.check() });
  const log: string[] = [];
  const capture = new StableCapture({
    current: () => (reading.reading ? { reading: reading.reading, since: reading.since } : undefined),
    onWaiting: (w) => log.push(w ? "waiting" : "done"),
  });
  const send = (line: string) => reading.feed(bytes(`${line}\r\n`));
  const request = () =>
    capture.request(
      () => log.push(`took ${reading.weight}`),
      (why) => log.push(`refused: ${why}`),
    );
  return { send, request, log, capture };
}

describe("a capture takes a stable reading", () => {
  it("takes a stable reading at once", () => {
    const { send, request, log } = setup();
    send("S S      12.50 kg");
    request();
    expect(log).toEqual(["done", "took 12.5"]);
  });

  it("waits while the weight moves, then takes the next stable reading", () => {
    const { send, request, log } = setup();
    send("US,GS,+0012.40kg");
    request();
    expect(log).toEqual(["waiting"]);
    vi.advanceTimersByTime(1000);
    send("US,GS,+0012.48kg");
    expect(log).toEqual(["waiting"]);
    vi.advanceTimersByTime(1000);
    send("ST,GS,+0012.50kg");
    expect(log).toEqual(["waiting", "done", "took 12.5"]);
  });

  it(`gives up after ${STABLE_WAIT_MS} ms of moving weight with "${UNSTABLE_TEXT}"`, () => {
    const { send, request, log } = setup();
    send("S D      3.00 kg");
    request();
    for (let t = 0; t < STABLE_WAIT_MS - 250; t += 250) {
      vi.advanceTimersByTime(250);
      send(`S D      3.${t} kg`);
    }
    expect(log).toEqual(["waiting"]);
    vi.advanceTimersByTime(250);
    expect(log).toEqual(["waiting", "done", `refused: ${UNSTABLE_TEXT}`]);
  });

  it.each([
    ["OL,GS,+    .  kg", "Surcharge"],
    ["S -", "Sous-charge"],
    ["ES", "Erreur balance ES"],
    ["Err 101", "Erreur balance 101"],
    ["QT,+00000123 PC", "123 pièces : ce n'est pas un poids"],
  ])("takes nothing from %j and says %j", (line, why) => {
    const { send, request, log } = setup();
    send("S S      12.50 kg");
    send(line);
    request();
    expect(log).toEqual(["done", `refused: ${why}`]);
  });

  it("a moving weight that turns to overload takes nothing and says so", () => {
    const { send, request, log } = setup();
    send("S D     12.50 kg");
    request();
    send("S +");
    expect(log).toEqual(["waiting", "done", "refused: Surcharge"]);
  });

  it(`a scale that never says "stable" is taken once its reading has held for ${STILL_MS} ms`, () => {
    const { send, request, log } = setup();
    send("W:12.5");
    request();
    expect(log).toEqual(["waiting"]);
    vi.advanceTimersByTime(300);
    // The same value again does not start the time again; a new value does.
    send("W:12.5");
    vi.advanceTimersByTime(150);
    send("W:12.6");
    vi.advanceTimersByTime(STILL_MS - 1);
    expect(log).toEqual(["waiting"]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["waiting", "done", "took 12.6"]);
  });

  it("one capture at a time; a cancelled one takes nothing", () => {
    const { send, request, log, capture } = setup();
    send("S D     1.00 kg");
    request();
    request();
    capture.cancel();
    send("S S     1.00 kg");
    vi.advanceTimersByTime(STABLE_WAIT_MS);
    expect(log).toEqual(["waiting", "done"]);
  });
});
