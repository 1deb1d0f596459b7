import { describe, expect, it } from "vitest";
import { WebStorageManager } from "./web";

const failing = async () => {
  throw new Error("refused");
};

describe("WebStorageManager", () => {
  it("passes the browser's answers through", async () => {
    const m = new WebStorageManager({
      persisted: async () => true,
      persist: async () => true,
      estimate: async () => ({ usage: 1200, quota: 5e9 }),
    } as unknown as StorageManager);
    expect([await m.persisted(), await m.persist(), await m.estimate()]).toEqual([
      true,
      true,
      { usage: 1200, quota: 5e9 },
    ]);
  });

  it.each([
    ["no storage manager", null],
    ["methods missing", {}],
    ["every call refused", { persisted: failing, persist: failing, estimate: failing }],
    ["an estimate without figures", { estimate: async () => ({}) }],
  ])("%s: false and no estimate, without throwing", async (_name, storage) => {
    const m = new WebStorageManager(storage as StorageManager | null);
    expect([await m.persisted(), await m.persist(), await m.estimate()]).toEqual([false, false, undefined]);
  });
});
