/**
 * The texts of a working screen's form, kept when "Valider" empties it, so that a save the store
 * refuses gives the operator back what was typed.
 */

/** One text of the form, read and written through the screen's own member. */
export interface FormText {
  get(): string;
  set(text: string): void;
}

export class FormSnapshot {
  private readonly texts: readonly string[];

  constructor(private readonly fields: readonly FormText[]) {
    this.texts = fields.map((f) => f.get());
  }

  /**
   * Every field gets back its text of this snapshot, unless it has changed since `after` was
   * taken (of the same fields): what the operator typed meanwhile is kept.
   */
  restoreUnchangedSince(after: FormSnapshot): void {
    this.fields.forEach((field, i) => {
      if (field.get() === after.texts[i]) field.set(this.texts[i]!);
    });
  }
}
