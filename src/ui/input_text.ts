/** The value of an ion-input from its ionInput event. */
export function inputText(ev: Event): string {
  const detail = (ev as CustomEvent<{ value?: string | null }>).detail;
  return detail?.value ?? (ev.target as HTMLInputElement).value ?? "";
}

/**
 * The longest text a name or note field takes (articles, customers, tares' designations, notes):
 * ample for any real name, and a record's documents stay quick to make and fit their page.
 */
export const TEXT_FIELD_MAX = 200;
/** Under a name or note field once it holds all it takes. */
export const TEXT_FIELD_FULL = `${TEXT_FIELD_MAX} caractères au plus : le texte a été coupé ici.`;

/**
 * The value of a name or note field from its ionInput event, cut to TEXT_FIELD_MAX; the field is
 * given the cut text too. The field's own maxlength already stops typing and cuts a paste there.
 */
export function cappedInputText(ev: Event): string {
  const text = inputText(ev);
  if (text.length <= TEXT_FIELD_MAX) return text;
  const kept = text.slice(0, TEXT_FIELD_MAX);
  const field = ev.target as { value?: unknown } | null;
  if (field) field.value = kept;
  return kept;
}

/** The note under a name or note field holding `value`: said once the field is full. */
export function fullFieldNote(value: string): string | undefined {
  return value.length >= TEXT_FIELD_MAX ? TEXT_FIELD_FULL : undefined;
}
