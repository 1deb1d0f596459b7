// A weighing's text ticket to the share sheet, from the history's row button.

import { historyTicketText } from "../documents/text_tickets";
import type { ShareSheet } from "../platform/share/index";
import type { PeseFields } from "../records/fields";

/** Hands the text ticket to the share sheet; nothing is reported. */
export async function shareTicketText(r: PeseFields, share?: ShareSheet): Promise<void> {
  try {
    const sheet = share ?? (await import("../platform/share/index")).shareSheet();
    await sheet.shareText(historyTicketText(r));
  } catch {
    // The share sheet's failures are not the operator's concern.
  }
}
