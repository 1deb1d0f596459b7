/**
 * The day picker of the history screens: the toolkit's calendar in a dialog, from 1 January 1900,
 * opening on today, every day after today disabled, weeks from Monday, in the toolkit's own
 * English texts. Cancel, a tap beside it and back choose nothing.
 */

import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { formatDate } from "../format/dates";
import { focusControl, focusLost } from "../ui/focus";
import { mendCalendar } from "./calendar_mends";

defineButton();
defineButtons();
defineDatetime();
defineModal();

const pad = (n: number) => String(n).padStart(2, "0");

/** A local day as the calendar writes it ("YYYY-MM-DD"). */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar's "YYYY-MM-DD…" as the date field writes it ("dd/MM/yyyy"). */
export function dayText(iso: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return undefined;
  return formatDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/**
 * Resolves with the chosen day "dd/MM/yyyy", or undefined when the operator chose none. `opener`
 * (the date field) takes the focus back once the picker has closed.
 */
export async function chooseDay(now: Date = new Date(), opener?: Element): Promise<string | undefined> {
  const today = isoDay(now);
  const modal = document.createElement("ion-modal");
  modal.classList.add("history-date-picker");
  modal.setAttribute("aria-label", "Séléctionner une date");
  const datetime = document.createElement("ion-datetime");
  datetime.presentation = "date";
  datetime.locale = "en-US";
  datetime.firstDayOfWeek = 1;
  datetime.min = "1900-01-01";
  datetime.max = "2100-01-01";
  datetime.value = today;
  datetime.showDefaultButtons = true;
  // Today and earlier days only; "YYYY-MM-DD" texts compare as the days do.
  datetime.isDateEnabled = (iso: string) => iso.slice(0, 10) <= today;
  datetime.setAttribute("aria-label", "Séléctionner une date");
  let chosen: string | undefined;
  datetime.addEventListener("ionChange", (ev) => {
    const value = (ev as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const iso = Array.isArray(value) ? value[0] : value;
    chosen = iso && iso.slice(0, 10) <= today ? dayText(iso) : undefined;
  });
  // Our own "Cancel" and "Done" (the toolkit's texts) in place of the toolkit's, which are too small
  // to hit surely; they do what its own do.
  const buttons = document.createElement("ion-buttons");
  buttons.slot = "buttons";
  buttons.classList.add("history-date-buttons");
  for (const [text, act] of [
    ["Cancel", () => datetime.cancel(true)],
    ["Done", () => datetime.confirm(true)],
  ] as const) {
    const b = document.createElement("ion-button");
    b.textContent = text;
    b.addEventListener("click", () => void act());
    buttons.appendChild(b);
  }
  datetime.appendChild(buttons);
  modal.appendChild(datetime);
  document.body.appendChild(modal);
  let unmend = () => {};
  try {
    await modal.present();
    unmend = mendCalendar(datetime);
    const { role } = await modal.onDidDismiss();
    return role === "cancel" || role === "backdrop" ? undefined : chosen;
  } finally {
    unmend();
    // The toolkit puts a dismissed dialog back where it was after its own last step: remove it after that.
    setTimeout(() => {
      modal.remove();
      if (focusLost(modal) && opener?.isConnected) focusControl(opener);
    }, 0);
  }
}
