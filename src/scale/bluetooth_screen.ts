import type { ScaleConnection } from "../platform/bluetooth";
import { PessagePage1 } from "../weighing/pesage_simple2";
import { BluetoothScreenBase } from "./bluetooth_screen_base";

/** The scale connection screen of weighing mode ("P"): "OK" opens the weighing screen. */
export class BluetoothScreen extends BluetoothScreenBase {
  protected override _weighingScreen(connection: ScaleConnection): HTMLElement {
    return new PessagePage1(connection);
  }
}

customElements.define("bluetooth-screen", BluetoothScreen);

declare global {
  interface HTMLElementTagNameMap {
    "bluetooth-screen": BluetoothScreen;
  }
}
