import { afterEach, describe, expect, it } from "vitest";
import { Article } from "../records/box";
import { FaultyFiles } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { article, cleanDirs, newBox, storeOn } from "../testing/store_support";
import { writeBack } from "./write_back";

afterEach(cleanDirs);

/** A box "articles" holding "A" on disk, on files that fail on demand. */
async function fixture() {
  const files = new FaultyFiles(new NodeFiles());
  const { dir, s, box } = await newBox("articles", Article, files);
  const a = article("A");
  await s.addRecord(box, a);
  const titles = () =>
    s
      .listRecords(box)
      .toArray()
      .map((r) => r.title);
  const onDisk = async () => {
    // The first store lets go of its files as a process that ends would.
    await files.crash();
    const other = storeOn(dir);
    const again = await other.openRecordBox("articles", Article);
    return other
      .listRecords(again)
      .toArray()
      .map((r) => r.title);
  };
  return { files, s, a, titles, onDisk };
}

describe("an edit written back", () => {
  it("shows at once and stays when the write is made", async () => {
    const { s, a, titles, files } = await fixture();
    const done = writeBack(s, a, () => {
      a.title = "B";
    });
    expect(titles()).toEqual(["B"]);
    await done;
    expect(titles()).toEqual(["B"]);
    files.reset();
  });

  it("refused: the record holds its text on disk again", async () => {
    const { s, a, titles, files } = await fixture();
    files.failWrite(1);
    const done = writeBack(s, a, () => {
      a.title = "B";
    });
    expect(titles()).toEqual(["B"]);
    await expect(done).rejects.toThrow();
    expect(titles()).toEqual(["A"]);
  });

  it.each([
    // [which of two edits A→B→C fail, what the box shows after both]
    [[true, false], "C"],
    [[false, true], "B"],
    [[true, true], "A"],
  ] as const)("two edits on their way, refused %j: the box shows %s, as the disk", async (fail, shown) => {
    const { s, a, titles, files, onDisk } = await fixture();
    if (fail[0]) files.failWrite(1);
    // Each plan counts the writes from when the one before it has struck.
    if (fail[1]) files.failWrite(fail[0] ? 1 : 2);
    const first = writeBack(s, a, () => {
      a.title = "B";
    });
    const second = writeBack(s, a, () => {
      a.title = "C";
    });
    await Promise.allSettled([first, second]);
    expect(titles()).toEqual([shown]);
    expect(await onDisk()).toEqual([shown]);
  });
});
