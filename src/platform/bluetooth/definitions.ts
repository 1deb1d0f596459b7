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

/** An open serial link to one device. The app only reads from it and never closes it itself. */
export interface ScaleConnection {
  /** The incoming bytes; absent when the link gives no input. */
  readonly input: ChunkStream | undefined;
}
