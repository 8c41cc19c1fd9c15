import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { is_cut, is_full_cut, last_cut, next_cut, piece_end } from "./pieces.js";
import { is_cut_plain, piece_end_plain } from "./reference/pieces.js";
import { Tessal } from "./tessal.js";

// Words that act at the start or the end of a word, and the escaped kinds of text, joined
// mostly by one space, so that a cut meets every rule that looks past a word's edge.
const WORD = fc.constantFrom(
  ..."el al uir os es as a e i o u E A L Ud ad ed id ado idos eps bíceps tal del cual dos para todo muy ir ex".split(
    " ",
  ),
  ..."h x v ll ç ps st l ñ İ ſ 7 42 #dos @ana @manuel www.uno.es/casa?id=1 https://a.es/el XXI I IV".split(
    " ",
  ),
  ..."casal sol árbol Ul .dos ,tres ¿es ( ) ] } lh Lh alh elh LLH l. l, ál".split(" "),
);
const SEPARATOR = fc.oneof(
  { weight: 8, arbitrary: fc.constant(" ") },
  { weight: 2, arbitrary: fc.constantFrom("\n", "\r\n", "\t", "  ", "\u00a0", "\u3000", ". ", ", ", "") },
);
const WORDS = fc
  .array(fc.tuple(WORD, SEPARATOR), { maxLength: 30 })
  .map((pairs) => pairs.map(([word, separator]) => word + separator).join(""));
const VAF_LETTER = fc.constantFrom("ç", "s", "z", "h");
const VVF_LETTER = fc.constantFrom("h", "j");

describe("a full cut", () => {
  it("splits the transcription: each side on its own, joined, gives the whole text's", () =>
    fc.assert(
      fc.property(WORDS, VAF_LETTER, VVF_LETTER, fc.boolean(), (text, vaf, vvf, escape_links) => {
        const tessal = new Tessal();
        const whole = tessal.transcript(text, vaf, vvf, escape_links);
        for (let at = 0; at <= text.length; at++) {
          if (!is_full_cut(text, at)) continue;
          const left = tessal.transcript(text.slice(0, at), vaf, vvf, escape_links);
          const right = tessal.transcript(text.slice(at), vaf, vvf, escape_links);
          expect(left + right, `cut at ${at} of ${JSON.stringify(text)}`).toBe(whole);
        }
      }),
      { numRuns: 3000 },
    ));

  it.each([
    ["el uir", 3, false],
    ["la uir", 3, false],
    ["lh Uir", 3, false],
    ["la, uir", 4, true],
    [" uir", 1, true],
    ["EL amigo", 3, false],
    ["casa.\nEl perro", 6, true],
    ["casa.\nLa perra", 6, false],
    ["uno", 0, false],
    ["el\r\nuir", 3, true],
    ["el\n\ncoche", 3, true],
    ["el \tcoche", 3, true],
    ["el coche ", 9, false],
  ])("«%s» before %i: %s", (text, at, expected) => expect(is_full_cut(text, at)).toBe(expected));
});

describe("the search for cuts", () => {
  // Plain vowels, other letters and marks, every space character and units that are not one
  // (U+0085, U+180E), and units above 127 whose low byte is a vowel's code (š, ť, U+2061).
  const UNIT = fc.constantFrom(
    ..."aeiouAEIOUbxlñáÁİ.,7".split(""),
    ..." \t\n\v\f\r\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff".split(""),
    ..."\u0085\u180e\u0161\u0165\u0141\u2061\u1661".split(""),
  );
  const UNITS = fc.array(UNIT, { maxLength: 30 }).map((units) => units.join(""));
  // Long stretches without a cut, so that the search back reads several windows.
  const SPARSE = fc
    .array(
      fc.oneof(
        { weight: 1, arbitrary: UNIT },
        { weight: 30, arbitrary: fc.constantFrom("a", "b", "s", " ") },
      ),
      {
        maxLength: 1500,
      },
    )
    .map((units) => units.join("").replaceAll(" a", "ba"));
  const PLACES = fc.array(fc.tuple(fc.nat(), fc.nat()), { minLength: 1, maxLength: 20 });

  /** The places where `is_cut` holds. */
  function cuts_of(text: string): number[] {
    const cuts: number[] = [];
    for (let at = 0; at < text.length; at++) if (is_cut(text, at)) cuts.push(at);
    return cuts;
  }

  /** Checks `next_cut` and `last_cut` from `from` to `to` against the cuts of the text. */
  function expect_search(text: string, cuts: number[], from: number, to: number): void {
    const name = `(${from}, ${to}) of ${JSON.stringify(text)}`;
    expect(next_cut(text, from), `next_cut${name}`).toBe(cuts.find((at) => at > from) ?? -1);
    if (to >= text.length) return;
    expect(last_cut(text, from, to), `last_cut${name}`).toBe(
      cuts.findLast((at) => at > from && at <= to) ?? -1,
    );
  }

  it("finds the places of is_cut, and is_cut those of its pattern", () => {
    fc.assert(
      fc.property(UNITS, (text) => {
        for (let at = 0; at <= text.length; at++)
          expect(is_cut(text, at), `is_cut at ${at} of ${JSON.stringify(text)}`).toBe(is_cut_plain(text, at));
        const cuts = cuts_of(text);
        for (let from = 0; from <= text.length; from++)
          for (let to = from; to <= text.length; to++) expect_search(text, cuts, from, to);
      }),
      { numRuns: 1000 },
    );
    fc.assert(
      fc.property(SPARSE, PLACES, (text, places) => {
        const cuts = cuts_of(text);
        for (const [a, b] of places) {
          const from = Math.min(a, b) % (text.length + 1);
          expect_search(text, cuts, from, from + (Math.max(a, b) % (text.length + 1 - from)));
        }
      }),
      { numRuns: 500 },
    );
  });

  // A lone cut at 100, searched back from `distance` units after it: on both sides of where
  // one window of the search back ends and the next begins.
  it.each([0, 1, 63, 64, 65, 191, 192, 193, 447, 448, 449, 1000])(
    "finds a lone cut %i units back",
    (distance) => {
      const text = `${"b".repeat(99)} a${"b".repeat(1100)}`;
      expect(last_cut(text, 0, 100 + distance)).toBe(100);
      expect(last_cut(text, 99, 100 + distance)).toBe(100);
      expect(last_cut(text, 100, 100 + distance)).toBe(-1);
      expect(next_cut(text, 99)).toBe(100);
      expect(next_cut(text, 100)).toBe(-1);
    },
  );

  it("ends each piece where the plain search ends it", () => {
    fc.assert(
      fc.property(fc.oneof(UNITS, WORDS), (text) => {
        for (let from = 0; from < text.length; from++) {
          for (let length = 1; length <= text.length - from; length++) {
            expect(
              piece_end(text, from, length),
              `piece of ${length} from ${from} of ${JSON.stringify(text)}`,
            ).toBe(piece_end_plain(text, from, length));
          }
        }
      }),
      { numRuns: 1000 },
    );
    fc.assert(
      fc.property(SPARSE, PLACES, (text, places) => {
        for (const [a, b] of places) {
          const from = a % (text.length + 1);
          const length = 1 + (b % (text.length + 1));
          expect(
            piece_end(text, from, length),
            `piece of ${length} from ${from} of ${JSON.stringify(text)}`,
          ).toBe(piece_end_plain(text, from, length));
        }
      }),
      { numRuns: 500 },
    );
  });
});
