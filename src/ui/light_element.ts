import { LitElement } from "lit";

/**
 * The base of the app's elements: they render into the light DOM, where the toolkit's global
 * styles reach them and `ion-menu` finds its content by id (ids are then unique per screen, since a
 * screen can be on the stack twice).
 */
export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
