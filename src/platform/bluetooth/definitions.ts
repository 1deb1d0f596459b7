/**
 * What the app needs of the phone's serial link to the scale. Only types live here; the
 * implementations are web.ts (Web Serial), the simulated ones, and index.ts picks one.
 */

/** Ends a subscription: no handler of it is called afterwards. Cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream of byte chunks from the scale, in arrival order. Chunk boundaries carry no meaning:
 * a line may be split anywhere, and one chunk may hold several lines.
 */
export interface ChunkStream {
  /**
   * Delivers every chunk that arrives from now on to `onData`, in order, one call per chunk, never
   * an empty one. When the link closes or fails, `onDone` is called once (with the error when it
   * failed) and nothing more is delivered. A subscription made after the end gets `onDone` at once.
   * Handlers are called asynchronously, never from within `subscribe`.
   */
  subscribe(onData: (chunk: Uint8Array) => void, onDone?: (error?: unknown) => void): Subscription;
}

/** The way out to the device over an open link. */
export interface ByteSink {
  /**
   * Sends these bytes to the device. Writes go out whole and in call order, never interleaved;
   * the promise resolves once the bytes are handed to the link, and rejects (nothing sent) when
   * the link has ended or the write failed. Never closes the link.
   */
  write(bytes: Uint8Array): Promise<void>;
}

/**
 * An open serial link to one device. The app reads from it, writes to it only the requests for
 * a reading of scales that answer only when asked, and never closes it itself.
 */
export interface ScaleConnection {
  /** The incoming bytes; absent when the link gives no input. */
  readonly input: ChunkStream | undefined;
  /** The outgoing bytes; absent when the link cannot send. */
  readonly output?: ByteSink;
  /**
   * The address of the device this link was opened to: `connect` with it opens the same device
   * again once this link has ended. Absent when the link cannot be opened again that way.
   */
  readonly address?: string;
  /**
   * Its input gives whole lines only, each in one chunk and none begun before the link opened (a
   * BLE scale's measurements made lines): the first line after opening is as good as any.
   */
  readonly wholeLines?: boolean;
}

/**
 * What the system can tell of whether a device may be opened without the operator asking:
 * - "present": the system says the device is there (for a wireless one: still logically connected,
 *   even when it is out of range or asleep for now, so an attempt may fail);
 * - "withdrawn": the device was disconnected on purpose (in the system's settings), unplugged, or is
 *   no longer listed; opening it by ourselves could bring back a link the operator ended, so only
 *   the operator's own request opens it;
 * - "unknown": the system does not tell.
 */
export type DevicePresence = "present" | "withdrawn" | "unknown";

/**
 * The adapter's state as the client reports it: Android's numeric code and its name. Codes the
 * screens know: 10 "STATE_OFF", 11 "STATE_TURNING_ON", 12 "STATE_ON", 13 "STATE_TURNING_OFF",
 * 14 "STATE_BLE_TURNING_ON", 15 "STATE_BLE_ON", 16 "STATE_BLE_TURNING_OFF", -1 "ERROR". A client
 * may report any other code; the screens then treat it as unknown.
 */
export interface AdapterState {
  readonly code: number;
  readonly name: string;
}

/** One paired device as the client lists it. */
export interface PairedDevice {
  /** The device's name; absent when the system has none for it. */
  readonly name?: string;
  /**
   * Unique among the devices the client lists; the key for `connect`. Stable while the app runs,
   * also across a device that goes away and comes back, and from one run to the next as far as the
   * system lets the client tell devices apart (the operator's own names for devices are kept by it).
   */
  readonly address: string;
  /** Whether the device was connected when the list was made; false when the client cannot tell. */
  readonly connected: boolean;
  /** 10 none, 11 bonding, 12 bonded; a client may give other codes, which mean "not recognised". */
  readonly bondState: number;
  /** The device type code of the system, when it gives one. The screens do not use it. */
  readonly type?: number;
}

/**
 * Why a connect failed, as far as the client can tell, for the screen to say in its own words:
 * the adapter is off, the address is not a device the system knows (any more), the device refused
 * the link, the device does not answer (asleep, switched off, out of range, held by another app),
 * or this browser has no serial ports at all.
 */
export type ConnectFailureReason =
  "adapter-off" | "unknown-device" | "refused" | "not-responding" | "unsupported";

/** The Error a failed `connect` rejects with; `reason` is absent when the client cannot tell why. */
export interface ConnectFailure extends Error {
  readonly reason?: ConnectFailureReason;
}

/** Scales on Bluetooth Low Energy, reached beside the serial ports through the same client. */
export interface LowEnergyScales {
  /** Whether this browser can reach them at all; known without loading anything. */
  readonly supported: boolean;
  /**
   * Shows the system's chooser of BLE devices that offer a scale's service (the Weight Scale
   * Service, or a serial bridge over BLE); resolves once it has closed, with whether a device was
   * allowed. From then on the device is one of `getBondedDevices`, opened with `connect` like the
   * others. Rejects when the chooser cannot be shown.
   */
  addDevice(): Promise<boolean>;
}

/**
 * What the scale connection screens need of the phone's Bluetooth serial-port client. Every
 * member may be called at any time and any number of times; every reply arrives later, never from
 * within the call, and may arrive after the caller has gone away (callers drop such replies).
 * Failures reject the returned promise; no member shows anything to the operator by itself,
 * except `addDevice`, whose whole purpose is the system's own chooser.
 */
export interface BluetoothSerialClient {
  /**
   * Reads the adapter's current state. Resolves with what the system can really tell; a client
   * that cannot tell at all resolves with code -1 ("ERROR") rather than guessing "STATE_ON".
   * May reject when the system refuses the query.
   */
  getState(): Promise<AdapterState>;

  /**
   * Calls `onChange` with the new state at every change of the adapter's state, for as long as the
   * subscription lasts (the app may keep it for its whole life). Transitions are reported one by
   * one ("STATE_TURNING_ON" before "STATE_ON"); a client may skip the transitional states when the
   * system does not report them, but never reports a change that did not happen. Calls are
   * asynchronous and never made from within `onStateChanged`.
   */
  onStateChanged(onChange: (state: AdapterState) => void): Subscription;

  /**
   * Asks the system to switch the adapter on. Resolves once the request is handled, with whether
   * it was accepted; the new state itself comes through `onStateChanged`. A client that cannot
   * switch the adapter resolves with false and changes nothing; it never pretends a switch.
   */
  requestEnable(): Promise<boolean>;

  /** Asks the system to switch the adapter off; as `requestEnable`, the other way. */
  requestDisable(): Promise<boolean>;

  /**
   * Opens the system's Bluetooth settings above the app. Resolves once the request is made, not
   * when the operator comes back. A client whose system has no such screen resolves and does
   * nothing; callers must not rely on anything appearing.
   */
  openSettings(): Promise<void>;

  /**
   * Lists the paired devices, in the system's order. Resolves with a new array each time; an
   * adapter that is off may give an empty list. Rejects when the list cannot be read.
   */
  getBondedDevices(): Promise<PairedDevice[]>;

  /**
   * Opens a serial link to the device with this address (one from a listing, or the `address` of
   * a connection whose link has ended). Resolves with the open connection, whose `address` is this
   * address and whose input starts delivering what arrives from then on; rejects with a
   * `ConnectFailure` when no link can be opened (unknown address, device away, asleep or switched
   * off, link refused), with its `reason` whenever the client can tell it. The caller owns the connection; the client never closes it, except that a link that
   * goes away ends its input. Connecting again to a device whose link is already open may give a
   * second connection over the same link rather than fail.
   */
  connect(address: string): Promise<ScaleConnection>;

  /**
   * What the system tells now of the device with this address (see `DevicePresence`). Never opens
   * anything and never asks the operator; an address the client does not know is "withdrawn".
   * Resolves with "unknown" rather than rejecting when the system cannot be asked.
   */
  presenceOf(address: string): Promise<DevicePresence>;

  /**
   * Calls `onBack` each time the system tells that the device with this address is available
   * again (its port came back and is logically connected), for as long as the subscription lasts.
   * A device the system reports as withdrawn does not count as back. A client whose system never
   * tells gives a subscription that never calls; callers then retry on a timer of their own.
   * Calls are asynchronous and never made from within `onDeviceBack`.
   */
  onDeviceBack(address: string, onBack: () => void): Subscription;

  /**
   * Present only where the operator must allow a device to the app before it can be listed (the
   * browser). Shows the system's device chooser; resolves once it has closed, with whether a
   * device was allowed. Closing the chooser without a choice resolves with false; rejects only
   * when the chooser cannot be shown.
   */
  addDevice?(): Promise<boolean>;

  /** Present where the client also reaches scales on Bluetooth Low Energy. */
  readonly lowEnergy?: LowEnergyScales;
}

/** Which client the build uses, said once by start-up (see index.ts). */
export interface BluetoothSettings {
  /** The simulated adapter and its demo scale instead of the browser's serial ports. */
  readonly demo: boolean;
  /** Baud rate for every serial port opened (a Bluetooth port ignores it). */
  readonly baudRate: number;
  /** Puts the client on window.__tolvaneBluetooth, where journeys and benchmarks reach it. */
  readonly exposeForTests?: boolean;
  /**
   * Scales on Bluetooth Low Energy from the demo's own chooser ("Balance BLE démo") rather than
   * the browser's; absent: as `demo`.
   */
  readonly demoLowEnergy?: boolean;
}
