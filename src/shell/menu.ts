import {
  barChartOutline,
  calculatorOutline,
  documentTextOutline,
  helpBuoyOutline,
  personOutline,
  printOutline,
  saveOutline,
  shareSocialOutline,
  syncOutline,
} from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import { currentMode } from "../app/mode";
import { openScreen } from "./nav";
import type { ScreenTag } from "./screen_tags";

/** One drawer row: its text, icon and the screen tag it pushes (chosen when tapped). */
export interface MenuEntry {
  text: string;
  icon: string;
  tag: () => ScreenTag;
}

/** The drawer's rows, top to bottom. Mode-dependent rows read the mode at the moment of the tap. */
export const menuEntries: readonly MenuEntry[] = [
  {
    text: "Accueil",
    icon: documentTextOutline,
    tag: () => (currentMode === "P" ? "bluetooth-screen" : "bluetooth-screen-c"),
  },
  { text: "Articles", icon: documentTextOutline, tag: () => "articles-page" },
  { text: "Tare", icon: calculatorOutline, tag: () => "tare-page" },
  { text: "Client", icon: personOutline, tag: () => "client-page" },
  {
    text: "Partager",
    icon: shareSocialOutline,
    tag: () => (currentMode === "P" ? "partager-page" : "partager-page-c"),
  },
  // One screen for both modes: it reads the mode when it opens.
  { text: "Totaux", icon: barChartOutline, tag: () => "totaux-page" },
  { text: "Sauvegarde", icon: saveOutline, tag: () => "sauvegarde-page" },
  { text: "Synchronisation", icon: syncOutline, tag: () => "synchronisation-page" },
  { text: "Imprimante", icon: printOutline, tag: () => "imprimante-page" },
  { text: "Support", icon: helpBuoyOutline, tag: () => "support-page" },
];

function pushEntry(entry: MenuEntry): void {
  // The drawer stays open underneath: going back shows it as it was.
  void openScreen(entry.tag());
}

/**
 * The drawer's content for the frame whose menu has the given id. A tap on the header or the empty space below the rows closes it.
 */
export function Menu(menuId: string): TemplateResult {
  const close = (): void => {
    const menu = document.getElementById(menuId) as HTMLIonMenuElement | null;
    void menu?.close();
  };
  return html`<div class="app-menu">
    <div class="app-menu-header" @click=${close}>
      <img src="assets/logo.png" alt="Tolvane Pesage" />
    </div>
    <ion-list class="app-menu-list" lines="none">
      ${menuEntries.map(
        (entry) =>
          html`<ion-item
            button
            detail="false"
            class="app-menu-entry"
            data-entry=${entry.text}
            @click=${() => pushEntry(entry)}
          >
          <ion-icon slot="start" .icon=${entry.icon} aria-hidden="true"></ion-icon>
          <ion-label>${entry.text}</ion-label>
        </ion-item>`,
      )}
    </ion-list>
    <div class="app-menu-rest" @click=${close}></div>
  </div>`;
}
