import { menuController } from "@ionic/core/components";
import { html, type TemplateResult } from "lit";
import { focusControl, focusLost } from "../ui/focus";
import { LightElement } from "../ui/light_element";
import { Footer } from "./footer";
import { Menu } from "./menu";
import type { CoverAware } from "./nav";

let nextFrameId = 0;

/**
 * The standard screen frame: app bar (logo title, menu button, optional actions of the screen), the
 * drawer, the content and the bottom bar. Screens render into the light DOM so that the toolkit's
 * global styles and the drawer's content lookup reach them; ids are unique per instance because the
 * same screen can be on the stack twice.
 */
export class FramedScreen extends LightElement implements CoverAware {
  /** Unique per screen instance; the base of the drawer's and the content's ids. */
  readonly frameId: string = `frame-${++nextFrameId}`;
  private _menuWasOpen = false;

  get menuId(): string {
    return `${this.frameId}-menu`;
  }

  get contentId(): string {
    return `${this.frameId}-content`;
  }

  constructor() {
    super();
    this.addEventListener("ionViewWillEnter", () => {
      // Shown again (or for the first time): it takes focus and taps again, before its drawer
      // is opened back.
      this.inert = false;
      void this._enterFrame();
    });
    this.addEventListener("ionViewDidEnter", () => {
      // A new screen, or one shown again: the focus comes with it, unless the operator has already
      // put it somewhere on it (or its drawer, opened back, holds it). A frame later: the screen
      // popped off the stack is taken out only then, and its drawer takes the focus off the page
      // as it goes.
      requestAnimationFrame(() => {
        if (!this.inert && (focusLost() || !this.contains(document.activeElement))) this._focusFirst();
      });
    });
    this.addEventListener("ionDidClose", (ev) => {
      // A closed drawer (Escape, a tap beside it, back) leaves the focus on the body.
      if (ev.target === this._menu && !this.inert && focusLost(this._menu)) this._focusFirst();
    });
  }

  /** The control that takes the focus when the screen is shown or its drawer closes: the menu button. */
  protected _focusFirst(): void {
    if (this.querySelector(`#${this.menuId}.show-menu`)) return;
    focusControl(this.querySelector(".app-menu-button"));
  }

  private get _menu(): HTMLIonMenuElement | null {
    return this.querySelector<HTMLIonMenuElement>(`#${this.menuId}`);
  }

  private async _enterFrame(): Promise<void> {
    // Only the shown screen's drawer may take the edge swipe.
    await menuController.enable(true, this.menuId);
    if (this._menuWasOpen) {
      this._menuWasOpen = false;
      await this._menu?.open(false);
    }
  }

  /**
   * Called by the navigation stack just before another screen covers this one. The drawer stays
   * open underneath, and an open drawer pulls every focus on the page back into itself: while the
   * new screen slides in, this one is still displayed, so a field tapped or typed into at once
   * would lose its focus (and the keys) to the drawer's first row. Inert, this screen can take
   * neither focus nor taps until it is shown again.
   */
  async beforeCovered(): Promise<void> {
    this._menuWasOpen = (await this._menu?.isOpen()) ?? false;
    this.inert = true;
  }

  /**
   * Once hidden under the new screen, the drawer is put away (disabled, so shut without a slide):
   * the toolkit lets no drawer start a swipe while another one is open, and an open drawer of its
   * own under the new screen would take the swipe's moves for its own closing, and keep the new
   * screen's menu button waiting on its slide. It is opened back when this screen is shown again.
   */
  async afterCovered(): Promise<void> {
    await menuController.enable(false, this.menuId);
  }

  /**
   * The frame around a screen's body; `actions` go at the end of the app bar. A screen whose body
   * scrolls in a box of its own (long tables) passes `scrollY: false`.
   */
  protected renderFrame(
    body: TemplateResult,
    actions?: TemplateResult,
    opts: { scrollY?: boolean } = {},
  ): TemplateResult {
    return html`<ion-menu
        id=${this.menuId}
        menu-id=${this.menuId}
        content-id=${this.contentId}
        type="overlay"
        class="app-drawer"
        >${Menu(this.menuId)}</ion-menu
      >
      <div class="ion-page app-frame" id=${this.contentId}>
        <ion-header class="app-bar">
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-menu-button
                menu=${this.menuId}
                auto-hide="false"
                class="app-menu-button"
                aria-label="Ouvrir le menu"
              ></ion-menu-button>
            </ion-buttons>
            <ion-title class="app-bar-title"><img src="assets/logo.png" alt="Tolvane Pesage" /></ion-title>
            ${actions ? html`<ion-buttons slot="end">${actions}</ion-buttons>` : ""}
          </ion-toolbar>
        </ion-header>
        <ion-content class="app-body" .scrollY=${opts.scrollY ?? true}>${body}</ion-content>
        ${Footer()}
      </div>`;
  }
}
