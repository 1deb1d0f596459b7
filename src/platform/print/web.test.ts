// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SharedFile, ShareOutcome, ShareSheet } from "../share/definitions";
import { WebPrintService } from "./web";

/**
 * `Uint8Array.from` walks the string by character; without the map, "%" would become 0 instead of
 * 37.
 */
const pdf = Uint8Array.from("%PDF-1.3\n", (c) => c.charCodeAt(0));

/** A share port that records what it was handed and answers `outcome`. */
function sheet(outcome: ShareOutcome) {
  const handed: { files: readonly SharedFile[]; message: { subject?: string; text?: string } }[] = [];
  const s: ShareSheet = {
    shareText: async () => outcome,
    shareFiles: async (files, message) => {
      handed.push({ files, message });
      return outcome;
    },
  };
  return { s, handed };
}

/**
 * `canPrintPdfInPage` finds "Android" in this string and answers false, so `layoutPdf` skips the
 * frame and goes straight to the share port.
 */
function onAPhone() {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
  );
}

afterEach(() => vi.restoreAllMocks());

describe("WebPrintService on a phone", () => {
  // `openForViewer` turns every outcome but "failed" into "opened", so a sheet the operator
  // dismissed still counts as shown.
  it.each([
    ["shared", "opened"],
    ["dismissed", "opened"],
    ["downloaded", "opened"],
    ["failed", "failed"],
  ] as const)("hands the PDF to the share port (%s) and reports %s", async (outcome, reported) => {
    onAPhone();
    const { s, handed } = sheet(outcome);
    expect(await new WebPrintService(s).layoutPdf(async () => pdf, { name: "Document" })).toBe(reported);
    expect(handed).toHaveLength(1);
    expect(handed[0]!.message).toEqual({ subject: "Document" });
    // The file name gains ".pdf" while the subject above stays the bare job name.
    expect(handed[0]!.files.map((f) => [f.name, f.type, f.bytes])).toEqual([
      ["Document.pdf", "application/pdf", pdf],
    ]);
  });

  it("a document that cannot be made reaches neither the frame nor the share port", async () => {
    onAPhone();
    const { s, handed } = sheet("shared");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The rejection is caught before a Blob is made or a way of printing is chosen, so `layoutPdf`
    // resolves with "failed" instead of rejecting.
    const outcome = await new WebPrintService(s).layoutPdf(async () => {
      throw new Error("no bytes");
    });
    expect(outcome).toBe("failed");
    expect(handed).toEqual([]);
  });
});
