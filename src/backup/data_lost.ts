// A start that finds fewer records than the mark of data says: the browser took the box files away
// (or some of them, or cut them) while the app was closed. Said plainly, with the way back (a
// backup); starting without the data is the operator's choice, not the app's. The files are looked
// up first, before anything is created: a box file gone or empty holds nothing. A start that finds
// them there compares, once the boxes are open, their records with the mark. The screen that asks
// comes in a chunk of its own: most starts never need it.

import { BOX_NAMES, type BoxName } from "../records/boxes";
import type { FilePort } from "../store/index";
import { type BoxCounts, dataMark, forgetData, holdMark, type Shortfall, shortfall } from "./data_mark";

export type DataLostChoice = "restore" | "new";

async function ask(short: Shortfall): Promise<DataLostChoice> {
  holdMark();
  const { askDataLostChoice } = await import("./data_lost_view");
  const choice = await askDataLostChoice(short);
  if (choice === "new") forgetData();
  return choice;
}

/**
 * Before any box is opened: when the mark tells of data that the box files, looked up by name,
 * cannot hold (a file gone, empty, or whose look-up fails counts as holding nothing), asks the
 * operator and resolves with the choice ("restore": start, then open the backup screen); undefined
 * when the files may hold what the mark says.
 */
export async function askIfDataLost(files: FilePort, dir: string): Promise<DataLostChoice | undefined> {
  const mark = dataMark();
  if (!mark) return undefined;
  const base = dir.endsWith("/") ? dir.slice(0, -1) : dir;
  const lengths = await Promise.all(
    BOX_NAMES.map((b) => files.length(`${base}/${b}.box`).catch(() => undefined)),
  );
  // A file of some length holds an unknown number of records until its box is opened.
  const found: BoxCounts = {};
  BOX_NAMES.forEach((name, i) => {
    found[name] = (lengths[i] ?? 0) > 0 ? undefined : 0;
  });
  const short = shortfall(mark, found);
  return short ? ask(short) : undefined;
}

/**
 * Once the boxes are open: when they hold fewer records than the mark says (`found`: each box's
 * records as opened, before any default was added), asks as `askIfDataLost` does.
 */
export async function askIfBoxesShort(found: Record<BoxName, number>): Promise<DataLostChoice | undefined> {
  const short = shortfall(dataMark(), found);
  return short ? ask(short) : undefined;
}
