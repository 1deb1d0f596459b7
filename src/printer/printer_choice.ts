/**
 * The ticket printer the operator chose, and its paper width, kept on the phone in the box
 * "parametres": one `Parametre` whose one text holds a tag and the choice. Other settings in that
 * box are left alone. Without such a setting no printer is chosen and the tickets are PDFs.
 */
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { putSetting } from "../app/setting_record";
import { CHARSETS, type Charset } from "../documents/charsets";
import type { PaperWidth } from "../documents/escpos_ticket";
import type { Parametre } from "../records/box";
import type { RecordStore } from "../store/index";
import { cleanDeviceName } from "../ui/name_dialog";

const TAG = "imprimante ";

export interface PrinterChoice {
  /** The printer's address, as the printer port lists it. */
  address: string;
  /** Its name when it was chosen, to show it while it is out of reach. */
  name: string;
  /** The operator's own name for it ("Imprimante comptoir"), if they gave one. */
  ownName?: string;
  /** Characters per line: 32 on 58 mm paper, 48 on 80 mm paper. */
  width: PaperWidth;
  /** The character set it prints right ("Jeu de caractères"); CP858 for a choice kept before there was one. */
  charset: Charset;
}

function parse(setting: Parametre): PrinterChoice | undefined {
  const text = setting.name;
  if (typeof text !== "string" || !text.startsWith(TAG)) return undefined;
  try {
    const v = JSON.parse(text.slice(TAG.length)) as Partial<PrinterChoice> | null;
    if (
      v &&
      typeof v.address === "string" &&
      typeof v.name === "string" &&
      (v.width === 32 || v.width === 48) &&
      (v.charset === undefined || CHARSETS.includes(v.charset))
    ) {
      const choice: PrinterChoice = {
        address: v.address,
        name: v.name,
        width: v.width,
        charset: v.charset ?? "cp858",
      };
      // A name kept by another build, or brought by a backup, is cut as a typed one is.
      const own = typeof v.ownName === "string" ? cleanDeviceName(v.ownName) : "";
      return own ? { ...choice, ownName: own } : choice;
    }
  } catch {
    // Not one of ours after all.
  }
  return undefined;
}

function mine(store: RecordStore): Parametre[] {
  return store
    .listRecords(boxOf("parametres", store))
    .toArray()
    .filter((s) => parse(s) !== undefined);
}

/** The chosen printer, or undefined when none is. */
export function printerChoice(store: RecordStore = appStore()): PrinterChoice | undefined {
  const [first] = mine(store);
  return first ? parse(first) : undefined;
}

/**
 * Keeps this choice (undefined: no printer any more). The box shows it at once; the promise
 * settles once the box file holds it.
 */
export async function setPrinterChoice(
  choice: PrinterChoice | undefined,
  store: RecordStore = appStore(),
): Promise<void> {
  const text =
    choice &&
    TAG +
      JSON.stringify({
        address: choice.address,
        name: choice.name,
        width: choice.width,
        charset: choice.charset,
        ...(choice.ownName ? { ownName: choice.ownName } : {}),
      });
  await putSetting(store, mine(store), text);
}
