// The rule on every numeric field: after each edit by the operator, a text that is not a plain
// decimal with at most two digits after the point empties the field. Texts the program puts into
// a field are not tested.

export const DECIMAL_INPUT = /^\d+\.?\d{0,2}$/;

/** The text the field keeps after an edit: the text itself, or "" when it breaks the rule. */
export function afterDecimalEdit(text: string): string {
  return DECIMAL_INPUT.test(text) ? text : "";
}
