// The rule on every numeric field: after each edit by the operator, a text that is not a plain
// decimal with at most two digits after the point empties the field. Texts the program puts into
// a field are not tested.

export const DECIMAL_INPUT = /^\d+\.?\d{0,2}$/;

/**
 * The text the field keeps after an edit: the text itself, or "" when it breaks the rule. A French
 * keypad offers a comma for the decimal point, so a typed or pasted comma is taken as the point
 * ("12,5" is kept as "12.5") instead of emptying the field and keeping only the digits after it.
 */
export function afterDecimalEdit(text: string): string {
  const pointed = text.replaceAll(",", ".");
  return DECIMAL_INPUT.test(pointed) ? pointed : "";
}
