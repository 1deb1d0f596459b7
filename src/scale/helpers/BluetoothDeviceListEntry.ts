import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { hardwareChipOutline, linkOutline, swapVerticalOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import type { PairedDevice } from "../../platform/bluetooth";

defineIcon();
defineItem();
defineLabel();

/** Only bond state 12 means bonded; 10, 11 and unknown codes do not. */
export function isBonded(device: PairedDevice): boolean {
  return device.bondState === 12;
}

/**
 * The list row of one paired device: devices icon, the name (empty when it has none) over the
 * address, and at the end the "connected" arrows and the "bonded" chain link, each only when it
 * applies. Always enabled, never shown as selected; a tap runs `onTap`.
 */
export function BluetoothDeviceListEntry(device: PairedDevice, onTap: () => void): TemplateResult {
  const connected = device.connected === true;
  const bonded = isBonded(device);
  return html`<ion-item
    button
    detail="false"
    class="bt-device"
    data-address=${device.address}
    @click=${onTap}
  >
    <ion-icon slot="start" class="bt-device-icon" .icon=${hardwareChipOutline} aria-hidden="true"></ion-icon>
    <ion-label>
      ${
        device.name
          ? html`<h2 class="bt-device-name">${device.name}</h2>`
          : // No name: the empty title keeps its line, without an empty heading for screen readers.
            html`<div class="bt-device-name bt-device-name-empty"></div>`
      }
      <p class="bt-device-address">${device.address}</p>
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
}
