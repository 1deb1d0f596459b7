// @vitest-environment happy-dom
// Both working screens over the simulated adapter when the scale goes to sleep and comes back: the
// fields stay, the notice and its button come and go, and a reading from before the loss is never
// written back as if it were live.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppStore } from "../app/app_store";
import { prepareRecordStore } from "../app/startup";
import { DEMO_SCALE_ADDRESS, DemoBluetoothClient } from "../platform/bluetooth/demo";
import type { DemoScale } from "../platform/bluetooth/demo_scale";
import { setBluetoothClient } from "../platform/bluetooth/index";
import "../platform/bluetooth/demo_scale";
import { NodeFiles } from "../store/files/node";
import { RecordStore } from "../store/index";
import { cleanDirs, tempDir } from "../testing/store_support";
import { defineToolkitStandIns } from "../testing/toolkit_support";

defineToolkitStandIns();
const { PessagePage1 } = await import("./pesage_simple2");
const { PessagePage2 } = await import("./pesage_simple__");

let client: DemoBluetoothClient;
const opened: HTMLElement[] = [];
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  const store = new RecordStore(new NodeFiles());
  await prepareRecordStore(store, await tempDir());
  setAppStore(store);
  client = new DemoBluetoothClient({ delayMs: 0 });
  setBluetoothClient(client);
});

afterEach(() => {
  for (const el of opened.splice(0)) el.remove();
  setBluetoothClient(undefined);
});

afterAll(cleanDirs);

describe.each(["P", "C"] as const)("mode %s with a scale that sleeps and wakes", (mode) => {
  it("keeps the fields, shows the notice until the new link gives a reading, and never brings the old one back", async () => {
    const connecting = client.connect(DEMO_SCALE_ADDRESS);
    await turns(1);
    const scale = (await connecting) as DemoScale;
    scale.setAuto(false);
    const screen = mode === "P" ? new PessagePage1(scale) : new PessagePage2(scale);
    opened.push(screen);
    document.body.append(screen);
    await screen.updateComplete;
    const notice = () => screen.querySelector(".weighing-scale-gone")?.textContent ?? null;
    const button = () => screen.querySelector<HTMLElement>(".weighing-reading-reconnect .weighing-reconnect");

    scale.send("  8.40 kg\r\n");
    screen._tareField = "1.5";
    screen._articleField = "Pommes";
    client.sleep();
    await screen.updateComplete;
    await turns(1);
    expect(notice()).toBe("Balance déconnectée");
    // A capture from the last reading while the scale is away takes nothing: it is not live.
    screen._sendBrut();
    expect([screen._brutField, screen._weightField]).toEqual(["", "8.40"]);
    expect(screen.querySelector(".weighing-reading-stale")).not.toBeNull();

    client.wake(DEMO_SCALE_ADDRESS, false);
    button()!.click();
    await turns();
    const back = client.connections.at(-1) as DemoScale;
    expect(back).not.toBe(scale);
    expect(back.listenerCount).toBe(1);
    // A cut line, then a blank one: no reading yet, so the old one is not written back.
    back.send("40 kg\r\n");
    back.send("\r\n");
    await screen.updateComplete;
    expect(screen._weightField).toBe("8.40");
    expect(notice()).toBe("Balance déconnectée");
    back.send("  2.10 kg\r\n");
    await screen.updateComplete;
    expect(screen._weightField).toBe("2.10");
    expect(notice()).toBeNull();
    expect(screen.querySelector(".weighing-reading-stale")).toBeNull();
    expect([screen._tareField, screen._brutField, screen._articleField]).toEqual(["1.5", "", "Pommes"]);
  });
});
