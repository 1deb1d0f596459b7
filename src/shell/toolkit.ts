// The toolkit's set-up and the parts of the frame that the start screen draws; the frame of the
// other screens (drawer, app bar) comes with the first of them, so the first script goes without it.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";

let toolkitReady = false;

/**
 * Material look everywhere; back handling is ours (see nav.ts), not the toolkit's. Defines only what
 * the start screen draws: the frame's other parts come with the first framed screen (`loadFrameParts`).
 */
export function setUpToolkit(): void {
  if (toolkitReady) return;
  toolkitReady = true;
  initialize({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [defineContent, defineFooter, defineHeader, defineToolbar]) define();
}

setUpToolkit();

let frameParts: Promise<unknown> | undefined;

/**
 * The toolkit's parts of the standard frame (drawer, menu button, app bar buttons and title, list
 * rows, icons), in a chunk of their own: the start screen does without them, so the first script
 * does too. Every framed screen is built only once this has resolved (see screens.ts).
 */
export function loadFrameParts(): Promise<unknown> {
  frameParts ??= import("./frame_parts").catch((e: unknown) => {
    frameParts = undefined;
    throw e;
  });
  return frameParts;
}
