// Shared pieces of the documents' tests: a record's fields, and the text of an uncompressed PDF.
import type { PeseCFields } from "../records/fields";

export function rec(fields: Partial<PeseCFields> = {}): PeseCFields {
  return {
    heure: "09:15",
    tare: 0,
    brut: 12,
    net: 10.2 - 0.3,
    article: "Pommes",
    client: "Dupont",
    date: "05/02/2024",
    nbr: 10 / 3,
    ...fields,
  };
}

/** The cells of mode C that `rec` gives, with this client, date and count. */
export function recCells(client: string, date: string, count = "3.3333333333333335"): string[] {
  return [client, date, "09:15", "Pommes", count, "0.0", "12.0", "9.899999999999999"];
}

/** Each page's text runs, in drawing order (uncompressed PDF, WinAnsi hex strings). */
export function pagesText(bytes: Uint8Array): string[][] {
  const pdf = Buffer.from(bytes).toString("latin1");
  const streams = [...pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]!);
  return streams
    .filter((s) => s.includes(" Tf"))
    .map((s) =>
      [...s.matchAll(/\[(.*?)\] TJ/g)].map((m) =>
        [...m[1]!.matchAll(/<([0-9a-f]*)>/g)]
          .map((h) => Buffer.from(h[1]!, "hex").toString("latin1"))
          .join(""),
      ),
    );
}

export const pageCount = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString("latin1")
    .match(/\/Type \/Page\b/g)?.length ?? 0;
