/** A drop-down choice menu below the control that was tapped, shared by every screen that offers one. */
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { html, render } from "lit";

definePopover();

/** One entry of a choice menu. */
export interface MenuChoice {
  readonly text: string;
  readonly value: string;
}

/**
 * Opens a drop-down menu of choices below the control that was tapped; resolves with the chosen
 * value, or undefined when it closes without a choice.
 */
export async function chooseFrom(
  ev: Event,
  label: string,
  choices: readonly MenuChoice[],
): Promise<string | undefined> {
  const popover = document.createElement("ion-popover");
  popover.event = ev;
  popover.classList.add("weighing-menu");
  popover.setAttribute("aria-label", label);
  popover.side = "bottom";
  popover.alignment = "end";
  let chosen: string | undefined;
  // A dismiss asked for while the menu is still opening would be ignored: wait for it to be open.
  let presented: Promise<void> = Promise.resolve();
  const close = () => void presented.then(() => popover.dismiss());
  render(
    html`<ion-content>
      <ion-list lines="none" aria-label=${label}>
        ${
          choices.length === 0
            ? html`<ion-item disabled>Liste vide</ion-item>`
            : choices.map(
                (c) =>
                  html`<ion-item
                    button
                    detail="false"
                    @click=${() => {
                      chosen = c.value;
                      close();
                    }}
                    >${c.text}</ion-item
                  >`,
              )
        }
      </ion-list>
    </ion-content>`,
    popover,
  );
  document.body.appendChild(popover);
  presented = popover.present();
  await presented;
  await popover.onDidDismiss();
  // The toolkit puts a closed menu back where it was first placed, just after this: remove it then.
  setTimeout(() => popover.remove(), 0);
  return chosen;
}
