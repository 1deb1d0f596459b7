// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentMode } from "../app/mode";
import type { AdapterState, PairedDevice } from "../platform/bluetooth/definitions";
import {
  DEMO_REFUSING_ADDRESS,
  DEMO_SCALE_ADDRESS,
  DEMO_UNNAMED_ADDRESS,
  DemoBluetoothClient,
} from "../platform/bluetooth/demo";
import "../platform/bluetooth/demo_scale";
import { defineToolkitStandIns } from "../testing/toolkit_support";
import type { BluetoothScreenBase } from "./bluetooth_screen_base";

defineToolkitStandIns();
const { BluetoothScreen } = await import("./bluetooth_screen");
const { BluetoothScreenC } = await import("./bluetooth_screenC");

/** A reply the test lets through when it wants. */
function held<T>() {
  let release!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

const opened: HTMLElement[] = [];
let log: string[];

beforeEach(() => {
  log = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void log.push(String(line)));
});

afterEach(() => {
  for (const el of opened.splice(0)) el.remove();
  vi.restoreAllMocks();
  for (const a of document.querySelectorAll("ion-alert")) a.remove();
});

async function open(
  client: DemoBluetoothClient,
  Screen: new (c: DemoBluetoothClient) => BluetoothScreenBase = BluetoothScreen,
) {
  const screen = new Screen(client);
  opened.push(screen);
  document.body.append(screen);
  await screen.updateComplete;
  return screen;
}

/** What the operator sees. */
function view(screen: BluetoothScreenBase) {
  const toggle = screen.querySelector<HTMLElement & { checked: boolean }>(".bt-switch")!;
  return {
    switchOn: toggle.checked,
    stateLine: screen.querySelector(".bt-state")?.textContent ?? "",
    rows: [...screen.querySelectorAll(".bt-device")].map((row) => ({
      name: row.querySelector(".bt-device-name")?.textContent ?? "",
      address: row.querySelector(".bt-device-address")?.textContent ?? "",
      connected: row.querySelector(".bt-connected") !== null,
      bonded: row.querySelector(".bt-bonded") !== null,
    })),
  };
}

/** Waits until the demo adapter has no reply left to give, then for the redraw. */
async function settled(screen: BluetoothScreenBase) {
  await (screen.client as DemoBluetoothClient).idle();
  await screen.updateComplete;
  return view(screen);
}

/** The view right after each adapter-state change has been handled and drawn. */
function viewAtEachChange(client: DemoBluetoothClient, screen: BluetoothScreenBase) {
  const seen: ReturnType<typeof view>[] = [];
  // Subscribed after the screen, so the screen has handled each change when this runs.
  client.onStateChanged(() => void screen.updateComplete.then(() => seen.push(view(screen))));
  return seen;
}

const addresses = (screen: BluetoothScreenBase) => view(screen).rows.map((r) => r.address);
const allDemo = [DEMO_SCALE_ADDRESS, DEMO_UNNAMED_ADDRESS, DEMO_REFUSING_ADDRESS];

function toggleTo(screen: BluetoothScreenBase, checked: boolean) {
  const toggle = screen.querySelector(".bt-switch")!;
  toggle.dispatchEvent(new CustomEvent("ionChange", { detail: { checked } }));
}

describe("adapter state and the device list", () => {
  it("shows the unknown state, the switch off and no devices until the first state arrives", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const reply = held<AdapterState>();
    vi.spyOn(client, "getState").mockReturnValueOnce(reply.promise);
    const screen = await open(client);
    expect(view(screen)).toEqual({ switchOn: false, stateLine: "BluetoothState.UNKNOWN", rows: [] });
    reply.release({ code: 12, name: "STATE_ON" });
    expect(await settled(screen)).toMatchObject({ switchOn: true, stateLine: "BluetoothState.STATE_ON" });
    expect(addresses(screen)).toEqual(allDemo);
  });

  it("lists the paired devices as the client gives them: no name, bonded only, connected", async () => {
    const screen = await open(new DemoBluetoothClient({ delayMs: 0 }));
    expect((await settled(screen)).rows).toEqual([
      { name: "Balance démo", address: DEMO_SCALE_ADDRESS, connected: false, bonded: true },
      { name: "", address: DEMO_UNNAMED_ADDRESS, connected: false, bonded: true },
      { name: "Imprimante BT", address: DEMO_REFUSING_ADDRESS, connected: true, bonded: true },
    ]);
  });

  it("with the adapter off at opening, shows STATE_OFF and asks for no listing", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0, on: false });
    const listing = vi.spyOn(client, "getBondedDevices");
    const screen = await open(client);
    expect(await settled(screen)).toEqual({
      switchOn: false,
      stateLine: "BluetoothState.STATE_OFF",
      rows: [],
    });
    expect(listing).not.toHaveBeenCalled();
  });

  it("switching on: empty during STATE_TURNING_ON, loaded with STATE_ON, switch on only then", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0, on: false });
    const screen = await open(client);
    await settled(screen);
    const seen = viewAtEachChange(client, screen);
    toggleTo(screen, true);
    await screen.updateComplete;
    expect(view(screen).switchOn).toBe(false);
    await settled(screen);
    expect(seen).toEqual([
      { switchOn: false, stateLine: "BluetoothState.STATE_TURNING_ON", rows: [] },
      { switchOn: true, stateLine: "BluetoothState.STATE_ON", rows: [] },
    ]);
    expect(addresses(screen)).toEqual(allDemo);
    expect(log).toEqual(["State isEnabled: false", "State isEnabled: true"]);
  });

  it("switching off, from the screen or elsewhere, empties the list at the first change", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const screen = await open(client);
    await settled(screen);
    const seen = viewAtEachChange(client, screen);
    toggleTo(screen, false);
    await settled(screen);
    expect(seen).toEqual([
      { switchOn: false, stateLine: "BluetoothState.STATE_TURNING_OFF", rows: [] },
      { switchOn: false, stateLine: "BluetoothState.STATE_OFF", rows: [] },
    ]);
    client.setState({ code: 12, name: "STATE_ON" });
    expect(addresses(screen)).toEqual([]);
    await settled(screen);
    expect(addresses(screen)).toEqual(allDemo);
    client.setState({ code: 15, name: "STATE_BLE_ON" });
    await screen.updateComplete;
    expect(view(screen)).toEqual({ switchOn: false, stateLine: "BluetoothState.STATE_BLE_ON", rows: [] });
  });

  it.each<[AdapterState, string]>([
    [{ code: 12, name: "whatever" }, "BluetoothState.STATE_ON"],
    [{ code: 16, name: "STATE_BLE_TURNING_OFF" }, "BluetoothState.STATE_BLE_TURNING_OFF"],
    [{ code: -1, name: "ERROR" }, "BluetoothState.ERROR"],
    [{ code: 99, name: "STATE_ON" }, "BluetoothState.UNKNOWN"],
    [{ code: -2, name: "UNKNOWN" }, "BluetoothState.UNKNOWN"],
  ])("a state %o reads %s", async (state, text) => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    vi.spyOn(client, "getState").mockResolvedValueOnce(state);
    const screen = await open(client);
    expect((await settled(screen)).stateLine).toBe(text);
  });

  it("keeps the listing that completes last, whichever was asked first", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const first = held<PairedDevice[]>();
    const second = held<PairedDevice[]>();
    const spy = vi.spyOn(client, "getBondedDevices");
    spy.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const screen = await open(client);
    await settled(screen);
    client.setState({ code: 13, name: "STATE_TURNING_OFF" });
    client.setState({ code: 12, name: "STATE_ON" });
    const one = { address: "one", connected: false, bondState: 10 };
    const two = { address: "two", connected: false, bondState: 12 };
    second.release([two]);
    await settled(screen);
    first.release([one, two]);
    await settled(screen);
    expect(addresses(screen)).toEqual(["one", "two"]);
  });

  it.each<[string, (c: DemoBluetoothClient, s: BluetoothScreenBase) => void]>([
    [
      "a failed state read",
      (c, s) => {
        vi.spyOn(c, "getState").mockRejectedValue(new Error("refused"));
        s._getBTState();
      },
    ],
    [
      "a failed listing",
      (c, s) => {
        vi.spyOn(c, "getBondedDevices").mockRejectedValue(new Error("refused"));
        s._listBondedDevices();
      },
    ],
    [
      "a failed switch request",
      (c, s) => {
        vi.spyOn(c, "requestDisable").mockRejectedValue(new Error("refused"));
        toggleTo(s, false);
      },
    ],
  ])("%s changes nothing", async (_what, failIt) => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const screen = await open(client);
    const before = await settled(screen);
    failIt(client, screen);
    expect(await settled(screen)).toEqual(before);
  });

  it("lists again when the app comes back into view with the adapter on, and not when off", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const listing = vi.spyOn(client, "getBondedDevices");
    const screen = await open(client);
    await settled(screen);
    expect(listing).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event("visibilitychange"));
    await settled(screen);
    expect(listing).toHaveBeenCalledTimes(2);
    client.setState({ code: 10, name: "STATE_OFF" });
    listing.mockClear();
    document.dispatchEvent(new Event("visibilitychange"));
    await settled(screen);
    expect(listing).not.toHaveBeenCalled();
  });
});

describe("adding a scale where the system must be told of it", () => {
  class ChooserClient extends DemoBluetoothClient {
    constructor(private readonly list: PairedDevice[]) {
      super({ delayMs: 0, devices: list });
    }
    async addDevice(): Promise<boolean> {
      this.list.push({ name: "Port série USB", address: "USB 0403:6001", connected: true, bondState: 11 });
      return true;
    }
  }

  it('shows "Ajouter une balance" only then, and lists the new device after the chooser', async () => {
    const plain = await open(new DemoBluetoothClient({ delayMs: 0 }));
    expect(plain.querySelector(".bt-add")).toBeNull();
    const screen = await open(new ChooserClient([{ address: "old", connected: false, bondState: 99 }]));
    expect((await settled(screen)).rows).toEqual([
      { name: "", address: "old", connected: false, bonded: false },
    ]);
    const add = screen.querySelector<HTMLElement>(".bt-add")!;
    expect(add.textContent?.trim()).toBe("Ajouter une balance");
    add.click();
    expect((await settled(screen)).rows).toEqual([
      { name: "", address: "old", connected: false, bonded: false },
      { name: "Port série USB", address: "USB 0403:6001", connected: true, bonded: false },
    ]);
  });
});

describe("connecting", () => {
  async function tap(screen: BluetoothScreenBase, address: string) {
    screen.querySelector<HTMLElement>(`.bt-device[data-address="${address}"]`)!.click();
    await settled(screen);
  }

  /** What each row says of its connect, under its address. */
  const statuses = (screen: BluetoothScreenBase) =>
    [...screen.querySelectorAll(".bt-device")].map(
      (r) => r.querySelector(".bt-device-status")?.textContent ?? "",
    );

  it("a refused connect says why in its row only, without a dialog or a log line", async () => {
    const screen = await open(new DemoBluetoothClient({ delayMs: 0 }));
    const before = await settled(screen);
    log.length = 0;
    await tap(screen, DEMO_REFUSING_ADDRESS);
    expect(statuses(screen)).toEqual(["", "", "L'appareil a refusé la connexion : est-ce bien la balance ?"]);
    expect(view(screen)).toEqual(before);
    expect(screen.selectedDevice).toBeUndefined();
    expect(document.querySelector("ion-alert")).toBeNull();
    expect(log).toEqual([]);
  });

  it("a row says Connexion… while its connect is under way, and a new tap clears the last failure", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const screen = await open(client);
    await settled(screen);
    client.sleep(DEMO_SCALE_ADDRESS);
    await tap(screen, DEMO_SCALE_ADDRESS);
    expect(statuses(screen)[0]).toBe("L'appareil ne répond pas : vérifiez qu'il est allumé et à portée.");
    client.wake(DEMO_SCALE_ADDRESS, false);
    const connect = held<Awaited<ReturnType<DemoBluetoothClient["connect"]>>>();
    vi.spyOn(client, "connect").mockReturnValueOnce(connect.promise);
    screen.querySelector<HTMLElement>(`.bt-device[data-address="${DEMO_SCALE_ADDRESS}"]`)!.click();
    await screen.updateComplete;
    expect(statuses(screen)).toEqual(["Connexion…", "", ""]);
    connect.release({ input: undefined });
    await settled(screen);
    expect(statuses(screen)).toEqual(["", "", ""]);
  });

  it.each([
    [{ reason: "adapter-off" }, "Bluetooth désactivé : activez-le puis réessayez."],
    [{ reason: "unknown-device" }, "Appareil introuvable : il n'est plus appairé à ce téléphone."],
    [{ reason: "unsupported" }, "Ce navigateur ne sait pas ouvrir de port série."],
    [new Error("no reason"), "Connexion impossible : vérifiez que l'appareil est allumé et à portée."],
    [{ reason: "made-up" }, "Connexion impossible : vérifiez que l'appareil est allumé et à portée."],
  ])("a connect failing with %o says %o", async (error, text) => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const screen = await open(client);
    await settled(screen);
    vi.spyOn(client, "connect").mockRejectedValueOnce(Object.assign(new Error("x"), error));
    await tap(screen, DEMO_UNNAMED_ADDRESS);
    expect(statuses(screen)).toEqual(["", text, ""]);
  });

  it.each([
    ["P", BluetoothScreen, []],
    ["C", BluetoothScreenC, ["C"]],
  ] as const)(
    "in mode %s a connect keeps the device, confirms it and logs %o",
    async (mode, Screen, lines) => {
      setCurrentMode(mode);
      const client = new DemoBluetoothClient({ delayMs: 0 });
      const screen = await open(client, Screen);
      await settled(screen);
      log.length = 0;
      await tap(screen, DEMO_SCALE_ADDRESS);
      expect(screen.selectedDevice?.address).toBe(DEMO_SCALE_ADDRESS);
      expect(client.connections).toHaveLength(1);
      expect(log).toEqual(lines);
      const alerts = () =>
        [...document.querySelectorAll<HTMLElement & { header?: string; message?: string }>("ion-alert")].map(
          (a) => [a.header, a.message],
        );
      await vi.waitFor(() => expect(alerts()).toEqual([["Bluetooth Connection", "Balance connectée"]]));
      // A failed connect afterwards keeps the device of the last success.
      await tap(screen, DEMO_REFUSING_ADDRESS);
      expect(screen.selectedDevice?.address).toBe(DEMO_SCALE_ADDRESS);
    },
  );
});

describe("replies after the screen has closed", () => {
  it("do nothing: state read, listing, state change and connect", async () => {
    const client = new DemoBluetoothClient({ delayMs: 0 });
    const state = held<AdapterState>();
    const listing = held<PairedDevice[]>();
    const connect = held<Awaited<ReturnType<DemoBluetoothClient["connect"]>>>();
    const screen = await open(client);
    await settled(screen);
    vi.spyOn(client, "getState").mockReturnValueOnce(state.promise);
    vi.spyOn(client, "getBondedDevices").mockReturnValueOnce(listing.promise);
    vi.spyOn(client, "connect").mockReturnValueOnce(connect.promise);
    screen._getBTState();
    screen._listBondedDevices();
    const connecting = screen._startPesage(screen, {
      address: DEMO_SCALE_ADDRESS,
      connected: false,
      bondState: 12,
    });
    screen.remove();
    const before = view(screen);
    log.length = 0;
    state.release({ code: 10, name: "STATE_OFF" });
    listing.release([]);
    connect.release({ input: undefined });
    client.setState({ code: 13, name: "STATE_TURNING_OFF" });
    await connecting;
    await settled(screen);
    expect(view(screen)).toEqual(before);
    expect(screen.selectedDevice).toBeUndefined();
    expect(document.querySelector("ion-alert")).toBeNull();
    expect(log).toEqual([]);
  });
});
