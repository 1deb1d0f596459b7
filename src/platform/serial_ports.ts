/**
 * What the serial-port clients share (the scale's link and the ticket printer): the name a port is
 * shown under and the address it keeps while the app runs. The browser gives neither a device name
 * nor a Bluetooth address, so both are made from what it does give: the kind of port and its ids.
 */

/** The Serial Port Profile's service class, the one scales and pocket printers speak over Bluetooth Classic. */
export const SERIAL_PORT_PROFILE = "00001101-0000-1000-8000-00805f9b34fb";

const BLUETOOTH_BASE_SUFFIX = "-0000-1000-8000-00805f9b34fb";

// Makers by USB vendor id, so that a row tells the operator which device or cable it is: the
// common receipt-printer makers, and the serial bridges in scales' adapter cables.
const USB_MAKERS: Record<number, string> = {
  1027: "FTDI",
  1659: "Prolific",
  4292: "CP210x",
  6790: "CH340",
  9025: "Arduino",
  1208: "Epson",
  1305: "Star Micronics",
  5380: "Bixolon",
  7568: "Citizen",
  3540: "Custom",
  5455: "SNBC",
  3768: "Mettler Toledo",
};

function hex4(n: number): string {
  return n.toString(16).padStart(4, "0");
}

/** A 128-bit id of the Bluetooth base range reads better in its short form (0x1101). */
function shortServiceId(id: string | number): string {
  if (typeof id === "number") return `0x${hex4(id)}`;
  const lower = id.toLowerCase();
  if (lower.endsWith(BLUETOOTH_BASE_SUFFIX) && lower.startsWith("0000")) return `0x${lower.slice(4, 8)}`;
  return lower;
}

function isSerialPortProfile(id: string | number | undefined): boolean {
  if (id === undefined) return false;
  return shortServiceId(id) === "0x1101";
}

export interface PortLabel {
  /** What tells one kind of port from another: the base of its address. */
  key: string;
  name: string;
}

/** The most telling name the browser gives: it never gives a device name nor a Bluetooth address. */
export function labelOfPort(info: SerialPortInfo): PortLabel {
  const service = info.bluetoothServiceClassId;
  if (service !== undefined) {
    const id = shortServiceId(service);
    return {
      key: `Bluetooth ${id}`,
      name: isSerialPortProfile(service) ? "Port série Bluetooth" : `Bluetooth (service ${id})`,
    };
  }
  if (info.usbVendorId !== undefined) {
    const vendor = info.usbVendorId;
    const product = info.usbProductId;
    const ids = product === undefined ? hex4(vendor) : `${hex4(vendor)}:${hex4(product)}`;
    const maker = USB_MAKERS[vendor];
    return { key: `USB ${ids}`, name: maker ? `Port série USB ${maker}` : "Port série USB" };
  }
  return { key: "Port série", name: "Port série" };
}

/**
 * The addresses handed out to ports, kept for the life of the page so that a row's key stays the
 * same. Addresses are handed out in the browser's order, so that a restart gives the same ones.
 */
export class PortAddresses {
  private readonly addresses = new Map<SerialPort, string>();
  private readonly taken = new Set<string>();

  /**
   * The allowed ports now. A port the browser no longer lists gives its address up (unless `inUse`
   * says it is still ours), so that the same device coming back (a USB adapter plugged in again is
   * a new port object) takes it again instead of a new one. The browser gives no serial number: of
   * two identical adapters both pulled out, the first to come back takes the first address.
   */
  async current(serial: Serial, inUse: (port: SerialPort) => boolean = () => false): Promise<SerialPort[]> {
    const ports = await serial.getPorts();
    const listed = new Set(ports);
    for (const [port, address] of this.addresses) {
      if (listed.has(port) || inUse(port)) continue;
      this.addresses.delete(port);
      this.taken.delete(address);
    }
    for (const port of ports) this.of(port);
    return ports;
  }

  /** The port's address, handed out now if it has none yet. */
  of(port: SerialPort): string {
    const known = this.addresses.get(port);
    if (known !== undefined) return known;
    const key = labelOfPort(port.getInfo()).key;
    let address = key;
    for (let n = 2; this.taken.has(address); n++) address = `${key} #${n}`;
    this.taken.add(address);
    this.addresses.set(port, address);
    return address;
  }

  /** The address already handed to this port, if any. */
  known(port: SerialPort): string | undefined {
    return this.addresses.get(port);
  }

  /** The allowed port with this address now, if any. */
  async find(
    serial: Serial,
    address: string,
    inUse?: (port: SerialPort) => boolean,
  ): Promise<SerialPort | undefined> {
    const ports = await this.current(serial, inUse);
    return ports.find((p) => this.addresses.get(p) === address);
  }
}
