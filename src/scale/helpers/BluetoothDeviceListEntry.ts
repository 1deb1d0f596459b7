import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { createOutline, hardwareChipOutline, linkOutline, swapVerticalOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit";
import type { PairedDevice } from "../../platform/bluetooth/index";
import { CONNECTING_TEXT, type ConnectStatus } from "../connect_feedback";

defineButton();
defineIcon();
defineItem();
defineLabel();

/** Only bond state 12 means bonded; 10, 11 and unknown codes do not. */
export function isBonded(device: PairedDevice): boolean {
  return device.bondState === 12;
}

/** How long a press on a row must last to rename the device instead of connecting. */
export const LONG_PRESS_MS = 550;

/** What a row offers besides the tap: the operator's own name for the device, and renaming it. */
export interface DeviceRowExtras {
  /** Shown as the title instead of the device's name, when the operator gave one. */
  readonly ownName?: string;
  /** Opens the renaming of the device: from the edit icon, or a long press on the row. */
  readonly onRename?: () => void;
  /** A connect under way, or why the last one failed, under the address. */
  readonly status?: ConnectStatus;
}

function statusLine(status: ConnectStatus | undefined): TemplateResult | typeof nothing {
  if (!status) return nothing;
  return status.kind === "connecting"
    ? html`<p class="bt-device-status" role="status">${CONNECTING_TEXT}</p>`
    : html`<p class="bt-device-status bt-device-failed" role="status">${status.text}</p>`;
}

/**
 * A long press on the row renames instead of connecting: the click that ends the press is eaten.
 * The browser's own menu of a long press (or a right click) renames too.
 */
function longPress(onLong: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    down: (ev: PointerEvent) => {
      if (ev.button !== 0) return;
      fired = false;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    cancel,
    menu: (ev: Event) => {
      ev.preventDefault();
      cancel();
      if (!fired) {
        fired = true;
        onLong();
      }
    },
    /** Whether this click ends a long press (and must not connect). */
    eaten: () => {
      cancel();
      const was = fired;
      fired = false;
      return was;
    },
  };
}

/**
 * The list row of one paired device, an item of a list of role "list": devices icon, the name (the operator's own when there is
 * one, otherwise the device's, empty when it has none) over the address, and at the end the
 * "connected" arrows and the "bonded" chain link, each only when it applies. Always enabled, never
 * shown as selected; a tap runs `onTap`. Beside the row, an edit icon renames the device.
 */
export function BluetoothDeviceListEntry(
  device: PairedDevice,
  onTap: () => void,
  extras: DeviceRowExtras = {},
): TemplateResult {
  const connected = device.connected === true;
  const bonded = isBonded(device);
  const title = extras.ownName ?? device.name ?? "";
  const rename = extras.onRename;
  const press = rename ? longPress(rename) : undefined;
  const item = html`<ion-item
    button
    detail="false"
    class="bt-device"
    data-address=${device.address}
    @click=${() => {
      if (!press?.eaten()) onTap();
    }}
    @pointerdown=${press ? press.down : nothing}
    @pointerup=${press ? press.cancel : nothing}
    @pointerleave=${press ? press.cancel : nothing}
    @pointercancel=${press ? press.cancel : nothing}
    @contextmenu=${press ? press.menu : nothing}
  >
    <ion-icon slot="start" class="bt-device-icon" .icon=${hardwareChipOutline} aria-hidden="true"></ion-icon>
    <ion-label>
      ${
        title
          ? html`<h2 class="bt-device-name">${title}</h2>`
          : // No name: the empty title keeps its line, without an empty heading for screen readers.
            html`<div class="bt-device-name bt-device-name-empty"></div>`
      }
      <p class="bt-device-address">${device.address}</p>
      ${statusLine(extras.status)}
    </ion-label>
    <div slot="end" class="bt-device-flags">
      ${
        connected
          ? html`<ion-icon class="bt-connected" .icon=${swapVerticalOutline} aria-label="Connecté"></ion-icon>`
          : ""
      }
      ${bonded ? html`<ion-icon class="bt-bonded" .icon=${linkOutline} aria-label="Appairé"></ion-icon>` : ""}
    </div>
  </ion-item>`;
  if (!rename) return html`<div class="bt-device-row" role="listitem">${item}</div>`;
  const label = title === "" ? device.address : title;
  return html`<div class="bt-device-row" role="listitem">
    ${item}
    <ion-button
      fill="clear"
      class="bt-device-rename"
      aria-label=${`Renommer ${label}`}
      title="Renommer"
      @click=${rename}
      ><ion-icon slot="icon-only" .icon=${createOutline} aria-hidden="true"></ion-icon
    ></ion-button>
  </div>`;
}
