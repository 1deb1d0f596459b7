import { afterEach, describe, expect, it, vi } from "vitest";
import type { ByteSink } from "../platform/bluetooth/definitions";
import { FAMILIES, familyById, type ScaleCommandKind } from "./protocols/index";
import { ANSWER_WAIT_MS, type CommandOutcome, ScaleCommander } from "./scale_commands";

afterEach(() => {
  vi.useRealTimers();
});

describe("the answers of each family to its zero and tare", () => {
  it.each<[string, ScaleCommandKind, string, string | undefined]>([
    ["mt-sics", "zero", "Z A", "done"],
    ["mt-sics", "zero", "Z I", "refused"],
    ["mt-sics", "zero", "Z +", "refused"],
    ["mt-sics", "tare", "T S      1.25 kg", "done"],
    ["mt-sics", "tare", "T I", "refused"],
    ["mt-sics", "tare", "T -", "refused"],
    ["mt-sics", "tare", "ES", "refused"],
    // A reading, or the answer to the other command, is no answer.
    ["mt-sics", "zero", "S S      12.50 kg", undefined],
    ["mt-sics", "zero", "S I", undefined],
    ["mt-sics", "tare", "Z A", undefined],
    ["and", "zero", "\x06", "done"],
    ["and", "tare", "EC,E11", "refused"],
    ["and", "tare", "ST,GS,+0012.50kg", undefined],
    ["dini", "zero", "OK", "done"],
    ["dini", "tare", "01OK", "done"],
    ["dini", "tare", "ERR03", "refused"],
    ["dini", "zero", "ST,1,    30.250kg", undefined],
    ["kern", "zero", "Z A", "pending"],
    ["kern", "zero", "Z D", "done"],
    ["kern", "tare", "T ^", "refused"],
    ["kern", "tare", "T E", "refused"],
    ["kern", "zero", "ES", "refused"],
    ["kern", "zero", "?      0.512 kg", undefined],
  ])("%s, %s: %j is %s", (family, kind, line, answer) => {
    expect(familyById(family)!.commands!.answer(kind, line)).toBe(answer);
  });

  it("only the families whose protocol has them carry commands", () => {
    expect(FAMILIES.filter((f) => f.commands).map((f) => f.id)).toEqual(["mt-sics", "and", "dini", "kern"]);
  });
});

describe("a command sent to the scale", () => {
  const mtSics = familyById("mt-sics")!.commands!;
  const kern = familyById("kern")!.commands!;

  function link(fail = false) {
    const written: string[] = [];
    const sink: ByteSink = {
      write: async (bytes) => {
        if (fail) throw new Error("lien perdu");
        written.push(String.fromCharCode(...bytes));
      },
    };
    return { written, sink };
  }

  it("is written, and its answer is taken from the lines, which are then no readings", async () => {
    const { written, sink } = link();
    const commander = new ScaleCommander(() => sink);
    const outcome = commander.send(mtSics, "tare");
    expect(commander.busy).toBe(true);
    expect(commander.take("S S      12.50 kg")).toBe(false);
    expect(commander.take("T S      12.50 kg")).toBe(true);
    await expect(outcome).resolves.toBe("done");
    expect(written).toEqual(["T\r\n"]);
    expect(commander.busy).toBe(false);
    expect(commander.take("T S      12.50 kg")).toBe(false);
  });

  it.each<[string, (c: ScaleCommander) => void, CommandOutcome]>([
    ["no answer in 2 s", () => vi.advanceTimersByTime(ANSWER_WAIT_MS), "no-answer"],
    ["refused", (c) => c.take("Z I"), "refused"],
    [
      "taken, at work, then done after more than 2 s in all",
      (c) => {
        vi.advanceTimersByTime(ANSWER_WAIT_MS - 100);
        c.take("Z A");
        vi.advanceTimersByTime(ANSWER_WAIT_MS - 100);
        c.take("Z D");
      },
      "done",
    ],
    ["the screen closed", (c) => c.cancel(), "no-answer"],
  ])("%s", async (_what, then, expected) => {
    vi.useFakeTimers();
    const { sink } = link();
    const commander = new ScaleCommander(() => sink);
    const set = expected === "done" ? kern : mtSics;
    const outcome = commander.send(set, "zero");
    then(commander);
    await expect(outcome).resolves.toBe(expected);
  });

  it("is not sent without a way out, nor while another waits, nor when the write fails", async () => {
    await expect(new ScaleCommander(() => undefined).send(mtSics, "zero")).resolves.toBe("not-sent");
    const { sink } = link();
    const commander = new ScaleCommander(() => sink);
    const first = commander.send(mtSics, "zero");
    await expect(commander.send(mtSics, "tare")).resolves.toBe("not-sent");
    commander.take("Z A");
    await expect(first).resolves.toBe("done");
    const failing = new ScaleCommander(() => link(true).sink);
    await expect(failing.send(mtSics, "zero")).resolves.toBe("not-sent");
  });
});
