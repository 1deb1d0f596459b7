import { pdfTicketBytes, pdfTicketPage } from "../src/documents/pdf_tickets";
import { expect, test } from "./fixtures";
import { outlineOf } from "./pdf_text";
import { button, field, openWeighing, stubShareAndPrint } from "./weighing_helpers";

test("first visit: the service worker takes the window over, so the PDF ticket is made offline", async ({
  page,
  context,
}) => {
  await stubShareAndPrint(page);
  const { screen } = await openWeighing(page, "P");
  // No reload: the window of the first visit itself is in the worker's hands once it is active.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  await field(screen, "Tare").pressSequentially("1");
  await field(screen, "Brut").pressSequentially("11.5");
  await field(screen, "Client").fill("Dupont");
  await field(screen, "Article").fill("Pommes");
  await button(screen, "Valider").click();
  await expect.poll(() => page.evaluate(() => window.__tolvaneTest.records("peses"))).toHaveLength(1);

  // The network goes: every request that reaches it fails (the PDF code was never fetched yet).
  // The browser's own PDF viewer loads its parts from inside the browser: not the network.
  const reached: string[] = [];
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (!/^https?:/.test(url)) return route.continue();
    reached.push(url);
    return route.abort("internetdisconnected");
  });
  await button(screen, "Imprimer").click();
  await expect.poll(() => page.evaluate(() => window.__handedOver!.print.length)).toBe(1);
  expect(reached).toEqual([]);

  // The ticket of the app's PDF chunk (without font embedding) reads and measures as the one of the
  // full PDF library: same pages and page sizes, same fonts and sizes, same texts in the same order.
  const printed = new Uint8Array(await page.evaluate(() => window.__handedOver!.print[0]!.bytes));
  const records = (await page.evaluate(() => window.__tolvaneTest.records("peses"))) as never[];
  const expected = await pdfTicketBytes(pdfTicketPage("P", records, { number: "P0", station: "" })!);
  const outline = outlineOf(printed);
  expect(outline).toEqual(outlineOf(expected));
  expect(outline.pages).toEqual(["0 0 595.28 841.89"]);
  expect(outline.content.flat()).toEqual(expect.arrayContaining(["Tolvane Pesage Ticket"]));
  expect(outline.content.flat().join("|")).toContain("Client: Dupont");
});
