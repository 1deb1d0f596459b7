import { afterAll, describe, expect, it } from "vitest";
import { Parametre } from "../records/box";
import { setDeviceName } from "../scale/device_names";
import { appRun } from "../testing/app_support";
import { cleanDirs, tempDir } from "../testing/store_support";
import { printerChoice, setPrinterChoice } from "./printer_choice";

afterAll(cleanDirs);

describe("the chosen ticket printer", () => {
  it("is kept across runs in one setting, changed in place, and taken away, leaving other settings alone", async () => {
    const dir = await tempDir();
    const first = await appRun(dir);
    expect(printerChoice(first.store)).toBeUndefined();
    await setDeviceName("USB 0403:6001", "Balance quai 2", first.store);
    await setPrinterChoice(
      { address: "Bluetooth 0x1101", name: "Port série Bluetooth", width: 32, charset: "cp858" },
      first.store,
    );
    await setPrinterChoice(
      { address: "Bluetooth 0x1101", name: "Port série Bluetooth", width: 48, charset: "cp850" },
      first.store,
    );
    expect(first.settings()).toHaveLength(2);
    await first.end();

    const second = await appRun(dir);
    expect(printerChoice(second.store)).toEqual({
      address: "Bluetooth 0x1101",
      name: "Port série Bluetooth",
      width: 48,
      charset: "cp850",
    });
    await setPrinterChoice(undefined, second.store);
    expect(printerChoice(second.store)).toBeUndefined();
    expect(second.settings()).toEqual([expect.stringContaining("Balance quai 2")]);
    await second.end();
  });

  it("keeps the operator's own name of the printer, cut as a typed one is", async () => {
    const { store, end } = await appRun(await tempDir());
    const choice = { address: "a", name: "Port série USB", width: 32, charset: "cp858" } as const;
    await setPrinterChoice({ ...choice, ownName: "Comptoir" }, store);
    expect(printerChoice(store)).toEqual({ ...choice, ownName: "Comptoir" });
    const kept = store.listRecords(store.openedBox("parametres", Parametre)).at(0)!;
    kept.name = kept.name.replace("Comptoir", `  Comptoir\\n${"x".repeat(100)}`);
    await store.saveRecord(kept);
    expect(printerChoice(store)?.ownName).toBe(`Comptoir ${"x".repeat(31)}`);
    await end();
  });

  it("reads a choice kept before the character set was chosen as CP858", async () => {
    const { store, end } = await appRun(await tempDir());
    const old = new Parametre();
    old.name = 'imprimante {"address":"a","name":"n","width":32}';
    await store.addRecord(store.openedBox("parametres", Parametre), old);
    expect(printerChoice(store)).toEqual({ address: "a", name: "n", width: 32, charset: "cp858" });
    await end();
  });

  it.each([
    'imprimante {"address":"a","name":"n","width":40}',
    'imprimante {"address":"a","name":"n","width":32,"charset":"utf8"}',
    'imprimante {"address":"a","width":32}',
    "imprimante pas du json",
  ])("reads a damaged setting %s as no printer", async (text) => {
    const { store, end } = await appRun(await tempDir());
    const bad = new Parametre();
    bad.name = text;
    await store.addRecord(store.openedBox("parametres", Parametre), bad);
    expect(printerChoice(store)).toBeUndefined();
    await end();
  });
});
