import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { read, utils } from "@e965/xlsx";
import { afterEach, describe, expect, it } from "vitest";
import type { ShareSheet } from "../platform/share/index";
import { Pese, PeseC } from "../records/box";
import type { PeseCFields } from "../records/fields";
import { PeseStation, PeseStationAdapter } from "../records/station";
import { FaultyFiles } from "../store/files/faulty";
import { NodeFiles } from "../store/files/node";
import { rec, recCells } from "../testing/document_support";
import { cleanDirs, newBox } from "../testing/store_support";
import { _shareData } from "./export_sheet";
import { joinedListing, listingOf, type SheetSource, sheetHere } from "./sheet_workers";
import { SHEET_FAILED_TEXT } from "./texts";

/** A real box of the mode holding `list`, and the listing of its first records or of `positions`. */
async function listing(mode: "P" | "C", list: PeseCFields[], positions?: number[]): Promise<SheetSource> {
  const { s, box } = mode === "P" ? await newBox("peses", Pese) : await newBox("pesesc", PeseC);
  for (const r of list)
    await s.addRecord(box, Object.assign(mode === "P" ? new Pese() : new PeseC(), r) as never);
  const records = s.listRecords(box);
  return listingOf(records, records.length, positions);
}

describe("the spreadsheet export", () => {
  let dir = "";
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await cleanDirs();
  });

  function sheet(): { share: ShareSheet; shared: { names: string[]; subject?: string; text?: string }[] } {
    const shared: { names: string[]; subject?: string; text?: string }[] = [];
    return {
      shared,
      share: {
        shareText: async () => "shared",
        shareFiles: async (files, message) => {
          shared.push({ names: files.map((f) => f.name), ...message });
          return "shared";
        },
      },
    };
  }

  const rowsOf = (path: string) => {
    const book = read(readFileSync(path), { type: "buffer" });
    expect(book.SheetNames).toEqual(["Sheet1"]);
    return utils.sheet_to_json<string[]>(book.Sheets["Sheet1"]!, { header: 1, raw: true });
  };

  it("writes liste_peses.xlsx in the temporary directory, in date order, and shares it with its subject and text", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const { share, shared } = sheet();
    const list = [
      rec({ date: "02/01/2024", client: "Ça & <là> 😀" }),
      rec({ date: "01/01/2024", client: "pas listé" }),
      rec({ date: "15/12/2023", nbr: 1 }),
    ];
    const outcome = await _shareData("C", await listing("C", list, [0, 2]), {
      files: { port: new NodeFiles(), temporaryDir: `${dir}/tmp` },
      share,
      makeSheet: sheetHere,
    });
    expect(outcome).toBe("shared");
    expect(shared).toEqual([{ names: ["liste_peses.xlsx"], subject: "Pese Data", text: "Pese Data Table" }]);
    expect(rowsOf(`${dir}/tmp/liste_peses.xlsx`)).toEqual([
      ["Client", "Date", "Heure", "Article", "Poids Article", "Tare", "Brut", "Net"],
      recCells("Dupont", "15/12/2023", "1.0"),
      recCells("Ça & <là> 😀", "02/01/2024"),
    ]);
  });

  it("writes the header row alone for an empty list, replacing an earlier export", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const files = { port: new NodeFiles(), temporaryDir: dir };
    const { share } = sheet();
    await _shareData("P", await listing("P", [rec(), rec()]), { files, share, makeSheet: sheetHere });
    await _shareData("P", await listing("P", []), { files, share, makeSheet: sheetHere });
    expect(rowsOf(`${dir}/liste_peses.xlsx`)).toEqual([
      ["Client", "Date", "Heure", "Article", "Tare", "Brut", "Net"],
    ]);
  });

  it("tells the operator when the file cannot be written or made, and shares nothing", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const faulty = new FaultyFiles(new NodeFiles());
    faulty.failWrites(true);
    const told: string[] = [];
    const tell = async (t: string) => told.push(t);
    const { share, shared } = sheet();
    const files = { port: faulty, temporaryDir: dir };
    const one = await listing("P", [rec()]);
    expect(await _shareData("P", one, { files, share, makeSheet: sheetHere, tell })).toBe("not made");
    const broken = () => Promise.reject(new Error("chunk failed to load"));
    expect(await _shareData("P", one, { files, share, makeSheet: broken, tell })).toBe("not made");
    // A listing whose records have gone from the box (replaced meanwhile) makes no file either.
    const gone = await listing("P", [rec()], [3]);
    faulty.failWrites(false);
    expect(await _shareData("P", gone, { files, share, makeSheet: sheetHere, tell })).toBe("not made");
    expect(told).toEqual([SHEET_FAILED_TEXT, SHEET_FAILED_TEXT, SHEET_FAILED_TEXT]);
    expect(shared).toEqual([]);
  });

  it("logs a failed share sheet and shows nothing", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const lines: string[] = [];
    const told: string[] = [];
    const share: ShareSheet = { shareText: async () => "failed", shareFiles: async () => "failed" };
    const throwing: ShareSheet = {
      shareText: async () => "failed",
      shareFiles: () => Promise.reject(new Error("NotAllowedError")),
    };
    const common = {
      files: { port: new NodeFiles(), temporaryDir: dir },
      makeSheet: sheetHere,
      log: (l: string) => lines.push(l),
      tell: async (t: string) => told.push(t),
    };
    const one = await listing("P", [rec()]);
    await _shareData("P", one, { ...common, share });
    await _shareData("P", one, { ...common, share: throwing });
    expect(lines.every((l) => l.startsWith("Sharing failed: "))).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe("Sharing failed: NotAllowedError");
    expect(told).toEqual([]);
  });

  it("lists another station's weighings after this station's, in date order, with a last column Station", async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-sheet-"));
    const mine = await listing("P", [rec({ date: "02/01/2024", client: "Ici" })]);
    const { s, box } = await newBox("peses_stations", PeseStation);
    s.registerCodec(new PeseStationAdapter());
    for (const [date, station] of [
      ["03/01/2024", "Balance"],
      ["01/01/2024", "Pont"],
    ])
      await s.addRecord(
        box,
        Object.assign(new PeseStation(), rec({ date, client: station }), { station, ref: date }),
      );
    const theirs = listingOf(s.listRecords(box), 2);
    const { share } = sheet();
    const file = `${dir}/tmp/liste_peses.xlsx`;
    await _shareData("P", joinedListing(mine, theirs), {
      files: { port: new NodeFiles(), temporaryDir: `${dir}/tmp` },
      share,
      makeSheet: sheetHere,
      station: "Bureau",
    });
    const rows = rowsOf(file);
    expect(rows[0]).toEqual(["Client", "Date", "Heure", "Article", "Tare", "Brut", "Net", "Station"]);
    expect(rows.slice(1).map((r) => [r[1], r.at(-1)])).toEqual([
      ["01/01/2024", "Pont"],
      ["02/01/2024", "Bureau"],
      ["03/01/2024", "Balance"],
    ]);
  });
});
