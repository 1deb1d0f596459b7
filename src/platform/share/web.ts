/** The browser's share sheet (Web Share), with the clipboard and downloads where it has none. */
import { attachHidden } from "../page";
import type { SharedFile, ShareOutcome, ShareSheet } from "./definitions";

const isAbort = (e: unknown) => (e as { name?: string } | null)?.name === "AbortError";

/** The older way to copy, for pages that have no asynchronous clipboard (plain http). */
function copyWithSelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  attachHidden(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function downloadFile(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  attachHidden(a);
  a.click();
  a.remove();
  // Give the browser time to start the download before the bytes go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands the data to the browser's share sheet when it has one and `allowed`: "shared", "dismissed"
 * by the operator, or undefined when there is no sheet or it refused (the caller falls back).
 */
async function trySheet(data: ShareData, allowed: boolean): Promise<"shared" | "dismissed" | undefined> {
  if (typeof navigator.share !== "function" || !allowed) return undefined;
  try {
    await navigator.share(data);
    return "shared";
  } catch (e) {
    if (isAbort(e)) return "dismissed";
    console.warn("Sharing failed: ", e);
    return undefined;
  }
}

export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    const data: ShareData = { text };
    // Refused (no user gesture left, policy): the clipboard still gets the text to the operator.
    const shared = await trySheet(data, navigator.canShare?.(data) ?? true);
    if (shared) return shared;
    let copied = false;
    try {
      await navigator.clipboard.writeText(text);
      copied = true;
    } catch {
      copied = copyWithSelection(text);
    }
    // The app tells the operator (a notice); a port draws nothing.
    return copied ? "copied" : "failed";
  }

  async shareFiles(
    files: readonly SharedFile[],
    message: { subject?: string; text?: string },
  ): Promise<ShareOutcome> {
    const data: ShareData = {
      files: files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type })),
      ...(message.subject !== undefined ? { title: message.subject } : {}),
      ...(message.text !== undefined ? { text: message.text } : {}),
    };
    // Files need the browser's explicit yes; without it they are downloaded.
    const shared = await trySheet(data, navigator.canShare?.(data) ?? false);
    if (shared) return shared;
    try {
      for (const f of files) downloadFile(f);
      return "downloaded";
    } catch {
      return "failed";
    }
  }
}
