// Draws the installed app's icons as SVG and rasterises them to PNG with headless Chromium:
// a rounded emblem for launchers that show the icon as it is, and a full-bleed one whose mark
// stays inside the central safe circle for launchers that cut the icon to their own shape.
// Run: node scripts/make-app-icons.js
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.js";

const ICONS = resolve(import.meta.dirname, "..", "assets", "imgs", "icons");

const GREEN = "#0a7d3b";

/** The letter «Û» in white, `size` units tall on a 512 × 512 grid, centred. */
function letter(size) {
  const baseline = 256 + size * 0.36;
  return `<text x="256" y="${baseline}" font-family="DejaVu Serif, serif" font-weight="bold"
    font-size="${size}" fill="#fff" text-anchor="middle">Û</text>`;
}

/** A thin white rule under the letter, as in the product logo. */
function rule(width, y) {
  return `<rect x="${256 - width / 2}" y="${y}" width="${width}" height="${width / 16}" rx="${width / 32}"
    fill="#fff" opacity=".9"/>`;
}

// Rounded square on a transparent ground: «any» purpose.
const EMBLEM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${GREEN}"/>
  ${letter(340)}${rule(260, 392)}</svg>`;

// Full-bleed square, the mark within the central circle of 40% radius: «maskable» purpose.
const MASKABLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${GREEN}"/>
  ${letter(230)}${rule(170, 350)}</svg>`;

/** [file, svg, size] */
const IMAGES = [
  ["icon-192.png", EMBLEM, 192],
  ["icon-512.png", EMBLEM, 512],
  ["maskable-192.png", MASKABLE, 192],
  ["maskable-512.png", MASKABLE, 512],
  ["apple-touch-icon.png", MASKABLE, 180],
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
const page = await browser.newPage();
mkdirSync(ICONS, { recursive: true });
for (const [file, svg, size] of IMAGES) {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
  );
  writeFileSync(join(ICONS, file), await page.locator("svg").screenshot({ omitBackground: true }));
}
await browser.close();
console.log(`${IMAGES.length} icons written to ${ICONS}`);
