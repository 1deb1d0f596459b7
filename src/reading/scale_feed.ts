/**
 * What a working screen hears from its scale: the link kept open (opened again when it ends
 * without the operator asking), its bytes turned into readings as the device's family is read, and
 * the requests of a scale that answers only when asked, sent while the screen is shown.
 */

import type { ScaleConnection } from "../platform/bluetooth/definitions";
import { bluetoothClient } from "../platform/bluetooth/index";
import {
  AUTO,
  type DeviceFamily,
  deviceFamily,
  familyInUse,
  pollCommand,
  setDeviceFamily,
} from "./device_family";
import { lineMonitor } from "./line_monitor";
import { LinkKeeper } from "./link_keeper";
import { ScalePoller } from "./poller";
import { familyById, type ScaleCommandKind, type ScaleCommandSet } from "./protocols/index";
import { ScaleReading } from "./reading";
import { type CommandOutcome, ScaleCommander } from "./scale_commands";

export interface ScaleFeedEvents {
  /** After each chunk of the link open now (see `ReadingListener.onChunk`). */
  onChunk(lines: number, readings: number): void;
  /** The link ended or failed without the operator asking. */
  onLost(): void;
  /** A link is listened to: how the operator opens it again, or undefined where it cannot be. */
  onKept(reconnect: (() => void) | undefined): void;
}

export class ScaleFeed {
  /** The scale's byte stream turned into readings. */
  readonly reading: ScaleReading;
  private keeper: LinkKeeper | undefined;
  private readonly poller = new ScalePoller(() => this.link?.output);
  private readonly commander = new ScaleCommander(() => this.link?.output);
  /** The commands of the family the device's lines are read as, when it has them. */
  private familyCommands: ScaleCommandSet | undefined;

  /** @param connection the link the screen was handed (it may be set after construction) */
  constructor(
    private readonly connection: () => ScaleConnection | undefined,
    private readonly events: ScaleFeedEvents,
  ) {
    this.reading = new ScaleReading(
      {
        onChunk: (lines, readings) => events.onChunk(lines, readings),
        onRecognised: (family) => this.recognised(family),
      },
      lineMonitor,
    );
    this.reading.answers = (line) => this.commander.take(line);
  }

  /**
   * The zeroing and taring commands that can be sent now: the family in use has them and the link
   * can send. Undefined otherwise (a family without them, one not known yet, a link without output).
   */
  get commands(): ScaleCommandSet | undefined {
    return this.link?.output ? this.familyCommands : undefined;
  }

  /** Whether a command waits for the scale's answer. */
  get commandBusy(): boolean {
    return this.commander.busy;
  }

  /** Sends the family's command and resolves with how it ended. */
  command(kind: ScaleCommandKind): Promise<CommandOutcome> {
    const set = this.commands;
    return set ? this.commander.send(set, kind) : Promise.resolve("not-sent");
  }

  /** The link in use: the latest one opened again, else the one the screen was handed. */
  get link(): ScaleConnection | undefined {
    return this.keeper?.connection ?? this.connection();
  }

  /** The screen is in the page: its link is listened to and its scale asked for readings. */
  attach(): void {
    this.keepLink();
    this.resume();
  }

  /** The screen is shown again; the device's family may have been set meanwhile (on the connection screen). */
  resume(): void {
    this.useDeviceFamily();
    this.poller.start();
  }

  /** The screen is covered by another one. */
  pause(): void {
    this.poller.stop();
  }

  /**
   * The screen left the page: data arriving afterwards must not reach it, and no link is opened
   * for it any more; the link itself stays open.
   */
  detach(): void {
    this.keeper?.stop();
    this.poller.stop();
    this.commander.cancel();
  }

  /** Reads the scale's lines as its device's family, and asks it for readings when that is set. */
  private useDeviceFamily(): void {
    const setting = deviceFamily(this.link?.address);
    this.reading.family = setting.family === AUTO ? undefined : setting.family;
    this.poller.setCommand(pollCommand(setting));
    this.useCommandsOf(setting);
  }

  private useCommandsOf(setting: DeviceFamily): void {
    this.familyCommands = familyById(familyInUse(setting))?.commands;
  }

  /** The family recognised from the lines is kept for the device, once, while it is "Automatique". */
  private recognised(family: string): void {
    const address = this.link?.address;
    if (address === undefined) return;
    const setting = deviceFamily(address);
    if (setting.family !== AUTO || setting.recognised === family) return;
    void setDeviceFamily(address, { recognised: family }).catch(() => {});
    this.poller.setCommand(pollCommand({ ...setting, recognised: family }));
    this.useCommandsOf({ ...setting, recognised: family });
  }

  /**
   * Listens to the latest link, when the screen comes back into the page. Once a link ends, the
   * keeper opens the same device again; the readings of the new link then come as before.
   */
  private keepLink(): void {
    if (this.keeper && this.keeper.state !== "stopped") return;
    const connection = this.link;
    if (!connection?.input) return;
    const keeper = new LinkKeeper(() => bluetoothClient(), connection, {
      onData: (chunk) => this.reading.feed(chunk),
      onLost: () => this.events.onLost(),
      onReopened: (reopened) => this.reading.restart(reopened.wholeLines === true),
    });
    this.keeper = keeper;
    this.events.onKept(keeper.canReopen ? () => void keeper.reconnect() : undefined);
    keeper.start();
  }
}
