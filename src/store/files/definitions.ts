/**
 * What the record store needs of a file system: byte-level, asynchronous, and small enough that a
 * test wrapper can fail or cut any single operation. Implementations: real files on Node, the
 * browser's Origin Private File System (through a dedicated worker), and a fault-injecting wrapper.
 *
 * Paths are "/"-separated. On Node they are ordinary paths; in the browser they are relative to the
 * private file system's root (a leading "/" is allowed and means the root).
 */
export interface FilePort {
  /** Creates the directory and any missing parents. Succeeds when it already exists. */
  createDirectory(path: string): Promise<void>;

  /** True when a file (or directory) exists at the path. Never rejects for a missing path. */
  exists(path: string): Promise<boolean>;

  /**
   * The length in bytes of the file now at the path, or undefined when there is none; found by the
   * path, not through a handle, so that it also works while a handle is open on the file and tells
   * when the file under that name was deleted or replaced. Never rejects for a missing path.
   */
  length(path: string): Promise<number | undefined>;

  /**
   * The length of the file at the path and its last `count` bytes (all of it when it is shorter),
   * or undefined when there is none: looked up afresh from the file system's root, through no
   * handle or folder kept from before, so that it tells what the next start of the app will find
   * (a browser that took the files away can go on answering for the old ones, and even take writes
   * on new handles that keep nothing). Never rejects for a missing path.
   */
  readBack(path: string, count: number): Promise<FileTail | undefined>;

  /**
   * Opens the file for reading and writing, creating it (empty) when `create` is set and it does not
   * exist; rejects when it does not exist and `create` is not set. The file's bytes are not changed,
   * except that `truncate` empties it. While the handle is open an implementation may refuse
   * `rename` and `remove` of that file (the browser does); callers close it first.
   */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;

  /**
   * Renames a closed file, replacing any file at `to`. Atomic where the platform allows it: after a
   * crash either the old or the new name holds the file.
   */
  rename(from: string, to: string): Promise<void>;

  /** Deletes a closed file. Succeeds when it does not exist. */
  remove(path: string): Promise<void>;

  /**
   * Opens the lock file (creating it, or emptying it) and takes an exclusive lock on it without
   * waiting. Rejects at once when another process, worker or tab holds the lock, with an error whose
   * `name` is "FileLockedError" (`LockHeldName`), so that the store can tell a lock held elsewhere
   * from a failing file system. The lock lasts until `release` or the end of the process.
   */
  lock(path: string): Promise<FileLock>;

  /**
   * Optional. Lets every open handle and lock of this port go at once, without waiting for them, and
   * goes on with none: for files that were taken away underneath (the browser evicted them), whose
   * old handles may never answer again. Handles and locks from before reject afterwards.
   */
  restart?(): Promise<void>;

  /**
   * Optional, for ports whose files lie across a thread or process boundary: a box's whole opening
   * as one round trip. Creates `dir`, takes the lock at `lock` as `lock()` does (rejecting the same
   * way when it is held elsewhere), then drops a leftover `compact` when `box` exists, or renames
   * `compact` to `box` when only it exists, opens `box` (creating it) and reads it whole. A failure
   * after the lock gives up everything it took, the lock too. Without it, callers make these calls
   * one by one.
   */
  openBox?(paths: BoxPaths): Promise<OpenedBox>;
}

/** What `FilePort.readBack` found. */
export interface FileTail {
  length: number;
  /** The file's last bytes. */
  tail: Uint8Array;
}

/** The files of one box, for `FilePort.openBox`. */
export interface BoxPaths {
  dir: string;
  lock: string;
  box: string;
  compact: string;
}

/** A box opened by `FilePort.openBox`: its lock held, its file open, and the file's bytes. */
export interface OpenedBox {
  lock: FileLock;
  handle: FileHandle;
  data: Uint8Array;
  /** True when the box file was missing and its compaction file took its place. */
  restored: boolean;
}

/** The `name` of the error that `FilePort.lock` rejects with when the lock is held elsewhere. */
export type LockHeldName = "FileLockedError";

/** An open file. Operations on one handle are not overlapped by the store: each is awaited in turn. */
export interface FileHandle {
  /** The file's current length in bytes. */
  size(): Promise<number>;

  /** The whole file, from its first byte to its last. */
  readAll(): Promise<Uint8Array>;

  /**
   * Up to `length` bytes from `position`; fewer (possibly none) when the file ends first. Never
   * reads past the end and never rejects for a short file.
   */
  read(position: number, length: number): Promise<Uint8Array>;

  /**
   * Writes all of `bytes` at `position` (the end of the file to append). Resolves when the
   * operating system has taken every byte; a rejection may leave any prefix of the bytes written.
   */
  write(position: number, bytes: Uint8Array): Promise<void>;

  /**
   * `write` then `flush` as one operation: writes all of `bytes` at `position` and resolves once they
   * are on the storage device. Where the files live across a thread or process boundary it is one
   * round trip, not two. A rejection may leave any prefix of the bytes written, and promises nothing
   * about what reached the device.
   */
  writeAndFlush(position: number, bytes: Uint8Array): Promise<void>;

  /** Cuts the file to `size` bytes. */
  truncate(size: number): Promise<void>;

  /** Resolves when every byte written so far is on the storage device (fsync / sync handle flush). */
  flush(): Promise<void>;

  /** Closes the handle. Later calls on it reject. Closing twice is harmless. */
  close(): Promise<void>;
}

/** A held exclusive lock on a lock file. */
export interface FileLock {
  /** Gives the lock up and closes the lock file. Releasing twice is harmless. */
  release(): Promise<void>;
}
