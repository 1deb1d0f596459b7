/**
 * `ImprimantePage`, the ticket printer screen: the printers the phone offers (as the connection
 * screen lists the serial ports), the paper width, and a test page. The choice is kept in the box
 * "parametres"; choosing "Aucune" brings the PDF tickets back.
 */
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineRadio } from "@ionic/core/components/ion-radio.js";
import { defineCustomElement as defineRadioGroup } from "@ionic/core/components/ion-radio-group.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { addCircleOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import { scalePort } from "../app/scale_port";
import { CHARSET_NAMES, CHARSETS, type Charset } from "../documents/charsets";
import type { PaperWidth } from "../documents/escpos_ticket";
import type { PrinterPort, TicketPrinterClient } from "../platform/printer/index";
import { FramedScreen } from "../shell/frame";
import { askDeviceName, cleanDeviceName } from "../ui/name_dialog";
import { type PrinterChoice, printerChoice, setPrinterChoice } from "./printer_choice";
import { printOnTicketPrinter } from "./ticket_printing";

for (const define of [defineButton, defineIcon, defineItem, defineLabel, defineRadio, defineRadioGroup])
  define();

const NONE = "";

export class ImprimantePage extends FramedScreen {
  static override properties = {
    _printers: { state: true },
    _choice: { state: true },
    _canAdd: { state: true },
  };
  declare _printers: PrinterPort[];
  declare _choice: PrinterChoice | undefined;
  declare _canAdd: boolean;
  private _client: TicketPrinterClient | undefined;

  constructor() {
    super();
    this._printers = [];
    this._choice = printerChoice();
    this._canAdd = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this._listPrinters();
  }

  async _listPrinters(): Promise<void> {
    try {
      this._client ??= await (await import("./print_ticket")).printers();
      this._canAdd = this._client.addPrinter !== undefined;
      this._printers = await this._client.listPrinters();
    } catch (e) {
      console.warn("The printers could not be listed: ", e);
    }
  }

  async _addPrinter(): Promise<void> {
    try {
      await this._client?.addPrinter?.();
    } catch {
      // The chooser could not be shown; nothing to add.
    }
    await this._listPrinters();
  }

  async _choose(address: string): Promise<void> {
    if (address === NONE) {
      this._choice = undefined;
    } else {
      const port = this._printers.find((p) => p.address === address);
      const name = port?.name ?? this._choice?.name ?? address;
      this._choice = {
        address,
        name,
        width: this._choice?.width ?? 32,
        charset: this._choice?.charset ?? "cp858",
      };
    }
    await setPrinterChoice(this._choice);
  }

  async _setWidth(width: PaperWidth): Promise<void> {
    if (!this._choice) return;
    this._choice = { ...this._choice, width };
    await setPrinterChoice(this._choice);
  }

  /** Asks for the chosen printer's own name and keeps it with the choice ("Effacer": the system's name again). */
  async _renamePrinter(): Promise<void> {
    const choice = this._choice;
    if (!choice) return;
    const typed = await askDeviceName(choice.ownName, choice.name);
    if (typed === undefined || this._choice?.address !== choice.address) return;
    const { ownName: _old, ...rest } = this._choice;
    const own = cleanDeviceName(typed);
    this._choice = own ? { ...rest, ownName: own } : rest;
    await setPrinterChoice(this._choice);
  }

  async _setCharset(charset: Charset): Promise<void> {
    if (!this._choice) return;
    this._choice = { ...this._choice, charset };
    await setPrinterChoice(this._choice);
  }

  /** The test page: the width, and a line in each character set to tell which one prints right. */
  async _printTest(): Promise<void> {
    await printOnTicketPrinter({ kind: "test" });
  }

  private _rows(): TemplateResult[] {
    // The scale's port is not a printer: connecting to it would take it from the scale.
    const scale = scalePort();
    const listed = this._printers.filter((p) => p.address !== scale || p.address === this._choice?.address);
    // The chosen printer stays on show while it is not listed, so that the operator sees the choice.
    const chosen = this._choice;
    if (chosen && !listed.some((p) => p.address === chosen.address)) {
      listed.push({ address: chosen.address, name: chosen.name, simulated: false });
    }
    return listed.map((p) => {
      const own = chosen?.address === p.address ? chosen.ownName : undefined;
      return html`<ion-item class="printer-row" data-address=${p.address}>
          <ion-radio value=${p.address} justify="space-between">
            <ion-label>
              <div class="printer-name">${own ?? p.name}</div>
              <div class="printer-address">
                ${p.simulated ? "Affiche le ticket à l'écran" : own ? `${p.name} · ${p.address}` : p.address}${
                  this._printers.includes(p) ? "" : " (non disponible)"
                }
              </div>
            </ion-label>
          </ion-radio>
        </ion-item>`;
    });
  }

  protected override render(): TemplateResult {
    const choice = this._choice;
    const body = html`<div class="printer-screen screen-column">
      <h2 id=${`${this.frameId}-printers`}>Imprimante des tickets</h2>
      <div class="printer-list">
        <ion-radio-group
          aria-labelledby=${`${this.frameId}-printers`}
          .value=${choice?.address ?? NONE}
          @ionChange=${(ev: CustomEvent<{ value: string }>) => void this._choose(ev.detail.value)}
        >
          <!-- One element of ours inside the group: the group moves its own children when it draws,
               which would leave the template's markers behind. -->
          <div>
          <ion-item class="printer-row" data-address="">
            <ion-radio value=${NONE} justify="space-between">
              <ion-label>
                <div class="printer-name">Aucune</div>
                <div class="printer-address">Tickets en PDF</div>
              </ion-label>
            </ion-radio>
          </ion-item>
          ${this._rows()}
          </div>
        </ion-radio-group>
        ${
          this._canAdd
            ? html`<ion-item button detail="false" class="printer-add" @click=${() => void this._addPrinter()}>
                <ion-icon slot="start" .icon=${addCircleOutline} aria-hidden="true"></ion-icon>
                <ion-label>Ajouter une imprimante</ion-label>
              </ion-item>`
            : ""
        }
      </div>
      ${
        choice
          ? html`<ion-button class="printer-rename" fill="outline" @click=${() => void this._renamePrinter()}
              >Renommer l'imprimante</ion-button
            >`
          : ""
      }
      <h2 id=${`${this.frameId}-width`}>Largeur du papier</h2>
      <div class="printer-list">
        <ion-radio-group
          aria-labelledby=${`${this.frameId}-width`}
          .value=${String(choice?.width ?? 32)}
          @ionChange=${(ev: CustomEvent<{ value: string }>) =>
            void this._setWidth(ev.detail.value === "48" ? 48 : 32)}
        >
          <ion-item class="printer-width">
            <ion-radio value="32" justify="space-between" .disabled=${!choice}>58 mm (32 caractères)</ion-radio>
          </ion-item>
          <ion-item class="printer-width">
            <ion-radio value="48" justify="space-between" .disabled=${!choice}>80 mm (48 caractères)</ion-radio>
          </ion-item>
        </ion-radio-group>
      </div>
      <h2 id=${`${this.frameId}-charset`}>Jeu de caractères</h2>
      <div class="printer-list">
        <ion-radio-group
          aria-labelledby=${`${this.frameId}-charset`}
          .value=${choice?.charset ?? "cp858"}
          @ionChange=${(ev: CustomEvent<{ value: string }>) => {
            const set = CHARSETS.find((c) => c === ev.detail.value);
            if (set) void this._setCharset(set);
          }}
        >
          ${CHARSETS.map(
            (c) => html`<ion-item class="printer-charset">
              <ion-radio value=${c} justify="space-between" .disabled=${!choice}>${CHARSET_NAMES[c]}</ion-radio>
            </ion-item>`,
          )}
        </ion-radio-group>
      </div>
      <p class="printer-hint">« Imprimer un essai » imprime une ligne dans chaque jeu : gardez celui qui s'imprime juste.</p>
      <ion-button
        class="printer-test"
        expand="block"
        .disabled=${!choice}
        @click=${() => void this._printTest()}
        >Imprimer un essai</ion-button
      >
      ${choice ? "" : html`<p class="printer-none">Sans imprimante, « Imprimer » fait un ticket PDF.</p>`}
    </div>`;
    return this.renderFrame(body);
  }
}

customElements.define("imprimante-page", ImprimantePage);

declare global {
  interface HTMLElementTagNameMap {
    "imprimante-page": ImprimantePage;
  }
}
