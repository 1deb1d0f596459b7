// The exchange with the server: read the server's changes (other stations' weighings, shared list
// entries), send this station's list edits, then its weighings in batches from the checkpoint.
// Nothing here is needed for the app to work: the local boxes stay the truth for this station, and
// the server catches up when it can be reached.
import { BACKOFF_MS, Backoff } from "./backoff";
import type { CouchClient } from "./couch";
import type { ExchangeContext, SyncBoxes } from "./exchange_context";
import { ListExchange } from "./list_exchange";
import { failureText, isOffline } from "./messages";
import { Scheduler } from "./scheduler";
import { StationPull } from "./station_pull";
import { StatusBoard, type SyncStatus } from "./status";
import type { SyncState } from "./sync_state";
import { WeighingPush } from "./weighing_push";

export type { SyncBoxes } from "./exchange_context";
export type { SyncStatus } from "./status";

export interface ReplicatorOptions {
  /** Weighings per request (default 1000). */
  batch?: number;
  /** Pauses after successive failures, in ms; the last one repeats. */
  backoffMs?: readonly number[];
  /** How long the server is asked to hold a request for changes open (default 25 s); 0: no watch. */
  watchMs?: number;
}

export class Replicator {
  private readonly scheduler: Scheduler;
  private readonly board: StatusBoard;
  private readonly weighings: WeighingPush;
  private readonly lists: ListExchange;
  private readonly pull: StationPull;
  private listener: { remove(): void } | undefined;

  constructor(
    private readonly boxes: SyncBoxes,
    private readonly state: SyncState,
    client: CouchClient,
    opts: ReplicatorOptions = {},
  ) {
    const ctx: ExchangeContext = { boxes, state, client, halted: () => this.scheduler.isHalted() };
    this.board = new StatusBoard(
      () => this.weighings.unsent("P") + this.weighings.unsent("C") + this.lists.ops().length,
    );
    this.weighings = new WeighingPush(ctx, opts.batch ?? 1000, () => this.board.publish({}));
    this.lists = new ListExchange(ctx);
    this.pull = new StationPull(ctx, this.lists);
    const watchMs = opts.watchMs ?? 25_000;
    this.scheduler = new Scheduler(
      {
        exchange: () => this.exchange(),
        began: () => this.board.publish({ state: "busy" }),
        succeeded: () =>
          this.board.publish({ state: "idle", lastExchange: new Date(), lastError: undefined }),
        failed: (e) =>
          this.board.publish({
            state: isOffline(e) ? "offline" : "error",
            lastError: failureText(e, this.state.config()?.db ?? ""),
          }),
        watch: watchMs ? (stopped, changed) => this.pull.watch(watchMs, stopped, changed) : undefined,
      },
      new Backoff(opts.backoffMs ?? BACKOFF_MS),
    );
  }

  status(): SyncStatus {
    return this.board.status();
  }

  onStatus(listener: (s: SyncStatus) => void): { remove(): void } {
    return this.board.onStatus(listener);
  }

  /** Starts exchanging now and after every local change, until `stop`. */
  start(): void {
    if (this.listener) return;
    const { store, parametres, others } = this.boxes;
    this.listener = store.onChangeWritten((box) => {
      if (box !== parametres && box !== others.P && box !== others.C) this.kick();
    });
    this.scheduler.start();
  }

  /** Stops; an exchange under way ends its current request and goes no further. */
  async stop(): Promise<void> {
    this.listener?.remove();
    this.listener = undefined;
    await this.scheduler.stop();
  }

  /** Asks for an exchange as soon as possible (a save, the network back, a retry). */
  kick(): void {
    this.scheduler.kick();
  }

  /** Resolves once no exchange is under way or asked for (tests and benches wait on it). */
  idle(): Promise<void> {
    return this.scheduler.idle();
  }

  /** One whole exchange: changes in, list edits out, weighings out. */
  async exchange(): Promise<void> {
    await this.pull.run();
    if (this.scheduler.isHalted()) return;
    await this.lists.push();
    if (this.scheduler.isHalted()) return;
    await this.weighings.run();
  }
}
