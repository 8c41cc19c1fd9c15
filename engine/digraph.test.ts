import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DIGRAPHS, digraph_rules } from "./digraph.js";
import { digraph_rules_plain } from "./reference/digraph.js";
import { get_vowel_circumflex } from "./text.js";

const CASES: [input: string, expected: string][] = [
  // pass 1: vowel, l or r, s, t
  ["superstición", "superttición"],
  ["solsticio", "sortticio"],
  ["SOLSTICIO", "SORTTICIO"],
  // pass 2: tr or p, a or o, ns or st, consonant
  ["transporte", "trâpporte"],
  ["translúcido", "trâl-lúcido"],
  ["TRANSLÚCIDO", "TRÂL-LÚCIDO"],
  ["postdata", "pôddata"],
  // pass 3: vowel, b, d, n or r, s, consonant
  ["instituto", "îttituto"],
  ["constante", "côttante"],
  ["INSTITUTO", "ÎTTITUTO"],
  ["perspectiva", "perppêttiva"],
  // pass 4: vowel, d, j, r, s, t, x or z, then l
  ["isla", "îl-la"],
  ["Atlántico", "Âl-lántico"],
  ["Carlô", "Câl-lô"],
  // pass 5: vowel and a pair of the list
  ["acçión", "âççión"],
  ["ACÇIÓN", "ÂÇÇIÓN"],
  ["digno", "dînno"],
  ["práctica", "práttica"],
  ["bello", "bêllo"],
  ["asno", "ânno"],
  ["desñudo", "dêññudo"],
  ["eskí", "êkkí"],
  // a pair missing from the list, or no vowel before it, stays
  ["arbol", "arbol"],
  ["ankara", "ankara"],
  ["ñbt", "ñbt"],
  // passes 3 and 5 in one word
  ["abstracto", "âttrâtto"],
  // a circumflex vowel starts no match
  ["êttôh", "êttôh"],
  ["", ""],
];

describe("digraph_rules", () => {
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(digraph_rules(input)).toBe(expected));
  }
});

// The list as a rule: B is the 15 common second letters; extra ones join them in the order of ORDER.
const ORDER = ["b", "c", "ç", "Ç", "d", "f", "g", "h", "k", "l", "m", "n", "ñ", "p", "q", "r", "t", "x", "y"];
const B = ["b", "c", "ç", "Ç", "d", "f", "g", "h", "m", "n", "p", "q", "t", "x", "y"];
const with_b = (...extra: string[]) => ORDER.filter((letter) => B.includes(letter) || extra.includes(letter));
const RULE: [first: string, seconds: string[]][] = [
  ["b", with_b()],
  ["c", with_b()],
  ["ç", ["t"]],
  ["d", with_b("l")],
  ["f", with_b()],
  ["g", with_b()],
  ["j", with_b("l", "r")],
  ["l", with_b("l", "r")],
  ["m", ["m", "n"]],
  ["n", ["m", "n"]],
  ["p", with_b()],
  ["r", ["n"]],
  ["s", with_b("k", "l", "ñ", "r")],
  ["t", with_b("l")],
  ["x", with_b("l", "r")],
  ["z", with_b("l", "r")],
];

describe("DIGRAPHS", () => {
  it("holds 200 pairs", () => expect(DIGRAPHS).toHaveLength(200));
  it("follows its rule entry for entry", () =>
    expect(DIGRAPHS).toEqual(RULE.flatMap(([first, seconds]) => seconds.map((second) => first + second))));
  it("holds no pair twice", () => expect(new Set(DIGRAPHS).size).toBe(DIGRAPHS.length));
});

// The fifth pass as an alternation of the listed pairs, tried in list order.
const VOWEL_AND_LISTED_PAIR = new RegExp(
  `([aeiouáéíóú])(?:${DIGRAPHS.map((pair) => `${pair.charAt(0)}(${pair.charAt(1)})`).join("|")})`,
  "gi",
);

function pair_pass_by_alternation(text: string): string {
  return text.replace(VOWEL_AND_LISTED_PAIR, (_match, vowel: string, ...groups: unknown[]) => {
    const second = groups.slice(0, DIGRAPHS.length).find((group) => group !== undefined) as string;
    return get_vowel_circumflex(vowel) + second + second;
  });
}

// Without l and s no pass before the fifth can match, so the step is the fifth pass alone.
const NO_L_NO_S = fc.string({
  unit: fc.constantFrom(
    ..."aeiouáéíóúâAEIOUÁÉÍÓÚbcçÇdfghjkmnñpqrtvwxyzBCDFGHJKMNÑPQRTXYZ Ā\u212a\ud800".split(""),
  ),
});

describe("digraph_rules, pair pass", () => {
  it("gives what the alternation of the listed pairs gives", () =>
    fc.assert(
      fc.property(NO_L_NO_S, (text) => {
        expect(digraph_rules(text)).toBe(pair_pass_by_alternation(text));
      }),
      {
        numRuns: 2000,
      },
    ));
});

// Vowels and every cluster of passes 1 to 4, with consonants, spaces and units above 255 around
// them, so that every branch of the cluster gate opens.
const CLUSTER_TEXT = fc
  .array(
    fc.constantFrom(
      ..."a e i o u á é í ó ú â ô A E O Á Ó Ê".split(" "),
      ..."lst rst LST tr p TR P ns st NS sT".split(" "),
      ..."bs ds ns rs BS Rs dl jl rl sl tl xl zl DL JL Zl".split(" "),
      ..."b c ç Ç d f g h j k l m n ñ p q r s t v w x y z L S T".split(" "),
      " ",
      "\n",
      "\u00a0",
      "-",
      "Ā",
    ),
    { maxLength: 24 },
  )
  .map((units) => units.join(""));

describe("digraph_rules against its plain patterns", () => {
  it("gives what the five plain passes give", () =>
    fc.assert(
      fc.property(CLUSTER_TEXT, (text) => {
        expect(digraph_rules(text)).toBe(digraph_rules_plain(text));
      }),
      { numRuns: 5000 },
    ));
});
