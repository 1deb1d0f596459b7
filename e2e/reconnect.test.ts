// The scale comes back by itself: the demo scale goes to sleep under a working screen that holds
// typed fields, the screen says "Balance déconnectée", a "Reconnecter" that fails changes nothing,
// the scale wakes, and readings flow again on the same screen with every field as it was.
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, passTime, test, topScreenTag } from "./fixtures";
import { button, field, openWeighing, RETRY_SPAN_MS, savedRows, stubShareAndPrint } from "./weighing_helpers";

type DemoAdapter = {
  connections: { send(text: string): void; listenerCount: number }[];
  sleep(address?: string): void;
  wake(address?: string, announce?: boolean): void;
  /** Resolves once no reply of the adapter is pending (the failed connect has come back). */
  idle(): Promise<void>;
};

const adapter = (page: Page) =>
  page.evaluate(() => (window.__tolvaneBluetooth as unknown as DemoAdapter).connections.length);
const sleep = (page: Page) =>
  page.evaluate(() => (window.__tolvaneBluetooth as unknown as DemoAdapter).sleep());
const wake = (page: Page, announce: boolean) =>
  page.evaluate((a) => (window.__tolvaneBluetooth as unknown as DemoAdapter).wake(undefined, a), announce);
/** Sends through the newest link, the one the screen listens to once it is back. */
const send = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window.__tolvaneBluetooth as unknown as DemoAdapter).connections.at(-1)!.send(t),
    text,
  );
const listeners = (page: Page) =>
  page.evaluate(() =>
    (window.__tolvaneBluetooth as unknown as DemoAdapter).connections.map((c) => c.listenerCount),
  );

const gone = (screen: Locator) => screen.getByRole("status");

/** What the operator typed, field by field. */
async function values(screen: Locator, names: readonly string[]): Promise<string[]> {
  return Promise.all(names.map((n) => field(screen, n).inputValue()));
}

test.beforeEach(async ({ page }) => {
  await stubShareAndPrint(page);
});

const modes = [
  {
    mode: "P" as const,
    tag: "pessage-page1",
    fill: async (screen: Locator) => {
      await field(screen, "Tare").fill("");
      await field(screen, "Tare").pressSequentially("1.5");
      await button(screen, "Capturer le brut").click();
      await field(screen, "Client").fill("Dupont");
      await field(screen, "Article").fill("Pommes");
    },
    kept: ["Tare", "Brut", "Client", "Article"],
  },
  {
    mode: "C" as const,
    tag: "pessage-page2",
    fill: async (screen: Locator) => {
      await button(screen, "Échantillon").click();
      await field(screen, "Nombre d'échantillons").fill("");
      await field(screen, "Nombre d'échantillons").pressSequentially("4");
      await button(screen, "Valider l'échantillon").click();
      await field(screen, "Tare").fill("");
      await field(screen, "Tare").pressSequentially("0.5");
      await button(screen, "Capturer le brut").click();
      await field(screen, "Note").fill("lot 12");
      await field(screen, "Article").fill("Vis");
    },
    kept: ["Tare", "Brut", "Note", "Article", "Poids article"],
  },
];

for (const { mode, tag, fill, kept } of modes) {
  test(`mode ${mode}: the scale sleeps and wakes under the working screen, which keeps every field`, async ({
    page,
  }) => {
    const { screen } = await openWeighing(page, mode);
    // A few saved records in the table, as on a working day.
    await page.evaluate(
      async (box) => {
        for (let i = 0; i < 3; i++) {
          await window.__tolvaneTest.add(box, {
            heure: `08:0${i}`,
            tare: 1,
            brut: 5 + i,
            net: 4 + i,
            article: "Poires",
            client: box === "pesesc" ? "" : "Boulangerie Martin",
            date: "05/02/2024",
            ...(box === "pesesc" ? { nbr: 10 } : {}),
          });
        }
      },
      (mode === "P" ? "peses" : "pesesc") as string,
    );
    await button(screen, "Actualiser").click();
    await expect(savedRows(screen)).toHaveCount(3);
    const reading = field(screen, "Poids");
    await send(page, "  2.00 kg\r\n");
    await expect(reading).toHaveValue("2.00");
    await fill(screen);
    const typed = await values(screen, kept);
    expect(typed.every((v) => v !== "")).toBe(true);

    // Asleep: the link ends; the last reading stays, marked as not live.
    const links = await adapter(page);
    await sleep(page);
    await expect(gone(screen)).toHaveText("Balance déconnectée");
    const reconnect = button(screen, "Reconnecter");
    await expect(reconnect).toBeVisible();
    await page.screenshot({ path: `test-results/screens/reconnect-${mode}-gone.png` });
    await expectAccessible(page, `the ${mode} screen with its scale gone`);

    // "Reconnecter" while the scale sleeps: nothing changes.
    await reconnect.click();
    await page.evaluate(() => (window.__tolvaneBluetooth as unknown as DemoAdapter).idle());
    await expect(gone(screen)).toHaveText("Balance déconnectée");
    expect(await values(screen, kept)).toEqual(typed);
    expect(await adapter(page)).toBe(links);

    // It wakes and the system says so: the screen opens the link again by itself, without a tap.
    await wake(page, true);
    await expect.poll(() => adapter(page)).toBe(links + 1);
    // The line stays until a new line comes over the new link; the cut end of a line that was on
    // its way when the link opened is not a reading.
    await expect(gone(screen)).toHaveText("Balance déconnectée");
    await send(page, "5 kg\r\n");
    await expect(gone(screen)).toHaveText("Balance déconnectée");
    await send(page, "  3.75 kg\r\n");
    await expect(gone(screen)).toHaveCount(0);
    await expect(button(screen, "Reconnecter")).toHaveCount(0);
    await expect(reading).toHaveValue("3.75");
    expect(await values(screen, kept)).toEqual(typed);
    // One listener on the new link, none left on the old one.
    expect((await listeners(page)).slice(-2)).toEqual([0, 1]);
    await page.screenshot({ path: `test-results/screens/reconnect-${mode}-back.png` });
    await expectAccessible(page, `the ${mode} screen with its scale back`);

    // The screen works as before: "Valider" saves with the fields kept.
    await button(screen, "Valider").click();
    await expect(savedRows(screen)).toHaveCount(4);
    expect(await topScreenTag(page)).toBe(tag);
  });
}

test("a scale that wakes without the system telling is brought back by the operator's Reconnecter", async ({
  page,
}) => {
  const { screen } = await openWeighing(page, "P");
  await send(page, "1.25\r\n");
  await field(screen, "Client").fill("Martin");
  const links = await adapter(page);
  await sleep(page);
  await expect(gone(screen)).toBeVisible();
  await wake(page, false);
  await button(screen, "Reconnecter").click();
  await expect.poll(() => adapter(page)).toBe(links + 1);
  await send(page, "\r\n4.50\r\n");
  await expect(gone(screen)).toHaveCount(0);
  await expect(field(screen, "Poids")).toHaveValue("4.50");
  await expect(field(screen, "Client")).toHaveValue("Martin");
});

test("leaving the screen ends the attempts: a scale that wakes later is not opened again", async ({
  page,
}) => {
  await page.clock.install();
  const { screen } = await openWeighing(page, "P");
  const links = await adapter(page);
  await sleep(page);
  await expect(gone(screen)).toBeVisible();
  await page.goBack();
  await expect.poll(() => topScreenTag(page)).toBe("bluetooth-screen");
  await wake(page, true);
  await passTime(page, RETRY_SPAN_MS);
  expect(await adapter(page)).toBe(links);
});

/** Where a control of the form stands, to the pixel. */
const top = (l: Locator) => l.evaluate((e) => Math.round(e.getBoundingClientRect().top));

for (const mode of ["P", "C"] as const) {
  test(`mode ${mode}: with the scale gone the last reading shows as old, no capture takes it, and the form stays put`, async ({
    page,
  }) => {
    const { screen } = await openWeighing(page, mode);
    const reading = field(screen, "Poids");
    await send(page, "  42.50 kg\r\n");
    await expect(reading).toHaveValue("42.50");
    const save = button(screen, "Valider");
    const tops = async () => [await top(save), await top(field(screen, "Tare"))];
    // Where the form stands once its layout has settled: two looks a moment apart agree.
    let before: number[] = [];
    await expect
      .poll(
        async () => {
          const now = await tops();
          const same = now.join() === before.join();
          before = now;
          return same;
        },
        { intervals: [100] },
      )
      .toBe(true);
    const opacity = () =>
      screen.locator("ion-input.weighing-reading input").evaluate((e) => Number(getComputedStyle(e).opacity));
    expect(await opacity()).toBe(1);

    await sleep(page);
    await expect(gone(screen)).toHaveText("Balance déconnectée");
    await expect(reading).toHaveValue("42.50");
    await expect.poll(opacity).toBeLessThan(0.7);
    await expect.poll(tops).toEqual(before);
    await page.screenshot({ path: `test-results/screens/stale-${mode}.png` });

    // Each capture from the reading takes nothing and says why.
    const refused = page.locator("ion-alert.weighing-scale-gone-error");
    const captures: [string, string | undefined][] = [
      ["Capturer le brut", undefined],
      ["Nombre de tares", "Valider le nombre de tares"],
      ...(mode === "C" ? ([["Échantillon", "Valider l'échantillon"]] as [string, string][]) : []),
    ];
    for (const [open, check] of captures) {
      await button(screen, open).click();
      if (check) await button(screen, check).click();
      await expect(refused).toContainText("Balance déconnectée");
      await expectAccessible(page, `the refused capture of mode ${mode}`);
      await refused.getByRole("button", { name: "OK" }).click();
      await expect(refused).toHaveCount(0);
    }
    expect(await values(screen, ["Tare", "Brut", ...(mode === "C" ? ["Poids article"] : [])])).toEqual(
      mode === "C" ? ["", "", ""] : ["", ""],
    );
    await expect(reading).toHaveValue("42.50");

    // In counting mode a reading the operator types is theirs to capture.
    if (mode === "C") {
      await reading.fill("");
      await reading.pressSequentially("3.20");
      await expect.poll(opacity).toBe(1);
      await button(screen, "Capturer le brut").click();
      await expect(field(screen, "Brut")).toHaveValue("3.20");
      await expect(refused).toHaveCount(0);
    }
  });
}
