import type { Page } from "@playwright/test";

/** A file the stubbed share sheet was handed, bytes and all. */
export interface KeptFile {
  name: string;
  type: string;
  bytes: number[];
}

/** The browser's share sheet stubbed at its last step, keeping the files it is handed. */
export async function keepSharedFiles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: { name: string; type: string; bytes: number[] }[] = [];
    (window as unknown as { __sharedFiles: typeof kept }).__sharedFiles = kept;
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        for (const f of data.files ?? [])
          kept.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      },
    });
  });
}

/** The files kept so far. */
export function sharedFiles(page: Page): Promise<KeptFile[]> {
  return page.evaluate(() => (window as unknown as { __sharedFiles: KeptFile[] }).__sharedFiles);
}
