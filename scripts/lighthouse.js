// Audits the built web app with Lighthouse on the mobile profile: serves web-dist/ on loopback,
// runs Debian's Chromium headless, and prints the performance, accessibility, best-practices and
// SEO scores with every audit that falls short, once in the light colour scheme and once in the
// dark one. The full reports go to .lighthouse/. Needs no network.
//
//   node scripts/lighthouse.js            both colour schemes
//   node scripts/lighthouse.js --light    the light scheme only (--dark: the dark one only)
//
// CHROME_PATH (or CHROMIUM_PATH) names the browser; by default the chromium on PATH.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
// The server is the compiled valduh-server package (npm run build:server).
import { defaultSettings, startServer } from "../server/dist/server/index.js";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.js";

const ROOT = resolve(import.meta.dirname, "..");
const WEB_DIST = join(ROOT, "web-dist");
const REPORTS = join(ROOT, ".lighthouse");
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

const SCHEMES = {
  light: [],
  dark: ["--blink-settings=preferredColorScheme=0"],
};

/**
 * The bytes of the build's scripts and style sheets below app/, as served and gzip-compressed:
 * those the page loads at start (named in index.html), and those it loads only when a feature
 * asks for them.
 */
function bundleSizes() {
  const page = readFileSync(join(WEB_DIST, "index.html"), "utf8");
  const sizes = { start: { js: [0, 0], css: [0, 0] }, later: { js: [0, 0], css: [0, 0] } };
  const folder = join(WEB_DIST, "app");
  for (const file of readdirSync(folder)) {
    const kind = file.endsWith(".js") ? "js" : file.endsWith(".css") ? "css" : undefined;
    if (!kind) continue;
    const bytes = readFileSync(join(folder, file));
    const when = page.includes(`app/${file}`) ? "start" : "later";
    sizes[when][kind][0] += bytes.length;
    sizes[when][kind][1] += gzipSync(bytes, { level: 9 }).length;
  }
  return sizes;
}

/** Runs Lighthouse once against `url` in a fresh headless Chromium; gives the result. */
async function audit(url, scheme) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Chromium refuses to start as root with its sandbox on.
    chromeFlags: [
      "--headless=new",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...CHROMIUM_ARGS,
      ...SCHEMES[scheme],
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: ["html", "json"],
      onlyCategories: CATEGORIES,
      logLevel: "error",
    });
    if (!result) throw new Error("Lighthouse gave no result.");
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${scheme}.report.html`), result.report[0]);
    writeFileSync(join(REPORTS, `${scheme}.report.json`), result.report[1]);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/** The audits of a category that fall short: weighted, scored, and below 1. */
function shortfalls(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((result) => result.score !== null && result.score < 1)
    .map((result) => `      ${result.id}: ${result.title} (${Math.round(result.score * 100)})`);
}

if (!existsSync(join(WEB_DIST, "index.html"))) {
  console.error("web-dist/index.html is missing: run `npm run build:web` first.");
  process.exit(1);
}

const wanted = process.argv.includes("--light")
  ? ["light"]
  : process.argv.includes("--dark")
    ? ["dark"]
    : ["light", "dark"];
const server = await startServer({ ...defaultSettings(WEB_DIST), port: 0, workers: 0, log: false });
const url = server.url.replace("//127.0.0.1:", "//localhost:");

let allFull = true;
try {
  for (const scheme of wanted) {
    const lhr = await audit(url, scheme);
    console.log(
      `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${scheme} colour scheme, ${url}`,
    );
    if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.message}`);
    for (const category of CATEGORIES) {
      const score = lhr.categories[category].score;
      const shown = score === null ? "n/a" : String(Math.round(score * 100));
      if (shown !== "100") allFull = false;
      console.log(`  ${lhr.categories[category].title.padEnd(16)} ${shown.padStart(3)}`);
      for (const line of shortfalls(lhr, category)) console.log(line);
    }
  }
} finally {
  await server.close();
}

const { start, later } = bundleSizes();
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const sizeLine = ({ js, css }) =>
  `JavaScript ${kb(js[0])} (${kb(js[1])} gzip), CSS ${kb(css[0])} (${kb(css[1])} gzip)`;
console.log(`Loaded at start: ${sizeLine(start)}`);
console.log(`Loaded on demand (files, subtitles, Markdown): ${sizeLine(later)}`);
console.log(`Reports: ${REPORTS}`);
process.exitCode = allFull ? 0 : 1;
