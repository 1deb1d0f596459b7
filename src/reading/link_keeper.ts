/**
 * Keeps a working screen's link to its scale: when the link ends without the operator asking (the
 * scale went to sleep, left the phone's range, the port closed), it opens the same device again,
 * by itself on a backoff and at once where the system tells that the device is back, or when the
 * operator asks. It is the one subscriber of each link's input, so a reopened link is heard once.
 */
import type {
  BluetoothSerialClient,
  ChunkStream,
  ScaleConnection,
  Subscription,
} from "../platform/bluetooth/definitions";

/**
 * - "open": a link is open and its chunks are delivered;
 * - "lost": the link ended; an attempt is due on the backoff (or when the device is back);
 * - "reopening": an attempt to open the device again is under way;
 * - "stopped": the screen closed; nothing happens any more.
 */
export type LinkState = "open" | "lost" | "reopening" | "stopped";

/** Waits between automatic attempts: the first after the loss, then after each failure; the last repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000];

/** The part of the serial-port client the keeper uses. */
export type ReopeningClient = Pick<BluetoothSerialClient, "connect" | "presenceOf" | "onDeviceBack">;

export interface LinkKeeperEvents {
  /** A chunk of the link open now, in arrival order; never a chunk of an earlier link. */
  onData(chunk: Uint8Array): void;
  /** The link ended or failed without the operator asking. */
  onLost?(error?: unknown): void;
  /**
   * A new link to the device is open: what came over the earlier one is history (text that did
   * not end a line there must not join the new link's first line).
   */
  onReopened?(connection: ScaleConnection): void;
  /** Every change of `state`. */
  onState?(state: LinkState): void;
}

export interface LinkKeeperOptions {
  /** Waits between automatic attempts; `RECONNECT_DELAYS_MS` unless told otherwise. */
  delaysMs?: readonly number[];
}

export class LinkKeeper {
  private _state: LinkState = "open";
  private readonly delays: readonly number[];
  /** Automatic attempts that failed since the last link that delivered something. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private linkSubscription: Subscription | undefined;
  private backSubscription: Subscription | undefined;
  private attempt: Promise<boolean> | undefined;
  private started = false;
  private current: ScaleConnection;
  private readonly clientOf: () => ReopeningClient;

  /**
   * @param client the client that opened the connection, or how to get it when it is first
   *   needed (a link that is never lost never asks)
   */
  constructor(
    client: ReopeningClient | (() => ReopeningClient),
    connection: ScaleConnection,
    private readonly events: LinkKeeperEvents,
    options: LinkKeeperOptions = {},
  ) {
    this.current = connection;
    this.clientOf = typeof client === "function" ? client : () => client;
    const delays = options.delaysMs ?? RECONNECT_DELAYS_MS;
    this.delays = delays.length > 0 ? delays : RECONNECT_DELAYS_MS;
  }

  get state(): LinkState {
    return this._state;
  }

  /** The connection whose chunks are delivered now (the latest one opened). */
  get connection(): ScaleConnection {
    return this.current;
  }

  /** Whether the device can be opened again: the connection knows its address. */
  get canReopen(): boolean {
    return this.current.address !== undefined;
  }

  /** Starts listening to the connection, once. A connection without input gives nothing. */
  start(): void {
    if (this.started || this._state === "stopped") return;
    this.started = true;
    this.listen(this.current.input);
  }

  /**
   * The screen closed: no attempt, no chunk and no event any more. The link itself is left open
   * (the app never closes a link); an attempt under way that opens one leaves it unused.
   */
  stop(): void {
    if (this._state === "stopped") return;
    this.setState("stopped");
    this.clearTimer();
    this.linkSubscription?.cancel();
    this.linkSubscription = undefined;
    this.backSubscription?.cancel();
    this.backSubscription = undefined;
  }

  /**
   * The operator's "Reconnecter": opens the same device now, whatever the system says of it.
   * Resolves with whether a link is open afterwards. While an attempt is under way it joins that
   * one rather than starting a second; a failure leaves everything as it was.
   */
  reconnect(): Promise<boolean> {
    if (this._state === "stopped") return Promise.resolve(false);
    if (this._state === "open") return Promise.resolve(true);
    return this.attempt ?? this.open(false);
  }

  private setState(state: LinkState): void {
    if (this._state === state) return;
    this._state = state;
    this.events.onState?.(state);
  }

  /** `reopened`: a link of the keeper's own, which counts as a failed attempt if it ends silent. */
  private listen(input: ChunkStream | undefined, reopened = false): void {
    this.linkSubscription?.cancel();
    this.linkSubscription = undefined;
    if (!input) return;
    let delivered = false;
    const subscription: Subscription = input.subscribe(
      (chunk) => {
        if (this.linkSubscription !== subscription) return;
        if (!delivered) {
          // A link that speaks is a good one: the next loss starts the backoff again from its start.
          delivered = true;
          this.failures = 0;
        }
        this.events.onData(chunk);
      },
      (error) => {
        if (this.linkSubscription !== subscription) return;
        this.linkSubscription = undefined;
        // A device that takes the link and drops it at once must not be tried every second.
        if (reopened && !delivered) this.failures++;
        this.lost(error);
      },
    );
    this.linkSubscription = subscription;
  }

  private lost(error: unknown): void {
    if (this._state === "stopped") return;
    this.setState("lost");
    this.events.onLost?.(error);
    const address = this.current.address;
    if (address === undefined) return;
    try {
      this.backSubscription ??= this.clientOf().onDeviceBack(address, () => void this.automatic());
    } catch {
      // No word from the system then: the backoff alone brings the link back.
    }
    this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    if (this._state !== "lost") return;
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)]!;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.automatic();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** An attempt of the keeper's own: never on a device the operator withdrew. */
  private async automatic(): Promise<void> {
    const address = this.current.address;
    if (this._state !== "lost" || address === undefined) return;
    this.clearTimer();
    const presence = await Promise.resolve()
      .then(() => this.clientOf().presenceOf(address))
      .catch(() => "unknown" as const);
    // The operator's request, the screen's closing or another attempt may have come meanwhile.
    if (this._state !== "lost" || this.attempt) return;
    if (presence === "withdrawn") {
      this.failures++;
      this.schedule();
      return;
    }
    await this.open(true);
  }

  private open(automatic: boolean): Promise<boolean> {
    const address = this.current.address;
    if (address === undefined) return Promise.resolve(false);
    this.clearTimer();
    this.setState("reopening");
    const attempt = Promise.resolve()
      .then(() => this.clientOf().connect(address))
      .then(
        (connection) => {
          this.attempt = undefined;
          if (this._state === "stopped") return false;
          this.current = connection;
          this.backSubscription?.cancel();
          this.backSubscription = undefined;
          this.setState("open");
          this.events.onReopened?.(connection);
          this.listen(connection.input, true);
          return true;
        },
        () => {
          this.attempt = undefined;
          if (this._state === "stopped") return false;
          // A failed request of the operator's leaves the backoff where it was.
          if (automatic) this.failures++;
          this.setState("lost");
          this.schedule();
          return false;
        },
      );
    this.attempt = attempt;
    return attempt;
  }
}
