import { currentMode } from "../app/mode";
import type { ScaleConnection } from "../platform/bluetooth";
import { weighingScreen } from "./bluetooth_screen";
import { BluetoothScreenBase, diagnosticLog } from "./bluetooth_screen_base";

/** The scale connection screen of counting mode ("C"): "OK" opens the counting screen. */
export class BluetoothScreenC extends BluetoothScreenBase {
  protected override _weighingScreen(connection: ScaleConnection): HTMLElement {
    return weighingScreen("pessage-page2", connection);
  }

  protected override _logConnected(): void {
    diagnosticLog(currentMode);
  }
}

customElements.define("bluetooth-screen-c", BluetoothScreenC);
