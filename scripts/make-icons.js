// Draws the web app's images (logo, publisher mark, favicon, share and footer icons) as SVG and
// rasterises them to PNG with headless Chromium. Run: node scripts/make-icons.js
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.js";

const IMGS = resolve(import.meta.dirname, "..", "assets", "imgs");
/**
 * An ES module has no `require` of its own, so one is made here to find the installed package
 * wherever npm put it. `x.svg` only serves to locate the folder in which `mark` looks up every
 * other slug.
 */
const ICONS = dirname(createRequire(import.meta.url).resolve("simple-icons/icons/x.svg"));

/** The path data of a mark of the simple-icons set (CC0), on a 24 × 24 grid. */
function mark(slug) {
  // The space before `d=` keeps the pattern from matching the end of another attribute such as
  // `id="…"`. Only the first path is taken. A slug without a file, or a file without such a path,
  // throws while `IMAGES` is being built, before the browser starts.
  return readFileSync(join(ICONS, `${slug}.svg`), "utf8").match(/ d="([^"]+)"/)[1];
}

/** A white mark centred on a disc of the service's colour. */
function badge(colour, inner) {
  // The shift by 12 puts a 24-unit drawing at 12 to 36 on the 48-unit grid. Its corners then lie
  // about 17 units from the centre, inside the radius of 24. `inner` inherits the white fill
  // unless it sets its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="24" fill="${colour}"/>
    <g transform="translate(12 12)" fill="#fff">${inner}</g></svg>`;
}

const simple = (colour, slug) => badge(colour, `<path d="${mark(slug)}"/>`);

const WINDOWS = `<path d="M1 3.5 10.5 2.2v9.2H1zM11.7 2 23 .5v10.9H11.7zM1 12.6h9.5v9.2L1 20.5zM11.7 12.6H23v10.9L11.7 22z"/>`;

/**
 * `fill="none"` overrides the white that `badge` passes down, so only the coloured strokes show.
 */
const SLACK = `<g stroke-linecap="round" stroke-width="4.2" fill="none">
  <path d="M8.5 3v18" stroke="#36c5f0"/><path d="M15.5 3v18" stroke="#2eb67d"/>
  <path d="M3 8.5h18" stroke="#ecb22e"/><path d="M3 15.5h18" stroke="#e01e5a"/></g>`;

/**
 * Five keys a row start at x = 2.4, 6.4, 10.4, 14.4 and 18.4; the last ends at 21, within the
 * 24-unit body. Their green equals the disc colour given for this badge in `IMAGES`, so they look
 * like holes; change both together.
 */
const KEYBOARD = `<rect x="0" y="5" width="24" height="14" rx="2.5"/>
  <g fill="#0a7d3b">${[0, 1, 2, 3, 4]
    .map((i) => `<rect x="${2.4 + i * 4}" y="7.6" width="2.6" height="2.6" rx=".5"/>`)
    .join("")}${[0, 1, 2, 3, 4]
    .map((i) => `<rect x="${2.4 + i * 4}" y="11.2" width="2.6" height="2.6" rx=".5"/>`)
    .join("")}<rect x="6.4" y="14.8" width="11.2" height="2.4" rx=".5"/></g>`;

const WIKI = `<text x="12" y="18.5" font-family="DejaVu Serif, serif" font-weight="bold" font-size="19" text-anchor="middle">W</text>`;

/** A glyph on a transparent ground, in a blue that stands out (3:1 or more) on the light and the dark surface. */
function glyph(inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#2f86c4"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`;
}

const COPY = glyph(
  `<rect x="8" y="8" width="13" height="13" rx="2"/><path d="M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3"/>`,
);

const LINK =
  glyph(`<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/>
  <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4"/>`);

const EMBLEM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="10" fill="#0a7d3b"/>
  <text x="24" y="36" font-family="DejaVu Serif, serif" font-weight="bold" font-size="32" fill="#fff" text-anchor="middle">Û</text></svg>`;

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 96">
  <rect width="360" height="96" rx="18" fill="#0a7d3b"/>
  <rect x="0" y="66" width="360" height="8" fill="#fff" opacity=".9"/>
  <text x="180" y="58" font-family="DejaVu Serif, serif" font-weight="bold" font-size="52" fill="#fff" text-anchor="middle">Valdûh</text>
  <text x="180" y="90" font-family="DejaVu Sans, sans-serif" font-size="13" letter-spacing="3" fill="#fff" text-anchor="middle">TRANSCRIPTOR</text></svg>`;

/**
 * White lettering with no ground of its own: it shows only on a darker background.
 */
const PUBLISHER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 40">
  <text x="80" y="29" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="26" fill="#fff" text-anchor="middle">Valdûh</text></svg>`;

/** [file, svg, width, height] */
const IMAGES = [
  ["logo.png", LOGO, 720, 192],
  ["publisher.png", PUBLISHER, 320, 80],
  ["favicon.png", EMBLEM, 192, 192],
  ["share/copy.png", COPY, 96, 96],
  ["share/link.png", LINK, 96, 96],
  ["share/facebook.png", simple("#0866ff", "facebook"), 96, 96],
  ["share/twitter.png", simple("#000000", "x"), 96, 96],
  ["share/telegram.png", simple("#26a5e4", "telegram"), 96, 96],
  ["share/whatsapp.png", simple("#25d366", "whatsapp"), 96, 96],
  ["footer/wiki.png", badge("#555b66", WIKI), 96, 96],
  ["footer/teclao.png", badge("#0a7d3b", KEYBOARD), 96, 96],
  ["footer/android.png", simple("#3ddc84", "android"), 96, 96],
  ["footer/windows.png", badge("#0078d4", WINDOWS), 96, 96],
  ["footer/linux.png", badge("#333333", `<path d="${mark("linux")}"/>`), 96, 96],
  ["footer/telegram.png", simple("#26a5e4", "telegram"), 96, 96],
  ["footer/facebook.png", simple("#0866ff", "facebook"), 96, 96],
  ["footer/instagram.png", simple("#ff0069", "instagram"), 96, 96],
  ["footer/twitter.png", simple("#000000", "x"), 96, 96],
  ["footer/youtube.png", simple("#ff0000", "youtube"), 96, 96],
  ["footer/github.png", simple("#181717", "github"), 96, 96],
  ["footer/slack.png", badge("#4a154b", SLACK), 96, 96],
  ["footer/pypi.png", simple("#3775a9", "pypi"), 96, 96],
  ["footer/npmjs.png", simple("#cb3837", "npm"), 96, 96],
  ["footer/nuget.png", simple("#004880", "nuget"), 96, 96],
];

/** An icon file holding one PNG image, as browsers read `favicon.ico`. */
function ico(png, size) {
  // 22 bytes are the 6-byte file header plus one 16-byte directory entry.
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // Width and height have one byte each, so 256 is written as 0, while 32 is written as 32.
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  // The image data starts right after the header, so this offset must equal the buffer's length
  // above.
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
const page = await browser.newPage();
/**
 * Every call reuses the one `page`, so calls must be awaited in turn; overlapping ones would
 * replace each other's content.
 */
async function render(svg, width, height) {
  await page.setViewportSize({ width, height });
  // Only the first `<svg ` is replaced, giving the root a pixel size to which its `viewBox`
  // scales. Width and height should keep the `viewBox` proportions, as 720 × 192 does for 360 ×
  // 96, or empty bands appear.
  const sized = svg.replace("<svg ", `<svg width="${width}" height="${height}" `);
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
  );
  // Without `omitBackground` the screenshot would have the browser's white behind the rounded
  // corners and discs.
  return page.locator("svg").screenshot({ omitBackground: true });
}
for (const [file, svg, width, height] of IMAGES) {
  // Names such as `share/copy.png` need their subfolder first; `recursive` also accepts one that
  // already exists.
  mkdirSync(dirname(join(IMGS, file)), { recursive: true });
  writeFileSync(join(IMGS, file), await render(svg, width, height));
}
// Drawn afresh at 32 pixels, not shrunk from `favicon.png`. The size passed to `ico` must match
// the rendered one, and the loop has already created the folder.
writeFileSync(join(IMGS, "favicon.ico"), ico(await render(EMBLEM, 32, 32), 32));
await browser.close();
// The extra one is `favicon.ico`, which is not in `IMAGES`.
console.log(`${IMAGES.length + 1} images written to ${IMGS}`);
