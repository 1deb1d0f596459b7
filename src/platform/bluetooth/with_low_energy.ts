/**
 * The app's client with scales on Bluetooth Low Energy beside the serial ports: the screens use it
 * as any client; the addresses of BLE devices go to the BLE scales, every other one to the serial
 * client. The BLE code is loaded the first time it is needed (the operator's "Ajouter une balance
 * Bluetooth LE", or a BLE address to open), so that a page that never uses it never fetches it.
 */
import type { WebBleScales } from "./ble";
import { BLE_PREFIX, type BleBluetooth } from "./ble_gatt";
import type {
  AdapterState,
  BluetoothSerialClient,
  DevicePresence,
  LowEnergyScales,
  PairedDevice,
  ScaleConnection,
  Subscription,
} from "./definitions";

export class WithLowEnergy implements BluetoothSerialClient {
  readonly lowEnergy: LowEnergyScales;
  readonly addDevice?: () => Promise<boolean>;
  private ble: WebBleScales | undefined;
  private loading: Promise<WebBleScales> | undefined;

  /**
   * @param inner the serial-port client, which every address that is not a BLE one goes to
   * @param make loads the BLE code and makes the BLE scales (once)
   * @param supported whether the browser can reach BLE devices at all
   * @param kept whether the browser keeps devices allowed in an earlier visit (asked without the
   *   BLE code): the listing then loads it, so that a BLE scale used before is listed again
   */
  constructor(
    readonly inner: BluetoothSerialClient,
    private readonly make: () => Promise<WebBleScales>,
    supported: boolean,
    private readonly kept: () => Promise<boolean> = async () => false,
  ) {
    if (inner.addDevice) this.addDevice = () => inner.addDevice!();
    this.lowEnergy = {
      supported,
      addDevice: async () => (await this.load()).addDevice(),
    };
  }

  /** The BLE scales, loaded now if they are not yet. */
  load(): Promise<WebBleScales> {
    if (this.ble) return Promise.resolve(this.ble);
    this.loading ??= this.make().then(
      (made) => {
        this.ble = made;
        return made;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  getState(): Promise<AdapterState> {
    return this.inner.getState();
  }

  onStateChanged(onChange: (state: AdapterState) => void): Subscription {
    return this.inner.onStateChanged(onChange);
  }

  requestEnable(): Promise<boolean> {
    return this.inner.requestEnable();
  }

  requestDisable(): Promise<boolean> {
    return this.inner.requestDisable();
  }

  openSettings(): Promise<void> {
    return this.inner.openSettings();
  }

  /** The serial client's devices, then the BLE devices allowed so far (once the BLE code is in). */
  async getBondedDevices(): Promise<PairedDevice[]> {
    const [serial, ble] = await Promise.all([this.inner.getBondedDevices(), this.lowEnergyDevices()]);
    return [...serial, ...ble];
  }

  private async lowEnergyDevices(): Promise<PairedDevice[]> {
    if (this.ble) return this.ble.list();
    const kept = await this.kept().catch(() => false);
    if (!kept) return [];
    return (await this.load()).list();
  }

  async connect(address: string): Promise<ScaleConnection> {
    if (!address.startsWith(BLE_PREFIX)) return this.inner.connect(address);
    return (await this.load()).connect(address);
  }

  async presenceOf(address: string): Promise<DevicePresence> {
    if (!address.startsWith(BLE_PREFIX)) return this.inner.presenceOf(address);
    return (await this.load()).presenceOf(address);
  }

  onDeviceBack(address: string, onBack: () => void): Subscription {
    if (!address.startsWith(BLE_PREFIX)) return this.inner.onDeviceBack(address, onBack);
    let live = true;
    let inner: Subscription | undefined;
    void this.load().then(
      (ble) => {
        if (live) inner = ble.onDeviceBack(address, onBack);
      },
      () => undefined,
    );
    return {
      cancel: () => {
        live = false;
        inner?.cancel();
      },
    };
  }
}

/** The browser's Web Bluetooth, where it has one. */
function webBluetooth(): BleBluetooth | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as unknown as { bluetooth?: BleBluetooth }).bluetooth;
}

export interface LowEnergyChoice {
  /** The demo's own chooser and its "Balance BLE démo" rather than the browser's Web Bluetooth. */
  readonly demo: boolean;
  /** Puts the demo's BLE scale on window.__tolvaneBleDemo, where journeys and benchmarks reach it. */
  readonly exposeForTests?: boolean;
}

/** The BLE scales, loaded when first needed: the demo's scale and chooser, or the browser's. */
async function makeLowEnergy(choice: LowEnergyChoice): Promise<WebBleScales> {
  const { WebBleScales } = await import("./ble");
  if (!choice.demo) return new WebBleScales(webBluetooth());
  const { DemoBleScale, demoBluetooth } = await import("./ble_demo");
  const scale = new DemoBleScale();
  if (choice.exposeForTests) (window as unknown as { __tolvaneBleDemo?: unknown }).__tolvaneBleDemo = scale;
  return new WebBleScales(demoBluetooth(scale));
}

/** The serial client with the BLE scales of this build beside it. */
export function withLowEnergy(serial: BluetoothSerialClient, choice: LowEnergyChoice): WithLowEnergy {
  const kept = async () => {
    if (choice.demo) return false;
    const devices = await webBluetooth()?.getDevices?.();
    return (devices?.length ?? 0) > 0;
  };
  return new WithLowEnergy(
    serial,
    () => makeLowEnergy(choice),
    choice.demo || webBluetooth() !== undefined,
    kept,
  );
}
