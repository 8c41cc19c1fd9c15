// The command-line tool at corpus scale, against the library: throughput on Spanish prose and
// on the same prose without two adjacent space characters, growth from 9 to 36 MB, peak memory
// on a 200 MB file of one sentence per line, and throughput in 1 to 8 threads and in the default
// number, each run's output checked byte for byte. Run with «npm run bench:cli», which builds the library first.

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_DEFAULT_JOBS } from "../../dist/cli/args.js";
import { Tessal } from "../../dist/engine/index.js";

const root = new URL("../..", import.meta.url).pathname;
const tool = join(root, "dist/cli/valduh.js");
const library_once = join(root, "bench/cli/library-once.mjs");
const corpus = readFileSync(join(root, "bench/corpus/fortunes-es.txt"), "utf8");
const folder = mkdtempSync(join(tmpdir(), "valduh-bench-cli-"));

const TARGET_CLI_TO_LIBRARY = 0.8;
const TARGET_GROWTH = 4.5;
const TARGET_RSS_MB = 150;
const TARGET_JOBS_SPEEDUP = 4;

const mark = (missed) => (missed ? "  MISSED" : "");
const mb = (bytes) => bytes / 1e6;
const sha = (data) => createHash("sha256").update(data).digest("hex");

/**
 * Runs a Node script, its output going to a file as a shell's redirection would send it; gives
 * its time, its peak resident memory and the hash of its output.
 */
function run_node(script, args) {
  return new Promise((resolve, reject) => {
    const output = join(folder, "output");
    const descriptor = openSync(output, "w");
    const started = performance.now();
    const child = spawn(process.execPath, [script, ...args], { stdio: ["ignore", descriptor, "inherit"] });
    closeSync(descriptor);
    let peak_kb = 0;
    // The high-water mark only grows, so its last reading before the exit is the peak.
    const poll = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
        peak_kb = Math.max(peak_kb, Number(/VmHWM:\s*(\d+)/.exec(status)?.[1] ?? 0));
      } catch {}
    }, 25);
    child.on("error", reject);
    child.on("close", (status) => {
      const seconds = (performance.now() - started) / 1000;
      clearInterval(poll);
      if (status !== 0) reject(new Error(`${script} ${args.join(" ")} exited with ${status}`));
      else resolve({ seconds, rss_mb: peak_kb / 1024, hash: sha(readFileSync(output)) });
      rmSync(output, { force: true });
    });
  });
}

/** Runs the tool on a file. */
const run_tool = (args) => run_node(tool, args);

/** The library on the same text in this process: its time and its output's hash. */
function run_library(text) {
  const started = performance.now();
  const out = new Tessal().transcript(text);
  return { seconds: (performance.now() - started) / 1000, hash: sha(out) };
}

/** Each run of space characters becomes one: a line end where it held one, else a space. */
function without_adjacent_spaces(text) {
  return text.replace(/\s{2,}/g, (run) => (run.includes("\n") ? "\n" : " "));
}

/** One sentence per line and no blank line, repeated to at least `bytes` bytes. */
function sentences_per_line(file, bytes) {
  const sentences = corpus
    .replace(/\s+/g, " ")
    .split(/(?<=[.!?»]) /)
    .map((sentence) => `${sentence}\n`)
    .join("");
  const copies = Math.ceil(bytes / Buffer.byteLength(sentences));
  writeFileSync(file, sentences.repeat(copies));
  return Buffer.byteLength(sentences) * copies;
}

const RUNS = 3;
const lines = [];
const say = (line) => {
  lines.push(line);
  console.log(line);
};

try {
  say(
    `valduh CLI benchmark (node ${process.version}, ${availableParallelism()} cores, best of ${RUNS} runs)`,
  );
  const texts = [
    ["prose", corpus],
    ["no adjacent spaces", without_adjacent_spaces(corpus)],
  ];
  for (const [name, base] of texts) {
    const result = {};
    for (const [size, copies] of [
      ["9 MB", 10],
      ["36 MB", 40],
    ]) {
      const text = base.repeat(copies);
      const bytes = Buffer.byteLength(text);
      const file = join(folder, `${name.replaceAll(" ", "-")}-${copies}.txt`);
      writeFileSync(file, text);
      // The library and the tool take turns, so that a busy spell of the machine weighs on both.
      let library = { seconds: Number.POSITIVE_INFINITY };
      let cli = { seconds: Number.POSITIVE_INFINITY };
      let all = { seconds: Number.POSITIVE_INFINITY };
      let fresh = { seconds: Number.POSITIVE_INFINITY };
      for (let run = 0; run < RUNS; run++) {
        const own = run_library(text);
        const single = await run_tool(["-j", "1", file]);
        const parallel = await run_tool([file]);
        const once = await run_node(library_once, [file]);
        if (single.hash !== own.hash || parallel.hash !== own.hash || once.hash !== own.hash) {
          throw new Error(`the tool's output differs from the library's on ${name}, ${size}`);
        }
        if (own.seconds < library.seconds) library = own;
        if (single.seconds < cli.seconds) cli = single;
        if (parallel.seconds < all.seconds) all = parallel;
        if (once.seconds < fresh.seconds) fresh = once;
      }
      rmSync(file);
      result[size] = { library: library.seconds, cli: cli.seconds };
      const ratio = library.seconds / cli.seconds;
      say(
        `${name}, ${size} (${mb(bytes).toFixed(1)} MB): library ${(mb(bytes) / library.seconds).toFixed(2)} MB/s, ` +
          `CLI -j 1 ${(mb(bytes) / cli.seconds).toFixed(2)} MB/s (${ratio.toFixed(2)}× the library, target ≥ ${TARGET_CLI_TO_LIBRARY})` +
          `${mark(size === "36 MB" && ratio < TARGET_CLI_TO_LIBRARY)}, CLI with all cores ${(mb(bytes) / all.seconds).toFixed(2)} MB/s (${(library.seconds / all.seconds).toFixed(2)}×); ` +
          `library alone in a fresh process ${(mb(bytes) / fresh.seconds).toFixed(2)} MB/s (${(library.seconds / fresh.seconds).toFixed(2)}×, the CLI -j 1 at ${(fresh.seconds / cli.seconds).toFixed(2)}× it); output identical`,
      );
    }
    const growth_library = result["36 MB"].library / result["9 MB"].library;
    const growth_cli = result["36 MB"].cli / result["9 MB"].cli;
    say(
      `${name}, 9 MB → 36 MB growth (linear is 4×, target ≤ ${TARGET_GROWTH}×): library ${growth_library.toFixed(2)}×` +
        `${mark(growth_library > TARGET_GROWTH)}, CLI ${growth_cli.toFixed(2)}×${mark(growth_cli > TARGET_GROWTH)}`,
    );
  }

  const big = join(folder, "sentences-200.txt");
  const bytes = sentences_per_line(big, 200e6);
  say(`one sentence per line, ${mb(bytes).toFixed(0)} MB:`);
  const runs = {};
  let reference;
  // The last runs leave -j out, as a user would, for the default number of threads.
  for (const jobs of [1, 2, 4, 8, "default"]) {
    const times = [];
    let rss = 0;
    for (let run = 0; run < RUNS; run++) {
      const result = await run_tool(jobs === "default" ? [big] : ["-j", String(jobs), big]);
      reference ??= result.hash;
      if (result.hash !== reference) throw new Error(`-j ${jobs} gives other bytes than -j 1`);
      times.push(result.seconds);
      rss = Math.max(rss, result.rss_mb);
    }
    runs[jobs] = Math.min(...times);
    const name =
      jobs === "default"
        ? `default (-j ${Math.min(availableParallelism(), MAX_DEFAULT_JOBS)})`
        : `-j ${jobs}`;
    say(
      `  ${name}: ${(mb(bytes) / runs[jobs]).toFixed(2)} MB/s best, runs ${times.map((time) => (mb(bytes) / time).toFixed(2)).join(", ")} MB/s; ` +
        `peak RSS ${rss.toFixed(0)} MB (target ≤ ${TARGET_RSS_MB})${mark(rss > TARGET_RSS_MB)}; bytes identical to -j 1`,
    );
  }
  const speedup = runs[1] / runs[8];
  say(
    `  -j 8 runs at ${speedup.toFixed(2)}× -j 1 (target ≥ ${TARGET_JOBS_SPEEDUP}× on 8 or more cores)` +
      `${mark(availableParallelism() >= 8 && speedup < TARGET_JOBS_SPEEDUP)}`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
