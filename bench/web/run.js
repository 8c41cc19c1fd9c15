// Measures the live transcription of the built web app in Debian's Chromium against a bare page
// of two text boxes, whose input handler writes the input's text in lower case into the output.
// Run with `npm run bench:web` (which builds the app first); `-- --runs 3` repeats the whole set,
// `-- --app <folder>` measures another build of the app, and `-- --lengths 10000 --slowdowns 4`
// a part of the set.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const BARE = import.meta.dirname;
const CORPUS = readFileSync(join(ROOT, "bench", "corpus", "fortunes-es.txt"), "utf8");

/** Changing keys per measured case: a letter typed in the middle of the text, then removed. */
const KEYS = 20;
/** Keys that change no text: the caret moves left and back, and Shift. */
const STILL_KEYS = ["ArrowLeft", "ArrowRight", "Shift", "ArrowLeft", "ArrowRight", "Shift"];
const TYPING = { length: 10_000, slowdown: 4, keys: 30, hold: 80, gap: 120 };

const { values: options } = parseArgs({
  options: {
    runs: { type: "string", default: "1" },
    app: { type: "string", default: join(ROOT, "web-dist") },
    lengths: { type: "string", default: "100,1000,10000,100000" },
    slowdowns: { type: "string", default: "1,4" },
  },
});
const numbers = (list) => list.split(",").map(Number);
const LENGTHS = numbers(options.lengths);
const SLOWDOWNS = numbers(options.slowdowns);
const RUNS = Math.max(1, Number.parseInt(options.runs, 10) || 1);
/** The build of the app to measure: web-dist/, or another folder given with `--app`. */
const APP = resolve(options.app);

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
};

/**
 * Serves a folder on a free loopback port, isolated from other origins so that the page's clock
 * reads to microseconds rather than to a tenth of a millisecond.
 */
async function serve(folder) {
  const server = createServer((request, response) => {
    let path = normalize(join(folder, decodeURIComponent(new URL(request.url, "http://x").pathname)));
    if (path !== folder && !path.startsWith(folder + sep)) path = folder;
    if (existsSync(path) && statSync(path).isDirectory()) path = join(path, "index.html");
    if (!existsSync(path)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(path)] ?? "application/octet-stream",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    createReadStream(path).pipe(response);
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/** A Spanish text of exactly `length` units. */
function textOf(length) {
  return CORPUS.repeat(Math.ceil(length / CORPUS.length)).slice(0, length);
}

/**
 * Installs the probe in the page. For each armed key it takes the key's own keydown time stamp,
 * finds the first animation frame that draws the output changed, and posts a task from it: that
 * task runs once the frame is drawn, and its time gives the key's latency. Around the screen's
 * live transcriber it counts the calls and the time spent in them; the bare page has neither.
 */
function installProbe() {
  const screen = document.querySelector("app-root")?.shadowRoot?.querySelector("app-zizededadove");
  const scope = screen ? screen.shadowRoot : document;
  const input = scope.querySelector(screen ? "textarea.input" : "#input");
  const output = scope.querySelector(screen ? "textarea.output" : "#output");
  const channel = new MessageChannel();
  const probe = { calls: 0, engine: 0, armed: null, frames: null };
  window.__probe = probe;
  const transcriber = screen?.incremental ?? screen?.tessal;
  if (transcriber) {
    const transcript = transcriber.transcript;
    transcriber.transcript = function (...args) {
      const start = performance.now();
      try {
        return transcript.apply(this, args);
      } finally {
        probe.calls++;
        probe.engine += performance.now() - start;
      }
    };
  }
  // A beacon resized in each watched frame: its resize observer runs in that frame after every
  // frame callback and after layout, so it sees the output as that frame draws it, whichever
  // frame callback of the page changed it.
  const beacon = document.createElement("div");
  beacon.style.position = "fixed";
  beacon.style.left = "0";
  beacon.style.top = "0";
  beacon.style.height = "1px";
  beacon.style.width = "1px";
  beacon.style.pointerEvents = "none";
  document.body.append(beacon);
  let inFrame = () => undefined;
  new ResizeObserver(() => inFrame()).observe(beacon);
  channel.port1.onmessage = () => probe.afterFrame?.();
  input.addEventListener("keydown", (event) => {
    const key = probe.armed;
    if (!key || key.down !== undefined) return;
    key.down = event.timeStamp;
    const before = output.value;
    const watch = () =>
      requestAnimationFrame(() => {
        beacon.style.width = beacon.style.width === "1px" ? "2px" : "1px";
        inFrame = () => {
          inFrame = () => undefined;
          if (output.value !== before) {
            probe.afterFrame = () => key.done(performance.now() - key.down);
            channel.port2.postMessage(0);
          } else if (performance.now() - key.down > 3000) key.done(Number.NaN);
          else watch();
        };
      });
    watch();
  });
  probe.fill = (text) =>
    new Promise((done) => {
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
      const wait = () => (output.value.length > 0 ? done() : requestAnimationFrame(wait));
      wait();
    });
  probe.caret = (at) => {
    input.focus();
    input.setSelectionRange(at, at);
  };
  probe.arm = () => {
    const key = { down: undefined, calls: probe.calls, engine: probe.engine };
    key.latency = new Promise((done) => {
      key.done = (latency) => {
        probe.armed = null;
        done({ latency, engine: probe.engine - key.engine });
      };
    });
    probe.armed = key;
    probe.pending = key.latency;
  };
  probe.result = () => probe.lastResult;
  probe.wait = async () => {
    probe.lastResult = await probe.pending;
  };
  probe.settle = () =>
    new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30))));
  // The mean time of a whole transcript of the text, over rounds that take at least 100 ms.
  probe.whole = (text) => {
    if (!screen) return Number.NaN;
    const start = performance.now();
    let rounds = 0;
    do {
      screen.tessal.transcript(text, "ç", undefined);
      rounds++;
    } while (performance.now() - start < 100 || rounds < 3);
    return (performance.now() - start) / rounds;
  };
  probe.recordFrames = () => {
    const frames = [];
    probe.frames = frames;
    const tick = (time) => {
      if (probe.frames !== frames) return;
      frames.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  probe.stopFrames = () => {
    const frames = probe.frames ?? [];
    probe.frames = null;
    let worst = 0;
    for (let at = 1; at < frames.length; at++) worst = Math.max(worst, frames[at] - frames[at - 1]);
    return worst;
  };
}

const median = (values) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : Number.NaN;
};
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Opens the app or the bare page in a fresh context with the CPU slowed down, the probe installed. */
async function open(browser, url, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator("textarea").first().waitFor();
  await page.waitForFunction(() => {
    const screen = document.querySelector("app-root")?.shadowRoot?.querySelector("app-zizededadove");
    return !document.querySelector("app-root") || screen?.shadowRoot?.querySelector("textarea.output");
  });
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error(`${url} is not isolated`);
  await page.evaluate(installProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return { page, close: () => context.close() };
}

/** One case: latencies of changing keys, transcriptions per changing and still key, engine share. */
async function measure(browser, url, length, slowdown) {
  const { page, close } = await open(browser, url, slowdown);
  const text = textOf(length);
  await page.evaluate((text) => window.__probe.fill(text), text);
  await page.evaluate(() => window.__probe.settle());
  await page.evaluate((at) => window.__probe.caret(at), Math.floor(length / 2));
  const latencies = [];
  const engine = [];
  const callsBefore = await page.evaluate(() => window.__probe.calls);
  for (let key = 0; key < KEYS; key++) {
    await page.evaluate(() => window.__probe.arm());
    const wait = page.evaluate(() => window.__probe.wait());
    await page.keyboard.down(key % 2 ? "Backspace" : "a");
    await wait;
    await page.keyboard.up(key % 2 ? "Backspace" : "a");
    await page.evaluate(() => window.__probe.settle());
    const result = await page.evaluate(() => window.__probe.result());
    latencies.push(result.latency);
    engine.push(result.engine);
  }
  const callsChanging = (await page.evaluate(() => window.__probe.calls)) - callsBefore;
  const callsStillBefore = callsChanging + callsBefore;
  for (const key of STILL_KEYS) {
    await page.keyboard.down(key);
    await page.keyboard.up(key);
    await page.evaluate(() => window.__probe.settle());
  }
  const callsStill = (await page.evaluate(() => window.__probe.calls)) - callsStillBefore;
  const whole = await page.evaluate((text) => window.__probe.whole(text), text);
  await close();
  return {
    latency: median(latencies),
    perChanging: callsChanging / KEYS,
    perStill: callsStill / STILL_KEYS.length,
    share: median(engine) / whole,
  };
}

/** The typing pattern: the worst frame-to-frame interval while keys are held and released. */
async function typing(browser, url) {
  const { page, close } = await open(browser, url, TYPING.slowdown);
  await page.evaluate((text) => window.__probe.fill(text), textOf(TYPING.length));
  await page.evaluate(() => window.__probe.settle());
  await page.evaluate((at) => window.__probe.caret(at), Math.floor(TYPING.length / 2));
  await page.evaluate(() => window.__probe.recordFrames());
  for (let key = 0; key < TYPING.keys; key++) {
    const letter = "abcdefghijklmnopqrstuvwxyz"[key % 26];
    await page.keyboard.down(letter);
    await sleep(TYPING.hold);
    await page.keyboard.up(letter);
    await sleep(TYPING.gap);
  }
  const worst = await page.evaluate(() => window.__probe.stopFrames());
  await close();
  return worst;
}

const target = (length) => (length >= 10_000 ? 1.3 : 1.5);
const ms = (value) => (Number.isNaN(value) ? "–" : value.toFixed(1));
const spread = (values) =>
  values.length > 1 ? ` (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})` : "";

if (!existsSync(join(APP, "index.html"))) throw new Error(`${APP} holds no build: run npm run build:web`);
const [app, bare] = await Promise.all([serve(APP), serve(BARE)]);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
const runs = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const cases = [];
    for (const length of LENGTHS) {
      for (const slowdown of SLOWDOWNS) {
        const bareCase = await measure(browser, `${bare.url}bare.html`, length, slowdown);
        const appCase = await measure(browser, app.url, length, slowdown);
        cases.push({
          length,
          slowdown,
          app: appCase,
          bare: bareCase,
          ratio: appCase.latency / bareCase.latency,
        });
      }
    }
    const typingBare = await typing(browser, `${bare.url}bare.html`);
    const typingApp = await typing(browser, app.url);
    runs.push({ cases, typing: { app: typingApp, bare: typingBare, ratio: typingApp / typingBare } });
  }
} finally {
  await browser.close();
  app.close();
  bare.close();
}

const missed = (ok) => (ok ? "" : "  MISSED");
console.log(`Keydown to the frame that shows the new output, median of ${KEYS} keys, ${RUNS} run(s)`);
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
const typingRatios = runs.map((run) => run.typing.ratio);
const typingRatio = median(typingRatios);
console.log(
  `Typing pattern (${TYPING.keys} keys: keydown, ${TYPING.hold} ms hold, keyup, ${TYPING.gap} ms gap; ` +
    `${TYPING.length} chars, ${TYPING.slowdown}×): worst frame app ${ms(median(runs.map((run) => run.typing.app)))} ms, ` +
    `bare ${ms(median(runs.map((run) => run.typing.bare)))} ms, ratio ${typingRatio.toFixed(2)}${spread(typingRatios)} ` +
    `(target ≤1.2)${missed(typingRatio <= 1.2)}`,
);
