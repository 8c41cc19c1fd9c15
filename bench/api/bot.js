// The bot's benchmark, on loopback only (about half a minute): inline queries posted to the
// server's webhook route by 50 lanes at once, as Telegram posts them, each lane posting its next
// update when the answer to its last one has come back in the webhook's response. It reports
// answers per second and the time from posting an update to its answer (p50, p99; target p99 ≤
// 50 ms), beside a bare route of the same framework that answers a constant to the same bodies,
// and the ratio (target ≥ 0.5). A Bot API stand-in answers the bot's calls at start.
// Run by `npm run bench:bot`, which builds the server first.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import { startProcess } from "../../server/testing/process.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const MAIN = resolve(ROOT, "server", "dist", "bot", "main.js");
const PROSE = readFileSync(resolve(ROOT, "bench", "corpus", "fortunes-es.txt"), "utf8");
const ROUNDS = 5;
const SECONDS = 3;
const LANES = 50;
const TOKEN = "1:bench";
const SECRET = "bench-secret";

/** Queries of up to 200 characters from the corpus, as Telegram sends them. */
const QUERIES = Array.from({ length: 64 }, (_, index) =>
  PROSE.slice(index * 9973, index * 9973 + 40 + (index % 5) * 40),
);

/** A Bot API stand-in in a thread of its own, so that answering the bot does not take from the thread that times it. */
async function standIn() {
  const worker = new Worker(
    `const { createServer } = require("node:http");
    const { parentPort } = require("node:worker_threads");
    const server = createServer((incoming, response) => {
      const chunks = [];
      incoming.on("data", (chunk) => chunks.push(chunk));
      incoming.on("end", () => {
        const method = incoming.url.split("/").pop();
        let result = true;
        if (method === "getMe") {
          result = { id: 1, is_bot: true, first_name: "Bench", username: "bench_bot", supports_inline_queries: true };
        }
        response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true, result }));
      });
    });
    server.listen(0, "127.0.0.1", () => parentPort.postMessage({ port: server.address().port }));`,
    { eval: true },
  );
  const port = await new Promise((done) => worker.once("message", (message) => done(message.port)));
  return { root: `http://127.0.0.1:${port}`, close: () => worker.terminate() };
}

function post(agent, url, body, headers) {
  return new Promise((done, fail) => {
    const asked = request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          response.statusCode === 200
            ? done(Buffer.concat(chunks).toString("utf8"))
            : fail(new Error(`status ${response.statusCode}`)),
        );
      },
    );
    asked.on("error", fail);
    asked.end(body);
  });
}

let nextUpdate = 1;

/** One round: `LANES` lanes for `SECONDS` seconds; each step is `step(lane)`. Gives the rate and the sorted times. */
async function round(step) {
  const times = [];
  const end = performance.now() + SECONDS * 1000;
  const lane = async (index) => {
    while (performance.now() < end) {
      const start = performance.now();
      await step(index);
      times.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
  const seconds = (performance.now() - started) / 1000;
  return { rate: times.length / seconds, times: times.sort((a, b) => a - b) };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fmt = (value, digits = 1) => value.toFixed(digits);

async function main() {
  console.log(
    `Bot benchmark on loopback: inline queries through POST /telegram/webhook, ${LANES} at once, the best of ${ROUNDS} runs of ${SECONDS} s each, taken in turn`,
  );
  const api = await standIn();
  const data = mkdtempSync(join(tmpdir(), "valduh-bench-bot-"));
  const server = await startProcess(MAIN, {
    args: ["--rate-limit", "0", "--log", "off"],
    env: {
      TELEGRAM_BOT_TOKEN: TOKEN,
      TELEGRAM_API_ROOT: api.root,
      TELEGRAM_WEBHOOK_SECRET: SECRET,
      VALDUH_DATA_DIR: data,
    },
  });
  const bare = await startProcess(resolve(import.meta.dirname, "bare.js"));
  const agent = new Agent({ keepAlive: true, maxSockets: LANES });
  try {
    const webhook = `${server.url}telegram/webhook`;
    // The webhook answers an inline query in its own response, as Telegram reads it.
    const inline = async (lane) => {
      const update_id = nextUpdate++;
      const query = QUERIES[update_id % QUERIES.length];
      const body = JSON.stringify({
        update_id,
        inline_query: {
          id: String(update_id),
          from: { id: 1000 + lane, is_bot: false, first_name: "B", language_code: "es" },
          query,
          offset: "",
        },
      });
      const answer = await post(agent, webhook, body, { "x-telegram-bot-api-secret-token": SECRET });
      if (!answer.startsWith('{"method":"answerInlineQuery"'))
        throw new Error("the webhook gave no inline answer");
    };
    const constant = (lane) =>
      post(agent, bare.url, JSON.stringify({ text: QUERIES[lane % QUERIES.length] }));
    const best = (rounds) => rounds.reduce((a, b) => (b.rate > a.rate ? b : a));
    await round(inline);
    await round(constant);
    const inlineRounds = [];
    const constantRounds = [];
    for (let index = 0; index < ROUNDS; index++) {
      inlineRounds.push(await round(inline));
      constantRounds.push(await round(constant));
    }
    const answers = best(inlineRounds);
    const bareRound = best(constantRounds);
    const row = (name, result) =>
      console.log(
        `  ${name.padEnd(44)} ${fmt(result.rate, 0).padStart(8)} /s   p50 ${fmt(percentile(result.times, 50))} ms   p99 ${fmt(percentile(result.times, 99))} ms`,
      );
    row("inline answers through the webhook", answers);
    row("bare Fastify route, constant", bareRound);
    const ratio = answers.rate / bareRound.rate;
    const p99 = percentile(answers.times, 99);
    console.log(`  ratio ${fmt(ratio, 2)}× (target ≥ 0.5×)${ratio < 0.5 ? " MISSED" : ""}`);
    console.log(`  inline answer p99 ${fmt(p99)} ms (target ≤ 50 ms)${p99 > 50 ? " MISSED" : ""}`);
  } finally {
    agent.destroy();
    await Promise.all([server.stop(), bare.stop()]);
    await api.close();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
