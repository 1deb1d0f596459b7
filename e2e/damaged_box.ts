// A box file that no start can open, written into the site's private files from a page that runs
// no app, and the size of a private file.
import type { Page } from "@playwright/test";
import { crc32 } from "../src/format/crc32";

/** A well-formed frame whose record type no codec knows (tag 40). */
export function unknownTypeFrame(): number[] {
  const body = [0, 0, 0, 0, 0, 40, 0];
  const len = 4 + body.length + 4;
  const head = [len, 0, 0, 0, ...body];
  const sum = crc32(new Uint8Array(head));
  return [...head, sum & 0xff, (sum >>> 8) & 0xff, (sum >>> 16) & 0xff, sum >>> 24];
}

export async function writeBoxFile(page: Page, path: string, bytes: number[]): Promise<void> {
  await page.goto("e2e/pages/opfs_conformance.html");
  await page.evaluate(
    ({ path, bytes }) =>
      (window as unknown as { writePrivateFile(p: string, b: number[]): Promise<void> }).writePrivateFile(
        path,
        bytes,
      ),
    { path, bytes },
  );
}

export async function boxFileSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(name)).getFile()).size;
  }, name);
}
