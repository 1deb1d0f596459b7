import { html, type TemplateResult } from "lit";
import { contactUrl } from "../app/config";
import { urlOpener } from "../platform/url/index";

function openContactPage(ev: Event): void {
  ev.preventDefault();
  // Not awaited: a failure to open the page shows nothing and changes nothing.
  urlOpener()
    .openUrl(contactUrl)
    .catch(() => undefined);
}

/** The bottom bar: the maker's line, where only the link text reacts to a tap. */
export function Footer(): TemplateResult {
  return html`<ion-footer class="app-footer">
    <div class="app-footer-line">
      <span>Application créée par </span><a
        class="app-footer-link"
        href=${contactUrl}
        rel="noopener noreferrer"
        @click=${openContactPage}
        >Quenfor</a
      >
    </div>
  </ion-footer>`;
}
