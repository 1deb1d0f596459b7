/*
 * Walks a served build from the start screen to the weighing screen in Chromium, printing the
 * places of some elements, saving two pictures and listing content security policy messages. The
 * listeners are set before the first load so that violations during loading are caught too.
 */
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium";
const base = process.argv[2] ?? "http://localhost:4185/";
const b = await chromium.launch(chromiumLaunchOptions());
const p = await b.newPage({ viewport: { width: 360, height: 740 } });
const violations: string[] = [];
p.on("console", (m) => { if (/Content Security Policy|Refused/.test(m.text())) violations.push(m.text().slice(0, 300)); });
await p.addInitScript(() => {
  // The line logged starts with Refused, so the console handler above matches it and adds it to
  // violations, cut to 300 characters.
  document.addEventListener("securitypolicyviolation", (e) => {
    console.log(`Refused CSPV ${e.effectiveDirective} ${e.blockedURI} [${(e.target as Element)?.nodeName}|${(e.target as Element)?.parentNode?.nodeName}] ${e.sample} @${e.sourceFile}:${e.lineNumber}`);
  });
});
await p.goto(base);
await p.locator("home-page #home-pesage").waitFor();
await p.waitForTimeout(500);
/**
 * Gives x, y, width and height of the first match, rounded to a tenth: 12.34 becomes 12.3.
 */
const rect = (sel: string) => p.locator(sel).first().evaluate((e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10); });
for (const s of [".home-logo", ".home-tiles", ".home-hotline", "home-page .app-footer", "home-page ion-header", "home-page ion-content"]) console.log(s, await rect(s));
await p.screenshot({ path: "test-results/screens/probe-home.png" });
// A step that fails is printed, and the violations gathered so far are still listed and the
// browser closed.
try {
await p.click("#home-pesage");
await p.locator("bluetooth-screen .bt-device").first().waitFor();
await p.locator("bluetooth-screen ion-menu-button").click();
await p.waitForTimeout(800);
await p.locator("bluetooth-screen ion-item", { hasText: "Support" }).click();
await p.waitForTimeout(800);
await p.goBack(); await p.waitForTimeout(500); await p.goBack(); await p.waitForTimeout(500);
await p.locator("bluetooth-screen .bt-device", { hasText: "Balance démo" }).click();
await p.locator("ion-alert.bt-connected-dialog").getByRole("button", { name: "OK" }).click({ timeout: 5000 });
await p.locator("pessage-page1").waitFor();
await p.waitForTimeout(1500);
await p.screenshot({ path: "test-results/screens/probe-weighing.png" });
} catch (e) { console.log("FAILED", String(e).slice(0, 200)); }
console.log(violations.join("\n"));
await b.close();
