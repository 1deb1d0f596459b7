// A start that finds no box file on a device whose mark tells of data: the browser took the files
// away while the app was closed. Said plainly, with the way back (a backup), before anything is
// created; starting as new is the operator's choice, not the app's. The screen that asks comes in a
// chunk of its own: most starts never need it.

import { BOX_NAMES } from "../records/boxes";
import type { FilePort } from "../store/index";
import { dataMark, forgetData, markTellsOfData } from "./data_mark";

/**
 * When the mark tells of data and none of the box files is there, asks the operator and resolves
 * with the choice ("restore": start, then open the backup screen); undefined when nothing is lost.
 */
export async function askIfDataLost(files: FilePort, dir: string): Promise<"restore" | "new" | undefined> {
  const mark = dataMark();
  if (!markTellsOfData(mark)) return undefined;
  const base = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  const found = await Promise.all(BOX_NAMES.map((b) => files.length(`${base}/${b}.box`).catch(() => 0)));
  if (found.some((f) => f !== undefined)) return undefined;
  const { askDataLostChoice } = await import("./data_lost_view");
  const choice = await askDataLostChoice(mark);
  if (choice === "new") forgetData();
  return choice;
}
