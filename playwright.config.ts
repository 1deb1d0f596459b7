import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./e2e/chromium";

// The journeys run against the test build (simulated scale, fault hooks) served by vite preview.
// E2E_PORT lets two checkouts run their journeys side by side without sharing a server or a build.
const port = Number(process.env["E2E_PORT"] ?? 4174);
const outDir = process.env["E2E_PORT"] ? `dist-test-${port}` : "dist-test";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env["CI"] ? 2 : 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
    trace: "retain-on-failure",
    browserName: "chromium",
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: `npx vite build --mode test --outDir ${outDir} --emptyOutDir && npx vite preview --mode test --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
