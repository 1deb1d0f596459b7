import { html, type TemplateResult } from "lit";
import { whenBoxesOpen } from "../app/app_store";
import { hotline } from "../app/config";
import { setCurrentMode } from "../app/mode";
import { Footer } from "../shell/footer";
import { openScreen } from "../shell/nav";
import { setUpToolkit } from "../shell/toolkit";
import { focusControl, focusLost } from "../ui/focus";
import { LightElement } from "../ui/light_element";

setUpToolkit();
// The reminder to back up reads the weighing boxes, opened after the start screen is drawn: its
// code comes then, out of the first script.
void whenBoxesOpen().then(() => import("../backup/backup_reminder"));

/** The page's own picture of the start screen (index.html) goes once the real one has been painted. */
function removeBootScreen(): void {
  const boot = document.getElementById("boot-screen");
  if (!boot) return;
  requestAnimationFrame(() => requestAnimationFrame(() => boot.remove()));
}

/** The start screen: the operator picks weighing ("Pesage") or counting ("Comptage"). No drawer. */
export class HomePage extends LightElement {
  /** Set from a mode button's tap until its screen is shown (or could not be). */
  private _opening = false;

  constructor() {
    super();
    // Back on the start screen, the focus comes back to it, on the first mode. Not at the app's
    // start, where nothing has taken it away (and a ring on "Pesage" would greet a finger). A frame
    // later: the screen popped off above it is taken out only then, and its drawer takes the focus
    // off the page as it goes.
    let shown = false;
    this.addEventListener("ionViewDidEnter", () => {
      if (!shown) {
        shown = true;
        return;
      }
      requestAnimationFrame(() => {
        if (focusLost() || !this.contains(document.activeElement))
          focusControl(this.querySelector("#home-pesage"));
      });
    });
  }

  /**
   * Sets the app's mode, then pushes that mode's scale connection screen over the start screen. A
   * second tap while that screen is still on its way (its code loading, the boxes opening) does
   * nothing: it would push a second screen, and in the other mode.
   */
  navigateToBluetoothScreen(mode: string): void {
    if (this._opening) return;
    this._opening = true;
    setCurrentMode(mode);
    // The connection screen is built only now, when its route is shown.
    void openScreen(mode === "P" ? "bluetooth-screen" : "bluetooth-screen-c").finally(() => {
      this._opening = false;
    });
  }

  protected override firstUpdated(): void {
    // Start-up's finish line, read by the start-up benchmark.
    if (!performance.getEntriesByName("home-shown").length) performance.mark("home-shown");
    removeBootScreen();
  }

  protected override render(): TemplateResult {
    return html`<div class="ion-page home-page-frame">
      <ion-header class="home-bar ion-no-border"><ion-toolbar></ion-toolbar></ion-header>
      <ion-content class="app-body home-body">
        <div class="home-column">
          <img class="home-logo" src="assets/logo.png" alt="Tolvane Pesage" />
          <div class="home-tiles">
            <button type="button" class="home-tile" id="home-pesage" @click=${() => this.navigateToBluetoothScreen("P")}>
              Pesage
            </button>
            <button
              type="button"
              class="home-tile"
              id="home-comptage"
              @click=${() => this.navigateToBluetoothScreen("C")}
            >
              Comptage
            </button>
          </div>
          <p class="home-hotline">Infoline: ${hotline}</p>
          <backup-reminder></backup-reminder>
        </div>
      </ion-content>
      ${Footer()}
    </div>`;
  }
}

customElements.define("home-page", HomePage);

declare global {
  interface HTMLElementTagNameMap {
    "home-page": HomePage;
  }
}
