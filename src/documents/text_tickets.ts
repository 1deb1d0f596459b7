// The text tickets the screens hand to the share sheet: the working screens' recent-records text and
// record ticket, and the history's ticket of one weighing. The texts are fixed to the character:
// operators' printers and the messages they forward rely on them.

import { shortestForm, wholeNumber } from "../format/numbers";
import type { PeseCFields, PeseFields, RecordsInOrder } from "../records/fields";

const S = shortestForm;

export function recentPesesText(records: RecordsInOrder<PeseFields>): string {
  let text = "Date | Heure | Tare | Brut | Net | Article | Client\n";
  for (let i = 1; i <= Math.min(5, records.length); i++) {
    const r = records.at(-i)!;
    text += `${r.date} |  ${r.heure} |  ${S(r.tare)} |  ${S(r.brut)} | ${S(r.net)} | ${r.article} | ${r.client} \n`;
  }
  return text;
}

export function recentPesesCText(records: RecordsInOrder<PeseCFields>): string {
  let text = "Date | Heure | Tare | Brut | Net | Article | Nbre Article | Note\n";
  for (let i = 1; i <= Math.min(6, records.length); i++) {
    const r = records.at(-i)!;
    text += `${r.date} |  ${r.heure} |  ${S(r.tare)} |  ${S(r.brut)} | ${S(r.net)} | ${r.article}  | ${S(r.nbr)} | ${r.client} \n`;
  }
  return text;
}

export function peseTicket(r: PeseFields): string {
  return (
    `                 Tolvane Pessage\n              ${r.date} __ ${r.heure}` +
    `\n              Brut: ${S(r.brut)} KG\n              Tare: ${S(r.tare)} KG` +
    `\n                     | NET: ${S(r.net)} KG |\n           *${r.article}*\n           # ${r.client}#`
  );
}

export function peseCTicket(r: PeseCFields): string {
  return (
    `                 Tolvane Pessage\n              ${r.date} __ ${r.heure}` +
    `\n              Brut: ${S(r.brut)} KG\n              Tare: ${S(r.tare)} KG` +
    `\n              NET: ${S(r.net)} KG    | Nbr:  ${wholeNumber(r.nbr)}` +
    `\n           *${r.article}*\n           # ${r.client}#`
  );
}

const pad17 = " ".repeat(17);
const pad11 = " ".repeat(11);

/** The history's text ticket of one weighing: six lines, no line break after the last. */
export function historyTicketText(r: PeseFields): string {
  return [
    `${pad17}Tolvane Pessage`,
    `${pad11}${r.date} __ ${r.heure}`,
    `${pad11}Tare: ${S(r.tare)} | Brut: ${S(r.brut)}`,
    `${pad11}Net: ${S(r.net)} KG`,
    `${pad11}*${r.article}*`,
    `${pad11}# ${r.client}#`,
  ].join("\n");
}
