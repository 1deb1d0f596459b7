import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Runs axe-core on the page as it stands and fails with every violation listed (rule, impact and the
 * elements it found), so that a journey checks each screen and dialog in the state it reached.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  let found = await violations(page);
  // A notice whose time runs out while axe reads the page fades out under it and is judged at half
  // its opacity: a fault that is real is still there when the page is read a second time.
  if (found.length > 0) found = await violations(page);
  expect(found, `accessibility of ${where}`).toEqual([]);
}

async function violations(page: Page): Promise<string[]> {
  // Colours are read from the page as it stands: a notice or a dialog still fading in or out would
  // be judged at half its opacity. Wait for every animation that ends (not a spinner's), 3 s at most
  // (timed here, not in the page, whose clock a journey may hold).
  await Promise.race([
    page
      .evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      )
      .catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, 3000)),
  ]);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${v.id} (${v.impact ?? "?"}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`,
  );
}
