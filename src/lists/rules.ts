// The rules of the reference lists that are easy to get wrong, kept apart from the screens so that
// they can be checked on their own: what counts as a name or a weight already there, and what an
// edit stores.
import { readDecimal } from "../format/numbers";

/**
 * Whether a record already bears exactly this name: the same characters in the same case, spaces
 * included. A search that fails (a record that cannot be read) counts as not found.
 */
export function nameTaken<R>(records: Iterable<R>, name: string, nameOf: (record: R) => string): boolean {
  try {
    for (const r of records) if (nameOf(r) === name) return true;
  } catch {
    return false;
  }
  return false;
}

/** Whether a tare of this weight is already there, compared as numbers (5, 5.0 and 5.00 are one). */
export function weightTaken(records: Iterable<{ readonly weight: number }>, weight: number): boolean {
  try {
    for (const r of records) if (r.weight === weight) return true;
  } catch {
    return false;
  }
  return false;
}

/**
 * The weight a weight field's text stands for, or undefined for an empty text and for one that is
 * no finite number (hundreds of digits read as Infinity, and no tare weighs that).
 */
export function weightOf(text: string): number | undefined {
  const w = readDecimal(text);
  return w !== undefined && Number.isFinite(w) ? w : undefined;
}

/** The name an edit stores, or undefined when the record keeps its own (an empty text). */
export function editedName(text: string): string | undefined {
  return text === "" ? undefined : text;
}

/**
 * What an edit of a tare stores, or undefined when the record stays as it was: the weight must be
 * above zero and the designation not empty. A weight another tare has is accepted.
 */
export function editedTare(
  weightText: string,
  designation: string,
): { weight: number; designation: string } | undefined {
  const weight = weightOf(weightText);
  if (weight === undefined || !(weight > 0) || designation === "") return undefined;
  return { weight, designation };
}
