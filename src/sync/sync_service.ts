// The app's synchronisation, loaded only once it is set up or being set up: the state in the box
// "parametres", the password kept apart from the store, the replicator, and the network's return.
import { httpPort } from "../platform/http/index";
import { keepSecret, readSecret } from "../platform/secrets/index";
import { PeseStationAdapter } from "../records/station";
import type { RecordBox, RecordStore } from "../store/index";
import { CouchClient } from "./couch";
import { Replicator, type SyncBoxes, type SyncStatus } from "./replicator";
import { type ConnectionCheck, newStationId, openStationBoxes, testConnection } from "./setup";
import type { SyncConfig } from "./sync_records";
import { SyncState } from "./sync_state";

// The password is kept apart from the record store, and encrypted (platform/secrets): no backup,
// export or log made from the boxes can hold it, nor can local storage read out of the profile.
const PASSWORD = "tolvane.synchro.motdepasse";

/** What the operator sets on the Synchronisation screen. */
export interface SyncSettings {
  url: string;
  db: string;
  user: string;
  password: string;
  stationName: string;
}

type ListBoxes = Omit<SyncBoxes, "store" | "others" | "parametres">;

export class SyncService {
  private replicator: Replicator | undefined;
  private networkBack: { remove(): void } | undefined;
  private readonly listeners = new Set<(s: SyncStatus | undefined) => void>();
  private readonly arrivalListeners = new Set<(box: RecordBox) => void>();
  private arrivalLink: { remove(): void } | undefined;
  private statusLink: { remove(): void } | undefined;
  /** The id this station will have, made at the first test so that a test and the set-up agree. */
  private draftId: string | undefined;

  private constructor(
    private readonly boxes: SyncBoxes,
    readonly state: SyncState,
    private password: string | undefined,
  ) {}

  /** Opens what synchronisation keeps on the phone; starts exchanging when it is switched on. */
  static async open(store: RecordStore, boxes: ListBoxes & { parametres: SyncBoxes["parametres"] }) {
    // Type id 6 is synchronisation's own; registered here, so a phone that never synchronises has no box of it.
    const stations = new PeseStationAdapter();
    if (!store.hasCodec(stations.typeId)) store.registerCodec(stations);
    const others = await openStationBoxes(store);
    const state = new SyncState(store, boxes.parametres as never);
    const service = new SyncService({ ...boxes, store, others }, state, await readSecret(PASSWORD));
    service.restart();
    return service;
  }

  config(): SyncConfig | undefined {
    return this.state.config();
  }

  /** The boxes of other stations' weighings, for the history's "Toutes les stations". */
  get others(): SyncBoxes["others"] {
    return this.boxes.others;
  }

  status(): SyncStatus | undefined {
    return this.replicator?.status();
  }

  /** Calls `listener` with each new status (undefined: switched off); `remove` takes it away. */
  onStatus(listener: (s: SyncStatus | undefined) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** Calls `listener` with each box that the server's changes were written into. */
  onArrival(listener: (box: RecordBox) => void): { remove(): void } {
    this.arrivalListeners.add(listener);
    return { remove: () => void this.arrivalListeners.delete(listener) };
  }

  hasPassword(): boolean {
    return this.password !== undefined;
  }

  /** Tries the settings as given (the kept password when `password` is empty). */
  async test(s: SyncSettings): Promise<ConnectionCheck> {
    const stationId = this.stationId();
    const client = this.client({ ...s, password: s.password || this.password || "" });
    return testConnection(client, { id: stationId, name: s.stationName });
  }

  /**
   * Keeps the settings (an empty password keeps the one already kept). Another server or database
   * starts the exchange again from nothing: what it holds is not what this phone has counted as sent.
   */
  async save(s: SyncSettings, enabled: boolean): Promise<void> {
    const old = this.state.config();
    if (s.password) {
      if (!(await keepSecret(PASSWORD, s.password))) throw new Error("The password could not be kept.");
      this.password = s.password;
    }
    const elsewhere = old && (old.url !== s.url || old.db !== s.db);
    await this.replicator?.stop();
    this.replicator = undefined;
    if (elsewhere) await this.state.forgetExchange();
    await this.state.setConfig({
      url: s.url,
      db: s.db,
      user: s.user,
      stationName: s.stationName,
      stationId: this.stationId(),
      enabled,
    });
    this.restart();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const c = this.state.config();
    if (!c || c.enabled === enabled) return;
    await this.replicator?.stop();
    this.replicator = undefined;
    await this.state.setConfig({ ...c, enabled });
    this.restart();
  }

  /**
   * Whether the page may reach this address now: once synchronisation has run, the page is
   * confined to its server until it is loaded again.
   */
  reachable(url: string): boolean {
    const confined = httpPort().confinedTo();
    return confined === undefined || confined === new URL(url).origin;
  }

  /** Stops exchanging for good (the boxes were replaced: a new service reads them again). */
  async close(): Promise<void> {
    this.statusLink?.remove();
    this.networkBack?.remove();
    await this.replicator?.stop();
    this.replicator = undefined;
    this.tell(undefined);
  }

  /** Asks for an exchange now (the screen's "Synchroniser"). */
  kick(): void {
    this.replicator?.kick();
  }

  private stationId(): string {
    this.draftId ??= newStationId();
    return this.state.config()?.stationId ?? this.draftId;
  }

  private client(s: { url: string; db: string; user: string; password: string }): CouchClient {
    return new CouchClient(httpPort(), { url: s.url, db: s.db, user: s.user, password: s.password });
  }

  private restart(): void {
    this.statusLink?.remove();
    this.networkBack?.remove();
    this.arrivalLink?.remove();
    this.statusLink = this.networkBack = this.arrivalLink = undefined;
    const c = this.state.config();
    if (c?.enabled && this.password !== undefined) {
      httpPort().confineTo(new URL(c.url).origin);
      const replicator = new Replicator(
        this.boxes,
        this.state,
        this.client({ ...c, password: this.password }),
      );
      this.replicator = replicator;
      this.statusLink = replicator.onStatus((st) => this.tell(st));
      this.arrivalLink = replicator.onArrival((box) => {
        for (const l of this.arrivalListeners) l(box);
      });
      this.networkBack = httpPort().onNetworkBack(() => replicator.kick());
      replicator.start();
    }
    this.tell(this.replicator?.status());
  }

  private tell(s: SyncStatus | undefined): void {
    for (const l of this.listeners) l(s);
  }
}
