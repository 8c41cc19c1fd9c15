import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { double_pairs } from "./digraph.js";
import {
  ENDING_RULES_EXCEPTION,
  exception_rules,
  pairs_to_final_l,
  word_interaction_rules,
} from "./exception.js";
import { exception_rules_plain, word_interaction_rules_plain } from "./reference/exception.js";

const EXCEPTION_CASES: [input: string, expected: string][] = [
  // the case of the word
  ["para", "pa"],
  ["Para", "Pa"],
  ["PARA", "PA"],
  ["PaRa", "pa"],
  ["TODÂ", "TOÂ"],
  // word limits: any character that is not a letter
  ["¿para?", "¿pa?"],
  ["para2", "pa2"],
  ["para_x", "pa_x"],
  ["para-para", "pa-pa"],
  ["separa", "separa"],
  ["paraguas", "paraguas"],
  ["ésos", "ésos"],
  ["muy bien", "mu bien"],
  ["para\u0301", "pa\u0301"],
  ["para\ud835\udc00", "para\ud835\udc00"],
  ["\ud835\udc00para", "\ud835\udc00para"],
  ["para\ud835", "pa\ud835"],
  ["\udc00para", "\udc00pa"],
  ["para\ud83d\ude00", "pa\ud83d\ude00"],
  // the table
  ["todô", "tôh"],
  ["Toda", "Toa"],
  ["Wa", "Gua"],
  ["pôttoperatorio", "pôççoperatorio"],
  ["eCLAMPçia", "eclampçia"],
  ["çiêmmirmiyonéçimo", "çienmirmiyonéçimo"],
  ["ÔFF", "OFF"],
  ["sprint", "êpprín"],
  // a key that holds ç matches only ç there
  ["pôssoperatorio", "pôssoperatorio"],
  // lower-casing with the full mapping: the Kelvin sign is a capital K, ſ stays ſ
  ["roc\u212a", "rôh"],
  ["miſſ", "miſſ"],
  // no key matches
  ["", ""],
  ["constructor", "constructor"],
  ["toString", "toString"],
];

describe("exception_rules", () => {
  for (const [input, expected] of EXCEPTION_CASES) {
    it(`«${input}» → «${expected}»`, () => expect(exception_rules(input)).toBe(expected));
  }
});

const INTERACTION_CASES: [input: string, expected: string][] = [
  // a final l before one space character and a consonant
  ["el coche", "er coche"],
  ["El coche", "Er coche"],
  ["EL COCHE", "ER COCHE"],
  ["él dice", "ér dice"],
  ["el ñu", "er ñu"],
  ["el çeñor", "er çeñor"],
  ["el Ñu", "er Ñu"],
  ["el papel del banco", "er paper der banco"],
  ["l l b", "r r b"],
  // any space character counts
  ["el\ncoche", "er\ncoche"],
  ["el\tcoche", "er\tcoche"],
  ["el\u00a0coche", "er\u00a0coche"],
  ["el\u3000coche", "er\u3000coche"],
  // no change
  ["el rato", "el rato"],
  ["el árbol", "el árbol"],
  ["el  coche", "el  coche"],
  ["el, coche", "el, coche"],
  ["el", "el"],
  ["el ", "el "],
  ["el \u0301coche", "el \u0301coche"],
  ["", ""],
];

describe("word_interaction_rules", () => {
  for (const [input, expected] of INTERACTION_CASES) {
    it(`«${JSON.stringify(input).slice(1, -1)}» → «${JSON.stringify(expected).slice(1, -1)}»`, () =>
      expect(word_interaction_rules(input)).toBe(expected));
  }
});

// Pieces of keys, and units whose lower case is special: İ grows, Σ depends on its neighbours,
// the Kelvin sign lowers to k, ſ stays; a surrogate pair is one letter, a lone surrogate none.
const PIECE = fc.constantFrom(
  ...[...ENDING_RULES_EXCEPTION.keys()],
  ..."ParaTODÂ muy OS,es-ex_1\u0301İΣσ\u212aſ\ud835\udc00\ud800\udc00\ude00".split(""),
  "\ud835\udc00",
  "ROC\u212a",
  "İs",
  "ΣES",
);

describe("exception_rules over any text", () => {
  it("gives what a look-up of every whole word gives", () =>
    fc.assert(
      fc.property(fc.array(PIECE, { maxLength: 12 }), (pieces) => {
        const text = pieces.join("");
        expect(exception_rules(text)).toBe(exception_rules_plain(text));
      }),
      { numRuns: 5000 },
    ));

  it("relies on keys of two to 31 units, each below 256", () => {
    for (const key of ENDING_RULES_EXCEPTION.keys()) {
      expect(key.length, key).toBeGreaterThanOrEqual(2);
      expect(key.length, key).toBeLessThanOrEqual(31);
      expect(
        [...key].every((unit) => unit.charCodeAt(0) <= 0xff),
        key,
      ).toBe(true);
    }
  });

  it("relies on lower-casing that keeps every code point's length and letter-ness but İ's", () => {
    const letter = /^\p{L}$/u;
    const changed: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const unit = String.fromCodePoint(code);
      const lower = unit.toLowerCase();
      if (lower.length !== unit.length || [...lower].some((c) => letter.test(c) !== letter.test(unit)))
        changed.push(code.toString(16));
    }
    expect(changed).toEqual(["130"]);
  });
});

describe("word_interaction_rules against its plain pattern", () => {
  // l in both cases, space characters, consonants and vowels, and units whose low byte is one.
  const UNITS = [..."lLrR \t\n\u00a0\u3000bcçÇdñÑzZaeá,.\u016c\u0162", "l l", "el "];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 30 }).map((units) => units.join(""));

  it("gives the same text", () =>
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(word_interaction_rules(text)).toBe(word_interaction_rules_plain(text));
      }),
      { numRuns: 3000 },
    ));
});

describe("pairs_to_final_l", () => {
  // [input, what the pair pass, the exception step and the last step give, the first two units
  // that the exception step gives and the last two]
  const CASES: [input: string, expected: string, head: string, tail: string][] = [
    ["el off bello", "el off bêllo", "el", "lo"],
    ["of l bollo", "of r bôllo", "of", "lo"],
    ["el spray", "el êppray", "el", "ay"],
    ["al Wa", "ar Gua", "al", "ua"],
    ["l toda", "r toa", "l ", "oa"],
    ["L\u3000b", "R\u3000b", "L\u3000", "\u3000b"],
    ["isl b", "îlr b", "îl", " b"],
    ["todo todo", "tó tó", "tó", "tó"],
    ["x os", "x ô", "x ", " ô"],
    ["os", "ô", "ô", "ô"],
    ["pall b", "pâlr b", "pâ", " b"],
    ["ecto", "êtto", "êt", "to"],
    ["", "", "", ""],
  ];
  for (const [input, expected, head, tail] of CASES) {
    it(`«${JSON.stringify(input).slice(1, -1)}» → «${JSON.stringify(expected).slice(1, -1)}»`, () =>
      expect(pairs_to_final_l(input)).toEqual([expected, head, tail]));
  }

  // Keys as the pair pass leaves them and with their circumflex vowels plain, as it may find
  // them («ôff» from «off», «pôtto…» from «potto…»); final l's, pairs whose second unit is an l,
  // space characters, and units above 255 that are letters or whose low byte is one.
  const PIECES = fc.constantFrom(
    ...[...ENDING_RULES_EXCEPTION.keys()].flatMap((key) => [
      key,
      key
        .normalize("NFD")
        .replace(/\u0302/g, "")
        .normalize(),
    ]),
    ..."SPRAY OFF Todo pall ll sl tl dl st ct ff mm sp".split(" "),
    ..."l L a o ó Ô b r s p , - 1 \u0301 İ ſ \u212a Ā Ŭ".split(" "),
    "\ud835\udc00",
    " ",
    " ",
    "\n",
    "\u00a0",
    "\u3000",
    "\u2028",
  );

  it("gives what the pair pass, the exception step and the last step give in turn", () =>
    fc.assert(
      fc.property(fc.array(PIECES, { maxLength: 16 }), (pieces) => {
        const text = pieces.join("");
        const exceptions = exception_rules(double_pairs(text));
        expect(pairs_to_final_l(text)).toEqual([
          word_interaction_rules(exceptions),
          exceptions.slice(0, 2),
          exceptions.slice(-2),
        ]);
      }),
      { numRuns: 5000 },
    ));

  it("relies on no unit above 255 lower-casing to one of the first two units of a key", () => {
    const starts = new Set(
      [...ENDING_RULES_EXCEPTION.keys()].flatMap((key) => [key.charAt(0), key.charAt(1)]),
    );
    const found: string[] = [];
    for (let code = 0x100; code <= 0xffff; code++) {
      if (starts.has(String.fromCharCode(code).toLowerCase())) found.push(code.toString(16));
    }
    expect(found).toEqual([]);
  });
});
