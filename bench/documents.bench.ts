// PDF documents of hostile text, made as the app makes them (pdfkit in Node, as in the page's
// script engine): the weighing ticket, the counting ticket and the day list with one word of
// 20,000 / 50,000 / 100,000 characters in the article, and the day list with two such cells.
// Goal: each document in at most 1 s, whatever the text.
import { dayListPdf } from "../src/documents/day_list";
import { PeseRow, pdfTicketBytes, pdfTicketPage, ticketPdf } from "../src/documents/pdf_tickets";
import type { PeseCFields } from "../src/records/fields";
import { stats } from "./browser";

const LENGTHS = (process.env["BENCH_WORD_LENGTHS"] ?? "20000,50000,100000").split(",").map(Number);
const RUNS = Number(process.env["BENCH_PDF_RUNS"] ?? 3);

function record(article: string, client = "Dupont"): PeseCFields {
  return { heure: "09:15", tare: 5, brut: 17.5, net: 12.5, article, client, date: "19/12/2026", nbr: 3 };
}

async function timed(make: () => Promise<Uint8Array>): Promise<string> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await make();
    ms.push(performance.now() - t0);
  }
  return stats(ms);
}

const ORIGIN = { number: "QUAI2-P42", station: "Quai 2" };

export default async function documentsBench(): Promise<void> {
  // The first document loads pdfkit and its fonts: not counted.
  await dayListPdf("P", [record("Pommes")]);
  for (const n of LENGTHS) {
    const word = "W".repeat(n);
    const r = record(word);
    console.log(
      `PDF with one word of ${n.toLocaleString("en")} characters: weighing ticket ${await timed(() =>
        pdfTicketBytes(pdfTicketPage("P", [r], ORIGIN)!),
      )}; counting ticket ${await timed(() => ticketPdf(PeseRow.from(r), ORIGIN))}; day list of 20 records ${await timed(
        () => dayListPdf("C", [...Array.from({ length: 19 }, () => record("Pommes")), r]),
      )}`,
    );
  }
  const n = Math.max(...LENGTHS);
  const two = record("A".repeat(n), "B".repeat(n));
  console.log(
    `PDF day list with two cells of ${n.toLocaleString("en")} characters: ${await timed(() => dayListPdf("C", [two]))}`,
  );
}
