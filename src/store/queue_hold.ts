import type { BoxState } from "./state";

/**
 * Holds a box's file queue: `reached` resolves once the box's earlier file work has ended, and the
 * queue waits from then on until `release`. Holding several boxes' queues at once lets one piece of
 * work run with none of their writes under way. A release before the hold is reached lets the
 * queue through at once when it gets there.
 */
export function holdQueue(box: BoxState): { reached: Promise<void>; release(): void } {
  let release: (() => void) | undefined;
  let released = false;
  let reached!: () => void;
  const r = new Promise<void>((res) => {
    reached = res;
  });
  void box.file.enqueue(
    () =>
      new Promise<void>((res) => {
        release = res;
        reached();
        if (released) res();
      }),
  );
  return {
    reached: r,
    release: () => {
      released = true;
      release?.();
    },
  };
}
