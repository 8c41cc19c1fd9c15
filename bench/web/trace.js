// Records a Chromium trace of keys typed into the built web app and into the bare page in turn, and prints
// where each page's main thread spends a key: the self time of each kind of trace event, per key,
// and the layouts of a key, from the document or from a box that lays out alone.
// Run with `node bench/web/trace.js` after `npm run build:web`; `--length 10000 --slowdown 4
// --keys 20` choose the case, `--measure polled` takes each key's latency as the bench's second
// measure does, `--typing` types the keys as the typing pattern does (down, 80 ms
// hold, up, 120 ms gap) rather than key by key with a latency each, `--out <folder>` also writes both traces there, for the Performance
// panel of Chromium's developer tools.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { BARE, launch, open, ROOT, serve, textOf } from "./harness.js";

const { values: options } = parseArgs({
  options: {
    app: { type: "string", default: join(ROOT, "web-dist") },
    length: { type: "string", default: "10000" },
    slowdown: { type: "string", default: "4" },
    keys: { type: "string", default: "20" },
    out: { type: "string" },
    top: { type: "string", default: "18" },
    typing: { type: "boolean", default: false },
    measure: { type: "string", default: "latency" },
  },
});
const LENGTH = Number(options.length);
const SLOWDOWN = Number(options.slowdown);
const KEYS = Number(options.keys);

const CATEGORIES = [
  "-*",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
  "blink",
  "blink.user_timing",
  "v8.execute",
  "input",
].join(",");

/** Opens a page with the text filled in and the caret in its middle. */
async function prepare(browser, url) {
  const opened = await open(browser, url, SLOWDOWN);
  await opened.page.evaluate((text) => window.__probe.fill(text), textOf(LENGTH));
  await opened.page.evaluate(() => window.__probe.settle());
  await opened.page.evaluate((at) => window.__probe.caret(at), Math.floor(LENGTH / 2));
  return opened;
}

/**
 * Types the keys into both pages in turn under one trace, and gives back the trace's events and
 * each page's latencies; the renderer of each page is told apart by its main frame.
 */
async function record(browser, urls) {
  const pages = {};
  for (const [name, url] of Object.entries(urls))
    pages[name] = { ...(await prepare(browser, url)), latencies: [] };
  const cdp = await pages.bare.page.context().newCDPSession(pages.bare.page);
  const events = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
  for (let key = 0; key < KEYS && options.typing; key++) {
    for (const name of key % 4 < 2 ? ["bare", "app"] : ["app", "bare"]) {
      const { page } = pages[name];
      const letter = "abcdefghijklmnopqrstuvwxyz"[key % 26];
      await page.keyboard.down(letter);
      await new Promise((done) => setTimeout(done, 80));
      await page.keyboard.up(letter);
      await new Promise((done) => setTimeout(done, 120));
    }
  }
  for (let key = 0; key < KEYS && !options.typing; key++) {
    for (const name of key % 4 < 2 ? ["bare", "app"] : ["app", "bare"]) {
      const { page, latencies } = pages[name];
      await page.evaluate((measure) => window.__probe.arm(measure), options.measure);
      // At a random point of a frame's interval, as in run.js.
      await new Promise((done) => setTimeout(done, Math.random() * (1000 / 60)));
      const wait = page.evaluate(() => window.__probe.wait());
      await page.keyboard.down(key % 2 ? "Backspace" : "a");
      await wait;
      await page.keyboard.up(key % 2 ? "Backspace" : "a");
      await page.evaluate(() => window.__probe.settle());
      latencies.push((await page.evaluate(() => window.__probe.result())).latency);
    }
  }
  await cdp.send("Tracing.end");
  await complete;
  const pids = {};
  for (const [name, { page }] of Object.entries(pages)) {
    const session = await page.context().newCDPSession(page);
    const frame = (await session.send("Page.getFrameTree")).frameTree.frame.id;
    pids[name] = new Set(
      events.filter((event) => event.args?.data?.frame === frame).map((event) => event.pid),
    );
  }
  await Promise.all(Object.values(pages).map((page) => page.close()));
  return Object.fromEntries(
    Object.keys(urls).map((name) => [
      name,
      { events: events.filter((event) => pids[name].has(event.pid)), latencies: pages[name].latencies },
    ]),
  );
}

/** The self time of each event name on the renderer's main thread, in milliseconds. */
function selfTimes(events) {
  const names = new Map();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name")
      names.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const main = events.filter(
    (event) =>
      names.get(`${event.pid}:${event.tid}`) === "CrRendererMain" &&
      (event.ph === "X" || event.ph === "B" || event.ph === "E"),
  );
  // Pairs of B and E become spans like X events.
  const spans = [];
  const open = new Map();
  for (const event of main) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === "X")
      spans.push({ thread, name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0) });
    else if (event.ph === "B") {
      if (!open.has(thread)) open.set(thread, []);
      open.get(thread).push(event);
    } else {
      const begun = open.get(thread)?.pop();
      if (begun) spans.push({ thread, name: begun.name, start: begun.ts, end: event.ts });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map();
  const stack = [];
  const add = (span, time) => self.set(span.name, (self.get(span.name) ?? 0) + time / 1000);
  for (const span of spans) {
    while (stack.length && stack.at(-1).end <= span.start) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent, -(Math.min(span.end, parent.end) - span.start));
    add(span, span.end - span.start);
    stack.push(span);
  }
  return self;
}

/**
 * The layouts of a page per key: how many, how many of them start at the document (the others
 * start at a box that lays out alone), and the objects they lay out, against the page's total.
 */
function layouts(events) {
  const all = events.filter((event) => event.name === "Layout" && event.args?.beginData);
  const whole = all.filter((event) => !event.args.beginData.partialLayout);
  const dirty = all.map((event) => event.args.beginData.dirtyObjects);
  const total = all.map((event) => event.args.beginData.totalObjects);
  return {
    perKey: all.length / KEYS,
    wholePerKey: whole.length / KEYS,
    dirty: median(dirty),
    total: Math.max(...total),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

const [app, bare] = await Promise.all([serve(resolve(options.app)), serve(BARE)]);
const browser = await launch();
try {
  const recorded = await record(browser, { bare: `${bare.url}bare.html`, app: app.url });
  const pages = [
    ["bare", recorded.bare],
    ["app", recorded.app],
  ];
  if (options.out) mkdirSync(options.out, { recursive: true });
  const tables = pages.map(([name, { events, latencies }]) => {
    if (options.out)
      writeFileSync(join(options.out, `${name}.json`), JSON.stringify({ traceEvents: events }));
    console.log(
      latencies.length
        ? `${name}: median latency ${median(latencies).toFixed(1)} ms; all: ${latencies.map((latency) => latency.toFixed(0)).join(" ")}`
        : `${name}: typing pattern`,
    );
    const laid = layouts(events);
    console.log(
      `  layouts per key ${laid.perKey.toFixed(1)}, of which from the document ${laid.wholePerKey.toFixed(1)}; ` +
        `objects laid out per layout ${laid.dirty} (median) of ${laid.total}`,
    );
    return selfTimes(events);
  });
  const all = new Set([...tables[0].keys(), ...tables[1].keys()]);
  const rows = [...all]
    .map((name) => [name, (tables[0].get(name) ?? 0) / KEYS, (tables[1].get(name) ?? 0) / KEYS])
    .sort((a, b) => Math.max(b[1], b[2]) - Math.max(a[1], a[2]))
    .slice(0, Number(options.top));
  console.log(`Main-thread self time per key, ms (${LENGTH} chars, ${SLOWDOWN}×, ${KEYS} keys)`);
  console.log(`${"event".padEnd(40)} ${"bare".padStart(8)} ${"app".padStart(8)}`);
  for (const [name, b, a] of rows)
    console.log(`${name.padEnd(40)} ${b.toFixed(2).padStart(8)} ${a.toFixed(2).padStart(8)}`);
} finally {
  await browser.close();
  app.close();
  bare.close();
}
