// The API's benchmark, on loopback only, bounded in time and count (about three minutes):
//   1. throughput and latency of POST /api/v1/transcribe with 200-character texts, beside a
//      bare route of the same framework that answers a constant to the same body, and their
//      ratio (target: at least 0.5);
//   2. p99 latency of small requests while idle and while 1 MB requests run back to back
//      (target: at most twice the idle value);
//   3. the body-memory run (bench/api/bodies.js): 2,000 connections each holding a body of 1 MiB
//      less one byte, and the server's memory during and after;
//   4. the load run (bench/api/load.js): 200,000 requests at 1,000 clients under a descriptor
//      limit of 1024, with a rebuild of the web app in the middle.
// Run by `npm run bench:api`, which builds the server first. `--no-bodies` and `--no-load` skip
// the last two runs. The
// server runs with its default settings but for the rate limit (off: one client sends it all)
// and the request log (off).
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { resolve } from "node:path";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { startProcess } from "../../server/testing/process.js";
import { bodiesRun } from "./bodies.js";
import { loadRun } from "./load.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const MAIN = resolve(ROOT, "server", "dist", "server", "main.js");
const PROSE = readFileSync(resolve(ROOT, "bench", "corpus", "fortunes-es.txt"), "utf8");
const ROUNDS = 5;
const SECONDS = 3;
const CONNECTIONS = 50;

/** 200-character texts from the corpus, 64 of them, each a JSON body. */
const BODIES = Array.from({ length: 64 }, (_, index) =>
  JSON.stringify({ text: PROSE.slice(index * 9973, index * 9973 + 200) }),
);
const LARGE = JSON.stringify({ text: PROSE.slice(0, 1_000_000 - 100) });

function cannon(url, bodies) {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: bodies.map((body) => ({
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    })),
  });
}

/** Latencies in ms of `count` requests made `parallel` at a time over kept-alive connections. */
async function latencies(url, count, parallel) {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const times = [];
  let next = 0;
  const one = () =>
    new Promise((done, fail) => {
      const body = BODIES[next++ % BODIES.length];
      const start = process.hrtime.bigint();
      const asked = request(
        url,
        {
          method: "POST",
          agent,
          headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          response.on("end", () => {
            if (response.statusCode !== 200) fail(new Error(`status ${response.statusCode}`));
            times.push(Number(process.hrtime.bigint() - start) / 1e6);
            done();
          });
        },
      );
      asked.on("error", fail);
      asked.end(body);
    });
  const lane = async () => {
    while (next < count) await one();
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/**
 * Sends 1 MB requests one after another from a thread of its own, so that sending and reading
 * them does not delay the measuring thread; `stop()` ends the loop and gives how many completed.
 */
function largeLoop(url) {
  const worker = new Worker(
    `const { workerData, parentPort } = require("node:worker_threads");
    let stopped = false;
    let done = 0;
    parentPort.on("message", () => { stopped = true; });
    (async () => {
      while (!stopped) {
        const answer = await fetch(workerData.url, { method: "POST", headers: { "content-type": "application/json" }, body: workerData.body });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error("large request: status " + answer.status);
        done++;
      }
      parentPort.postMessage(done);
    })();`,
    { eval: true, workerData: { url, body: LARGE } },
  );
  const finished = new Promise((done, fail) => {
    worker.once("message", done);
    worker.once("error", fail);
  });
  return {
    stop: async () => {
      worker.postMessage("stop");
      const count = await finished;
      await worker.terminate();
      return count;
    },
  };
}

const fmt = (value, digits = 1) => value.toFixed(digits);

async function main() {
  console.log(
    `API benchmark on loopback: ${CONNECTIONS} connections, the best of ${ROUNDS} runs of ${SECONDS} s each, taken in turn`,
  );
  const server = await startProcess(MAIN, { args: ["--rate-limit", "0", "--log", "off"] });
  const bare = await startProcess(resolve(import.meta.dirname, "bare.js"));
  try {
    const transcribeUrl = `${server.url}api/v1/transcribe`;
    // Both are measured in turn, round after round, and each keeps its best round, so that a busy
    // spell of the machine weighs on both sides of the ratio.
    const best = (results) => results.reduce((a, b) => (b.requests.average > a.requests.average ? b : a));
    const routedRounds = [];
    const constantRounds = [];
    await cannon(transcribeUrl, BODIES.slice(0, 4)).then(() => cannon(bare.url, BODIES.slice(0, 4)));
    for (let round = 0; round < ROUNDS; round++) {
      routedRounds.push(await cannon(transcribeUrl, BODIES));
      constantRounds.push(await cannon(bare.url, BODIES));
    }
    const routed = best(routedRounds);
    const constant = best(constantRounds);
    const row = (name, result) =>
      console.log(
        `  ${name.padEnd(40)} ${fmt(result.requests.average, 0).padStart(8)} req/s   p50 ${fmt(result.latency.p50)} ms   p99 ${fmt(result.latency.p99)} ms   non-2xx ${result.non2xx}, errors ${result.errors}`,
      );
    row("POST /api/v1/transcribe, 200 characters", routed);
    row("bare Fastify route, same body, constant", constant);
    const ratio = routed.requests.average / constant.requests.average;
    console.log(`  ratio ${fmt(ratio, 2)}× (target ≥ 0.5×)${ratio < 0.5 ? " MISSED" : ""}`);

    const COUNT = 4000;
    const PARALLEL = 4;
    await latencies(transcribeUrl, 500, PARALLEL);
    const idle = await latencies(transcribeUrl, COUNT, PARALLEL);
    const loop = largeLoop(transcribeUrl);
    await new Promise((done) => setTimeout(done, 300));
    const busy = await latencies(transcribeUrl, COUNT, PARALLEL);
    const larges = await loop.stop();
    const idleP99 = percentile(idle, 99);
    const busyP99 = percentile(busy, 99);
    console.log(
      `  small requests (${COUNT}, ${PARALLEL} at a time): idle p50 ${fmt(percentile(idle, 50), 2)} ms, p99 ${fmt(idleP99, 2)} ms; ` +
        `with 1 MB requests running (${larges} done) p50 ${fmt(percentile(busy, 50), 2)} ms, p99 ${fmt(busyP99, 2)} ms`,
    );
    const growth = busyP99 / idleP99;
    console.log(
      `  p99 with 1 MB requests / idle p99: ${fmt(growth, 2)}× (target ≤ 2×)${growth > 2 ? " MISSED" : ""}`,
    );
  } finally {
    await Promise.all([server.stop(), bare.stop()]);
  }
  if (!process.argv.includes("--no-bodies")) await bodiesRun(MAIN);
  if (!process.argv.includes("--no-load")) await loadRun(MAIN);
}

await main();
