// Draws the app's logo and icons (our own drawing, as SVG) and saves them as PNG through Chromium.
// Run: npx tsx scripts/make_logo.ts   (the PNGs are committed; this is only needed to change them)
import { mkdirSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../e2e/chromium";

// A platform scale seen from the front: a dial with its needle on a pan, an amber load on it.
function glyph(x: number, y: number, s: number, ink: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="14" y="26" width="72" height="12" rx="6" fill="${ink}"/>
    <rect x="44" y="38" width="12" height="26" fill="${ink}"/>
    <path d="M18 92 Q18 64 50 64 Q82 64 82 92 Z" fill="${ink}"/>
    <circle cx="50" cy="80" r="9" fill="#1c1364"/>
    <path d="M50 80 L58 71" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>
    <rect x="28" y="6" width="44" height="20" rx="4" fill="#ffb300"/>
    <rect x="10" y="92" width="80" height="6" rx="3" fill="${ink}"/>
  </g>`;
}

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="300" viewBox="0 0 500 300">
  ${glyph(170, 8, 1.6, "#ffffff")}
  <text x="250" y="232" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-weight="700" font-size="68" fill="#ffffff" letter-spacing="2">Tolvane</text>
  <text x="250" y="282" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-weight="700" font-size="34" fill="#ffb300" letter-spacing="14">PESAGE</text>
</svg>`;

function iconSvg(size: number, inset: number): string {
  const s = (size - 2 * inset) / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="#1c1364"/>
  ${glyph(inset, inset, s, "#ffffff")}
</svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  async function save(svg: string, w: number, h: number, path: string): Promise<void> {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator("svg").screenshot({ path, omitBackground: true });
  }
  mkdirSync("public/assets", { recursive: true });
  mkdirSync("public/icons", { recursive: true });
  await save(logoSvg, 500, 300, "public/assets/logo.png");
  await save(iconSvg(192, 24), 192, 192, "public/icons/icon-192.png");
  await save(iconSvg(512, 64), 512, 512, "public/icons/icon-512.png");
  await save(iconSvg(512, 110), 512, 512, "public/icons/icon-maskable-512.png");
  await save(iconSvg(180, 22), 180, 180, "public/icons/apple-touch-icon.png");
  await browser.close();
}

void main();
