// Measures the built web app in headless Chromium: the gzip size of the page's JavaScript and
// CSS, and the time from a key press to the updated output for a 10,000-character text.
// Run after `npm run build:web` and `npm run build:server`: node scripts/measure-web.js
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
// The server is the compiled valduh-server package (npm run build:server).
import { defaultSettings, startServer } from "../server/dist/server/index.js";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.js";

const ROOT = resolve(import.meta.dirname, "..");
const TEXT = readFileSync(resolve(ROOT, "bench", "corpus", "fortunes-es.txt"), "utf8").slice(0, 10_000);
const ROUNDS = 40;

const server = await startServer({
  ...defaultSettings(resolve(ROOT, "web-dist")),
  port: 0,
  workers: 0,
  log: false,
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
const page = await browser.newPage();
await page.goto(server.url);
await page.locator("textarea.input").waitFor();

const sizes = await page.evaluate(async () => {
  const files = [
    ...[...document.querySelectorAll("script[src]")].map((script) => script.src),
    ...[...document.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]')].map(
      (link) => link.href,
    ),
  ];
  const measured = [];
  for (const file of files) {
    const body = await (await fetch(file)).blob();
    const gzip = await new Response(body.stream().pipeThrough(new CompressionStream("gzip"))).blob();
    measured.push({ file: new URL(file).pathname, bytes: body.size, gzip: gzip.size });
  }
  return measured;
});

// Each round puts a text in the input box, types one letter at its end (another than the round
// before, so that the text changes), and reads in the page when the key's press event was
// created, when the screen had updated the output box, and when the next frame began.
await page.evaluate(() => {
  const screen = document.querySelector("app-root").shadowRoot.querySelector("app-zizededadove");
  const input = screen.shadowRoot.querySelector("textarea.input");
  const output = screen.shadowRoot.querySelector("textarea.output");
  const round = { pressed: 0, updated: 0, painted: 0, shown: "" };
  window.round = round;
  input.addEventListener("keydown", (event) => {
    round.pressed = event.timeStamp;
  });
  // Added after the screen's own handler, this one runs once the screen has written the output.
  input.addEventListener("input", () => {
    if (output.value === round.shown) return;
    round.shown = output.value;
    round.updated = performance.now();
    requestAnimationFrame(() => {
      round.painted = performance.now();
    });
  });
});
const times = { updated: [], painted: [] };
for (let round = 0; round < ROUNDS; round++) {
  await page.evaluate(
    (text) => {
      const screen = document.querySelector("app-root").shadowRoot.querySelector("app-zizededadove");
      screen.shadowRoot.querySelector("textarea.input").value = text;
      window.round.painted = 0;
    },
    TEXT.slice(0, -1),
  );
  await page.locator("textarea.input").press(round % 2 ? "a" : "b");
  await page.waitForFunction(() => window.round.painted > 0);
  const { pressed, updated, painted } = await page.evaluate(() => window.round);
  times.updated.push(updated - pressed);
  times.painted.push(painted - pressed);
}

await browser.close();
await server.close();

const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];
const p90 = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length * 0.9)];
const worst = (values) => Math.max(...values);
const total = sizes.reduce((sum, file) => sum + file.gzip, 0);
for (const file of sizes) console.log(`${file.file}  ${file.bytes} B, gzip ${file.gzip} B`);
console.log(`JavaScript and CSS, gzip: ${total} B (${(total / 1024).toFixed(1)} kB)`);
console.log(`Key press to updated output, ${TEXT.length} characters, ${ROUNDS} rounds:`);
console.log(
  `  output box updated: median ${median(times.updated).toFixed(1)} ms, 90th percentile ${p90(times.updated).toFixed(1)} ms, worst ${worst(times.updated).toFixed(1)} ms`,
);
console.log(
  `  next frame:         median ${median(times.painted).toFixed(1)} ms, 90th percentile ${p90(times.painted).toFixed(1)} ms, worst ${worst(times.painted).toFixed(1)} ms`,
);
