// Speed of the transcriber: throughput on Spanish prose against one `toLowerCase()` and against
// the pipeline of plain patterns, then the cost per megabyte and its growth from 100 kB to 1 MB
// on adversarial texts, for every step and for the whole pipeline. `npm run bench` runs it.
//
// A megabyte here is a million UTF-16 code units; the prose throughput is also given in bytes of
// UTF-8. Each figure is the fastest of repeated runs after one warm-up run, which is the least
// disturbed by other work on the machine; figures that are compared are measured in turn.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { Tessal } from "../engine/index.js";
import { transcript_plain } from "../engine/reference/plain-pipeline.js";
import { STEPS as PIPELINE_STEPS } from "../engine/steps.js";

const CORPUS = resolve(process.cwd(), "bench/corpus/fortunes-es.txt");
const MILLION = 1_000_000;

// Targets.
const MAX_GROWTH = 15;
const MAX_ADVERSARIAL_IN_PROSE_MB = 3;
const MAX_TIMES_LOWER_CASE = 50;

const tessal = new Tessal();

// Each step with its default letter, numbered in pipeline order.
const STEPS: [name: string, step: (text: string) => string][] = PIPELINE_STEPS.map((step, at) => [
  `${at + 1} ${step.name}`,
  (text) => step.rules(text),
]);

const PIPELINE = "transcript";

let sink = 0;

/** Clears what earlier measurements left on the heap, when node runs with --expose-gc. */
function collect_garbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** The fastest time of one run, in milliseconds, over repeated runs within a time budget. */
function measure(run: () => string, budget_ms = 500, min_runs = 5, max_runs = 300): number {
  collect_garbage();
  sink += run().length;
  const times: number[] = [];
  const until = performance.now() + budget_ms;
  while (times.length < min_runs || (times.length < max_runs && performance.now() < until)) {
    const start = performance.now();
    sink += run().length;
    times.push(performance.now() - start);
  }
  return Math.min(...times);
}

/**
 * The fastest time per million units of each text, the texts measured in turn so that other
 * work on the machine weighs on all of them alike. One sample runs a text as many times as it
 * takes to cover a million units, so a short text gets no more chances at a fast sample.
 */
function measure_in_turn(
  run: (text: string) => string,
  texts: string[],
  budget_ms = 1500,
  min_samples = 4,
): number[] {
  const best = texts.map(() => Number.POSITIVE_INFINITY);
  collect_garbage();
  for (const text of texts) sink += run(text).length;
  const until = performance.now() + budget_ms;
  for (let sample = 0; sample < min_samples || performance.now() < until; sample++) {
    texts.forEach((text, at) => {
      const repeat = Math.max(1, Math.round(MILLION / text.length));
      const start = performance.now();
      for (let round = 0; round < repeat; round++) sink += run(text).length;
      best[at] = Math.min(best[at], ((performance.now() - start) * MILLION) / (repeat * text.length));
    });
  }
  return best;
}

/** A deterministic generator of units in [0, 1), so every run measures the same texts. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    state ^= state + Math.imul(state ^ (state >>> 7), 61);
    return ((state ^ (state >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A text of exactly `length` code units, made of pieces drawn one after another. */
function build(length: number, piece: (random: () => number) => string, seed: number): string {
  const random = generator(seed);
  let text = "";
  while (text.length < length) text += piece(random);
  return text.slice(0, length);
}

const pick = (units: string, random: () => number) => units.charAt(Math.floor(random() * units.length));

const WORDS = [
  "verdad",
  "cansados",
  "jorge",
  "huevo",
  "gigante",
  "instituto",
  "bíceps",
  "calle",
  "salud",
  "taxi",
];

const ADVERSARIAL: [name: string, piece: (random: () => number) => string][] = [
  // Letters with no space anywhere, among them every letter that a rule names.
  ["letters, no space", (random) => pick("abcdefghijlmnopqrstuvxyzaeiouAEIOUGJVDS", random)],
  // A data address: base64 units with no space.
  ["base64", (random) => pick("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", random)],
  // Accented letters among ASCII ones, with no space: a word boundary on both sides of each.
  ["accented and ASCII", (random) => pick("áéíóúñçüâêîôûÁÉÑÇabcdegijlnostvxyz", random)],
  // Words glued by punctuation, with no space: every unit a possible word end.
  [
    "punctuation",
    (random) => WORDS[Math.floor(random() * WORDS.length)] + pick(".,;:!?¿¡()[]{}\"'-«»/", random),
  ],
];

const SIZES = [100_000, MILLION];

function row(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((cell, at) => (at === 0 ? String(cell).padEnd(widths[at]) : String(cell).padStart(widths[at])))
    .join("  ");
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const mark = (ok: boolean) => (ok ? "ok" : "MISSED");

/**
 * The fastest time of each run, in milliseconds, the runs taken in turn within a time budget so
 * that a slow spell of the machine weighs on all of them alike rather than on one. Each run is
 * taken `times` times in a turn.
 */
function measure_together(
  runs: [run: () => string, times: number][],
  budget_ms: number,
  min_samples: number,
): number[] {
  const best = runs.map(() => Number.POSITIVE_INFINITY);
  collect_garbage();
  for (const [run] of runs) sink += run().length;
  const until = performance.now() + budget_ms;
  for (let sample = 0; sample < min_samples || performance.now() < until; sample++) {
    runs.forEach(([run, times], at) => {
      for (let round = 0; round < times; round++) {
        const start = performance.now();
        sink += run().length;
        best[at] = Math.min(best[at], performance.now() - start);
      }
    });
  }
  return best;
}

function prose(): number {
  const text = readFileSync(CORPUS, "utf8");
  const bytes = Buffer.byteLength(text, "utf8");
  // toLowerCase() runs ten times in each turn: the more chances it has at a fast run, the
  // harder the ratio to it is on the transcriber.
  const [lower, transcript] = measure_together(
    [
      [() => text.toLowerCase(), 10],
      [() => tessal.transcript(text), 1],
    ],
    4000,
    10,
  );
  const plain = measure(() => transcript_plain(text), 3000, 5);
  const per_mb = (transcript * MILLION) / text.length;
  console.log(`Prose: bench/corpus/fortunes-es.txt, ${bytes} bytes of UTF-8, ${text.length} code units`);
  console.log(`  one toLowerCase()            ${fixed(lower, 2)} ms`);
  console.log(
    `  transcript                   ${fixed(transcript, 1)} ms, ${fixed(bytes / 1000 / transcript)} MB/s of UTF-8, ${fixed(per_mb)} ms per million units`,
  );
  console.log(
    `  transcript / toLowerCase()   ${fixed(transcript / lower)}× (target at most ${MAX_TIMES_LOWER_CASE}×: ${mark(transcript / lower <= MAX_TIMES_LOWER_CASE)})`,
  );
  console.log(`  plain-pattern pipeline       ${fixed(plain, 1)} ms`);
  console.log(
    `  transcript / plain pipeline  ${fixed(transcript / plain, 2)} (plain pipeline / transcript: ${fixed(plain / transcript, 2)}×)`,
  );
  console.log("");
  console.log("  Each step on the text that the pipeline hands it:");
  const widths = [28, 10, 10];
  console.log(`  ${row(["step", "ms", "share"], widths)}`);
  let input = text;
  const times = STEPS.map(([name, step]) => {
    const given = input;
    const time = measure(() => step(given), 600, 10);
    input = step(given);
    return [name, time] as const;
  });
  const total = times.reduce((sum, [, time]) => sum + time, 0);
  for (const [name, time] of times) {
    console.log(`  ${row([name, fixed(time, 2), `${fixed((100 * time) / total)} %`], widths)}`);
  }
  console.log("");
  return per_mb;
}

function adversarial(prose_per_mb: number): boolean {
  let all_ok = true;
  console.log(
    `Adversarial texts: ms per million units at 100 kB and 1 MB, growth from 100 kB to 1 MB (target at most ${MAX_GROWTH}×; linear is 10×)`,
  );
  console.log(
    `and, for the pipeline, its cost in megabytes of prose (target at most ${MAX_ADVERSARIAL_IN_PROSE_MB}). Each step runs on the adversarial text itself.`,
  );
  const widths = [28, 12, 12, 9, 8, 10];
  for (const [kind, piece] of ADVERSARIAL) {
    const texts = SIZES.map((size, at) => build(size, piece, 17 + at));
    console.log("");
    console.log(`  ${kind}: «${texts[0].slice(0, 48)}…»`);
    console.log(`  ${row(["step", "100 kB", "1 MB", "growth", "", "prose MB"], widths)}`);
    const runs: [name: string, run: (text: string) => string][] = [
      ...STEPS,
      [PIPELINE, (text) => tessal.transcript(text)],
    ];
    for (const [name, run] of runs) {
      const per_mb = measure_in_turn(run, texts);
      const growth = (10 * per_mb[1]) / per_mb[0];
      const in_prose = per_mb[1] / prose_per_mb;
      const ok = growth <= MAX_GROWTH && (name !== PIPELINE || in_prose <= MAX_ADVERSARIAL_IN_PROSE_MB);
      all_ok &&= ok;
      console.log(
        `  ${row([name, fixed(per_mb[0], 2), fixed(per_mb[1], 2), `${fixed(growth)}×`, mark(ok), fixed(in_prose, 2)], widths)}`,
      );
    }
  }
  return all_ok;
}

const prose_per_mb = prose();
const ok = adversarial(prose_per_mb);
console.log("");
console.log(
  ok ? "All adversarial targets met." : "Some adversarial target was missed (marked MISSED above).",
);
if (sink < 0) console.log(sink);
