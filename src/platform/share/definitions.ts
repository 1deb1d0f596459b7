/**
 * What the app needs of the phone's share sheet. Only types live here; web.ts is the browser's,
 * index.ts picks one.
 */

/** A file handed to the share sheet. */
export interface SharedFile {
  /** The file's name as the receiving app sees it ("liste_peses.xlsx"). */
  readonly name: string;
  /** Its media type ("application/pdf"). */
  readonly type: string;
  /**
   * Its bytes, whole or as the pieces it was made in, one after the other: a large file is handed
   * on in its pieces and never joined into one more copy of itself.
   */
  readonly bytes: Uint8Array | readonly Uint8Array[];
}

/** How a share ended: handed to the sheet, or to a fallback (clipboard, download), or dropped. */
export type ShareOutcome = "shared" | "copied" | "downloaded" | "dismissed" | "failed";

export interface ShareSheet {
  /**
   * Hands one plain text to the share sheet, alone, with no subject. Where there is no share sheet
   * the text goes to the clipboard ("copied": the app tells the operator so). Resolves once the
   * sheet or the fallback is done; never rejects and draws nothing on screen.
   */
  shareText(text: string): Promise<ShareOutcome>;

  /**
   * Hands files with a subject and a text to the share sheet. Where files cannot be shared they are
   * downloaded instead ("downloaded"). Resolves once done; never rejects and draws nothing on screen.
   */
  shareFiles(
    files: readonly SharedFile[],
    message: { subject?: string; text?: string },
  ): Promise<ShareOutcome>;
}
