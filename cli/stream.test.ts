/*
 * Compares two ways to transcribe the same text: fed to a StreamTranscriber in pieces, or passed
 * whole to one Tessal call. A seeded source drives both the building of a large text and the
 * choice of its cuts, so a failing run can be repeated. A small table fixes what each push hands
 * back and what is held until end. The other tests cut prose, UTF-8 bytes and short random strings
 * and compare the joined output with the single call.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";
import { StreamTranscriber, type TranscriptOptions } from "./stream.js";
import { Utf8Decoder } from "./utf8.js";

/**
 * A line end at the end of the list would leave an empty last entry, and an empty word would put
 * two gaps side by side.
 */
const WORDS = readFileSync(new URL("./fixtures/palabras.txt", import.meta.url), "utf8")
  .split("\n")
  .filter((word) => word !== "");

// What stands between two words: single spaces mostly, punctuation, and the line ends and
// blank lines where a text can be cut.
const GAPS = [
  ..." ".repeat(12),
  ", ",
  ". ",
  "? ",
  "! ",
  "; ",
  ": ",
  " ¿",
  " ¡",
  " (",
  ") ",
  " «",
  "» ",
  " - ",
  ".",
  ",",
  "\t",
  "\u00a0",
  "\n",
  "\n",
  "\r\n",
  "\r\n",
  "\n\n",
  "\r\n\r\n",
  "  ",
  " \n",
  "\n\n\n",
];

// Pieces that the escape step hides: links, mentions, hashtags, Roman numerals, numbers.
const ESCAPED = [
  "www.ejemplo.es",
  "https://valduh.es/casa",
  "@ana",
  "#hola",
  "XXI",
  "MIL",
  "3.14",
  "fin.Luego",
];

/**
 * The fixed cases use the first entry and expect its ç and h, so its place in the list matters.
 */
const OPTIONS: TranscriptOptions[] = [
  { vaf: "ç", vvf: "h", escape_links: false },
  { vaf: "s", vvf: "j", escape_links: false },
  { vaf: "h", vvf: "h", escape_links: true },
];

/** A pseudo-random source in [0, 1) that gives the same numbers for the same seed. */
function seeded(seed: number): () => number {
  // The parameter itself is the state: each call moves it on, so two tests with their own source
  // don't affect each other.
  return () => {
    // The bitwise OR wraps the sum to 32 bits, so the state never grows past exact integers.
    seed = (seed + 0x6d2b79f5) | 0;
    let mixed = Math.imul(seed ^ (seed >>> 15), seed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    // The shift by zero makes the number unsigned, at most 4294967295, so the quotient stays below
    // 1 and pick never indexes past the end.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With three entries and a draw of 0.99 the index is floor(2.97) = 2, the last one. An empty list
 * would give undefined.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/** Spanish prose of at least `length` units: words in all three cases, with random gaps. */
function corpus(random: () => number, length: number): string {
  const parts: string[] = [];
  let size = 0;
  // The length is counted as parts are added and the last pair is kept whole, so the text may run
  // a little past `length`.
  while (size < length) {
    let word = random() < 0.03 ? pick(random, ESCAPED) : pick(random, WORDS);
    const casing = random();
    // A draw of 0.05 gives capitals throughout, 0.2 a capital first letter, and 0.5 leaves the
    // word alone.
    if (casing < 0.1) word = word.toUpperCase();
    else if (casing < 0.3) word = word.charAt(0).toUpperCase() + word.slice(1);
    const gap = pick(random, GAPS);
    parts.push(word, gap);
    size += word.length + gap.length;
  }
  return parts.join("");
}

/** Cuts a text into pieces of 1 to `longest` units. */
function pieces(random: () => number, text: string, longest: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    // The 1 makes every step advance, without which a draw of 0 would loop forever. With `longest`
    // 7, a draw of 0.5 gives 1 + floor(3.5) = 4 units.
    const size = 1 + Math.floor(random() * longest);
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

function streamed(options: TranscriptOptions, parts: readonly string[]): string {
  const transcriber = new StreamTranscriber(options);
  // The left side is evaluated first, so every piece has been pushed, in order, before end flushes
  // the rest.
  return parts.map((part) => transcriber.push(part)).join("") + transcriber.end();
}

function whole(options: TranscriptOptions, text: string): string {
  return new Tessal().transcript(text, options.vaf, options.vvf, options.escape_links);
}

describe("StreamTranscriber", () => {
  // [pieces pushed, what each push returns, what end returns]
  const CASES: [string[], string[], string][] = [
    [["Jorge tiene una casa"], [""], "Horhe tiene una caça"],
    [["Jorge tiene", " una casa\n\nverdad"], ["", "Horhe tiene una caça\n"], "\nberdá"],
    [["el\r", "\ncoche"], ["", "el\r"], "\ncoxe"],
    [["el \n", "coche"], ["el ", ""], "\ncoxe"],
    [["es  ", "", "es"], ["êh ", "", ""], " êh"],
    [["\ufeff casas"], ["\ufeff"], " caçâ"],
    [["", ""], ["", ""], ""],
  ];
  // In the case of «el\r» and «\ncoche» the pair of spaces spans two pieces: the first push
  // returns nothing, and the second cuts between them.
  for (const [input, returned, rest] of CASES) {
    it(`${JSON.stringify(input)} gives ${JSON.stringify([...returned, rest])}`, () => {
      const transcriber = new StreamTranscriber(OPTIONS[0]);
      expect(input.map((piece) => transcriber.push(piece))).toEqual(returned);
      expect(transcriber.end()).toBe(rest);
    });
  }

  it("starts over after end", () => {
    const transcriber = new StreamTranscriber(OPTIONS[0]);
    transcriber.push("el");
    expect(transcriber.end()).toBe("el");
    // If end kept its text, «el» would come out a second time here.
    transcriber.push(" coche");
    expect(transcriber.end()).toBe(" coxe");
  });

  for (const options of OPTIONS) {
    it(`cut at random matches one call over a large corpus with ${JSON.stringify(options)}`, () => {
      // The seeds are 231, 115 and 105, so each set of options gets its own text and cuts.
      const random = seeded(options.vaf.charCodeAt(0) + (options.escape_links ? 1 : 0));
      const text = corpus(random, 1_500_000);
      const expected = whole(options, text);
      for (const longest of [7, 300, 70_000]) {
        // Comparing to a boolean keeps a failure from printing a text of 1.5 million units.
        expect(streamed(options, pieces(random, text, longest)) === expected).toBe(true);
      }
    });
  }

  it("cut at random matches one call over Spanish prose, with LF and with CRLF line ends", () => {
    const random = seeded(11);
    const prose = readFileSync(new URL("../bench/corpus/fortunes-es.txt", import.meta.url), "utf8");
    // A lone LF between two words is no place to cut, but its CRLF form is, so the second text is
    // cut far more often.
    for (const text of [prose, prose.replaceAll("\n", "\r\n")]) {
      for (const options of OPTIONS) {
        expect(streamed(options, pieces(random, text, 20_000)) === whole(options, text)).toBe(true);
      }
    }
  });

  it("decoded from UTF-8 bytes cut anywhere matches one call", () => {
    const random = seeded(7);
    const text = `\ufeff${corpus(random, 200_000)}`;
    const bytes = new TextEncoder().encode(text);
    const decoder = new Utf8Decoder();
    const transcriber = new StreamTranscriber(OPTIONS[0]);
    let out = "";
    for (let at = 0; at < bytes.length; ) {
      const size = 1 + Math.floor(random() * 50);
      // Up to 50 bytes at a time can end inside a character, so one decoder has to serve the whole
      // loop.
      out += transcriber.push(decoder.decode(bytes.subarray(at, at + size)));
      at += size;
    }
    decoder.end();
    out += transcriber.end();
    expect(out === whole(OPTIONS[0], text)).toBe(true);
  });

  // Short texts over the units that the patterns turn on, with spaces of every kind in runs.
  const UNITS = [..."laesdoiuçhxgjvcnpqrtmbñzy", ..."LESDHXV", ..."áéíóúâêîôûü", ..."#@.,;:!?¿¡()]}-_1"];
  const SPACES = [" ", "\n", "\r", "\t", "\u00a0", "\u2028", "\ufeff", "\u3000"];
  const text = fc
    .array(fc.oneof(fc.constantFrom(...UNITS), fc.constantFrom(...SPACES), fc.constantFrom(...WORDS)), {
      maxLength: 80,
    })
    .map((units) => units.join(""));

  it("any text cut anywhere matches one call", () => {
    fc.assert(
      fc.property(
        text,
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.constantFrom(...OPTIONS),
        (input, cuts, options) => {
          // The remainder lies between 0 and the length, both included. For a length of 5, cuts of
          // 13, 2 and 7 become 1, 2 and 1, then [1, 2]. The comparison function is needed because
          // sort orders numbers as strings by default.
          const at = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort((a, b) => a - b);
          // Each start is paired with the next cut: [1, 2] in a text of 5 gives 0–1, 1–2 and 2–5.
          // A cut at either end gives an empty piece.
          const parts = [0, ...at].map((start, index) => input.slice(start, [...at, input.length][index]));
          expect(streamed(options, parts)).toBe(whole(options, input));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
