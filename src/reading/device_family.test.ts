import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { ByteSink } from "../platform/bluetooth/definitions";
import { DemoScale } from "../platform/bluetooth/demo_scale";
import { Parametre } from "../records/box";
import { appRun } from "../testing/app_support";
import { cleanDirs, tempDir } from "../testing/store_support";
import { AUTO, deviceFamily, familyInUse, pollCommand, setDeviceFamily } from "./device_family";
import { POLL_INTERVAL_MS, ScalePoller } from "./poller";
import { FAMILIES } from "./protocols/index";
import { ScaleReading, SURE_LINES } from "./reading";

afterAll(cleanDirs);
afterEach(() => {
  vi.useRealTimers();
});

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("the family of each device", () => {
  it("is Automatique until set, kept across runs beside other settings, one record per device", async () => {
    const dir = await tempDir();
    const first = await appRun(dir);
    const other = new Parametre();
    other.name = "autre réglage";
    await first.store.addRecord(first.store.openedBox("parametres", Parametre), other);
    expect(deviceFamily("A", first.store)).toEqual({ family: AUTO, poll: true });
    await setDeviceFamily("A", { recognised: "and" }, first.store);
    await setDeviceFamily("B", { family: "mt-sics", poll: false }, first.store);
    await setDeviceFamily("A", { family: "sbi" }, first.store);
    expect(first.settings()).toHaveLength(3);
    await first.end();

    const second = await appRun(dir);
    expect(deviceFamily("A", second.store)).toEqual({ family: "sbi", recognised: "and", poll: true });
    expect(deviceFamily("B", second.store)).toEqual({ family: "mt-sics", poll: false });
    expect(second.settings()).toContain("autre réglage");
    // Back to Automatique: the family recognised earlier is the one in use again.
    await setDeviceFamily("A", { family: AUTO }, second.store);
    expect(familyInUse(deviceFamily("A", second.store))).toBe("and");
  });

  it("a setting of an unknown family reads as Automatique", async () => {
    const { store } = await appRun(await tempDir());
    const p = new Parametre();
    p.name = 'famille-appareil {"address":"A","family":"martian","recognised":"x","poll":true}';
    await store.addRecord(store.openedBox("parametres", Parametre), p);
    expect(deviceFamily("A", store)).toEqual({ family: AUTO, poll: true });
  });
});

describe("recognising the family from the lines", () => {
  it(`takes ${SURE_LINES} sure lines in a row; lines any family could write neither count nor break the row`, () => {
    const heard: string[] = [];
    const r = new ScaleReading({ onChunk() {}, onRecognised: (f) => heard.push(f) });
    const send = (l: string) => r.feed(bytes(`${l}\r\n`));
    send("S S     1.00 kg");
    send("ST,GS,+0001.00kg");
    send("ST,GS,+0001.00kg");
    send("     1.00 kg");
    expect(heard).toEqual([]);
    send("US,GS,+0001.20kg");
    expect(heard).toEqual(["and"]);
    send("ST,GS,+0001.20kg");
    expect(heard).toEqual(["and"]);
    expect(r.recognised).toBe("and");
  });
});

describe("Automatique recognises each family from its lines", () => {
  it.each([
    ["fairbanks", "   12.50 lb GR\r\n"],
    ["fairbanks", "\x02 12.50KM\r"],
    ["rinstrum", "\x02   12.34G\x03"],
    ["rinstrum", "\x02   12.34GMZ- kg\x03"],
    ["kern", "SI ?       18.5 kg\r\n"],
  ])("%s from %j", (family, line) => {
    const r = new ScaleReading({ onChunk() {} });
    for (let i = 0; i < SURE_LINES; i++) r.feed(bytes(line));
    expect(r.recognised).toBe(family);
  });
});

describe("asking a scale for its readings", () => {
  it.each([
    ["mt-sics", "SI\r\n"],
    ["sbi", "\x1bP"],
    ["and", "Q\r\n"],
    ["ohaus", "IP\r\n"],
    ["toledo", undefined],
    ["fairbanks", "W\r"],
    ["rinstrum", undefined],
    ["generic", undefined],
  ])("%s is asked with %j", (family, command) => {
    expect(pollCommand({ family, poll: true })).toBe(command);
    expect(pollCommand({ family, poll: false })).toBeUndefined();
    expect(pollCommand({ family: AUTO, recognised: family, poll: true })).toBe(command);
  });

  it("every request is plain ASCII", () => {
    for (const f of FAMILIES) if (f.poll) expect([...f.poll].every((c) => c.charCodeAt(0) < 128)).toBe(true);
  });

  it("asks a few times a second, never two requests at once, and stops when told", async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    let release: (() => void) | undefined;
    const out: ByteSink = {
      write: (b) => {
        sent.push(String.fromCharCode(...b));
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    };
    const poller = new ScalePoller(() => out);
    poller.setCommand("SI\r\n");
    poller.start();
    expect(sent).toEqual(["SI\r\n"]);
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    // The first request has not gone out yet: no second one meanwhile.
    expect(sent).toHaveLength(1);
    release!();
    await Promise.resolve();
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(sent).toHaveLength(2);
    release!();
    await Promise.resolve();
    poller.stop();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 10);
    expect(sent).toHaveLength(2);
    poller.setCommand(undefined);
    poller.start();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 10);
    expect(sent).toHaveLength(2);
  });

  it("a scale that answers only when asked gives a reading per request", async () => {
    const scale = new DemoScale({ auto: true, style: "balance", intervalMs: 50 });
    scale.answerOnRequest(true);
    scale.hold(2.5);
    const r = new ScaleReading({ onChunk() {} });
    scale.input.subscribe((chunk) => r.feed(chunk));
    await new Promise((done) => setTimeout(done, 120));
    expect(r.reading).toBeUndefined();
    const poller = new ScalePoller(() => scale.output);
    poller.setCommand(pollCommand({ family: "mt-sics", poll: true }));
    poller.start();
    await vi.waitFor(() =>
      expect(r.reading).toMatchObject({ kind: "weight", kg: 2.5, stable: true, family: "mt-sics" }),
    );
    poller.stop();
    expect(scale.written[0]).toBe("SI\r\n");
  });
});
