// Measures what the extension's content script costs per key in a Lexical editor holding a
// 10,000-character document, against the same editor without the extension: the main thread's
// busy time over the same typed text, per key, and their ratio.
// Run with `npm run bench:extension` (which builds the extension first); `-- --runs 5` repeats
// the measure and prints the median, `-- --length 10000` sets the document's length, `-- --delay 15`
// the pause between keys in ms. Keys come at a person's pace by default: keys that come faster
// than a rewrite is written are held back and written at once, which costs the editor less than
// one key at a time, and would make the extension look cheaper than it is.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { build } from "rolldown";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const EXTENSION = join(ROOT, "extension-dist");
const CORPUS = readFileSync(join(ROOT, "bench", "corpus", "fortunes-es.txt"), "utf8").replace(/\s+/g, " ");
/** The typed text: Spanish words and their spaces, each space a rewrite. */
const TYPED = CORPUS.slice(20_000, 20_400).replace(/^\S*\s/, "");

const { values: options } = parseArgs({
  options: {
    runs: { type: "string", default: "5" },
    length: { type: "string", default: "10000" },
    delay: { type: "string", default: "15" },
  },
});
const RUNS = Math.max(1, Number.parseInt(options.runs, 10) || 1);
const LENGTH = Math.max(0, Number.parseInt(options.length, 10) || 0);
const DELAY = Math.max(0, Number.parseInt(options.delay, 10) || 0);

if (!existsSync(join(EXTENSION, "manifest.json")))
  throw new Error("No extension-dist/: run npm run build:extension");

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The Lexical page of the browser tests, bundled into a new folder and served on loopback. */
async function serve_page() {
  const folder = mkdtempSync(join(tmpdir(), "valduh-bench-lexical-"));
  await build({
    input: join(ROOT, "e2e", "extension-pages", "lexical.ts"),
    platform: "browser",
    logLevel: "silent",
    transform: { define: { "process.env.NODE_ENV": '"production"' } },
    output: { file: join(folder, "lexical.js"), format: "iife" },
  });
  writeFileSync(
    join(folder, "index.html"),
    '<!doctype html><html lang="es"><head><meta charset="utf-8" /><title>lexical</title></head>' +
      '<body><div id="editor" contenteditable="true"></div><script src="lexical.js"></script></body></html>',
  );
  const server = createServer((request, response) => {
    const file = request.url === "/lexical.js" ? "lexical.js" : "index.html";
    response.writeHead(200, { "Content-Type": file.endsWith(".js") ? "text/javascript" : "text/html" });
    response.end(readFileSync(join(folder, file)));
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => {
      server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Types the text at the end of the document and gives the main thread's busy time per key, in ms. */
async function measure(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.click("#editor");
  await page.evaluate((text) => window.fill(text), CORPUS.slice(0, LENGTH));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const busy = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration").value;
  const settled = () =>
    page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(done), 0))),
    );
  await settled();
  const before = await busy();
  await page.keyboard.type(TYPED, { delay: DELAY });
  // Waits until the editor's text stops changing: the last rewrite has then been written.
  let last = "";
  for (let text = await page.evaluate(() => window.editorText()); text !== last; ) {
    last = text;
    await settled();
    text = await page.evaluate(() => window.editorText());
  }
  const after = await busy();
  await page.close();
  return { perKey: ((after - before) * 1000) / TYPED.length, text: last };
}

async function launch(profile, extension) {
  const args = extension
    ? [...CHROMIUM_ARGS, `--disable-extensions-except=${EXTENSION}`, `--load-extension=${EXTENSION}`]
    : CHROMIUM_ARGS;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
  });
  if (extension) {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(() => chrome.storage.sync.set({ everywhere: true }));
  }
  return context;
}

const page = await serve_page();
const profiles = [
  mkdtempSync(join(tmpdir(), "valduh-bench-a-")),
  mkdtempSync(join(tmpdir(), "valduh-bench-b-")),
];
const bare = await launch(profiles[0], false);
const extended = await launch(profiles[1], true);
const without = [];
const withExtension = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const plain = await measure(bare, page.url);
    const live = await measure(extended, page.url);
    // A measure of an extension that wrote nothing would be no measure of it.
    if (live.text === plain.text) throw new Error("The extension did not transcribe the typed text.");
    without.push(plain.perKey);
    withExtension.push(live.perKey);
  }
} finally {
  await bare.close();
  await extended.close();
  page.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}

const a = median(without);
const b = median(withExtension);
console.log(
  `Lexical, a ${LENGTH}-character document, ${TYPED.length} keys typed at its end ${DELAY} ms apart, ${RUNS} runs:`,
);
console.log(`  without the extension: ${a.toFixed(3)} ms of main-thread work per key`);
console.log(`  with the extension:    ${b.toFixed(3)} ms of main-thread work per key`);
console.log(`  ratio: ${(b / a).toFixed(2)} (target ≤ 1.3)`);
