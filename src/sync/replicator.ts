// The exchange with the server: read the server's changes (other stations' weighings, shared list
// entries), send this station's list edits, then its weighings in batches from the checkpoint.
// Nothing here is needed for the app to work: the local boxes stay the truth for this station, and
// the server catches up when it can be reached.

import type { RecordBox } from "../store/index";
import { BACKOFF_MS, Backoff } from "./backoff";
import { type CouchClient, CouchError } from "./couch";
import { checkDatabaseIdentity } from "./database_identity";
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
  private readonly ctx: ExchangeContext;
  private readonly arrivalListeners = new Set<(box: RecordBox) => void>();

  constructor(
    private readonly boxes: SyncBoxes,
    private readonly state: SyncState,
    client: CouchClient,
    opts: ReplicatorOptions = {},
  ) {
    const ctx: ExchangeContext = {
      boxes,
      state,
      client,
      halted: () => this.scheduler.isHalted(),
      arrived: (box) => {
        for (const l of this.arrivalListeners) l(box);
      },
    };
    this.ctx = ctx;
    this.board = new StatusBoard(() => ({
      waiting: this.weighings.unsent("P") + this.weighings.unsent("C") + this.lists.ops().length,
      ignored: this.pull.ignored,
      conflicts: this.weighings.conflicts,
    }));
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

  /** Calls `listener` with each box that something of the server's was written into. */
  onArrival(listener: (box: RecordBox) => void): { remove(): void } {
    this.arrivalListeners.add(listener);
    return { remove: () => void this.arrivalListeners.delete(listener) };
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

  /**
   * One whole exchange: which database it is, list edits out (before anything of the server's is
   * taken), changes in, weighings out. An answer of the changes that cannot be read stops the
   * changes only: the weighings still go, and the failure is told afterwards.
   */
  async exchange(): Promise<void> {
    const halted = () => this.scheduler.isHalted();
    await checkDatabaseIdentity(this.ctx);
    await this.lists.push();
    if (halted()) return;
    let unreadable: unknown;
    try {
      await this.pull.run();
    } catch (e) {
      if (!(e instanceof CouchError && e.kind === "unreadable")) throw e;
      unreadable = e;
    }
    if (halted()) return;
    await this.weighings.run();
    if (unreadable) throw unreadable;
  }
}
