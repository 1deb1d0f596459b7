// For screen tests in happy-dom, where the toolkit's own elements do not run.

const STAND_IN_TAGS = [
  "ion-app",
  "ion-button",
  "ion-buttons",
  "ion-content",
  "ion-footer",
  "ion-header",
  "ion-icon",
  "ion-input",
  "ion-item",
  "ion-label",
  "ion-list",
  "ion-menu",
  "ion-menu-button",
  "ion-nav",
  "ion-title",
  "ion-toggle",
  "ion-toolbar",
];

/**
 * Plain stand-ins for the toolkit's elements, which keep what a screen sets on them (properties,
 * attributes, children), and an alert that "presents" at once and goes on dismiss. Call it before
 * a screen module is imported: the stand-ins must be in place before the toolkit defines its own.
 */
export function defineToolkitStandIns(): void {
  for (const tag of STAND_IN_TAGS) {
    if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
  }
  if (!customElements.get("ion-alert")) {
    customElements.define(
      "ion-alert",
      class extends HTMLElement {
        async present() {}
        async dismiss() {
          this.remove();
          return true;
        }
      },
    );
  }
}
