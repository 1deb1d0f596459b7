/**
 * The serial-port client on the browser's Web Serial API. The browser lets a page use only the
 * ports that the operator has allowed it once through the browser's chooser; those allowed ports
 * are this client's paired devices: Bluetooth serial ports (RFCOMM, the Serial Port Profile) of
 * devices paired with the system, and USB serial adapters.
 */
import { labelOfPort, PortAddresses, SERIAL_PORT_PROFILE } from "../serial_ports";
import { connectFailure } from "./connect_failure";
import type {
  AdapterState,
  BluetoothSerialClient,
  ByteSink,
  ChunkStream,
  DevicePresence,
  PairedDevice,
  ScaleConnection,
  Subscription,
} from "./definitions";

export { labelOfPort, SERIAL_PORT_PROFILE } from "../serial_ports";

const STATE_ON: AdapterState = { code: 12, name: "STATE_ON" };
const STATE_OFF: AdapterState = { code: 10, name: "STATE_OFF" };
const STATE_ERROR: AdapterState = { code: -1, name: "ERROR" };

/** The parts of Web Bluetooth we read: whether the machine has a Bluetooth radio at all. */
interface BluetoothAvailability extends EventTarget {
  getAvailability?(): Promise<boolean>;
}

/** Where the client finds the browser; tests hand in a fake one. */
export interface WebSerialEnvironment {
  serial?: Serial;
  bluetooth?: BluetoothAvailability;
}

export interface WebSerialOptions {
  /** Baud rate for every port opened (a Bluetooth port ignores it). */
  baudRate: number;
  /** Defaults to the page's `navigator`. */
  environment?: WebSerialEnvironment;
}

/** Fans the chunks of one open port out to every connection made over it, and writes to it. */
class OpenLink implements ChunkStream, ByteSink {
  private readonly listeners = new Set<{
    onData: (chunk: Uint8Array) => void;
    onDone?: (error?: unknown) => void;
  }>();
  private ended = false;
  private endError: unknown;

  constructor(
    private readonly port: SerialPort,
    private readonly onEnd: (closed: Promise<void>) => void,
  ) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  subscribe(onData: (chunk: Uint8Array) => void, onDone?: (error?: unknown) => void): Subscription {
    if (this.ended) {
      const error = this.endError;
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onDone?.(error);
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    }
    const listener = { onData, onDone };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /**
   * Reads until the port goes away. A read error the port survives (a framing or parity fault, a
   * buffer overrun) leaves it a fresh readable stream, so reading goes on with that one; a lost
   * device leaves none, and a stream that ends (the port closed, or `lost`) ends the input.
   */
  async pump(): Promise<void> {
    let error: unknown;
    while (this.port.readable && !this.stopping) {
      let reader: ReadableStreamDefaultReader<Uint8Array>;
      try {
        reader = this.port.readable.getReader();
      } catch (e) {
        error = e;
        break;
      }
      this.reader = reader;
      error = undefined;
      let ended = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          if (value && value.byteLength > 0) this.deliver(value);
        }
      } catch (e) {
        error = e;
      } finally {
        reader.releaseLock();
        this.reader = undefined;
      }
      if (ended) break;
    }
    this.finish(error);
  }

  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private stopping = false;

  /** The last write asked for; the next one starts after it, so that writes never interleave. */
  private writing: Promise<void> = Promise.resolve();

  write(bytes: Uint8Array): Promise<void> {
    const next = this.writing.then(async () => {
      const writable = this.ended ? null : this.port.writable;
      if (!writable) throw new Error("Le port n'est plus ouvert.");
      const writer = writable.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    });
    this.writing = next.catch(() => {});
    return next;
  }

  /** The port's device went away: stop reading; the pump ends the input. */
  lost(): void {
    if (this.ended) return;
    this.stopping = true;
    this.reader?.cancel().catch(() => {});
  }

  private deliver(chunk: Uint8Array): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        // Each subscriber gets its own copy: a handler that keeps or changes its chunk must not
        // disturb another's.
        l.onData(this.listeners.size > 1 ? chunk.slice() : chunk);
      } catch (e) {
        reportError(e);
      }
    }
  }

  private finish(error: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.endError = error;
    const listeners = [...this.listeners];
    this.listeners.clear();
    // Free the port so that a later connect can open it again (once this close has settled).
    this.onEnd(this.port.close().catch(() => {}));
    for (const l of listeners) {
      try {
        l.onDone?.(error);
      } catch (e) {
        reportError(e);
      }
    }
  }
}

function reportError(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}

/** One connection handed to a screen: its input is its own view of the port's chunks. */
class WebSerialConnection implements ScaleConnection {
  readonly output: ByteSink;
  constructor(
    readonly input: ChunkStream,
    readonly address: string,
    link: OpenLink,
  ) {
    this.output = { write: (bytes) => link.write(bytes) };
  }
}

/** The port's own flag (Chrome 130 and later): whether it is logically connected to its device. */
function connectedFlag(port: SerialPort): boolean | undefined {
  const flag = (port as { connected?: unknown }).connected;
  return typeof flag === "boolean" ? flag : undefined;
}

export class WebSerialClient implements BluetoothSerialClient {
  private readonly env: WebSerialEnvironment;
  private readonly baudRate: number;
  /** Addresses handed out, kept for the life of the page so that a row's key stays the same. */
  private readonly addresses = new PortAddresses();
  private readonly links = new Map<SerialPort, OpenLink>();
  private readonly opening = new Map<SerialPort, Promise<OpenLink>>();
  /** The close of a port whose link has ended, until it has settled: opening waits for it. */
  private readonly closing = new Map<SerialPort, Promise<void>>();
  private readonly stateListeners = new Set<(state: AdapterState) => void>();
  private lastState: AdapterState | undefined;
  private watching = false;

  constructor(options: WebSerialOptions) {
    this.baudRate = options.baudRate;
    this.env =
      options.environment ??
      (typeof navigator === "undefined" ? {} : (navigator as unknown as WebSerialEnvironment));
  }

  /**
   * The browser cannot tell whether a radio is switched on, only whether the machine has one
   * (Web Bluetooth's availability, where the browser has it). So: "ERROR" without Web Serial (no
   * port can ever be opened); "STATE_OFF" when the browser says there is no Bluetooth radio and no
   * USB serial port is allowed; "STATE_ON" otherwise, since the allowed ports can be listed.
   */
  async getState(): Promise<AdapterState> {
    const serial = this.env.serial;
    if (!serial) return STATE_ERROR;
    const availability = this.env.bluetooth?.getAvailability;
    if (typeof availability !== "function") return STATE_ON;
    let radio: boolean;
    try {
      radio = await availability.call(this.env.bluetooth);
    } catch {
      return STATE_ON;
    }
    if (radio) return STATE_ON;
    const ports = await serial.getPorts();
    return ports.some((p) => p.getInfo().usbVendorId !== undefined) ? STATE_ON : STATE_OFF;
  }

  /**
   * Reports a change when the browser tells of one: a Bluetooth radio coming or going, or a
   * serial port plugged in or pulled out (which can turn a machine without a radio on or off).
   */
  onStateChanged(onChange: (state: AdapterState) => void): Subscription {
    this.stateListeners.add(onChange);
    this.watch();
    return { cancel: () => this.stateListeners.delete(onChange) };
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    void this.getState().then(
      (s) => {
        this.lastState ??= s;
      },
      () => {},
    );
    const recheck = () => {
      void this.getState().then(
        (s) => {
          if (this.lastState !== undefined && this.lastState.code === s.code) return;
          this.lastState = s;
          for (const l of [...this.stateListeners]) l(s);
        },
        () => {},
      );
    };
    this.env.bluetooth?.addEventListener?.("availabilitychanged", recheck);
    this.env.serial?.addEventListener("connect", recheck);
    this.env.serial?.addEventListener("disconnect", recheck);
  }

  /** A page cannot switch the radio: resolves with false and changes nothing. */
  async requestEnable(): Promise<boolean> {
    return false;
  }

  /** A page cannot switch the radio: resolves with false and changes nothing. */
  async requestDisable(): Promise<boolean> {
    return false;
  }

  /** A page cannot open the system's settings: resolves and does nothing. */
  async openSettings(): Promise<void> {}

  /**
   * The ports allowed to this page, in the browser's order. Names and addresses are the most
   * telling the browser gives (it gives neither a device name nor a Bluetooth address): the kind of
   * port and its service or USB ids. Every allowed port counts as bonded (the operator paired or
   * allowed it); connected is the browser's own flag (the device is present) or true while a link
   * of ours is open on it.
   */
  async getBondedDevices(): Promise<PairedDevice[]> {
    const serial = this.env.serial;
    if (!serial) return [];
    const ports = await this.currentPorts(serial);
    return ports.map((port) => {
      return {
        name: labelOfPort(port.getInfo()).name,
        address: this.addresses.of(port),
        connected: this.links.get(port)?.isOpen === true || connectedFlag(port) === true,
        bondState: 12,
      };
    });
  }

  /** The allowed ports now; a port with a link of ours open or opening keeps its address. */
  private currentPorts(serial: Serial): Promise<SerialPort[]> {
    return this.addresses.current(serial, (port) => this.links.has(port) || this.opening.has(port));
  }

  private portOf(serial: Serial, address: string): Promise<SerialPort | undefined> {
    return this.addresses.find(serial, address, (port) => this.links.has(port) || this.opening.has(port));
  }

  /**
   * Opens the port at the configured baud rate; its readable stream becomes the input. A port that
   * is already open through this client gives another connection over the same link, since the
   * browser lets a port be opened only once.
   */
  async connect(address: string): Promise<ScaleConnection> {
    const serial = this.env.serial;
    if (!serial) throw connectFailure("unsupported", "Ce navigateur ne gère pas les ports série.");
    const port = await this.portOf(serial, address);
    if (!port) throw connectFailure("unknown-device", `Port inconnu : ${address}`);
    let link: OpenLink;
    try {
      link = await this.linkOf(port);
    } catch (e) {
      // The browser says only that the port would not open: the device is away, off, or held.
      throw connectFailure("not-responding", `Le port ${address} ne s'ouvre pas`, e);
    }
    return new WebSerialConnection(link, address, link);
  }

  /**
   * The port's `connected` flag: a wireless port stays logically connected while its device is
   * out of range or asleep ("present", though opening may fail for now), and turns false when the
   * device was disconnected in the system's settings or a USB port was pulled out ("withdrawn").
   * Browsers before the flag: "unknown".
   */
  async presenceOf(address: string): Promise<DevicePresence> {
    const serial = this.env.serial;
    if (!serial) return "withdrawn";
    let port: SerialPort | undefined;
    try {
      port = await this.portOf(serial, address);
    } catch {
      return "unknown";
    }
    if (!port) return "withdrawn";
    const flag = connectedFlag(port);
    return flag === undefined ? "unknown" : flag ? "present" : "withdrawn";
  }

  /**
   * The browser's `connect` event, fired at the port and bubbling to `navigator.serial`, when a
   * port is available again; it counts only while the port is logically connected.
   */
  onDeviceBack(address: string, onBack: () => void): Subscription {
    const serial = this.env.serial;
    if (!serial) return { cancel() {} };
    let live = true;
    const onConnect = (ev: Event) => {
      const port = ev.target as SerialPort | null;
      if (!port || typeof (port as Partial<SerialPort>).getInfo !== "function") return;
      // The port may be a new object for the same device: its address comes from the fresh list.
      void this.currentPorts(serial).then(
        () => {
          if (live && this.addresses.known(port) === address && connectedFlag(port) !== false) onBack();
        },
        () => {},
      );
    };
    serial.addEventListener("connect", onConnect);
    return {
      cancel: () => {
        live = false;
        serial.removeEventListener("connect", onConnect);
      },
    };
  }

  private linkOf(port: SerialPort): Promise<OpenLink> {
    const open = this.links.get(port);
    if (open?.isOpen) return Promise.resolve(open);
    const pending = this.opening.get(port);
    if (pending) return pending;
    const opening = (async () => {
      try {
        await this.closing.get(port);
        await port.open({ baudRate: this.baudRate });
        const link = new OpenLink(port, (closed) => {
          if (this.links.get(port) === link) this.links.delete(port);
          port.removeEventListener("disconnect", onLost);
          const settled = closed.then(() => {
            if (this.closing.get(port) === settled) this.closing.delete(port);
          });
          this.closing.set(port, settled);
        });
        const onLost = () => link.lost();
        port.addEventListener("disconnect", onLost);
        this.links.set(port, link);
        void link.pump();
        return link;
      } finally {
        this.opening.delete(port);
      }
    })();
    this.opening.set(port, opening);
    return opening;
  }

  /**
   * Shows the browser's port chooser: wired serial ports (USB adapters, a built-in COM port) and
   * the Bluetooth ports of paired devices that offer the Serial Port Profile. No USB vendor filter:
   * scales carry all sorts of USB bridges, and one missing from a list could never be chosen.
   * Resolves with false when the operator closes the chooser without a choice.
   */
  async addDevice(): Promise<boolean> {
    const serial = this.env.serial;
    if (!serial) throw new Error("Ce navigateur ne gère pas les ports série.");
    try {
      await serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
      return true;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === "NotFoundError") return false;
      throw e;
    }
  }
}
