// The pieces of the web benchmarks: the served pages, the texts, and the probe installed in a page.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.js";

export const ROOT = resolve(import.meta.dirname, "..", "..");
/** The folder of the bare page. */
export const BARE = import.meta.dirname;
const CORPUS = readFileSync(join(ROOT, "bench", "corpus", "fortunes-es.txt"), "utf8");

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
export async function serve(folder) {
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
export function textOf(length) {
  return CORPUS.repeat(Math.ceil(length / CORPUS.length)).slice(0, length);
}

/**
 * Installs the probe in the page. For each armed key it takes the key's own keydown time stamp,
 * finds the first animation frame that draws the output changed, and posts a task from it: that
 * task runs once the frame is drawn, and its time gives the key's latency. A key armed for
 * `latency` finds that frame from a resize observer, which runs after every frame callback of the
 * page; one armed for `polled`, from a frame callback of the probe's own, which sees only what the
 * page changed before it ran. Around the screen's live transcriber it counts the calls and the
 * time spent in them; the bare page has neither.
 */
export function installProbe() {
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
  // A key armed for `polled`: a frame callback of the probe's own polls the output, and the first
  // one that finds it changed posts a task, which runs once that frame is drawn.
  const pollChannel = new MessageChannel();
  pollChannel.port1.onmessage = () => probe.afterPoll?.();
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
    const poll = () =>
      requestAnimationFrame(() => {
        if (output.value !== before) {
          probe.afterPoll = () => key.done(performance.now() - key.down);
          pollChannel.port2.postMessage(0);
        } else if (performance.now() - key.down > 3000) key.done(Number.NaN);
        else poll();
      });
    if (key.measure === "polled") poll();
    else watch();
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
  probe.arm = (measure = "latency") => {
    const key = { measure, down: undefined, calls: probe.calls, engine: probe.engine };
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
  // Every interval between two recorded frames, in milliseconds.
  probe.stopFrames = () => {
    const frames = probe.frames ?? [];
    probe.frames = null;
    return frames.slice(1).map((time, at) => time - frames[at]);
  };
}

/** Opens the app or the bare page in a fresh context with the CPU slowed down, the probe installed. */
export async function open(browser, url, slowdown) {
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

/** Starts Debian's Chromium headless. */
export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}
