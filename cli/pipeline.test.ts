/*
 * Checks that text cut into pieces, transcribed piece by piece and joined gives what one
 * transcription of the whole text gives, and that failures carry the right place. Inputs are
 * seeded random prose, text files and short fast-check texts; they are encoded, split into chunks
 * that ignore character borders, and sent through the cutter and an in-thread engine to a writer
 * that collects the output. The helpers share a random source, so an added or reordered draw
 * changes the inputs after it. Other groups drive the cutter or the piece transcriber directly,
 * with tiny limits so that short inputs reach the too-long paths.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { is_full_cut } from "../engine/pieces.js";
import { Tessal, type TranscriptOptions } from "../engine/tessal.js";
import { ByteCutter } from "./cut.js";
import { PART, type PieceResult, PieceTranscriber, WORKER_PART } from "./piece.js";
import { DecodeError, transcribe_stream } from "./pipeline.js";
import { InlineEngine } from "./pool.js";

/**
 * The path is resolved against this module, not the working directory. Empty entries, such as the
 * one after a final line end, are dropped so that a drawn word has at least one character.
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

const OPTIONS: Required<TranscriptOptions>[] = [
  { vaf: "ç", vvf: "h", escapeLinks: false },
  { vaf: "s", vvf: "j", escapeLinks: false },
  { vaf: "h", vvf: "h", escapeLinks: true },
];

/** A pseudo-random source in [0, 1) that gives the same numbers for the same seed. */
function seeded(seed: number): () => number {
  // The closure advances its own `seed` at each call, so two sources made from one number run
  // alike but independently.
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state never grows into inexact
    // doubles.
    seed = (seed + 0x6d2b79f5) | 0;
    let mixed = Math.imul(seed ^ (seed >>> 15), seed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    // `>>> 0` makes the mix unsigned, at most 4294967295, so the quotient stays below 1; `pick`
    // and `chunks` rely on that.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  // With 8 entries, 0.5 gives index 4 and 0.999 gives 7. An empty list would give undefined.
  return list[Math.floor(random() * list.length)];
}

/** Spanish prose of at least `length` units: words in all three cases, with random gaps. */
function corpus(random: () => number, length: number): string {
  const parts: string[] = [];
  let size = 0;
  // The loop adds whole words and gaps, so the text may run a little past `length`, which counts
  // UTF-16 units and not bytes.
  while (size < length) {
    let word = random() < 0.03 ? pick(random, ESCAPED) : pick(random, WORDS);
    const casing = random();
    // One draw decides the case: 0.05 gives capitals, 0.2 a capital first letter, 0.5 the word as
    // it is. Links and numbers from `ESCAPED` go through this too.
    if (casing < 0.1) word = word.toUpperCase();
    else if (casing < 0.3) word = word.charAt(0).toUpperCase() + word.slice(1);
    const gap = pick(random, GAPS);
    parts.push(word, gap);
    size += word.length + gap.length;
  }
  return parts.join("");
}

/** Cuts bytes into chunks of 1 to `longest` bytes, anywhere, inside a character too. */
function chunks(random: () => number, bytes: Uint8Array, longest: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    // A source in [0, 1) gives 1 to `longest`, so the loop always moves on. Some tests pass a
    // constant source to fix the length: 0.99 with `longest` 8 gives 1 + floor(7.92) = 8.
    const size = 1 + Math.floor(random() * longest);
    // The chunk is a view on the input's buffer, not a copy, and `subarray` clamps its end, so the
    // last one may be shorter.
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

async function* from(parts: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* parts;
}

const encoder = new TextEncoder();
/**
 * `ignoreBOM: true` keeps a leading byte-order mark in the decoded text, which the test for it
 * needs. Without `fatal`, broken sequences become U+FFFD instead of throwing.
 */
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** The tool's own path: bytes cut into pieces of about `piece` bytes, each transcribed alone. */
async function streamed(
  options: TranscriptOptions,
  parts: readonly Uint8Array[],
  piece: number,
): Promise<string> {
  // Each written piece is copied into this list because its buffer is used again once the write
  // resolves; kept views would be overwritten by later pieces.
  const out: Uint8Array[] = [];
  await transcribe_stream(
    from(parts),
    new InlineEngine(options),
    3,
    async (bytes) => void out.push(new Uint8Array(bytes)),
    undefined,
    undefined,
    piece,
  );
  return decoder.decode(Buffer.concat(out));
}

function whole(options: TranscriptOptions, text: string): string {
  // A fresh transcriber for each call keeps anything left from earlier texts out of the expected
  // result.
  return new Tessal().transcript(text, options.vaf, options.vvf, options.escapeLinks);
}

/** Where two long texts first differ, with some context, or undefined when they are equal. */
function difference(actual: string, expected: string): string | undefined {
  if (actual === expected) return undefined;
  let at = 0;
  // The strings are known to differ here, so the loop ends. Where one is the start of the other it
  // stops at the shorter length: 4 for "casa" and "casas".
  while (actual[at] === expected[at]) at++;
  return `at ${at}: ${JSON.stringify(actual.slice(at - 30, at + 30))} instead of ${JSON.stringify(expected.slice(at - 30, at + 30))}`;
}

/** All places that the cutter chooses when asked for pieces of `piece` bytes. */
function byte_cuts(bytes: Uint8Array, piece: number, random: () => number): number[] {
  const cutter = new ByteCutter(piece);
  const at: number[] = [];
  let offset = 0;
  for (const chunk of chunks(random, bytes, 40)) {
    for (const part of cutter.push(chunk)) {
      // Pieces follow each other without gaps, so the running sum of their lengths is the byte
      // offset of each cut.
      offset += part.length;
      at.push(offset);
    }
  }
  // The remainder is dropped: it ends where the input ends, which is not a place the cutter chose.
  cutter.end();
  return at;
}

// Short texts over the units that the patterns turn on, with spaces of every kind in runs.
const UNITS = [..."laesdoiuçhxgjvcnpqrtmbñzy", ..."LESDHXV", ..."áéíóúâêîôûü", ..."#@.,;:!?¿¡()]}-_1"];
const SPACES = [" ", "\n", "\r", "\t", "\u00a0", "\u2028", "\ufeff", "\u3000"];
/**
 * The three kinds are drawn with equal weight, so about a third of the units are spaces and runs
 * of them are common. `maxLength` counts units, and a whole word is one, so a text can exceed 80
 * characters.
 */
const text = fc
  .array(fc.oneof(fc.constantFrom(...UNITS), fc.constantFrom(...SPACES), fc.constantFrom(...WORDS)), {
    maxLength: 80,
  })
  .map((units) => units.join(""));

describe("ByteCutter", () => {
  // [text, piece length, the pieces]
  const CASES: [string, number, string[]][] = [
    ["la, amiga", 1, ["la, ", "amiga"]],
    ["casa.\nEl perro", 1, ["casa.\n", "El perro"]],
    ["el  coche", 1, ["el ", " coche"]],
    ["el\r\ncoche", 1, ["el\r", "\ncoche"]],
    // no cut after a space that follows a letter, nor before a consonant or an accented vowel
    ["la amiga", 1, ["la amiga"]],
    ["el amigo", 1, ["el amigo"]],
    ["El Amigo", 1, ["El Amigo"]],
    ["la casa", 1, ["la casa"]],
    ["y él", 1, ["y él"]],
    // a non-ASCII unit before the space counts as a letter
    ["ñ amigo", 1, ["ñ amigo"]],
    ["«sí» amigo", 1, ["«sí» amigo"]],
    // a non-ASCII space character is not looked at
    ["es\u00a0amigo", 1, ["es\u00a0amigo"]],
    ["", 1, []],
  ];
  for (const [text, piece, expected] of CASES) {
    it(`${JSON.stringify(text)} in pieces of ${piece}: ${JSON.stringify(expected)}`, () => {
      const bytes = encoder.encode(text);
      // One-byte chunks split accented letters and CRLF between calls of `push`; the longest size
      // gives the text in one go. The pieces must not depend on it.
      for (const size of [1, 2, bytes.length || 1]) {
        const cutter = new ByteCutter(piece);
        // The constant source fixes the chunk length: for size 2, 1 + floor(0.5 * 2) = 2.
        const pieces = chunks(() => (size - 1) / size, bytes, size).flatMap((chunk) => [
          ...cutter.push(chunk),
        ]);
        const rest = cutter.end();
        if (rest) pieces.push(rest);
        expect(pieces.map((part) => decoder.decode(part))).toEqual(expected);
      }
    });
  }

  it("ends each piece at the last cut place within the length, else at the first after it, whatever the chunks", () => {
    const cutter = new ByteCutter(6);
    const cut = (input: string) =>
      [...cutter.push(encoder.encode(input))].map((part) => decoder.decode(part));
    // Nothing comes out yet: the text has no cut place until more follows the full stop.
    expect(cut("uno.")).toEqual([]);
    // The held text is now "uno. a. e. i", with cut places after bytes 5, 8 and 11. Within 6 bytes
    // the last is 5; counted from there the next are 3 and 6, so "a. e. " goes out whole and "i"
    // is held.
    expect(cut(" a. e. i")).toEqual(["uno. ", "a. e. "]);
    // The held "i" comes first. The only cut place is after 13 bytes, beyond the 6 asked for, so
    // the piece runs on to it.
    expect(cut("nada cerca, aquí")).toEqual(["inada cerca, "]);
    expect(decoder.decode(cutter.end())).toBe("aquí");
  });

  it("cuts only at full cuts of the decoded text, between whole characters", () => {
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 8 }), fc.nat(), (input, piece, seed) => {
        const bytes = encoder.encode(input);
        for (const at of byte_cuts(bytes, piece, seeded(seed))) {
          if (at === bytes.length) continue;
          // The cutter counts bytes and `is_full_cut` takes a string index, so the left side is
          // decoded to convert: "ñ. " is 4 bytes but 3 units.
          const left = decoder.decode(bytes.subarray(0, at));
          // A cut inside "ñ" would leave one lone byte, decoded to U+FFFD, which encodes to 3
          // bytes and not 1.
          expect(encoder.encode(left).length, `cut at byte ${at} of ${JSON.stringify(input)}`).toBe(at);
          expect(is_full_cut(input, left.length), `cut at byte ${at} of ${JSON.stringify(input)}`).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("looks at each byte once: a text without a cut place takes linear time", () => {
    // Quadratic work would take minutes here.
    const cutter = new ByteCutter(1);
    // Each space here stands between a letter and a consonant, so none of the 4,000,000 bytes
    // offers a cut, and the held stretch grows through tens of thousands of chunks.
    const bytes = encoder.encode("la casa ".repeat(500_000));
    const pieces = chunks(seeded(3), bytes, 64).flatMap((chunk) => [...cutter.push(chunk)]);
    expect([pieces.length, cutter.end()?.length]).toEqual([0, bytes.length]);
  });
});

describe("transcribe_stream", () => {
  for (const options of OPTIONS) {
    it(`in pieces matches one call over a large corpus with ${JSON.stringify(options)}`, async () => {
      // Each set of options gets its own seed, and so its own corpus: 231, 115 and 105.
      const random = seeded(options.vaf.charCodeAt(0) + (options.escapeLinks ? 1 : 0));
      const input = corpus(random, 1_500_000);
      const expected = whole(options, input);
      const bytes = encoder.encode(input);
      for (const [longest, piece] of [
        [7, 1],
        [300, 64],
        [70_000, 1 << 18],
      ]) {
        // Comparing through `difference` shows a short excerpt on failure rather than two texts of
        // over a million characters.
        expect(
          difference(await streamed(options, chunks(random, bytes, longest), piece), expected),
        ).toBeUndefined();
      }
    });
  }

  it("in pieces matches one call over Spanish prose: as it is, with CRLF, one sentence per line, one line", async () => {
    const random = seeded(11);
    const prose = readFileSync(new URL("../bench/corpus/fortunes-es.txt", import.meta.url), "utf8");
    // All white space shrinks to single spaces first; then the space after a sentence end becomes
    // a line end, the lookbehind leaving the mark in place.
    const sentences = prose.replace(/\s+/g, " ").replace(/(?<=[.!?»]) /g, "\n");
    for (const input of [prose, prose.replaceAll("\n", "\r\n"), sentences, sentences.replaceAll("\n", " ")]) {
      const bytes = encoder.encode(input);
      for (const options of OPTIONS) {
        const out = await streamed(options, chunks(random, bytes, 20_000), 4096);
        expect(difference(out, whole(options, input))).toBeUndefined();
      }
    }
  });

  it("keeps a byte-order mark", async () => {
    const input = `\ufeff${corpus(seeded(7), 200_000)}`;
    const out = await streamed(OPTIONS[0], chunks(seeded(8), encoder.encode(input), 50), 512);
    expect(difference(out, whole(OPTIONS[0], input))).toBeUndefined();
  });

  it("any text cut anywhere matches one call", async () => {
    await fc.assert(
      fc.asyncProperty(
        text,
        fc.integer({ min: 1, max: 8 }),
        fc.nat(),
        fc.constantFrom(...OPTIONS),
        async (input, piece, seed, options) => {
          const out = await streamed(options, chunks(seeded(seed), encoder.encode(input), 6), piece);
          expect(out).toBe(whole(options, input));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("uses a few buffers again over a long run, even when one chunk makes many pieces", async () => {
    const input = "una casa.\n".repeat(30_000);
    // The set compares buffers by identity and keeps them alive, so its size is the number of
    // distinct buffers that carried pieces.
    const buffers = new Set<ArrayBufferLike>();
    let pieces = 0;
    const engine = new InlineEngine(OPTIONS[0]);
    const counting = {
      run: (piece: Uint8Array) => {
        buffers.add(piece.buffer);
        pieces++;
        return engine.run(piece);
      },
      close: () => engine.close(),
    };
    const out: Uint8Array[] = [];
    // Chunks of 64 kB against pieces of about 1 kB: some sixty pieces a chunk.
    const parts = chunks(() => 1, encoder.encode(input), 1 << 16);
    await transcribe_stream(
      from(parts),
      counting,
      2,
      async (bytes) => void out.push(new Uint8Array(bytes)),
      undefined,
      undefined,
      1024,
    );
    expect(decoder.decode(Buffer.concat(out))).toBe(whole(OPTIONS[0], input));
    // The input is 300,000 bytes, so pieces of at most 1024 bytes number at least 293.
    expect(pieces).toBeGreaterThan(250);
    // The pipeline makes its buffer store for `in_flight` + 2 buffers, here 2 + 2. A new buffer
    // for each piece would give hundreds.
    expect(buffers.size).toBeLessThanOrEqual(4);
  });

  // [bytes, offset of the first invalid sequence]
  const INVALID: [string, number][] = [
    ["casa \xc3\x28 x", 5],
    ["ni\xf1o", 2],
    ["casa \xc3", 5],
    [`${"casa a\n".repeat(1000)}\xe2\x82 a`, 7000],
  ];
  for (const [latin1, offset] of INVALID) {
    it(`fails at byte offset ${offset} of ${JSON.stringify(latin1.slice(-10))}, after writing what comes before`, async () => {
      // Latin-1 turns each character into one byte, so the strings spell out raw bytes: in the
      // first case \xc3 opens a two-byte sequence that \x28 cannot continue.
      const bytes = Buffer.from(latin1, "latin1");
      const out: Uint8Array[] = [];
      const run = transcribe_stream(
        from(chunks(seeded(5), bytes, 3)),
        new InlineEngine(OPTIONS[0]),
        2,
        async (part) => void out.push(new Uint8Array(part)),
        undefined,
        undefined,
        16,
      );
      // The error's offset is the piece's start plus the place inside the piece; the case at 7000,
      // with pieces of about 16 bytes, fails if the start is left out.
      await expect(run).rejects.toEqual(new DecodeError(offset));
      // What went out is the transcription of whole pieces before the fault.
      const done = decoder.decode(Buffer.concat(out));
      // The bytes before each fault are ASCII, so reading them as Latin-1 gives the same text as
      // UTF-8. Only a prefix is asked for, because the valid start of the faulty piece is not
      // written.
      const before = bytes.subarray(0, offset).toString("latin1");
      expect(whole(OPTIONS[0], before).startsWith(done)).toBe(true);
    });
  }
});

describe("PieceTranscriber", () => {
  // A text of several parts whose transcription is longer than the text: «c» becomes «ç».
  const text = `${Array.from({ length: 16_000 }, (_, index) => `cielo ${index} cena Ce amigo `).join("")}y el cielo`;
  // The text is ASCII, 404,900 bytes and as many units, over six times `PART`, so several parts
  // are joined in every case.
  const bytes = encoder.encode(text);
  const expected = new Tessal().transcript(text);

  // [the case, the buffer's length beyond the piece, the length of a part]
  const CASES: [string, number, number][] = [
    ["room for the whole result", bytes.length, PART],
    ["room for some of the parts", bytes.length >> 3, PART],
    ["no room beyond the piece", 0, PART],
    ["short parts, as a worker thread's, with room for some", bytes.length >> 3, WORKER_PART],
  ];
  it.each(CASES)("writes the parts' transcriptions in order: %s", (_, extra, part) => {
    // The piece is a view at the start of a larger buffer; the `extra` bytes behind it are the
    // room into which the longer result can grow.
    const piece = new Uint8Array(new ArrayBuffer(bytes.length + extra), 0, bytes.length);
    piece.set(bytes);
    const result = new PieceTranscriber({ vaf: "ç", vvf: "h", escapeLinks: false }, part).bytes(piece);
    // The comparison is reduced to a boolean so that a failure does not print the whole text.
    expect(result.invalid === undefined && decoder.decode(result.bytes) === expected).toBe(true);
  });
});

describe("transcribe_stream on a stretch longer than a string can hold", () => {
  // [the case, the input, the chunks read before it stops, with room for 20 UTF-16 units]
  const CASES: [string, string, number | undefined][] = [
    ["ASCII", "a".repeat(400), 3],
    ["accents, two bytes to a unit", "ñ".repeat(200), 6],
    ["stretches that fit, between two spaces", `${"a".repeat(16)}  `.repeat(20), undefined],
  ];
  it.each(CASES)("%s", async (_, input, stops) => {
    let read = 0;
    async function* counted() {
      for (const chunk of chunks(() => 0.99, encoder.encode(input), 8)) {
        read++;
        yield chunk;
      }
    }
    const out: Uint8Array[] = [];
    const run = transcribe_stream(
      counted(),
      new InlineEngine(OPTIONS[0]),
      2,
      async (part) => void out.push(new Uint8Array(part)),
      undefined,
      undefined,
      4,
      20,
    );
    if (stops === undefined) {
      await run;
      // Each stretch is 18 units, under the limit of 20, so the input passes although it is 360
      // units in total.
      expect(decoder.decode(Buffer.concat(out))).toBe(whole(OPTIONS[0], input));
    } else {
      await expect(run).rejects.toThrow(/^a stretch of more than [0-9]+ bytes with no place to cut it/);
      // Chunks are 8 bytes. ASCII passes 20 units at the third, with 24 bytes; "ñ" has exactly 20
      // units after five chunks, which is still allowed, and 24 after the sixth.
      expect(read).toBe(stops);
    }
  });
});

describe("PieceTranscriber on a text longer than a string can hold", () => {
  const options = { vaf: "ç", vvf: "h", escapeLinks: false };
  const message =
    "a stretch of 12 bytes with no place to cut it, such as a blank line, is too long to transcribe: a text holds at most 10 characters";

  // [the piece, what comes of it with room for 10 UTF-16 units]
  const CASES: [string, Uint8Array, PieceResult | string][] = [
    ["ASCII", encoder.encode("a".repeat(12)), message],
    [
      "accents that fit",
      encoder.encode("año".repeat(3)),
      { bytes: encoder.encode(new Tessal().transcript("año".repeat(3))) },
    ],
    ["invalid bytes", Buffer.from("aaaaaaaaaa\xff\xff", "latin1"), { invalid: 10 }],
  ];
  it.each(CASES)("%s", (_, piece, outcome) => {
    // All three pieces are 12 bytes, over the limit of 10, so each takes the check before
    // decoding. Validity is tested first, hence offset 10 for the invalid bytes; "añoañoaño" is
    // only 9 units and goes on to be transcribed.
    const transcriber = new PieceTranscriber(options, PART, 10);
    if (typeof outcome === "string") expect(() => transcriber.bytes(piece)).toThrow(outcome);
    else expect(transcriber.bytes(new Uint8Array(piece))).toEqual(outcome);
  });
});
