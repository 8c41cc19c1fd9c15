import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IncrementalTranscriber } from "./incremental.js";
import { is_full_cut } from "./pieces.js";
import { Tessal } from "./tessal.js";

// Words that act at a word's edges, escaped kinds of text, and vowels after spaces, so that
// edits make and break cuts on both sides of a change.
const WORD = fc.constantFrom(
  ..."el al uir os es as a e i o u E A L Ud ad ed id ado idos eps bíceps tal del cual dos para todo muy ir ex".split(
    " ",
  ),
  ..."h x v ll ç ps st l ñ İ ſ 7 42 #dos @ana www.uno.es/casa?id=1 https://a.es/el XXI I IV".split(" "),
  ..."casal sol árbol Ul .dos ,tres ¿es ( ) ] } ción gente jarra hueso".split(" "),
);
const SEPARATOR = fc.oneof(
  { weight: 8, arbitrary: fc.constant(" ") },
  { weight: 3, arbitrary: fc.constantFrom("\n", "\r\n", "\t", "  ", "\n\n", "\u00a0", ". ", ", ", "") },
);
const WORDS = (maxLength: number) =>
  fc
    .array(fc.tuple(WORD, SEPARATOR), { maxLength })
    .map((pairs) => pairs.map(([word, separator]) => word + separator).join(""));

// Texts made densely of the units around cuts: spaces, vowels after them, and an l before them
// that the last step reads past a space («el uir» → «er huîh»).
const DENSE = fc
  .array(fc.constantFrom("e", "el", "l", "a", "h", "d", "s", "uir", "Uir", "u", " ", " ", "  ", "\n"), {
    maxLength: 30,
  })
  .map((parts) => parts.join(""));
// Long texts reach past the blocks in which texts are compared.
const LONG = fc
  .tuple(WORDS(40), fc.integer({ min: 2, max: 40 }))
  .map(([text, times]) => text.repeat(Math.ceil(times * (60 / (text.length + 1)))));
const TEXT = fc.oneof(
  { weight: 3, arbitrary: WORDS(40) },
  { weight: 3, arbitrary: DENSE },
  { weight: 1, arbitrary: LONG },
);

/**
 * An edit: where, as a share of the text's length, or at the next space from there, where cuts
 * are; how much it removes, in units or as a share; what it inserts.
 */
type Edit = [
  at: { share: number; space: boolean },
  removed: { units: number } | { share: number },
  inserted: string,
];
const EDIT: fc.Arbitrary<Edit> = fc.tuple(
  fc.record({
    share: fc.oneof(fc.constantFrom(0, 1), fc.double({ min: 0, max: 1, noNaN: true })),
    space: fc.boolean(),
  }),
  fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 0, max: 3 }).map((units) => ({ units })) },
    { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }).map((share) => ({ share })) },
  ),
  fc.oneof(
    // a typed key, a typed word, a paste of several words, or nothing (a deletion)
    { weight: 3, arbitrary: fc.constantFrom(..."aeiouelL\n ".split(""), "") },
    { weight: 1, arbitrary: WORD },
    { weight: 1, arbitrary: fc.oneof(WORDS(12), DENSE) },
  ),
);

function apply(text: string, [at, removed, inserted]: Edit): string {
  let from = Math.round(at.share * text.length);
  if (at.space) from = Math.max(0, text.indexOf(" ", from)) + (from % 2);
  const units = "units" in removed ? removed.units : Math.round(removed.share * text.length);
  return text.slice(0, from) + inserted + text.slice(Math.min(text.length, from + units));
}

/** Where two texts first differ, with some context, for a readable failure. */
function first_difference(actual: string, expected: string): string {
  let at = 0;
  while (at < actual.length && actual.charAt(at) === expected.charAt(at)) at++;
  if (at === actual.length && at === expected.length) return "equal";
  return `at ${at}: ${JSON.stringify(actual.slice(at - 10, at + 20))} ≠ ${JSON.stringify(expected.slice(at - 10, at + 20))}`;
}

const VAF_LETTER = fc.constantFrom("ç", "s", "z", "h");
const VVF_LETTER = fc.constantFrom("h", "j");
const SETTINGS = fc.tuple(VAF_LETTER, VVF_LETTER, fc.boolean());

describe("IncrementalTranscriber", () => {
  it("gives after every edit what one transcription of the whole text gives", () =>
    fc.assert(
      fc.property(
        TEXT,
        fc.array(fc.tuple(EDIT, fc.option(SETTINGS, { freq: 6 })), { minLength: 1, maxLength: 12 }),
        SETTINGS,
        fc.oneof(fc.constantFrom(1, 2, 3), fc.integer({ min: 1, max: 24 })),
        fc.integer({ min: 1, max: 8 }),
        (start, edits, first_settings, piece_length, pieces_at_once) => {
          const whole = new Tessal();
          const incremental = new IncrementalTranscriber();
          incremental.piece_length = piece_length;
          incremental.pieces_at_once = pieces_at_once;
          let text = start;
          let settings = first_settings;
          const texts = [text];
          expect(incremental.transcript(text, ...settings)).toBe(whole.transcript(text, ...settings));
          for (const [edit, changed] of edits) {
            text = apply(text, edit);
            if (changed) settings = changed;
            texts.push(text);
            const actual = incremental.transcript(text, ...settings);
            const expected = whole.transcript(text, ...settings);
            if (actual !== expected)
              expect.fail(
                `${first_difference(actual, expected)}, ${JSON.stringify(settings)}, texts ${JSON.stringify(texts)}`,
              );
          }
        },
      ),
      { numRuns: 1500 },
    ));

  // Edits next to a cut, which make or break it: [text before, text after].
  const EDGE_CASES: [string, string][] = [
    ["ea uir", "el uir"],
    ["e uir", "el uir"],
    ["el uir", "e uir"],
    ["e uir e uir", "e uir el uir"],
    ["e uir el uir", "e uir e uir"],
    ["el  uir", "el uir"],
    ["el uir", "el  uir"],
    ["el\n\nuir", "el\nuir"],
    ["uir e uir", "uir e  uir"],
    // an l that the steps bring next to the space, and the cut after it
    ["l e Uir", "lh Uir"],
    ["e uir", "lh uir"],
    ["uir lh uir", "uir lh uir e"],
    ["eh uir", "lh uir"],
  ];
  for (const [before, after] of EDGE_CASES)
    it(`«${JSON.stringify(before)}» → «${JSON.stringify(after)}»`, () => {
      for (const piece_length of [1, 2, 3]) {
        const incremental = new IncrementalTranscriber();
        incremental.piece_length = piece_length;
        incremental.transcript(before);
        expect(incremental.transcript(after), `pieces of ${piece_length}`).toBe(
          new Tessal().transcript(after),
        );
      }
    });

  it("keeps the pieces a change does not reach", () => {
    const text = "una casa en el monte, otra en el río, ".repeat(200);
    const tessal = new Tessal();
    const transcribed: string[] = [];
    const original = tessal.transcript.bind(tessal);
    const spied = new IncrementalTranscriber(
      Object.assign(tessal, {
        transcript: (piece: string, ...rest: [string?, string?, boolean?]) => {
          transcribed.push(piece);
          return original(piece, ...rest);
        },
      }),
    );
    spied.piece_length = 64;
    spied.transcript(text);
    transcribed.length = 0;
    const middle = text.length / 2;
    const edited = `${text.slice(0, middle)}j${text.slice(middle)}`;
    expect(spied.transcript(edited)).toBe(new Tessal().transcript(edited));
    const units = transcribed.reduce((sum, piece) => sum + piece.length, 0);
    expect(units).toBeGreaterThan(0);
    expect(units).toBeLessThan(4 * 64 + 40);
    transcribed.length = 0;
    spied.transcript(edited);
    expect(transcribed).toEqual([]);
  });
});

describe("is_full_cut", () => {
  it("reads only the two units before the place and the unit at it", () =>
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(..."aelL \n\tx\u00a0".split("")), minLength: 3, maxLength: 3 }),
        fc.tuple(WORDS(3), WORDS(3)),
        fc.tuple(WORDS(3), WORDS(3)),
        (window, [before_1, after_1], [before_2, after_2]) => {
          expect(is_full_cut(before_1 + window + after_1, before_1.length + 2)).toBe(
            is_full_cut(before_2 + window + after_2, before_2.length + 2),
          );
        },
      ),
      { numRuns: 2000 },
    ));
});
