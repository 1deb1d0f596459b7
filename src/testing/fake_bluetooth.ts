// A `navigator.bluetooth` of the journeys' own, written from the Web Bluetooth standard's
// behaviour: requestDevice() offers the devices whose services match a filter and rejects with
// NotFoundError when the chooser is closed; a device's services are reachable only when named in the
// request; gatt.connect() fails with NetworkError out of range; a link that goes fires
// "gattserverdisconnected" at the device, and the objects of the old link are dead; notifications
// fire "characteristicvaluechanged" with the new value; watchAdvertisements() makes a device back in
// range fire "advertisementreceived"; getDevices() gives the devices allowed in this visit or an
// earlier one. Two devices: a Weight Scale Service scale and a Nordic UART
// bridge whose far end speaks A&D lines and acknowledges Z and T; an HM-10 style module and a
// Microchip transparent UART, bridges too.
//
// It runs in the page (addInitScript), so it is one self-contained function.

/** What journeys reach on window.__fakeBle. */
export interface FakeBle {
  /** The id of the device the chooser picks next, or undefined to close it without a choice. */
  choose: string | undefined;
  /** The services named in the last request, all of them. */
  requested: string[];
  /** Sends a Weight Measurement of this weight in kg (SI) from the scale. */
  measure(kg: number): void;
  /** Sends these bytes from a bridge ("nus-1" unless told), in notifications of 20 bytes. */
  bridgeSend(text: string, id?: string): void;
  /** What the app wrote to the bridge, one text per write. */
  bridgeWritten: string[];
  /** Takes a device out of range (its link goes), or back (it advertises when `announce`). */
  leave(id: string): void;
  back(id: string, announce?: boolean): void;
  /** How many times a device's GATT server was connected. */
  connects: Record<string, number>;
}

declare global {
  interface Window {
    __fakeBle?: FakeBle;
  }
}

export function installFakeBluetooth(): void {
  const full = (id: number) => `0000${id.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
  const canon = (id: string | number) => (typeof id === "number" ? full(id) : id.toLowerCase());
  const domError = (name: string, message: string) => new DOMException(message, name);
  const WSS = full(0x181d);
  const NUS = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
  const NUS_TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
  const NUS_RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";

  type CharShape = {
    uuid: string;
    properties: Record<string, boolean>;
    read?: () => DataView;
    onWrite?: (bytes: Uint8Array) => void;
  };
  type DeviceShape = { id: string; name: string; services: Record<string, CharShape[]> };

  const shapes: DeviceShape[] = [
    {
      id: "wss-1",
      name: "Pèse BLE",
      services: {
        [WSS]: [
          { uuid: full(0x2a9d), properties: { indicate: true } },
          {
            uuid: full(0x2a9e),
            properties: { read: true },
            // Resolution 0.01 kg (code 6 in bits 3 to 6).
            read: () => {
              const v = new DataView(new ArrayBuffer(4));
              v.setUint32(0, 6 << 3, true);
              return v;
            },
          },
        ],
      },
    },
    {
      id: "nus-1",
      name: "Pont UART",
      services: {
        [NUS]: [
          { uuid: NUS_TX, properties: { notify: true } },
          {
            uuid: NUS_RX,
            properties: { write: true, writeWithoutResponse: true },
            onWrite: (bytes) => {
              const text = String.fromCharCode(...bytes);
              fake.bridgeWritten.push(text);
              // The far end: an A&D balance set to acknowledge, a little later.
              if (text === "Z\r\n" || text === "T\r\n") setTimeout(() => fake.bridgeSend("\x06\r\n"), 10);
            },
          },
        ],
      },
    },
  ];

  // The other bridges: what the app writes to them is kept the same way, and nothing answers.
  const bridge = (id: string, name: string, service: string, notify: string, write: string): DeviceShape => {
    const keep = (bytes: Uint8Array) => {
      fake.bridgeWritten.push(String.fromCharCode(...bytes));
    };
    const chars: CharShape[] =
      notify === write
        ? [
            {
              uuid: notify,
              properties: { notify: true, write: true, writeWithoutResponse: true },
              onWrite: keep,
            },
          ]
        : [
            { uuid: notify, properties: { notify: true } },
            // Written with a response only, as some modules take it.
            { uuid: write, properties: { write: true }, onWrite: keep },
          ];
    return { id, name, services: { [service]: chars } };
  };
  shapes.push(
    bridge("hm10-1", "Module HM-10", full(0xffe0), full(0xffe1), full(0xffe1)),
    bridge(
      "mchp-1",
      "Pont Microchip",
      "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      "49535343-1e4d-4bd9-ba61-23c647249616",
      "49535343-8841-43f4-a8d4-ecbe34729bb3",
    ),
  );

  class Characteristic extends EventTarget {
    value: DataView | null = null;
    notifying = false;
    constructor(
      readonly service: Service,
      private readonly shape: CharShape,
    ) {
      super();
    }
    get uuid() {
      return this.shape.uuid;
    }
    get properties() {
      return { ...this.shape.properties };
    }
    private alive() {
      if (!this.service.server.live(this.service.link))
        throw domError("NetworkError", "GATT Server is disconnected. Cannot perform GATT operations.");
    }
    async startNotifications() {
      this.alive();
      if (!this.shape.properties["notify"] && !this.shape.properties["indicate"])
        throw domError("NotSupportedError", "GATT operation not permitted.");
      this.notifying = true;
      return this;
    }
    async readValue() {
      this.alive();
      if (!this.shape.read) throw domError("NotSupportedError", "GATT operation not permitted.");
      this.value = this.shape.read();
      return this.value;
    }
    private async write(value: BufferSource, withResponse: boolean) {
      this.alive();
      const ok = withResponse
        ? this.shape.properties["write"]
        : this.shape.properties["writeWithoutResponse"];
      if (!ok || !this.shape.onWrite) throw domError("NotSupportedError", "GATT operation not permitted.");
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (bytes.length > 512) throw domError("InvalidModificationError", "Value can't exceed 512 bytes.");
      this.shape.onWrite(bytes.slice());
    }
    writeValueWithResponse(value: BufferSource) {
      return this.write(value, true);
    }
    writeValueWithoutResponse(value: BufferSource) {
      return this.write(value, false);
    }
    /** The device sends a new value (a notification or an indication). */
    push(value: DataView) {
      if (!this.notifying || !this.service.server.live(this.service.link)) return;
      this.value = value;
      this.dispatchEvent(new Event("characteristicvaluechanged", { bubbles: true }));
    }
  }

  class Service {
    readonly chars: Characteristic[];
    constructor(
      readonly server: Server,
      readonly uuid: string,
      shapes: CharShape[],
      readonly link: number,
    ) {
      this.chars = shapes.map((s) => new Characteristic(this, s));
    }
    async getCharacteristic(id: string | number) {
      const c = this.chars.find((x) => x.uuid === canon(id));
      if (!c) throw domError("NotFoundError", "No Characteristics matching UUID found in Service.");
      return c;
    }
  }

  class Server {
    connected = false;
    link = 0;
    services: Service[] = [];
    constructor(readonly device: Device) {}
    live(link: number) {
      return this.connected && this.link === link;
    }
    async connect() {
      await new Promise((r) => setTimeout(r, 5));
      if (!this.device.inRange) throw domError("NetworkError", "Connection failed for unknown reason.");
      if (!this.connected) {
        this.connected = true;
        this.link++;
        fake.connects[this.device.id] = (fake.connects[this.device.id] ?? 0) + 1;
        this.services = Object.entries(this.device.shape.services).map(
          ([uuid, chars]) => new Service(this, uuid, chars, this.link),
        );
      }
      return this;
    }
    disconnect() {
      this.drop();
    }
    drop() {
      if (!this.connected) return;
      this.connected = false;
      this.device.dispatchEvent(new Event("gattserverdisconnected", { bubbles: true }));
    }
    async getPrimaryService(id: string | number) {
      const uuid = canon(id);
      if (!this.connected) throw domError("NetworkError", "GATT Server is disconnected.");
      if (!this.device.allowed.has(uuid))
        throw domError("SecurityError", "Origin is not allowed to access the service.");
      const s = this.services.find((x) => x.uuid === uuid);
      if (!s) throw domError("NotFoundError", "No Services matching UUID found in Device.");
      return s;
    }
  }

  class Device extends EventTarget {
    readonly gatt: Server;
    inRange = true;
    watching = false;
    allowed = new Set<string>();
    constructor(readonly shape: DeviceShape) {
      super();
      this.gatt = new Server(this);
    }
    get id() {
      return this.shape.id;
    }
    get name() {
      return this.shape.name;
    }
    async watchAdvertisements() {
      this.watching = true;
    }
    char(uuid: string) {
      for (const s of this.gatt.services) for (const c of s.chars) if (c.uuid === uuid) return c;
      return undefined;
    }
  }

  const devices = shapes.map((s) => new Device(s));
  // The browser keeps what the origin was allowed across visits: here in the page's own storage.
  const KEPT = "__fakeBleAllowed";
  const permissions = JSON.parse(localStorage.getItem(KEPT) ?? "{}") as Record<string, string[]>;
  for (const d of devices) for (const s of permissions[d.id] ?? []) d.allowed.add(s);
  const byId = (id: string) => devices.find((d) => d.id === id)!;

  const fake: FakeBle = {
    choose: undefined,
    requested: [],
    bridgeWritten: [],
    connects: {},
    measure(kg) {
      const v = new DataView(new ArrayBuffer(3));
      v.setUint8(0, 0);
      v.setUint16(1, Math.round(kg / 0.005), true);
      byId("wss-1").char(full(0x2a9d))?.push(v);
    },
    bridgeSend(text, id = "nus-1") {
      const d = byId(id);
      const notifyId = Object.values(d.shape.services)[0]!.find((c) => c.properties["notify"])!.uuid;
      const tx = d.char(notifyId);
      for (let at = 0; at < text.length; at += 20) {
        const part = Uint8Array.from(text.slice(at, at + 20), (c) => c.charCodeAt(0));
        tx?.push(new DataView(part.buffer));
      }
    },
    leave(id) {
      const d = byId(id);
      d.inRange = false;
      d.gatt.drop();
    },
    back(id, announce = true) {
      const d = byId(id);
      d.inRange = true;
      if (announce && d.watching) setTimeout(() => d.dispatchEvent(new Event("advertisementreceived")), 0);
    },
  };
  window.__fakeBle = fake;

  type Options = { filters?: { services?: (string | number)[] }[]; optionalServices?: (string | number)[] };
  const bluetooth = {
    async getAvailability() {
      return true;
    },
    async requestDevice(options: Options) {
      if (!options || !Array.isArray(options.filters) || options.filters.length === 0)
        throw new TypeError("Either 'filters' should be present or 'acceptAllDevices' should be true.");
      const wanted = options.filters.flatMap((f) => (f.services ?? []).map(canon));
      const named = new Set([...wanted, ...(options.optionalServices ?? []).map(canon)]);
      fake.requested = [...named];
      await new Promise((r) => setTimeout(r, 5));
      const device = devices.find(
        (d) =>
          d.id === fake.choose &&
          options.filters!.some((f) => (f.services ?? []).every((s) => canon(s) in d.shape.services)),
      );
      if (!device) throw domError("NotFoundError", "User cancelled the requestDevice() chooser.");
      for (const s of named) device.allowed.add(s);
      permissions[device.id] = [...device.allowed];
      localStorage.setItem(KEPT, JSON.stringify(permissions));
      return device;
    },
    // The devices this origin was allowed, in this visit or an earlier one (the browser keeps them).
    async getDevices() {
      return devices.filter((d) => permissions[d.id] !== undefined);
    },
  };
  Object.defineProperty(navigator, "bluetooth", { configurable: true, value: bluetooth });
}
