// Test support: `navigator.serial` and its ports as Chromium behaves, for the client's and the
// link keeper's tests. Not part of the app.

/** An event fired at a port as it reaches `navigator.serial`: its target is the port. */
class PortEvent extends Event {
  constructor(
    type: string,
    private readonly port: FakePort,
  ) {
    super(type);
  }
  override get target(): EventTarget {
    return this.port;
  }
}

/**
 * A port as the browser gives it: `readable` is null until `open()`, a second `open()` fails with
 * InvalidStateError, a lost device errors the stream with NetworkError and leaves `readable` null,
 * and a line fault (break, framing, parity) errors the stream but gives a fresh one. `connected`
 * is the browser's flag: a wireless port stays logically connected when its device goes out of
 * range, and turns false when the device is disconnected in the system's settings or unplugged.
 * Its `connect` and `disconnect` events bubble to the serial object it belongs to.
 */
export class FakePort extends EventTarget {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** Every chunk written to the port while it was open, in order. */
  readonly written: Uint8Array[] = [];
  opens: SerialOptions[] = [];
  closes = 0;
  failOpen: Error | undefined;
  /** The serial object whose listeners hear this port's events. */
  owner: EventTarget | undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(
    private readonly info: SerialPortInfo,
    public connected = true,
  ) {
    super();
  }

  getInfo(): SerialPortInfo {
    return this.info;
  }

  async open(options: SerialOptions): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    if (this.readable) throw new DOMException("The port is already open.", "InvalidStateError");
    this.opens.push(options);
    this.freshStream();
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.written.push(chunk) });
  }

  async close(): Promise<void> {
    this.closes++;
    this.readable = null;
    this.writable = null;
  }

  private freshStream(): void {
    this.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
    });
  }

  private fire(type: "connect" | "disconnect"): void {
    this.dispatchEvent(new Event(type));
    this.owner?.dispatchEvent(new PortEvent(type, this));
  }

  send(...bytes: number[]): void {
    this.controller?.enqueue(new Uint8Array(bytes));
  }

  lineFault(): void {
    this.controller?.error(new DOMException("Framing error", "FramingError"));
    this.freshStream();
  }

  /** The stream ends while the port object keeps it (closed from elsewhere). */
  endStream(): void {
    this.controller?.close();
  }

  /** A USB port pulled out: no longer connected, its stream lost, `disconnect` fired. */
  pullOut(): void {
    this.connected = false;
    this.lose();
    this.fire("disconnect");
  }

  /**
   * A wireless device out of range or asleep: the open port closes by itself, but stays logically
   * connected, and opening it fails until the device is back.
   */
  goAway(): void {
    this.failOpen = new DOMException("Failed to open serial port.", "NetworkError");
    this.lose();
  }

  /** The device is reachable again (a `connect` event where the browser tells). */
  comeBack(announce = true): void {
    this.failOpen = undefined;
    this.connected = true;
    if (announce) this.fire("connect");
  }

  /** The operator disconnected the device in the system's settings. */
  withdraw(): void {
    this.connected = false;
    this.lose();
    this.fire("disconnect");
  }

  private lose(): void {
    this.controller?.error(new DOMException("The device has been lost.", "NetworkError"));
    this.controller = undefined;
    this.readable = null;
    this.writable = null;
  }
}

export class FakeSerial extends EventTarget {
  requests: SerialPortRequestOptions[] = [];
  chooserPicks: FakePort | undefined;
  private list: FakePort[] = [];

  constructor(ports: FakePort[]) {
    super();
    this.ports = ports;
  }

  get ports(): FakePort[] {
    return this.list;
  }

  set ports(ports: FakePort[]) {
    for (const p of ports) p.owner = this;
    this.list = ports;
  }

  async getPorts(): Promise<FakePort[]> {
    return [...this.list];
  }

  async requestPort(options?: SerialPortRequestOptions): Promise<FakePort> {
    this.requests.push(options ?? {});
    const pick = this.chooserPicks;
    if (!pick) throw new DOMException("No port selected by the user.", "NotFoundError");
    if (!this.list.includes(pick)) this.ports = [...this.list, pick];
    return pick;
  }
}

export class FakeBluetooth extends EventTarget {
  constructor(public radio: boolean) {
    super();
  }
  async getAvailability(): Promise<boolean> {
    return this.radio;
  }
}
