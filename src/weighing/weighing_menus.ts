/**
 * The choice menus of the working screens' fields. Each reads its box when it opens, so that it
 * always shows the current records, sorted by their texts; each resolves with the text for the
 * field, or undefined when closed without a choice.
 */
import { appStore } from "../app/app_store";
import { boxOf } from "../app/boxes";
import { shortestForm } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import type { BoxName, RecordOf } from "../records/boxes";
import { chooseFrom, type MenuChoice } from "../ui/choice_menu";

/** The records of an opened box as menu choices, in the order of their texts. */
function choicesOf<N extends BoxName>(
  boxName: N,
  text: (record: RecordOf<N>) => string,
  value: (record: RecordOf<N>) => string = text,
): MenuChoice[] {
  const records = sortedByText(appStore().listRecords(boxOf(boxName)), text);
  return records.map((r) => ({ text: text(r), value: value(r) }));
}

/** A tare by its designation; the field gets its weight. */
export function chooseTare(ev: Event): Promise<string | undefined> {
  const choices = choicesOf(
    "tares",
    (t) => t.designation,
    (t) => shortestForm(t.weight),
  );
  return chooseFrom(ev, "Tares", choices);
}

export function chooseArticle(ev: Event): Promise<string | undefined> {
  return chooseFrom(
    ev,
    "Articles",
    choicesOf("articles", (a) => a.title),
  );
}

export function chooseClient(ev: Event): Promise<string | undefined> {
  return chooseFrom(
    ev,
    "Clients",
    choicesOf("clients", (c) => c.name),
  );
}
