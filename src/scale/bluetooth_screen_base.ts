import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { addCircleOutline, bluetoothOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { diagnosticLog } from "../app/diagnostic_log";
import { setScalePort } from "../app/scale_port";
import type { Subscription } from "../platform/bluetooth/definitions";
import {
  type AdapterState,
  type BluetoothSerialClient,
  bluetoothClient,
  type PairedDevice,
  type ScaleConnection,
} from "../platform/bluetooth/index";
import { printerChoice } from "../printer/printer_choice";
import { deviceFamily, setDeviceFamily } from "../reading/device_family";
import { FramedScreen } from "../shell/frame";
import { pushScreen } from "../shell/nav";
import { showMessage } from "../ui/dialogs";
import { askDeviceName } from "../ui/name_dialog";
import { type ConnectStatus, connectFailureText } from "./connect_feedback";
import { askDeviceFamily, familyText } from "./device_family_dialog";
import { deviceNames, setDeviceName } from "./device_names";
import { BluetoothDeviceListEntry } from "./helpers/BluetoothDeviceListEntry";
import "./bluetooth_screen.css";

for (const define of [defineButton, defineIcon, defineItem, defineLabel, defineList, defineToggle]) define();

/** The adapter states the screens know, by code; any other code is "UNKNOWN" (-2). */
const KNOWN_STATES = new Map<number, string>([
  [10, "STATE_OFF"],
  [11, "STATE_TURNING_ON"],
  [12, "STATE_ON"],
  [13, "STATE_TURNING_OFF"],
  [14, "STATE_BLE_TURNING_ON"],
  [15, "STATE_BLE_ON"],
  [16, "STATE_BLE_TURNING_OFF"],
  [-1, "ERROR"],
]);

export const UNKNOWN_STATE: AdapterState = Object.freeze({ code: -2, name: "UNKNOWN" });

/** The state as the screen keeps it: the name comes from the code, whatever the client called it. */
export function knownState(reported: AdapterState): AdapterState {
  const name = KNOWN_STATES.get(reported.code);
  return name === undefined ? UNKNOWN_STATE : { code: reported.code, name };
}

/** On only in "STATE_ON"; the transitional and low-energy states count as off. */
export function isOn(state: AdapterState): boolean {
  return state.code === 12;
}

/** The state line's text: the state type's name, a point, the state's name. */
export function stateText(state: AdapterState): string {
  return `BluetoothState.${state.name}`;
}

/**
 * The scale connection screen, the same in both modes: adapter switch and state, the system's
 * Bluetooth settings, the paired devices, and a connect on a tap. The mode classes say which
 * working screen "OK" opens and what they log after a connect.
 *
 * Every reply of the client is checked against the screen's open run when it arrives: a reply to a
 * screen that has closed since (or was closed and opened again) is dropped.
 */
export abstract class BluetoothScreenBase extends FramedScreen {
  static override properties = {
    _adapterState: { state: true },
    _devicesList: { state: true },
    selectedDevice: { attribute: false },
  };

  declare _adapterState: AdapterState;
  declare _devicesList: readonly PairedDevice[];
  /** The device of the last successful connection made from this screen. */
  declare selectedDevice: PairedDevice | undefined;

  /** The client this screen talks to; the app's one client unless a test hands in another. */
  readonly client: BluetoothSerialClient;

  /** Bumped when the screen opens and when it closes; a reply of another run is dropped. */
  private _run = 0;
  private _open = false;
  private _stateSubscription: Subscription | undefined;
  /** Connects under way, by address (a second tap starts a second one). */
  private readonly _connecting = new Map<string, number>();
  /** Why the last connect to a device failed, until the next one starts. */
  private readonly _failed = new Map<string, string>();
  private readonly _onLifecycle = (): void => this._lifecycleChanged();

  constructor(client: BluetoothSerialClient = bluetoothClient()) {
    super();
    this.client = client;
    this._adapterState = UNKNOWN_STATE;
    this._devicesList = [];
    this.selectedDevice = undefined;
  }

  /**
   * Loads the working screen of this mode (its own chunk) and gives the way to build it, handed
   * the open connection.
   */
  protected abstract _weighingScreen(): Promise<(connection: ScaleConnection) => HTMLElement>;

  /** What this mode writes to the diagnostic log after a successful connect. */
  protected _logConnected(): void {}

  /** Whether the screen is open and the reply belongs to its current opening. */
  private _current(run: number): boolean {
    return this._open && run === this._run;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._open) return;
    this._open = true;
    this._run++;
    this._observeLifecycle();
    this._getBTState();
    this._stateChangeListener();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (!this._open) return;
    this._open = false;
    this._run++;
    document.removeEventListener("visibilitychange", this._onLifecycle);
    this._stateSubscription?.cancel();
    this._stateSubscription = undefined;
  }

  private _observeLifecycle(): void {
    document.addEventListener("visibilitychange", this._onLifecycle);
  }

  /**
   * Back in the app (from the system's settings, the browser's chooser, another app) with the
   * adapter on: the paired devices may have changed meanwhile, so list them again.
   */
  private _lifecycleChanged(): void {
    if (document.visibilityState === "visible" && isOn(this._adapterState)) this._listBondedDevices();
  }

  _getBTState(): void {
    const run = this._run;
    this.client.getState().then(
      (reported) => {
        if (!this._current(run)) return;
        this._adapterState = knownState(reported);
        if (isOn(this._adapterState)) this._listBondedDevices();
        this.requestUpdate();
      },
      () => {
        // A failed read leaves the state as it was.
      },
    );
  }

  _stateChangeListener(): void {
    const run = this._run;
    this._stateSubscription?.cancel();
    this._stateSubscription = this.client.onStateChanged((reported) => {
      if (!this._current(run)) return;
      this._stateChanged(knownState(reported));
    });
  }

  private _stateChanged(state: AdapterState): void {
    this._adapterState = state;
    const on = isOn(state);
    // The list stays shown until a new one arrives; any other state empties it at once.
    if (on) this._listBondedDevices();
    else this._devicesList = [];
    diagnosticLog(`State isEnabled: ${on}`);
    this.requestUpdate();
  }

  _listBondedDevices(): void {
    const run = this._run;
    this.client.getBondedDevices().then(
      (devices) => {
        // The last listing to complete wins, whichever was asked first.
        if (this._current(run)) this._devicesList = devices;
      },
      () => {
        // A failed listing leaves the list as it was.
      },
    );
  }

  /** Connects to the device; on success confirms it, and "OK" opens the mode's working screen. */
  async _startPesage(context: BluetoothScreenBase, device: PairedDevice): Promise<void> {
    const run = context._run;
    const address = device.address;
    context._connectStarted(address);
    let connection: ScaleConnection;
    try {
      connection = await context.client.connect(address);
    } catch (e) {
      // The row says why, in one sentence; the operator taps it again once that is mended.
      if (context._current(run)) context._connectEnded(address, connectFailureText(e));
      return;
    }
    if (context._current(run)) context._connectEnded(address);
    try {
      // A connect that completes after the screen has closed does nothing; the link it opened
      // stays unused (a later connect to the same device may reuse it).
      if (!context._current(run)) return;
      context.selectedDevice = device;
      // The printer screen no longer offers this port.
      setScalePort(address).catch((e: unknown) => console.warn("The scale's port was not kept: ", e));
      context.requestUpdate();
      context._logConnected();
      // The working screen's code loads while the dialog is shown.
      const weighing = context._weighingScreen();
      weighing.catch(() => undefined);
      await showMessage("Bluetooth Connection", "Balance connectée", {
        cssClass: "bt-connected-dialog",
        onOk: () => {
          void weighing.then(
            (build) => {
              if (context._current(run)) return pushScreen(build(connection));
            },
            () => undefined,
          );
        },
      });
    } catch {
      // The dialog could not be shown: the operator taps the row again.
      if (context._current(run)) context.requestUpdate();
    }
  }

  private _connectStarted(address: string): void {
    this._connecting.set(address, (this._connecting.get(address) ?? 0) + 1);
    this._failed.delete(address);
    this.requestUpdate();
  }

  /** One connect to the device is over: `failed` says why it failed, none when it succeeded. */
  private _connectEnded(address: string, failed?: string): void {
    const left = (this._connecting.get(address) ?? 1) - 1;
    if (left > 0) this._connecting.set(address, left);
    else this._connecting.delete(address);
    if (failed === undefined) this._failed.delete(address);
    else this._failed.set(address, failed);
    this.requestUpdate();
  }

  /** What the device's row says of its connects. */
  private _statusOf(address: string): ConnectStatus | undefined {
    if (this._connecting.has(address)) return { kind: "connecting" };
    const failed = this._failed.get(address);
    return failed === undefined ? undefined : { kind: "failed", text: failed };
  }

  private _switchChanged(ev: CustomEvent<{ checked: boolean }>): void {
    const run = this._run;
    const request = ev.detail.checked ? this.client.requestEnable() : this.client.requestDisable();
    // Whatever the answer, redraw: the switch shows the state, which comes through the changes.
    request
      .catch(() => false)
      .then(() => {
        if (this._current(run)) this.requestUpdate();
      });
    // Until then the switch shows the state, not the tap.
    this.requestUpdate();
  }

  /** The devices offered as a scale: all but the port chosen as the ticket printer. */
  private _scaleDevices(): readonly PairedDevice[] {
    let printer: string | undefined;
    try {
      printer = printerChoice()?.address;
    } catch {
      // No store (screen tests): no printer either.
    }
    return printer === undefined ? this._devicesList : this._devicesList.filter((d) => d.address !== printer);
  }

  /** The operator's own names of the devices; none while the store is not there (screen tests). */
  private _ownNames(): Map<string, string> {
    try {
      return deviceNames();
    } catch {
      return new Map();
    }
  }

  /** Asks for the device's own name, keeps it on the phone, and shows it in the row. */
  async _renameDevice(device: PairedDevice): Promise<void> {
    const run = this._run;
    const current = this._ownNames().get(device.address);
    const family = this._familyOf(device.address);
    const typed = await askDeviceName(
      current,
      device.name ?? "",
      family && { text: familyText(family), choose: () => void this._chooseFamily(device) },
    );
    if (typed === undefined || !this._current(run)) return;
    const written = setDeviceName(device.address, typed);
    this.requestUpdate();
    // A name the phone could not keep is gone at the next redraw, as the store takes it back.
    written.catch(() => this.requestUpdate());
  }

  /** The device's family setting; undefined while the store is not there (screen tests). */
  private _familyOf(address: string) {
    try {
      return deviceFamily(address);
    } catch {
      return undefined;
    }
  }

  /** Asks for the device's family and keeps it on the phone with the device's name. */
  async _chooseFamily(device: PairedDevice): Promise<void> {
    const setting = this._familyOf(device.address);
    if (!setting) return;
    const change = await askDeviceFamily(setting);
    if (change) void setDeviceFamily(device.address, change).catch(() => {});
  }

  private _openSettings(): void {
    this.client.openSettings().catch(() => {});
  }

  /** The browser must be told once which port is the scale: its chooser, then a fresh look. */
  async _addDevice(): Promise<void> {
    const add = this.client.addDevice;
    if (!add) return;
    const run = this._run;
    try {
      await add.call(this.client);
    } catch {
      // The chooser could not be shown; nothing to add.
    }
    if (this._current(run)) this._getBTState();
  }

  /** The chooser of BLE scales, then a fresh look at the devices. */
  async _addBleDevice(): Promise<void> {
    const ble = this.client.lowEnergy;
    if (!ble?.supported) return;
    const run = this._run;
    try {
      await ble.addDevice();
    } catch {
      // The chooser could not be shown; nothing to add.
    }
    if (this._current(run)) this._getBTState();
  }

  /** "Ajouter une balance Bluetooth LE", or where the browser cannot reach BLE, a row that says so. */
  private _lowEnergyRow(): TemplateResult | string {
    const ble = this.client.lowEnergy;
    if (!ble) return "";
    const icon = html`<ion-icon slot="start" .icon=${bluetoothOutline} aria-hidden="true"></ion-icon>`;
    if (!ble.supported)
      return html`<div class="bt-device-row" role="listitem">
        <ion-item class="bt-add-ble bt-add-ble-unsupported">
          ${icon}
          <ion-label>
            <h2>Ajouter une balance Bluetooth LE</h2>
            <p class="bt-add-ble-note">Ce navigateur ne gère pas le Bluetooth LE.</p>
          </ion-label>
        </ion-item>
      </div>`;
    return html`<div class="bt-device-row" role="listitem">
      <ion-item button detail="false" class="bt-add-ble" @click=${() => void this._addBleDevice()}>
        ${icon}
        <ion-label>Ajouter une balance Bluetooth LE</ion-label>
      </ion-item>
    </div>`;
  }

  protected override render(): TemplateResult {
    const state = this._adapterState;
    const id = this.frameId;
    const names = this._ownNames();
    const body = html`<div class="bt-screen screen-column">
      <ion-list class="bt-controls" lines="none">
        <ion-item class="bt-switch-row">
          <ion-toggle
            id=${`${id}-switch`}
            class="bt-switch"
            justify="space-between"
            .checked=${live(isOn(state))}
            @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => this._switchChanged(ev)}
            >Activer Bluetooth</ion-toggle
          >
        </ion-item>
        <ion-item class="bt-state-row">
          <ion-label>
            <h2>Etat Bluetooth</h2>
            <p class="bt-state">${stateText(state)}</p>
          </ion-label>
          <ion-button slot="end" class="bt-options" fill="outline" @click=${() => this._openSettings()}
            >Options</ion-button
          >
        </ion-item>
      </ion-list>
      <div class="bt-divider" role="separator"></div>
      <h3 class="bt-heading">Connexions établient précédemment</h3>
      <div class="bt-devices" role="list" aria-label="Appareils appairés">
        ${this._scaleDevices().map((device) =>
          BluetoothDeviceListEntry(device, () => void this._startPesage(this, device), {
            ownName: names.get(device.address),
            onRename: () => void this._renameDevice(device),
            status: this._statusOf(device.address),
          }),
        )}
        ${
          this.client.addDevice
            ? html`<div class="bt-device-row" role="listitem">
                <ion-item button detail="false" class="bt-add" @click=${() => void this._addDevice()}>
                  <ion-icon slot="start" .icon=${addCircleOutline} aria-hidden="true"></ion-icon>
                  <ion-label>Ajouter une balance</ion-label>
                </ion-item>
              </div>`
            : ""
        }
        ${this._lowEnergyRow()}
      </div>
    </div>`;
    return this.renderFrame(body, undefined, { scrollY: false });
  }
}
