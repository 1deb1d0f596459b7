/**
 * Scales on Bluetooth Low Energy through Web Bluetooth: a scale of the Weight Scale Service, whose
 * measurements become lines of the reading stream, and serial bridges over BLE, whose bytes are the
 * stream as they come. A device is opened again like a serial one: its link ends when the browser
 * says "gattserverdisconnected", and a connect to its address connects its GATT server again.
 */

import {
  BLE_PREFIX,
  type BleBluetooth,
  type BleDevice,
  type BridgeService,
  type GattCharacteristic,
  type GattServer,
  SERIAL_BRIDGES,
  WEIGHT_MEASUREMENT,
  WEIGHT_SCALE_FEATURE,
  WEIGHT_SCALE_SERVICE,
} from "./ble_gatt";
import { decodeWeightMeasurement, measurementLine, resolutionOfFeature } from "./ble_measurement";
import { connectFailure } from "./connect_failure";
import type {
  ByteSink,
  ChunkStream,
  DevicePresence,
  PairedDevice,
  ScaleConnection,
  Subscription,
} from "./definitions";

/** A BLE link's writes go out in pieces the smallest link takes (23 bytes of ATT MTU, 20 of data). */
const WRITE_PIECE = 20;

const ALL_SERVICES = [WEIGHT_SCALE_SERVICE, ...SERIAL_BRIDGES.map((b) => b.service)];

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

interface Listener {
  onData: (chunk: Uint8Array) => void;
  onDone?: (error?: unknown) => void;
}

/** The input of one link: chunks until the device goes away, then the end, once. */
class LinkInput implements ChunkStream {
  private readonly listeners = new Set<Listener>();
  private ended = false;

  subscribe(onData: Listener["onData"], onDone?: Listener["onDone"]): Subscription {
    if (this.ended) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onDone?.();
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    }
    const l: Listener = { onData, onDone };
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  deliver(chunk: Uint8Array): void {
    if (this.ended || chunk.length === 0) return;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l.onData(chunk.slice());
  }

  end(error?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.(error);
  }

  get isOpen(): boolean {
    return !this.ended;
  }
}

function bytesOfValue(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
}

/** Writes to a bridge's characteristic, in pieces, in call order. */
function bridgeOutput(c: GattCharacteristic, open: () => boolean): ByteSink {
  let writing: Promise<void> = Promise.resolve();
  const piece = (bytes: Uint8Array<ArrayBuffer>) => {
    if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse)
      return c.writeValueWithoutResponse(bytes);
    if (c.writeValueWithResponse) return c.writeValueWithResponse(bytes);
    return Promise.reject(new Error("La balance n'accepte pas d'écriture."));
  };
  return {
    write(bytes) {
      const next = writing.then(async () => {
        if (!open()) throw new Error("La liaison est terminée.");
        for (let at = 0; at < bytes.length; at += WRITE_PIECE) await piece(bytes.slice(at, at + WRITE_PIECE));
      });
      writing = next.catch(() => {});
      return next;
    },
  };
}

export class WebBleScales {
  /** The devices allowed so far, by address, kept for the page's life. */
  private readonly devices = new Map<string, BleDevice>();

  /**
   * @param bluetooth the browser's Web Bluetooth, absent where it has none
   * @param known devices the app knows without the browser's chooser (the demo scale)
   */
  constructor(
    private readonly bluetooth: BleBluetooth | undefined,
    known: readonly BleDevice[] = [],
  ) {
    for (const d of known) this.devices.set(BLE_PREFIX + d.id, d);
  }

  /** Whether this browser can reach BLE devices at all. */
  get supported(): boolean {
    return this.bluetooth !== undefined;
  }

  owns(address: string): boolean {
    return this.devices.has(address);
  }

  /**
   * The browser's chooser, showing the devices that offer a scale's service; resolves with whether
   * one was allowed (false when the chooser was closed without a choice).
   */
  async addDevice(): Promise<boolean> {
    if (!this.bluetooth) throw new Error("Ce navigateur ne gère pas le Bluetooth LE.");
    try {
      const device = await this.bluetooth.requestDevice({
        filters: ALL_SERVICES.map((s) => ({ services: [s] })),
        optionalServices: ALL_SERVICES,
      });
      this.devices.set(BLE_PREFIX + device.id, device);
      return true;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === "NotFoundError") return false;
      throw e;
    }
  }

  /** The devices allowed to the page, now and in earlier visits where the browser keeps them. */
  async list(): Promise<PairedDevice[]> {
    if (this.bluetooth?.getDevices) {
      try {
        for (const d of await this.bluetooth.getDevices()) this.devices.set(BLE_PREFIX + d.id, d);
      } catch {
        // The browser keeps none.
      }
    }
    return [...this.devices].map(([address, d]) => ({
      address,
      ...(d.name ? { name: d.name } : {}),
      connected: d.gatt?.connected === true,
      bondState: 12,
    }));
  }

  /** Connects the device's GATT server and opens the link its service gives. */
  async connect(address: string): Promise<ScaleConnection> {
    const device = this.devices.get(address);
    if (!device) throw connectFailure("unknown-device", `Appareil inconnu : ${address}`);
    const gatt = device.gatt;
    if (!gatt) throw connectFailure("refused", `${device.name ?? address} n'offre pas de service`);
    let server: GattServer;
    try {
      server = await gatt.connect();
    } catch (e) {
      throw connectFailure("not-responding", `${device.name ?? address} ne répond pas`, e);
    }
    try {
      return await this.open(device, server, address);
    } catch (e) {
      server.disconnect();
      throw connectFailure("refused", `${device.name ?? address} n'est pas une balance connue`, e);
    }
  }

  private async open(device: BleDevice, server: GattServer, address: string): Promise<ScaleConnection> {
    const input = new LinkInput();
    const onGone = () => {
      device.removeEventListener("gattserverdisconnected", onGone);
      input.end();
    };
    device.addEventListener("gattserverdisconnected", onGone);
    try {
      const scale = await server.getPrimaryService(WEIGHT_SCALE_SERVICE).catch(() => undefined);
      if (scale) {
        const measurement = await scale.getCharacteristic(WEIGHT_MEASUREMENT);
        const feature = await scale
          .getCharacteristic(WEIGHT_SCALE_FEATURE)
          .then((c) => c.readValue())
          .catch(() => undefined);
        measurement.addEventListener("characteristicvaluechanged", () => {
          const value = measurement.value;
          const m = value ? decodeWeightMeasurement(value) : undefined;
          if (!m) return;
          const line = measurementLine(m, feature ? resolutionOfFeature(feature, m.imperial) : undefined);
          if (line) input.deliver(bytesOf(line));
        });
        await measurement.startNotifications();
        return { input, address, wholeLines: true };
      }
      for (const bridge of SERIAL_BRIDGES) {
        const link = await this.bridge(server, bridge, input);
        if (link) return { input, output: link, address };
      }
      throw new Error("no scale service");
    } catch (e) {
      device.removeEventListener("gattserverdisconnected", onGone);
      throw e;
    }
  }

  private async bridge(
    server: GattServer,
    bridge: BridgeService,
    input: LinkInput,
  ): Promise<ByteSink | undefined> {
    const service = await server.getPrimaryService(bridge.service).catch(() => undefined);
    if (!service) return undefined;
    const notify = await service.getCharacteristic(bridge.notify);
    const write = bridge.write === bridge.notify ? notify : await service.getCharacteristic(bridge.write);
    notify.addEventListener("characteristicvaluechanged", () => {
      if (notify.value) input.deliver(bytesOfValue(notify.value));
    });
    await notify.startNotifications();
    return bridgeOutput(write, () => input.isOpen);
  }

  /** A device allowed to the page stays known while it is out of range: a connect may fail for now. */
  presenceOf(address: string): DevicePresence {
    return this.devices.has(address) ? "present" : "withdrawn";
  }

  /**
   * Where the browser watches advertisements, a device heard advertising again is back in range;
   * elsewhere nothing calls, and the keeper's backoff alone tries again.
   */
  onDeviceBack(address: string, onBack: () => void): Subscription {
    const device = this.devices.get(address);
    if (!device?.watchAdvertisements) return { cancel() {} };
    let live = true;
    const heard = () => {
      if (live && device.gatt?.connected !== true) onBack();
    };
    device.addEventListener("advertisementreceived", heard);
    device.watchAdvertisements().catch(() => undefined);
    return {
      cancel: () => {
        live = false;
        device.removeEventListener("advertisementreceived", heard);
      },
    };
  }
}
