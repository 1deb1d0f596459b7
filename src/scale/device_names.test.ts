import { afterAll, describe, expect, it } from "vitest";
import { Parametre } from "../records/box";
import { appRun } from "../testing/app_support";
import { cleanDirs, tempDir } from "../testing/store_support";
import { cleanDeviceName, DEVICE_NAME_MAX } from "../ui/name_dialog";
import { deviceNames, setDeviceName } from "./device_names";

afterAll(cleanDirs);

describe("the operator's device names", () => {
  it("are kept in the box of settings across runs, renamed in place, and taken away by an empty name", async () => {
    const dir = await tempDir();
    const first = await appRun(dir);
    // A setting of another kind is there before and is left alone.
    const other = new Parametre();
    other.name = "autre réglage";
    await first.store.addRecord(first.store.openedBox("parametres", Parametre), other);
    await setDeviceName("Bluetooth 0x1101", "  Balance\nquai 2 ", first.store);
    await setDeviceName("Bluetooth 0x1101 #2", 'Balance "bureau"', first.store);
    await setDeviceName("Bluetooth 0x1101", "Balance quai 2", first.store);
    expect(first.settings()).toHaveLength(3);
    await first.end();

    const second = await appRun(dir);
    expect([...deviceNames(second.store)]).toEqual([
      ["Bluetooth 0x1101", "Balance quai 2"],
      ["Bluetooth 0x1101 #2", 'Balance "bureau"'],
    ]);
    await setDeviceName("Bluetooth 0x1101", "Quai 3", second.store);
    await setDeviceName("Bluetooth 0x1101 #2", "   ", second.store);
    expect([...deviceNames(second.store)]).toEqual([["Bluetooth 0x1101", "Quai 3"]]);
    expect(second.settings()).toEqual(["autre réglage", expect.stringContaining("Quai 3")]);
    await second.end();
  });

  it.each([
    ["nom-appareil {", "not JSON"],
    ['nom-appareil ["only the address"]', "one text"],
    ['nom-appareil ["a", 3]', "a number"],
    ["Balance", "no tag"],
  ])("leave a setting %s (%s) alone", async (text) => {
    const dir = await tempDir();
    const app = await appRun(dir);
    const setting = new Parametre();
    setting.name = text;
    await app.store.addRecord(app.store.openedBox("parametres", Parametre), setting);
    expect(deviceNames(app.store).size).toBe(0);
    await setDeviceName("a", "", app.store);
    expect(app.settings()).toEqual([text]);
    await app.end();
  });

  it("are cut to a row's length, typed or found in the box (as a backup may bring them)", async () => {
    expect(cleanDeviceName("x".repeat(60))).toHaveLength(DEVICE_NAME_MAX);
    const app = await appRun(await tempDir());
    const setting = new Parametre();
    setting.name = `nom-appareil ${JSON.stringify(["a", `Balance ${"x".repeat(10_000)}`])}`;
    await app.store.addRecord(app.store.openedBox("parametres", Parametre), setting);
    expect(deviceNames(app.store).get("a")).toBe(`Balance ${"x".repeat(DEVICE_NAME_MAX - 8)}`);
    await app.end();
  });
});
