import { describe, expect, it } from "vitest";
import { PeseRow } from "../documents/pdf_tickets";
import { rec } from "../testing/document_support";
import { _createPdf, _createPdf1 } from "./print_documents";
import { PDF_FAILED_TEXT } from "./texts";

describe("the history's PDF documents to the print service", () => {
  it("hands the bytes made once to the print service, whatever format it asks", async () => {
    const got: Uint8Array[] = [];
    const print = {
      layoutPdf: async (
        cb: (f: { width: number; height: number }) => Promise<Uint8Array>,
        o?: { name?: string },
      ) => {
        expect(o?.name).toBe("Document");
        got.push(await cb({ width: 100, height: 100 }), await cb({ width: 612, height: 792 }));
        return "dialog" as const;
      },
    };
    await _createPdf("P", [rec()], { print });
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(got[1]);
    expect(Buffer.from(got[0]!.slice(0, 5)).toString()).toBe("%PDF-");
  });

  it("tells the operator when a PDF cannot be made, and prints nothing", async () => {
    const told: string[] = [];
    let printed = 0;
    const print = {
      layoutPdf: async () => {
        printed++;
        return "dialog" as const;
      },
    };
    // A ticket whose numbers the writer cannot take stands for code that fails to run.
    const bad = new PeseRow("d", "h", 0, 0, 0, 0, "a", "c");
    Object.defineProperty(bad, "date", {
      get: () => {
        throw new Error("broken");
      },
    });
    await _createPdf1(bad, { number: "C0", station: "" }, { print, tell: async (t) => told.push(t) });
    expect(told).toEqual([PDF_FAILED_TEXT]);
    expect(printed).toBe(0);
  });
});
