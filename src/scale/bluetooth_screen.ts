import type { ScaleConnection } from "../platform/bluetooth";
import { BluetoothScreenBase } from "./bluetooth_screen_base";

/** The scale connection screen of weighing mode ("P"): "OK" opens the weighing screen. */
export class BluetoothScreen extends BluetoothScreenBase {
  protected override _weighingScreen(connection: ScaleConnection): HTMLElement {
    return weighingScreen("pessage-page1", connection);
  }
}

/** The working screen registered under `tag`, handed the connection. */
export function weighingScreen(tag: string, connection: ScaleConnection): HTMLElement {
  const Screen = customElements.get(tag) as (new (connection?: ScaleConnection) => HTMLElement) | undefined;
  if (!Screen) throw new Error(`Écran absent : ${tag}`);
  return new Screen(connection);
}

customElements.define("bluetooth-screen", BluetoothScreen);
