/**
 * "Balance BLE démo": a simulated scale of the Weight Scale Service for the demo build, seen by the
 * app as Web Bluetooth shows a real one (a device, its GATT server, indications of its Weight
 * Measurement), and the chooser that offers it. It indicates its weight a few times a second while
 * connected, can leave the phone's range (its link ends, connects fail) and come back (it advertises).
 */
import {
  type BleBluetooth,
  type BleDevice,
  type GattCharacteristic,
  type GattServer,
  type GattService,
  WEIGHT_MEASUREMENT,
  WEIGHT_SCALE_FEATURE,
  WEIGHT_SCALE_SERVICE,
} from "./ble_gatt";

/** The Weight Scale Feature it reports: a resolution of 0.01 kg (code 6 in bits 3 to 6). */
const FEATURE = 6 << 3;

function notFound(what: string): Error {
  const e = new Error(`${what} introuvable`);
  e.name = "NotFoundError";
  return e;
}

class Characteristic extends EventTarget implements GattCharacteristic {
  readonly properties = {};
  value: DataView | null = null;
  notifying = false;

  constructor(
    readonly uuid: string,
    private readonly read: () => DataView,
  ) {
    super();
  }

  async startNotifications(): Promise<GattCharacteristic> {
    this.notifying = true;
    return this;
  }

  async readValue(): Promise<DataView> {
    this.value = this.read();
    return this.value;
  }

  indicate(value: DataView): void {
    if (!this.notifying) return;
    this.value = value;
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

export class DemoBleScale extends EventTarget implements BleDevice {
  readonly id = "demo-ble-scale";
  readonly name = "Balance BLE démo";
  readonly gatt: GattServer;
  /** What it weighs now, in kg: a crate on it, so that the demo shows a weight at once. */
  private kg = 12.34;
  private inRange = true;
  private connected = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private measurement: Characteristic | undefined;
  private watching = false;

  constructor(private readonly intervalMs = 250) {
    super();
    const scale = this;
    const feature = new Characteristic(WEIGHT_SCALE_FEATURE, () => {
      const v = new DataView(new ArrayBuffer(4));
      v.setUint32(0, FEATURE, true);
      return v;
    });
    const service: GattService = {
      uuid: WEIGHT_SCALE_SERVICE,
      async getCharacteristic(id) {
        if (id === WEIGHT_MEASUREMENT) return scale.measurementCharacteristic();
        if (id === WEIGHT_SCALE_FEATURE) return feature;
        throw notFound(id);
      },
    };
    this.gatt = {
      get connected() {
        return scale.connected;
      },
      async connect() {
        await new Promise((r) => setTimeout(r, 0));
        if (!scale.inRange) {
          const e = new Error("Connection failed for unknown reason.");
          e.name = "NetworkError";
          throw e;
        }
        scale.connected = true;
        scale.updateTimer();
        return scale.gatt;
      },
      disconnect() {
        scale.drop();
      },
      async getPrimaryService(id) {
        if (!scale.connected) throw new Error("GATT Server is disconnected.");
        if (id === WEIGHT_SCALE_SERVICE) return service;
        throw notFound(id);
      },
    };
  }

  /** A fresh characteristic object per connection, as the browser gives. */
  private measurementCharacteristic(): Characteristic {
    this.measurement = new Characteristic(WEIGHT_MEASUREMENT, () => this.encode());
    return this.measurement;
  }

  /** Puts a load on the scale: the next measurements weigh it. */
  place(kg: number): void {
    this.kg = kg;
  }

  /** Goes out of the phone's range: the link ends, connects fail. */
  leaveRange(): void {
    this.inRange = false;
    this.drop();
  }

  /** Comes back into range: it advertises, and connects succeed again. */
  comeBack(): void {
    this.inRange = true;
    if (this.watching) setTimeout(() => this.dispatchEvent(new Event("advertisementreceived")), 0);
  }

  async watchAdvertisements(): Promise<void> {
    this.watching = true;
  }

  /** One measurement now (tests and benchmarks send exact ones). */
  measure(): void {
    if (this.connected) this.measurement?.indicate(this.encode());
  }

  private encode(): DataView {
    const v = new DataView(new ArrayBuffer(3));
    v.setUint8(0, 0);
    v.setUint16(1, Math.round(this.kg / 0.005), true);
    return v;
  }

  private drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.updateTimer();
    this.dispatchEvent(new Event("gattserverdisconnected"));
  }

  private updateTimer(): void {
    const run = this.connected && this.intervalMs > 0;
    if (run && !this.timer) this.timer = setInterval(() => this.measure(), this.intervalMs);
    if (!run && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The demo's chooser: it offers the demo scale, which the operator picks. */
export function demoBluetooth(scale: DemoBleScale): BleBluetooth {
  return {
    async requestDevice() {
      await new Promise((r) => setTimeout(r, 0));
      return scale;
    },
  };
}
