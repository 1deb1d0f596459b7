/**
 * The part of Web Bluetooth the scale link uses, as the browser gives it (`navigator.bluetooth`),
 * and the services of the scales it can read. Types only, and the ids.
 */

/** A 16-bit id of the Bluetooth base range, as the full lower-case UUID the browser reports. */
export function uuid16(id: number): string {
  return `0000${id.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
}

/** The Weight Scale Service, its Weight Measurement (indications) and its Weight Scale Feature. */
export const WEIGHT_SCALE_SERVICE = uuid16(0x181d);
export const WEIGHT_MEASUREMENT = uuid16(0x2a9d);
export const WEIGHT_SCALE_FEATURE = uuid16(0x2a9e);

/** A serial bridge over BLE: its service, the characteristic it notifies bytes on, the one it takes bytes on. */
export interface BridgeService {
  readonly service: string;
  readonly notify: string;
  readonly write: string;
}

export const SERIAL_BRIDGES: readonly BridgeService[] = [
  // Nordic UART Service.
  {
    service: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
    notify: "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
    write: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
  },
  // HM-10 style modules: one characteristic both ways.
  { service: uuid16(0xffe0), notify: uuid16(0xffe1), write: uuid16(0xffe1) },
  // Microchip's transparent UART.
  {
    service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    notify: "49535343-1e4d-4bd9-ba61-23c647249616",
    write: "49535343-8841-43f4-a8d4-ecbe34729bb3",
  },
];

export interface GattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { readonly write?: boolean; readonly writeWithoutResponse?: boolean };
  readonly value?: DataView | null;
  startNotifications(): Promise<GattCharacteristic>;
  readValue(): Promise<DataView>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
}

export interface GattService {
  readonly uuid: string;
  getCharacteristic(id: string): Promise<GattCharacteristic>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(id: string): Promise<GattService>;
}

/** A device the operator allowed this page (it fires "gattserverdisconnected", "advertisementreceived"). */
export interface BleDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServer | undefined;
  /** Where the browser has it: "advertisementreceived" events while the device advertises. */
  watchAdvertisements?(): Promise<void>;
}

export interface BleRequestOptions {
  readonly filters: readonly { readonly services: readonly string[] }[];
  readonly optionalServices?: readonly string[];
}

export interface BleBluetooth {
  requestDevice(options: BleRequestOptions): Promise<BleDevice>;
  /** The devices allowed to this page in earlier visits, where the browser keeps them. */
  getDevices?(): Promise<BleDevice[]>;
}

/** Addresses of BLE devices start with this, so that the app's client knows where they belong. */
export const BLE_PREFIX = "ble:";
