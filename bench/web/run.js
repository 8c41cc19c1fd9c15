// Measures the live transcription of the built web app in Debian's Chromium against a bare page
// of two text boxes, whose input handler writes the input's text in lower case into the output.
// Run with `npm run bench:web` (which builds the app first); `-- --runs 3` repeats the whole set,
// `-- --app <folder>` measures another build of the app, `-- --lengths 10000 --slowdowns 4`
// a part of the set, and `-- --typing 0` leaves out the typing pattern (its rounds per page).
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { BARE, launch, open, ROOT, serve, textOf } from "./harness.js";

/** Changing keys per measured case and page: a letter typed in the middle of the text, then removed. */
const KEYS = 30;
/** Keys that change no text: the caret moves left and back, and Shift. */
const STILL_KEYS = ["ArrowLeft", "ArrowRight", "Shift", "ArrowLeft", "ArrowRight", "Shift"];
/** A frame's interval at 60 frames a second, in milliseconds. */
const FRAME = 1000 / 60;
const TYPING = { length: 10_000, slowdown: 4, keys: 30, hold: 80, gap: 120, rounds: 5 };

const { values: options } = parseArgs({
  options: {
    runs: { type: "string", default: "1" },
    app: { type: "string", default: join(ROOT, "web-dist") },
    lengths: { type: "string", default: "100,1000,10000,100000" },
    slowdowns: { type: "string", default: "1,4" },
    typing: { type: "string", default: String(TYPING.rounds) },
  },
});
const numbers = (list) => list.split(",").map(Number);
const LENGTHS = numbers(options.lengths);
const SLOWDOWNS = numbers(options.slowdowns);
const RUNS = Math.max(1, Number.parseInt(options.runs, 10) || 1);
/** Rounds of the typing pattern per page and run; 0 leaves the pattern out. */
const TYPING_ROUNDS = Math.max(0, Number.parseInt(options.typing, 10) || 0);
/** The build of the app to measure: web-dist/, or another folder given with `--app`. */
const APP = resolve(options.app);

/** The median of the values that are numbers: the mean of the middle two when their count is even. */
const median = (values) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Opens a page with the text of a case filled in and the caret in its middle. */
async function prepare(browser, url, text, slowdown) {
  const opened = await open(browser, url, slowdown);
  const { page } = opened;
  await page.evaluate((text) => window.__probe.fill(text), text);
  await page.evaluate(() => window.__probe.settle());
  await page.evaluate((at) => window.__probe.caret(at), Math.floor(text.length / 2));
  return opened;
}

/**
 * Types one changing key into a page and gives its latency and the engine time it took. The key
 * goes down at a random point of a frame's interval, so that every page meets the frames at every
 * phase alike, whatever the steps before the key took.
 */
async function changingKey(page, key, measure) {
  await page.evaluate((measure) => window.__probe.arm(measure), measure);
  await sleep(Math.random() * FRAME);
  const wait = page.evaluate(() => window.__probe.wait());
  await page.keyboard.down(key);
  await wait;
  await page.keyboard.up(key);
  await page.evaluate(() => window.__probe.settle());
  return page.evaluate(() => window.__probe.result());
}

/**
 * One case: latencies of changing keys on the bare page and on the app, open side by side and
 * typed into in turn, key by key, so that other work on the machine slows both alike; then
 * transcriptions per changing and per still key, and the engine share, on the app.
 */
async function measure(browser, urls, length, slowdown) {
  const text = textOf(length);
  const bare = await prepare(browser, urls.bare, text, slowdown);
  const app = await prepare(browser, urls.app, text, slowdown);
  const latencies = { bare: [], app: [] };
  const polled = { bare: [], app: [] };
  const engine = [];
  const callsBefore = await app.page.evaluate(() => window.__probe.calls);
  for (let key = 0; key < 2 * KEYS; key++) {
    const letter = key % 2 ? "Backspace" : "a";
    // Each page goes first in every other pair, and the two measures take every other pair.
    const order = key % 4 < 2 ? ["bare", "app"] : ["app", "bare"];
    const measure = key % 8 < 4 ? "latency" : "polled";
    for (const name of order) {
      const result = await changingKey((name === "app" ? app : bare).page, letter, measure);
      (measure === "latency" ? latencies : polled)[name].push(result.latency);
      if (name === "app") engine.push(result.engine);
    }
  }
  const callsStillBefore = await app.page.evaluate(() => window.__probe.calls);
  const callsChanging = (callsStillBefore - callsBefore) / (2 * KEYS);
  for (const key of STILL_KEYS) {
    await app.page.keyboard.down(key);
    await app.page.keyboard.up(key);
    await app.page.evaluate(() => window.__probe.settle());
  }
  const callsStill = (await app.page.evaluate(() => window.__probe.calls)) - callsStillBefore;
  const whole = await app.page.evaluate((text) => window.__probe.whole(text), text);
  await Promise.all([bare.close(), app.close()]);
  return {
    app: {
      latency: median(latencies.app),
      polled: median(polled.app),
      perChanging: callsChanging,
      perStill: callsStill / STILL_KEYS.length,
      share: median(engine) / whole,
    },
    bare: { latency: median(latencies.bare), polled: median(polled.bare) },
  };
}

/** The typing pattern on one page: every frame-to-frame interval while keys are held and released. */
async function typing(browser, url) {
  const { page, close } = await prepare(browser, url, textOf(TYPING.length), TYPING.slowdown);
  await page.evaluate(() => window.__probe.recordFrames());
  for (let key = 0; key < TYPING.keys; key++) {
    const letter = "abcdefghijklmnopqrstuvwxyz"[key % 26];
    await page.keyboard.down(letter);
    await sleep(TYPING.hold);
    await page.keyboard.up(letter);
    await sleep(TYPING.gap);
  }
  const intervals = await page.evaluate(() => window.__probe.stopFrames());
  await close();
  return intervals;
}

/**
 * The typing pattern, typed into the bare page and the app in turn for some rounds; the worst
 * frame of each page is the median of its rounds' worst frames. Every interval also counts in a
 * histogram of each page, by the number of frame intervals at 60 frames a second that it spans.
 */
async function typingRounds(browser, urls) {
  const worst = { bare: [], app: [] };
  for (let round = 0; round < TYPING_ROUNDS; round++) {
    for (const name of round % 2 ? ["app", "bare"] : ["bare", "app"]) {
      const intervals = await typing(browser, urls[name]);
      worst[name].push(Math.max(0, ...intervals));
      for (const interval of intervals) {
        const frames = Math.max(1, Math.round(interval / FRAME));
        histogram[name].set(frames, (histogram[name].get(frames) ?? 0) + 1);
      }
    }
  }
  const app = median(worst.app);
  const bare = median(worst.bare);
  return { app, bare, ratio: app / bare };
}

/** How many frame intervals of the typing pattern, over all rounds and runs, span each number of frames. */
const histogram = { bare: new Map(), app: new Map() };

const target = (length) => (length >= 10_000 ? 1.3 : 1.5);
const ms = (value) => (Number.isNaN(value) ? "–" : value.toFixed(1));
const spread = (values) =>
  values.length > 1 ? ` (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})` : "";

if (!existsSync(join(APP, "index.html"))) throw new Error(`${APP} holds no build: run npm run build:web`);
const [app, bare] = await Promise.all([serve(APP), serve(BARE)]);
const urls = { app: app.url, bare: `${bare.url}bare.html` };
const browser = await launch();
const runs = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const cases = [];
    for (const length of LENGTHS) {
      for (const slowdown of SLOWDOWNS) {
        const measured = await measure(browser, urls, length, slowdown);
        cases.push({
          length,
          slowdown,
          ...measured,
          ratio: measured.app.latency / measured.bare.latency,
          polledRatio: measured.app.polled / measured.bare.polled,
        });
      }
    }
    runs.push({ cases, typing: TYPING_ROUNDS > 0 ? await typingRounds(browser, urls) : undefined });
  }
} finally {
  await browser.close();
  app.close();
  bare.close();
}

const missed = (ok) => (ok ? "" : "  MISSED");
console.log(
  `Keydown to the frame that shows the new output, median of ${KEYS} keys per page, ` +
    `the two pages typed into in turn; ${RUNS} run(s)`,
);
console.log("Ratio: the median over the runs, then the best and worst run's in brackets.");
console.log(
  "chars    CPU  app ms  bare ms  ratio                target  per changing key  per still key  engine share",
);
for (let at = 0; at < runs[0].cases.length; at++) {
  const cells = runs.map((run) => run.cases[at]);
  const { length, slowdown } = cells[0];
  const ratios = cells.map((cell) => cell.ratio);
  const ratio = median(ratios);
  const perChanging = median(cells.map((cell) => cell.app.perChanging));
  const perStill = median(cells.map((cell) => cell.app.perStill));
  const share = median(cells.map((cell) => cell.app.share));
  console.log(
    [
      String(length).padEnd(8),
      `${slowdown}×`.padEnd(4),
      ms(median(cells.map((cell) => cell.app.latency))).padStart(6),
      ms(median(cells.map((cell) => cell.bare.latency))).padStart(8),
      ` ${(ratio.toFixed(2) + spread(ratios)).padEnd(20)}`,
      `≤${target(length)}`.padEnd(6),
      perChanging.toFixed(2).padStart(17),
      perStill.toFixed(2).padStart(14),
      `${(100 * share).toFixed(1)}%`.padStart(13),
    ].join(" ") +
      missed(ratio <= target(length)) +
      missed(perChanging === 1) +
      missed(perStill === 0) +
      missed(length < 100_000 || share <= 0.05),
  );
}
console.log(
  `Keydown to the end of the first frame whose own frame callback finds the new output, median of ${KEYS} other keys per page, typed between the first measure's`,
);
console.log("chars    CPU  app ms  bare ms  ratio                target");
for (let at = 0; at < runs[0].cases.length; at++) {
  const cells = runs.map((run) => run.cases[at]);
  const { length, slowdown } = cells[0];
  const ratios = cells.map((cell) => cell.polledRatio);
  const ratio = median(ratios);
  console.log(
    [
      String(length).padEnd(8),
      `${slowdown}×`.padEnd(4),
      ms(median(cells.map((cell) => cell.app.polled))).padStart(6),
      ms(median(cells.map((cell) => cell.bare.polled))).padStart(8),
      ` ${(ratio.toFixed(2) + spread(ratios)).padEnd(20)}`,
      `≤${target(length)}`,
    ].join(" ") + missed(ratio <= target(length)),
  );
}
if (TYPING_ROUNDS > 0) {
  const typingRatios = runs.map((run) => run.typing.ratio);
  const typingRatio = median(typingRatios);
  console.log(
    `Typing pattern (${TYPING.keys} keys: keydown, ${TYPING.hold} ms hold, keyup, ${TYPING.gap} ms gap; ` +
      `${TYPING.length} chars, ${TYPING.slowdown}×; median of ${TYPING_ROUNDS} rounds per page): worst frame app ${ms(median(runs.map((run) => run.typing.app)))} ms, ` +
      `bare ${ms(median(runs.map((run) => run.typing.bare)))} ms, ratio ${typingRatio.toFixed(2)}${spread(typingRatios)} ` +
      `(target ≤1.2)${missed(typingRatio <= 1.2)}`,
  );
  console.log("Frame intervals while typing, by the frames each spans (frames×count):");
  for (const name of ["bare", "app"]) {
    const counts = [...histogram[name]].sort(([a], [b]) => a - b);
    console.log(`  ${name.padEnd(4)} ${counts.map(([frames, count]) => `${frames}×${count}`).join(" ")}`);
  }
}
