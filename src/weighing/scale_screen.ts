/**
 * The side of a working screen that follows the scale: its link and readings, the reading field
 * written live without a redraw of the screen, and the captures that wait for a stable reading.
 * The weighing and counting screens build their forms on it.
 */
import type { PropertyDeclarations } from "lit";
import { fixedDecimals, readDecimal, shortestForm } from "../format/numbers";
import type { ScaleConnection } from "../platform/bluetooth/definitions";
import type { ScaleReading } from "../reading/reading";
import { ScaleFeed } from "../reading/scale_feed";
import { StableCapture, shownReading } from "../reading/stable_capture";
import { FramedScreen } from "../shell/frame";
import { showMessage } from "../ui/dialogs";
import { LiveReading, SCALE_GONE_TEXT } from "./live_reading";

/** The reading field's text of a weight: the decimals the scale sent, two at least (1.2345 of a gram balance). */
function readingText(kg: number, decimals: number | undefined): string {
  return fixedDecimals(kg, decimals ?? 2);
}

/** How the mode shows its reading field. */
export interface ReadingFieldOptions {
  /** Shown while the field is empty, before the first chunk from the scale. */
  readonly hint: string;
  /** Whether the operator may type a reading. */
  readonly editable: boolean;
}

export abstract class ScaleScreen extends FramedScreen {
  static override properties: PropertyDeclarations = {
    connection: { attribute: false },
  };

  declare connection: ScaleConnection | undefined;
  /** Set by the refresh icon of the reading field, cleared by a tap on the field. */
  _weightCleared = false;
  /** The scale's link, kept open, and its readings. */
  protected readonly _feed: ScaleFeed;
  /** The reading field, written by the reading stream without a redraw of the screen. */
  protected readonly _readingView: LiveReading;
  /** Captures from the reading wait for it to be stable. */
  protected readonly _stableCapture = new StableCapture({
    current: () => this._scaleReadingShown(),
    onWaiting: (waiting) => {
      this._readingView.waiting = waiting;
    },
  });

  constructor(connection: ScaleConnection | undefined, reading: ReadingFieldOptions) {
    super();
    this.connection = connection;
    this._readingView = new LiveReading(
      reading.hint,
      reading.editable,
      () => {
        this._weightCleared = true;
      },
      () => this._tapReading(),
    );
    this._feed = new ScaleFeed(() => this.connection, {
      onChunk: (lines, readings) => this._onDataReceived(lines, readings),
      onLost: () => {
        this._scaleGone = true;
      },
      onKept: (reconnect) => {
        this._readingView.onReconnect = reconnect;
      },
    });
    this.addEventListener("ionViewWillEnter", () => this._feed.resume());
    this.addEventListener("ionViewDidLeave", () => this._feed.pause());
  }

  /** The scale's byte stream turned into readings. */
  protected get _reading(): ScaleReading {
    return this._feed.reading;
  }

  /** Received text that does not yet end a line. */
  get _buffer(): string {
    return this._reading.splitter.pending;
  }

  /** The latest reading, in kilograms. */
  get _weight(): number {
    return this._reading.weight;
  }

  /** The text of the reading field; it shows there without a redraw of the screen. */
  get _weightField(): string {
    return this._readingView.text;
  }

  set _weightField(text: string) {
    this._readingView.put(text);
  }

  /** The scale's input has ended or failed: the reading shown is the last one received. */
  get _scaleGone(): boolean {
    return this._readingView.scaleGone;
  }

  set _scaleGone(gone: boolean) {
    this._readingView.scaleGone = gone;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._feed.attach();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._feed.detach();
    this._stableCapture.cancel();
  }

  /**
   * One chunk from the scale has been read; `lines` is how many lines it completed, `readings` how
   * many of them gave a reading. While the scale is shown as gone, the last reading stays as it is
   * (not live) until a line of a new link gives one.
   */
  protected _onDataReceived(lines: number, readings = lines): void {
    if (this._scaleGone) {
      if (readings === 0) return;
      this._scaleGone = false;
    }
    this._showReading();
    this._afterChunk();
    this._stableCapture.check();
    // The screen's redraw for a line leaves the table alone: its rows change only with the box.
    if (lines > 0) this.requestUpdate();
  }

  /** The reading field from the latest reading: its weight, or what the scale says in its place. */
  private _showReading(): void {
    const shown = shownReading(this._reading.reading, this._reading.weight, readingText);
    this._readingView.showReading(shown.text);
    this._readingView.noWeight = shown.state;
    this._readingView.moving = shown.moving;
  }

  /**
   * The scale's latest reading while the field shows it; undefined when the field holds something
   * else (typed by the operator, or "0.00" after a capture), which a capture takes as it is.
   */
  protected _scaleReadingShown():
    | { reading: NonNullable<ScaleReading["reading"]>; since: number }
    | undefined {
    const r = this._reading.reading;
    if (!r) return undefined;
    const shown = shownReading(r, this._reading.weight, readingText);
    if (shown.state === undefined && shown.text !== this._weightField) return undefined;
    return { reading: r, since: this._reading.since };
  }

  /**
   * The reading field's text as a capture takes it: while the field shows the scale's reading, the
   * decoded weight itself, whole (the field may show it rounded: a pound scale's 5.5996 is
   * 5.59959780765 kg); else the text as it stands (typed, or put there by a button).
   */
  protected _weightTaken(): string {
    const text = this._weightField;
    if (!this._readingView.fromScale || readDecimal(text) === undefined) return text;
    const kg = this._reading.weight;
    return readDecimal(text) === kg ? text : shortestForm(kg);
  }

  /** Runs `take` once the reading is stable, or tells the operator why nothing was taken. */
  protected _takeStable(take: () => void): void {
    this._stableCapture.request(take, (why) => void this._showErrors([why]));
  }

  /** Mode C keeps its live count here. */
  protected _afterChunk(): void {}

  /**
   * Whether a capture may take the reading field's text. The last reading of a scale that is gone
   * looks like any other: the capture takes nothing and the operator is told why.
   */
  protected _readingIsLive(): boolean {
    if (!this._readingView.stale) return true;
    void showMessage("Erreur", SCALE_GONE_TEXT, { cssClass: "weighing-scale-gone-error" });
    return false;
  }

  /** A tap on the reading field: after its refresh icon, "0.00" once more until the next chunk. */
  protected _tapReading(): void {
    if (this._weightCleared) {
      this._weightField = "0.00";
      this._weightCleared = false;
    }
  }

  /** The dialogs of the failed checks, stacked in order, the last on top. */
  protected async _showErrors(sentences: readonly string[]): Promise<void> {
    for (const s of sentences) await showMessage("Erreur", s, { cssClass: "weighing-error" });
  }
}
