import { diagnosticLog } from "../app/diagnostic_log";
import { currentMode } from "../app/mode";
import type { ScaleConnection } from "../platform/bluetooth/index";
import { BluetoothScreenBase } from "./bluetooth_screen_base";

/** The scale connection screen of counting mode ("C"): "OK" opens the counting screen. */
export class BluetoothScreenC extends BluetoothScreenBase {
  protected override async _weighingScreen(): Promise<(connection: ScaleConnection) => HTMLElement> {
    const { PessagePage2 } = await import("../weighing/pesage_simple__");
    return (connection) => new PessagePage2(connection);
  }

  protected override _logConnected(): void {
    diagnosticLog(currentMode);
  }
}

customElements.define("bluetooth-screen-c", BluetoothScreenC);

declare global {
  interface HTMLElementTagNameMap {
    "bluetooth-screen-c": BluetoothScreenC;
  }
}
