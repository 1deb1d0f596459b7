/**
 * How long the redraw after "Valider" waits at most for the save's flush. The file worker answers in
 * a few milliseconds; drawn first, the new row would have the browser's next frame (style, layout
 * and paint of the table, well over those milliseconds on a busy phone) run before that answer is
 * read, and the save acknowledged a frame later. The row still shows at the next display refresh
 * after the flush; past this limit, a slow disk no longer holds up the screen.
 */
export const DRAW_AFTER_SAVE_MS = 8;

/** Holds a screen's redraws while a save is being flushed, at most `DRAW_AFTER_SAVE_MS`. */
export class RedrawHold {
  /** While set, the next redraw waits for it. */
  pending: Promise<void> | undefined;

  /** Holds the redraws until `saved` settles, or the time limit. */
  until(saved: Promise<unknown>): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hold: Promise<void> = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DRAW_AFTER_SAVE_MS);
      const done = () => resolve();
      saved.then(done, done);
    }).then(() => {
      clearTimeout(timer);
      if (this.pending === hold) this.pending = undefined;
    });
    this.pending = hold;
  }
}
