// @vitest-environment happy-dom
// The capture operations of both working screens on a real store (real files, a file port that
// fails on demand): the tare from a number of containers, the unit weight from a sample, the checks
// of "Valider", a save the store refuses, and a scale line that must leave the table alone.
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { prepareRecordStore } from "../app/startup";
import type { ChunkStream } from "../platform/bluetooth/definitions";
import type { PeseC } from "../records/box";
import { FaultyFiles } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { RecordStore } from "../store/index";
import { cleanDirs, tempDir } from "../testing/store_support";
import { defineToolkitStandIns } from "../testing/toolkit_support";

defineToolkitStandIns();
const { PessagePage1 } = await import("./pesage_simple2");
const { PessagePage2 } = await import("./pesage_simple__");
const { NOT_SAVED_TEXT } = await import("./weighing_screen");
const { DRAW_AFTER_SAVE_MS } = await import("./redraw_hold");
const { DOUBT_QUESTIONS, weighingDoubt } = await import("./capture");
const NEGATIVE_NET_TEXT = DOUBT_QUESTIONS.negativeNet;
const ZERO_GROSS_TEXT = DOUBT_QUESTIONS.zeroGross;

type Screen = InstanceType<typeof PessagePage1> | InstanceType<typeof PessagePage2>;

let store: RecordStore;
let files: FaultyFiles;
let dir: string;
const opened: HTMLElement[] = [];

beforeEach(async () => {
  files = new FaultyFiles(new NodeFiles());
  store = new RecordStore(files);
  dir = await tempDir();
  await prepareRecordStore(store, dir);
  setAppStore(store);
});

afterEach(async () => {
  for (const el of opened.splice(0)) el.remove();
  for (const a of document.querySelectorAll("ion-alert")) a.remove();
});

afterAll(cleanDirs);

/** A scale input the test speaks into. */
function fakeScale() {
  let onData: ((chunk: Uint8Array) => void) | undefined;
  const input: ChunkStream = {
    subscribe(d) {
      onData = d;
      return { cancel: () => (onData = undefined) };
    },
  };
  return {
    connection: { input },
    send: (text: string) => onData?.(Uint8Array.from(text, (c) => c.charCodeAt(0))),
  };
}

async function open(mode: "P" | "C") {
  const scale = fakeScale();
  const screen: Screen =
    mode === "P" ? new PessagePage1(scale.connection) : new PessagePage2(scale.connection);
  opened.push(screen);
  document.body.append(screen);
  await screen.updateComplete;
  return { screen, scale };
}

/**
 * The sentences of the "Erreur" dialogs open once every dialog that one press asked for is shown
 * (they open one after another), the first opened first.
 */
async function dialogs(): Promise<string[]> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  return [...document.querySelectorAll("ion-alert")].map((a) =>
    String((a as unknown as { message: string }).message),
  );
}

const records = (box: "peses" | "pesesc") => store.listRecords(boxOf(box)).toArray();

describe("the tare from a number of containers", () => {
  it.each([
    ["P", "2.50", "3", "7.5"],
    ["P", "0.10", "3", "0.30000000000000004"],
    ["P", "1.00", "0", "0.0"],
    ["C", "2.50", "2", "5.0"],
    ["C", "1.25", "0.5", "0.625"],
  ] as const)(
    "mode %s: reading %s and %s containers give the tare %s",
    async (mode, reading, count, tare) => {
      const { screen } = await open(mode);
      screen._weightField = reading;
      screen._tareCountField = count;
      screen._showTareCount = true;
      expect(screen._sendTare()).toBe(true);
      expect(screen._tareField).toBe(tare);
      expect(screen._showTareCount).toBe(false);
      // Counting mode clears the reading until the next chunk; weighing mode leaves it.
      expect(screen._weightField).toBe(mode === "C" ? "0.00" : reading);
    },
  );

  it.each([
    ["an empty count", "2.50", ""],
    ["a reading that is no number", "", "2"],
    ["endless digits in the count", "2.50", "9".repeat(400)],
    ["endless digits in the reading", "9".repeat(400), "1"],
  ])("%s changes nothing", async (_name, reading, count) => {
    for (const mode of ["P", "C"] as const) {
      const { screen } = await open(mode);
      screen._weightField = reading;
      screen._tareCountField = count;
      screen._tareField = "1.5";
      screen._showTareCount = true;
      expect(screen._sendTare()).toBe(false);
      expect([screen._tareField, screen._showTareCount, screen._weightField]).toEqual(["1.5", true, reading]);
    }
  });
});

describe("the unit weight from a sample", () => {
  it.each([
    ["1.20", "10", "0.12", "6.00", "50"],
    // Kept whole: at two decimals this was 0.06, and 5.70 counted 95.
    ["0.57", "10", "0.056999999999999995", "5.70", "100"],
    ["4.00", "0", "Infinity", "4.00", "0"],
    ["0.00", "10", "", "6.00", ""],
    ["-1.00", "10", "", "6.00", ""],
  ])(
    "reading %s over %s pieces gives the unit weight %j; then %s counts %j",
    async (r, n, unit, next, count) => {
      const { screen, scale } = await open("C");
      const c = screen as InstanceType<typeof PessagePage2>;
      c._weightField = r;
      c._sampleCountField = n;
      c._showSampleCount = true;
      c._sendNBRE();
      expect(c._unitWeightField).toBe(unit);
      expect(c._showSampleCount).toBe(false);
      expect(c._weightField).toBe(r);
      scale.send(`${next}\r\n`);
      expect(c._countField).toBe(count);
    },
  );

  it.each([
    ["an empty sample count", "1.20", ""],
    ["endless digits", "1.20", "9".repeat(400)],
    ["a reading that is no number", "", "10"],
  ])("%s changes nothing", async (_name, r, n) => {
    const { screen } = await open("C");
    const c = screen as InstanceType<typeof PessagePage2>;
    c._unitWeightField = "0.30";
    c._weightField = r;
    c._sampleCountField = n;
    c._showSampleCount = true;
    c._sendNBRE();
    expect([c._unitWeightField, c._showSampleCount]).toEqual(["0.30", true]);
  });
});

describe("the scale's own decimals", () => {
  it.each([
    // A gram balance: shown and captured to its last digit, not to two decimals of a kilogram.
    ["ST,+001234.5  g", "1.2345", "1.2345"],
    ["ST,+0081.72   g", "0.08172", "0.08172"],
    ["ST,GS,+0012.50kg", "12.50", "12.50"],
    ["ST,GS,+0001250kg", "1250.00", "1250.00"],
    // Pounds: shown to a step's worth of decimals, captured whole.
    ["ST,+0012.345 lb", "5.5996", "5.59959780765"],
  ])("%j shows %s; Capturer le brut and the tare take %s", async (line, shown, taken) => {
    for (const mode of ["P", "C"] as const) {
      const { screen, scale } = await open(mode);
      scale.send(`${line}\r\n`);
      expect(screen._weightField).toBe(shown);
      screen._tareCountField = "1";
      expect(screen._sendTare()).toBe(true);
      expect(Number(screen._tareField)).toBe(Number(taken));
      scale.send(`${line}\r\n`);
      screen._sendBrut();
      expect(screen._brutField).toBe(taken);
    }
  });

  it("a gram balance's weighing is saved whole", async () => {
    const { screen, scale } = await open("P");
    scale.send("ST,+0081.72   g\r\n");
    screen._sendBrut();
    Object.assign(screen, { _tareField: "0", _articleField: "Vis", _clientField: "Dupont" });
    screen._savePese();
    expect(records("peses").at(-1)).toMatchObject({ brut: 0.08172, net: 0.08172 });
  });

  it.each([
    // Ten pieces of 0.57 kg, then 5.70 kg on the scale.
    ["ST,GS,+0000.57kg", "0.05700", "ST,GS,+0005.70kg", "100"],
    // Ten screws of 5.7 g: at two decimals of a kilogram, no unit weight and no count at all.
    ["ST,+00057.0   g", "0.005700", "ST,+05700.0   g", "1000"],
    ["ST,+00057.0   g", "0.005700", "ST,+00570.0   g", "100"],
    // 0.570 / (0.057 / 10) is 99.99999999999999 in binary: still 100 pieces.
    ["ST,GS,+000.057kg", "0.005700", "ST,GS,+000.570kg", "100"],
  ])("a sample of ten at %j shows Poids article %s; %j counts %s", async (sample, shown, next, count) => {
    const { screen, scale } = await open("C");
    const c = screen as InstanceType<typeof PessagePage2>;
    scale.send(`${sample}\r\n`);
    c._sampleCountField = "10";
    c._sendNBRE();
    await c.updateComplete;
    const unitField = c.querySelector(".weighing-unit-weight") as HTMLElement & { value?: string };
    expect(unitField.value ?? unitField.getAttribute("value")).toBe(shown);
    scale.send(`${next}\r\n`);
    expect(c._countField).toBe(count);
    c._sendBrut();
    Object.assign(c, { _tareField: "0", _articleField: "Vis" });
    c._savePese();
    expect(Math.round((records("pesesc").at(-1) as PeseC).nbr)).toBe(Number(count));
  });
});

describe("the checks of Valider", () => {
  const full = { tare: "1.5", brut: "12.25", article: "Pommes", client: "Dupont" };
  it.each([
    [
      "all empty",
      { tare: "", brut: "", article: "", client: "" },
      ["Vérifier la Tare SVP", "Vérifier le Brut SVP", "Vérifier l'article SVP", "Vérifier le client SVP"],
    ],
    ["only the customer missing", { ...full, client: "" }, ["Vérifier le client SVP"]],
    ["endless digits in the tare", { ...full, tare: "9".repeat(400) }, ["Vérifier la Tare SVP"]],
    ["endless digits in the gross", { ...full, brut: `${"9".repeat(400)}.5` }, ["Vérifier le Brut SVP"]],
    ["a tare of Infinity", { ...full, tare: "Infinity" }, ["Vérifier la Tare SVP"]],
    ["a gross that is no number", { ...full, brut: "abc" }, ["Vérifier le Brut SVP"]],
  ])("weighing, %s: the dialogs in order, nothing saved, every field kept", async (_name, fields, errors) => {
    const { screen } = await open("P");
    const p = screen as InstanceType<typeof PessagePage1>;
    Object.assign(p, {
      _tareField: fields.tare,
      _brutField: fields.brut,
      _articleField: fields.article,
      _clientField: fields.client,
    });
    p._savePese();
    expect(await dialogs()).toEqual(errors);
    expect(records("peses")).toEqual([]);
    expect([p._tareField, p._brutField, p._articleField, p._clientField]).toEqual([
      fields.tare,
      fields.brut,
      fields.article,
      fields.client,
    ]);
  });

  it("weighing: all four filled saves one record and empties the fields", async () => {
    const { screen } = await open("P");
    const p = screen as InstanceType<typeof PessagePage1>;
    Object.assign(p, { _tareField: "3", _brutField: "5", _articleField: "A", _clientField: "B" });
    p._savePese();
    expect(await dialogs()).toEqual([]);
    expect(records("peses")).toMatchObject([{ tare: 3, brut: 5, net: 2, article: "A", client: "B" }]);
    expect([p._tareField, p._brutField, p._articleField, p._clientField]).toEqual(["", "", "", ""]);
  });

  it.each([
    ["", "none taken yet"],
    ["0", "the last one used up by a save"],
    ["-0.5", "negative"],
    ["Infinity", "from a sample count of 0"],
    ["9".repeat(400), "endless digits"],
  ])("counting with the unit weight %j (%s): nothing saved, the operator told", async (unit) => {
    const { screen } = await open("C");
    const c = screen as InstanceType<typeof PessagePage2>;
    Object.assign(c, { _tareField: "1", _brutField: "4.00", _articleField: "Vis", _unitWeightField: unit });
    c._savePese();
    expect(await dialogs()).toEqual(["Vérifier le poids article SVP"]);
    expect(records("pesesc")).toEqual([]);
    expect([c._brutField, c._unitWeightField]).toEqual(["4.00", unit]);
  });

  it("counting: a usable unit weight saves the unrounded count once, then asks for a new sample", async () => {
    const { screen } = await open("C");
    const c = screen as InstanceType<typeof PessagePage2>;
    Object.assign(c, {
      _tareField: "0.5",
      _brutField: "10.00",
      _articleField: "Vis",
      _unitWeightField: "3.00",
    });
    c._savePese();
    expect(await dialogs()).toEqual([]);
    expect((records("pesesc") as PeseC[]).map((r) => r.nbr)).toEqual([3.3333333333333335]);
    expect(c._unitWeightField).toBe("0");
    Object.assign(c, { _tareField: "0.5", _brutField: "10.00", _articleField: "Vis" });
    c._savePese();
    expect(await dialogs()).toEqual(["Vérifier le poids article SVP"]);
    expect(records("pesesc")).toHaveLength(1);
  });
});

describe("a weighing that cannot be right", () => {
  /** The question on screen: its sentence, and a press on one of its buttons. */
  async function question() {
    const texts = await dialogs();
    const alert = document.querySelector("ion-alert") as unknown as {
      buttons: { text: string; handler?: () => void }[];
      dismiss(): Promise<boolean>;
    };
    const press = async (text: string) => {
      alert.buttons.find((b) => b.text === text)?.handler?.();
      await alert.dismiss();
    };
    return { texts, press };
  }

  it.each([
    ["P", "5", "3", NEGATIVE_NET_TEXT, -2],
    ["P", "0.5", "0.00", NEGATIVE_NET_TEXT, -0.5],
    ["P", "0", "0", ZERO_GROSS_TEXT, 0],
    ["C", "1", "0.50", NEGATIVE_NET_TEXT, -0.5],
    ["C", "0.00", "0.00", ZERO_GROSS_TEXT, 0],
  ] as const)(
    "mode %s, tare %s and gross %s: asked first, saved only on Enregistrer",
    async (mode, tare, brut, text, net) => {
      const { screen } = await open(mode);
      const extra = mode === "P" ? { _clientField: "Dupont" } : { _unitWeightField: "0.10" };
      Object.assign(screen, { _tareField: tare, _brutField: brut, _articleField: "Vis", ...extra });
      const box = mode === "P" ? "peses" : "pesesc";

      screen._savePese();
      let q = await question();
      expect(q.texts).toEqual([text]);
      await q.press("Annuler");
      expect(records(box)).toEqual([]);
      expect([screen._tareField, screen._brutField, screen._articleField]).toEqual([tare, brut, "Vis"]);

      screen._savePese();
      q = await question();
      expect(q.texts).toEqual([text]);
      await q.press("Enregistrer");
      expect(records(box)).toMatchObject([{ tare: Number(tare), brut: Number(brut), net, article: "Vis" }]);
      expect([screen._tareField, screen._brutField, screen._articleField]).toEqual(["", "", ""]);
    },
  );

  it.each([
    [{ tare: 0, brut: 0.01 }, undefined],
    [{ tare: 2, brut: 2 }, undefined],
    [{ tare: 2.01, brut: 2 }, "negativeNet"],
    [{ tare: 0, brut: 0 }, "zeroGross"],
    [{ tare: 1, brut: 0 }, "negativeNet"],
  ])("%j: %s", (weights, doubt) => {
    expect(weighingDoubt(weights)).toBe(doubt);
  });
});

describe("a save the store refuses", () => {
  it.each(["P", "C"] as const)(
    "mode %s: the record taken back, the form as it was before Valider",
    async (mode) => {
      const { screen } = await open(mode);
      const typed =
        mode === "P"
          ? { _tareField: "1.5", _brutField: "12.25", _articleField: "Pommes", _clientField: "Dupont" }
          : {
              _tareField: "0.5",
              _brutField: "6.00",
              _articleField: "Vis",
              _noteField: "lot 7",
              _unitWeightField: "0.12",
              _sampleCountField: "10",
              _tareCountField: "2",
            };
      Object.assign(screen, typed);
      files.failWrites();
      screen._savePese();
      await expect.poll(dialogs).toEqual([NOT_SAVED_TEXT]);
      expect(records(mode === "P" ? "peses" : "pesesc")).toEqual([]);
      expect(screen).toMatchObject(typed);
    },
  );

  /** The weighing screen with its form filled in, ready for "Valider". */
  async function filledP() {
    const { screen } = await open("P");
    const p = screen as InstanceType<typeof PessagePage1>;
    Object.assign(p, {
      _tareField: "1.5",
      _brutField: "12.25",
      _articleField: "Pommes",
      _clientField: "Dupont",
    });
    return p;
  }

  it("on files taken away that the disk will not take back: the record stays, kept in memory, and no error is said", async () => {
    const p = await filledP();
    await rm(dir, { recursive: true });
    files.loseWrites();
    p._savePese();
    await expect.poll(() => store.memoryOnly).toBe(true);
    expect(await dialogs()).toEqual([]);
    expect(records("peses").map((r) => r.article)).toEqual(["Pommes"]);
  });

  it("keeps a field the operator changed while the write was under way", async () => {
    const p = await filledP();
    files.failWrites();
    p._savePese();
    p._articleField = "Poires";
    await expect.poll(dialogs).toEqual([NOT_SAVED_TEXT]);
    expect([p._tareField, p._brutField, p._articleField, p._clientField]).toEqual([
      "1.5",
      "12.25",
      "Poires",
      "Dupont",
    ]);
  });
});

describe("the redraw after Valider", () => {
  /** The article in the table's first row, as drawn now. */
  const topArticle = (screen: HTMLElement) =>
    screen.querySelector("record-table tbody tr:not(.record-table-spacer) td:nth-child(5)")?.textContent ??
    "";

  it.each([
    ["comes once the save is acknowledged", true],
    ["comes after its time limit when the disk is slow", false],
  ])("%s", async (_name, ackAtOnce) => {
    const { screen } = await open("P");
    const p = screen as InstanceType<typeof PessagePage1>;
    const table = screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> };
    // The store takes the record at once; its acknowledgement waits for `ack`.
    const saving = p as unknown as { _addRecord(r: unknown): Promise<unknown> };
    const addRecord = saving._addRecord.bind(p);
    let written: Promise<unknown> = Promise.resolve();
    let ack = () => {};
    let acked = false;
    saving._addRecord = (r) => {
      written = addRecord(r);
      return new Promise<void>((resolve) => {
        ack = () => {
          acked = true;
          resolve();
        };
      });
    };
    Object.assign(p, { _tareField: "1", _brutField: "3", _articleField: "Pommes", _clientField: "Dupont" });
    await p.updateComplete;
    const t0 = performance.now();
    p._savePese();
    await Promise.resolve();
    // Nothing drawn yet: the table shows the records before.
    expect(p.isUpdatePending).toBe(true);
    expect(topArticle(screen)).toBe("");
    if (ackAtOnce) ack();
    await p.updateComplete;
    await table.updateComplete;
    expect(acked).toBe(ackAtOnce);
    if (!ackAtOnce) expect(performance.now() - t0).toBeGreaterThanOrEqual(DRAW_AFTER_SAVE_MS - 1);
    expect(topArticle(screen)).toBe("Pommes");
    expect(screen.querySelector<HTMLElement & { value?: string }>("ion-input[label='Article']")?.value).toBe(
      "",
    );
    ack();
    await written;
    expect(records("peses")).toHaveLength(1);
    expect(await dialogs()).toEqual([]);
  });
});

describe("a scale line", () => {
  it.each(["P", "C"] as const)("mode %s: shows the reading without drawing the table again", async (mode) => {
    const { screen, scale } = await open(mode);
    const table = screen.querySelector("record-table") as HTMLElement & { updateComplete: Promise<boolean> };
    await table.updateComplete;
    let renders = 0;
    const update = Object.getPrototypeOf(table).update as (c: unknown) => void;
    (table as unknown as { update(c: unknown): void }).update = function (this: unknown, c: unknown) {
      renders++;
      update.call(this, c);
    };
    for (let i = 0; i < 20; i++) {
      scale.send(`ST,GS,+00${(10 + i / 100).toFixed(2)}kg\r\n`);
      await screen.updateComplete;
      await table.updateComplete;
    }
    expect(screen._weightField).toBe("10.19");
    expect(screen.querySelector("ion-input.weighing-reading")).toHaveProperty("value", "10.19");
    expect(renders).toBe(0);
  });
});

describe("what the scale says, on the reading field", () => {
  it.each([
    ["OL,GS,+    .  kg", "Surcharge"],
    ["S -", "Sous-charge"],
    ["ES", "Erreur balance ES"],
    ["Stat        H       ", "Surcharge"],
  ])("%j shows %j in place of the number and holds no weight", async (line, state) => {
    const { screen, scale } = await open("P");
    scale.send("S S      12.50 kg\r\n");
    scale.send(`${line}\r\n`);
    await screen.updateComplete;
    const view = screen.querySelector("weighing-live-reading")!;
    await view.updateComplete;
    expect(screen._weightField).toBe("");
    expect(view.querySelector("ion-input")?.value).toBe(state);
    screen._sendBrut();
    expect(screen._brutField).toBe("");
    expect(await dialogs()).toEqual([state]);
  });

  it("marks a moving weight, and the gross waits for the stable one", async () => {
    const { screen, scale } = await open("P");
    scale.send("US,GS,+0012.40kg\r\n");
    const view = screen.querySelector("weighing-live-reading")!;
    await view.updateComplete;
    expect(view.querySelector(".weighing-reading-moving")?.getAttribute("aria-label")).toBe(
      "Poids en mouvement",
    );
    screen._sendBrut();
    await view.updateComplete;
    expect(view.querySelector("[role=status]")?.textContent).toBe("Attente d'un poids stable…");
    expect(screen._brutField).toBe("");
    scale.send("ST,GS,+0012.50kg\r\n");
    await view.updateComplete;
    expect([screen._brutField, screen._weightField]).toEqual(["12.50", "0.00"]);
    expect(view.querySelector(".weighing-reading-moving:not([hidden])")).toBeNull();
    expect(view.querySelector("[role=status]")).toBeNull();
  });

  it("mode C counts nothing while the reading holds no weight", async () => {
    const { screen, scale } = await open("C");
    const c = screen as InstanceType<typeof PessagePage2>;
    c._unitWeightField = "0.25";
    scale.send("S S      12.50 kg\r\n");
    expect(c._countField).toBe("50");
    scale.send("S +\r\n");
    expect(c._countField).toBe("");
  });

  it("mode C's sample waits for a stable reading too", async () => {
    const { screen, scale } = await open("C");
    const c = screen as InstanceType<typeof PessagePage2>;
    scale.send("S D      1.10 kg\r\n");
    c._sampleCountField = "10";
    c._sendNBRE();
    expect(c._unitWeightField).toBe("");
    scale.send("S S      1.20 kg\r\n");
    expect(c._unitWeightField).toBe("0.12");
  });
});
