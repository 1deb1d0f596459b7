/**
 * A simulated Bluetooth adapter with a few paired devices, for the demo build and the tests: the
 * demo scale "Balance démo", a device that has no name, and one that refuses every connect. It
 * switches on and off with the adapter's real transitions, each state a little while apart. The
 * demo scale can be put to sleep (its link ends and connects fail, as with a scale that switched
 * itself off or left the phone's range) and woken again.
 */
import { connectFailure } from "./connect_failure";
import type {
  AdapterState,
  BluetoothSerialClient,
  ChunkStream,
  DevicePresence,
  PairedDevice,
  ScaleConnection,
  Subscription,
} from "./definitions";

export const DEMO_SCALE_ADDRESS = "00:1A:7D:DA:71:13";
export const DEMO_UNNAMED_ADDRESS = "5C:F3:70:8B:12:4E";
export const DEMO_REFUSING_ADDRESS = "A4:C1:38:0F:E2:9B";

const STATES = {
  off: { code: 10, name: "STATE_OFF" },
  turningOn: { code: 11, name: "STATE_TURNING_ON" },
  on: { code: 12, name: "STATE_ON" },
  turningOff: { code: 13, name: "STATE_TURNING_OFF" },
} satisfies Record<string, AdapterState>;

export interface DemoDevice extends PairedDevice {
  /**
   * Makes the connection when a connect succeeds, given the device's previous one (a scale keeps
   * its load and its settings from one link to the next); absent: the device refuses every connect.
   */
  readonly open?: (previous: ScaleConnection | undefined) => ScaleConnection;
}

/** A simulated link that the adapter can end, as a device going away ends a real one. */
interface EndableConnection extends ScaleConnection {
  end?(error?: unknown): void;
}

export interface DemoOptions {
  /** Time between two states of a switch, and of a connect; 0 answers on the next task. */
  delayMs?: number;
  /** The adapter's state at start. */
  on?: boolean;
  /** The paired devices; the three demo devices when absent. */
  devices?: DemoDevice[];
}

/** Stands in for the scale while no other simulation is given: a steady 12.50 kg a few times a second. */
class SteadyScale implements ChunkStream {
  subscribe(onData: (chunk: Uint8Array) => void): Subscription {
    const line = new TextEncoder().encode("  12.50 kg\r\n");
    const timer = setInterval(() => onData(line.slice()), 250);
    return { cancel: () => clearInterval(timer) };
  }
}

type ScaleFactory = (address: string, previous: ScaleConnection | undefined) => ScaleConnection;

let makeScale: ScaleFactory = (address) => ({ input: new SteadyScale(), address });

/** Lets the simulated scale plug itself in as the demo device's connection. */
export function setDemoScaleFactory(factory: ScaleFactory): void {
  makeScale = factory;
}

export function demoDevices(): DemoDevice[] {
  return [
    {
      name: "Balance démo",
      address: DEMO_SCALE_ADDRESS,
      connected: false,
      bondState: 12,
      type: 1,
      open: (previous) => makeScale(DEMO_SCALE_ADDRESS, previous),
    },
    { address: DEMO_UNNAMED_ADDRESS, connected: false, bondState: 12, type: 1 },
    { name: "Imprimante BT", address: DEMO_REFUSING_ADDRESS, connected: true, bondState: 12, type: 1 },
  ];
}

export class DemoBluetoothClient implements BluetoothSerialClient {
  private state: AdapterState;
  /** Time between two states of a switch, and of a connect (benchmarks may change it). */
  delayMs: number;
  private readonly devices: DemoDevice[];
  private readonly listeners = new Set<(state: AdapterState) => void>();
  /** Bumped by every switch, so that a switch overtaken by the next one stops where it is. */
  private switchRun = 0;
  /** Connections opened so far, newest last (tests and benchmarks drive them). */
  readonly connections: ScaleConnection[] = [];
  /** Devices asleep: their links have ended and every connect to them fails until they wake. */
  private readonly asleep = new Set<string>();
  private readonly backListeners = new Set<{ address: string; onBack: () => void }>();

  constructor(options: DemoOptions = {}) {
    this.delayMs = options.delayMs ?? 400;
    this.state = options.on === false ? STATES.off : STATES.on;
    this.devices = options.devices ?? demoDevices();
  }

  /** Replies still to come (each reply and each step of a switch waits its turn here). */
  private inFlight = 0;

  private later(): Promise<void> {
    this.inFlight++;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.inFlight--;
        resolve();
      }, this.delayMs),
    );
  }

  /**
   * Resolves once no reply of this adapter is pending any more, including replies asked for by
   * whoever handled the last one. Tests wait on it instead of guessing a time.
   */
  async idle(): Promise<void> {
    let quiet = 0;
    // Two quiet turns in a row: a handler of the last reply may have asked for another one.
    while (quiet < 2) {
      await new Promise((r) => setTimeout(r, 0));
      quiet = this.inFlight === 0 ? quiet + 1 : 0;
    }
  }

  async getState(): Promise<AdapterState> {
    await this.later();
    return this.state;
  }

  onStateChanged(onChange: (state: AdapterState) => void): Subscription {
    // A wrapper of its own per subscription, so that one handler subscribed twice is called twice.
    const listener = (s: AdapterState) => onChange(s);
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Changes the state as the system would, from outside the app (and from the switch requests). */
  setState(state: AdapterState): void {
    if (state.code === this.state.code) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  /** Resolves once the switch has started (true) or with false when there is nothing to do. */
  async requestEnable(): Promise<boolean> {
    return this.switchTo(true);
  }

  async requestDisable(): Promise<boolean> {
    return this.switchTo(false);
  }

  private async switchTo(on: boolean): Promise<boolean> {
    await this.later();
    const target = on ? STATES.on : STATES.off;
    if (this.state.code === target.code) return false;
    const run = ++this.switchRun;
    this.setState(on ? STATES.turningOn : STATES.turningOff);
    void this.later().then(() => {
      if (run === this.switchRun) this.setState(target);
    });
    return true;
  }

  /** There are no system settings to show in the demo: does nothing. */
  async openSettings(): Promise<void> {}

  /** The paired devices; an adapter that is not on lists none, as the phone does. */
  async getBondedDevices(): Promise<PairedDevice[]> {
    await this.later();
    if (this.state.code !== STATES.on.code) return [];
    return this.devices.map(({ open: _open, ...device }) => device);
  }

  async connect(address: string): Promise<ScaleConnection> {
    await this.later();
    if (this.state.code !== STATES.on.code) throw connectFailure("adapter-off", "Bluetooth désactivé");
    const device = this.devices.find((d) => d.address === address);
    if (!device) throw connectFailure("unknown-device", `Appareil inconnu : ${address}`);
    if (!device.open) throw connectFailure("refused", `Connexion refusée par ${device.name ?? address}`);
    if (this.asleep.has(address))
      throw connectFailure("not-responding", `${device.name ?? address} ne répond pas`);
    const previous = this.connections.findLast((c) => c.address === address);
    const connection = device.open(previous);
    this.connections.push(connection);
    return connection;
  }

  /**
   * A paired device stays known to the system while it sleeps, as a wireless one stays logically
   * connected out of range: "present", though a connect fails until it wakes.
   */
  async presenceOf(address: string): Promise<DevicePresence> {
    return this.devices.some((d) => d.address === address) ? "present" : "withdrawn";
  }

  onDeviceBack(address: string, onBack: () => void): Subscription {
    const listener = { address, onBack };
    this.backListeners.add(listener);
    return { cancel: () => this.backListeners.delete(listener) };
  }

  /** The device goes to sleep (or out of range): every link to it ends, and connects fail. */
  sleep(address: string = DEMO_SCALE_ADDRESS): void {
    this.asleep.add(address);
    for (const c of this.connections) if (c.address === address) (c as EndableConnection).end?.();
  }

  /**
   * The device wakes: connects succeed again. With `announce` (the default) the system tells that
   * it is back, as the browser's `connect` event does; without it, only a new attempt finds out.
   */
  wake(address: string = DEMO_SCALE_ADDRESS, announce = true): void {
    if (!this.asleep.delete(address) || !announce) return;
    setTimeout(() => {
      for (const l of [...this.backListeners])
        if (l.address === address && this.backListeners.has(l)) l.onBack();
    }, 0);
  }
}
