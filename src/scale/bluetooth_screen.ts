import type { ScaleConnection } from "../platform/bluetooth/index";
import { BluetoothScreenBase } from "./bluetooth_screen_base";

/** The scale connection screen of weighing mode ("P"): "OK" opens the weighing screen. */
export class BluetoothScreen extends BluetoothScreenBase {
  protected override async _weighingScreen(): Promise<(connection: ScaleConnection) => HTMLElement> {
    const { PessagePage1 } = await import("../weighing/pesage_simple2");
    return (connection) => new PessagePage1(connection);
  }
}

customElements.define("bluetooth-screen", BluetoothScreen);

declare global {
  interface HTMLElementTagNameMap {
    "bluetooth-screen": BluetoothScreen;
  }
}
