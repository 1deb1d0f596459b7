import { afterAll, describe, expect, it } from "vitest";
import { Parametre } from "../records/box";
import { appRun } from "../testing/app_support";
import { cleanDirs, tempDir } from "../testing/store_support";
import {
  ARMED,
  type AutoWeighingState,
  autoWeighingStep,
  DEFAULT_MINIMUM_KG,
  defaultMinimumKg,
  minimumOf,
} from "./auto_weighing";
import { autoWeighingSetting, setAutoWeighing } from "./auto_weighing_setting";
import type { Reading } from "./protocols/index";

/**
 * One line of a scale, four a second: "12.5S" stable, "12.5D" moving, "12.5" a scale that never says,
 * "OL" overload, "--" the link lost (the last reading stays shown, not live), "++" the link back.
 */
type Line = string;

/** The lines' weights that were saved, in order, as the screen would run the rule (with its rechecks). */
function saves(lines: readonly Line[], minimumKg = 1): number[] {
  let state: AutoWeighingState = ARMED;
  let reading: Reading | undefined;
  let since = 0;
  let live = true;
  const saved: number[] = [];
  const run = (now: number) => {
    const step = autoWeighingStep(state, { reading, since, now, live }, minimumKg);
    state = step.state;
    if (step.save) saved.push(reading!.kg!);
    return step;
  };
  lines.forEach((line, i) => {
    const now = i * 250;
    if (line === "--") live = false;
    else if (line === "++") live = true;
    else {
      const m = /^(-?[\d.]+)([SD]?)$/.exec(line);
      const next: Reading = m
        ? {
            kind: "weight",
            kg: Number(m[1]),
            family: "test",
            ...(m[2] ? { stable: m[2] === "S" } : {}),
          }
        : { kind: "overload", family: "test" };
      if (reading?.kind !== next.kind || reading.kg !== next.kg) since = now;
      reading = next;
    }
    const step = run(now);
    // The screen's timer, when it fires before the next line.
    if (step.recheckMs !== undefined && step.recheckMs < 250) run(now + step.recheckMs);
  });
  return saved;
}

describe("the automatic weighing", () => {
  it.each<[string, Line[], number[]]>([
    [
      "a crate put on, settled, taken off: one save",
      ["0S", "5D", "12.3D", "12.5S", "12.5S", "12.5S", "0S"],
      [12.5],
    ],
    [
      "crate after crate: one save each",
      ["0S", "12.5D", "12.5S", "12.5S", "0.2D", "0S", "8D", "8.1S", "8.1S", "0S"],
      [12.5, 8.1],
    ],
    ["the same crate for a long time: still one save", Array(40).fill("12.5S"), [12.5]],
    ["a moving reading never saves", ["0S", "5D", "12D", "12.4D", "12.5D", "0D"], []],
    ["below the minimum never saves", ["0S", "0.5S", "0.99S", "0.5S", "0S"], []],
    ["at the minimum exactly saves", ["0S", "1S", "0S"], [1]],
    [
      "a scale jittering around the minimum: one save, not one per crossing",
      ["0S", "1S", "0.99S", "1S", "0.98S", "1.01S", "0.99S", "1S"],
      [1],
    ],
    ["jitter that dips below half the minimum is a new load", ["0S", "1S", "0.4S", "1S"], [1, 1]],
    [
      "a reading that drifts up slowly, stable at each step: saved once, not again while it drifts",
      ["0S", "1S", "1.01S", "1.02S", "1.03S", "1.05S", "1.1S"],
      [1],
    ],
    [
      "a scale that never says stable: saved once it holds its value, not while it drifts",
      ["0", "5", "5.01", "5.02", "5.03", "5.04", "5.04", "5.04", "5.04", "0"],
      [5.04],
    ],
    [
      "the link lost: the last reading is stale and never saves, even held",
      ["0S", "12.5D", "--", "--", "--", "--"],
      [],
    ],
    [
      "the link lost after the save and back with the crate still on: no second save",
      ["0S", "12.5S", "--", "--", "++", "12.5S", "12.5S"],
      [12.5],
    ],
    [
      "the link lost before the save and back with the crate settled: saved then",
      ["0S", "12.5D", "--", "++", "12.5S"],
      [12.5],
    ],
    [
      "an overload never saves, nor counts as unloaded",
      ["0S", "12S", "OL", "OL", "12S", "0S", "3S"],
      [12, 3],
    ],
    ["a negative reading (net mode, crate taken off) counts as unloaded", ["5S", "-5S", "5S"], [5, 5]],
  ])("%s", (_what, lines, expected) => {
    expect(saves(lines)).toEqual(expected);
  });

  it("a reading at or above the minimum when the switch goes on is a load to save", () => {
    expect(saves(["12.5S"])).toEqual([12.5]);
  });

  it("asks to be asked again when a silent scale would count as stable", () => {
    const reading: Reading = { kind: "weight", kg: 5, family: "generic" };
    const step = autoWeighingStep(ARMED, { reading, since: 0, now: 200, live: true }, 1);
    expect(step).toEqual({ state: ARMED, save: false, recheckMs: 300 });
  });
});

describe("the minimum", () => {
  it.each<[number | undefined, number]>([
    [undefined, DEFAULT_MINIMUM_KG],
    [0, DEFAULT_MINIMUM_KG],
    [0.01, 0.2],
    [0.005, 0.1],
    [0.002, 0.04],
    [0.5, 10],
  ])("step %s gives the default minimum %s", (step, kg) => {
    expect(defaultMinimumKg(step)).toBe(kg);
  });

  it.each<[string, number | undefined]>([
    ["0.05", 0.05],
    ["2", 2],
    ["1,5", 1.5],
    [" 3. ", 3],
    [".5", 0.5],
    ["0", undefined],
    ["", undefined],
    ["-1", undefined],
    ["1.2.3", undefined],
    ["abc", undefined],
    ["1e3", undefined],
  ])("typed %j reads as %s", (text, kg) => {
    expect(minimumOf(text)).toBe(kg);
  });
});

describe("the switch's setting", () => {
  afterAll(cleanDirs);

  it("is kept per mode across runs, beside other settings; a minimum never typed is not kept", async () => {
    const dir = await tempDir();
    const first = await appRun(dir);
    expect(autoWeighingSetting("P", first.store)).toEqual({ on: false });
    await setAutoWeighing("P", { on: true }, first.store);
    await setAutoWeighing("C", { minimumKg: 0.5 }, first.store);
    await setAutoWeighing("P", { minimumKg: 2 }, first.store);
    await setAutoWeighing("P", { minimumKg: undefined }, first.store);
    await first.end();

    const second = await appRun(dir);
    expect(autoWeighingSetting("P", second.store)).toEqual({ on: true });
    expect(autoWeighingSetting("C", second.store)).toEqual({ on: false, minimumKg: 0.5 });
    expect(second.settings().filter((s) => s.startsWith("pesee-automatique"))).toHaveLength(2);
  });

  it.each([
    'pesee-automatique {"mode":"P","on":"yes","minimumKg":-3}',
    'pesee-automatique {"mode":"P","on":true,"minimumKg":"2"}',
    "pesee-automatique {not json",
  ])("a damaged setting %j reads as off or without its minimum", async (text) => {
    const { store } = await appRun(await tempDir());
    const p = new Parametre();
    p.name = text;
    await store.addRecord(store.openedBox("parametres", Parametre), p);
    const s = autoWeighingSetting("P", store);
    expect(s.minimumKg).toBeUndefined();
    expect(s.on).toBe(text.includes('"on":true'));
  });
});
