/*
 * Gives `writeAll` a fixed answer to a five-byte write: 5 must pass, while a smaller, a larger or
 * an error count must throw.
 */
import { describe, expect, it } from "vitest";
import { SHORT_WRITE_NAME, writeAll } from "./write_all";

/** A handle that answers `answer` to every write (the bytes themselves go nowhere). */
const answering = (answer: number) => ({ write: () => answer });

describe("writeAll", () => {
  it("takes a write that reports exactly its own length", () => {
    expect(() => writeAll(answering(5), 0, new Uint8Array(5))).not.toThrow();
  });

  it.each([
    ["Chromium's error value after an eviction", 4294967292],
    ["a short count", 4],
    ["nothing written", 0],
    ["more than was given", 6],
  ])("fails on %s", (_name, answer) => {
    // Matched by `name`, since `writeAll` throws a plain `Error` that only its name tells apart.
    expect(() => writeAll(answering(answer), 0, new Uint8Array(5))).toThrow(
      expect.objectContaining({ name: SHORT_WRITE_NAME }),
    );
  });
});
