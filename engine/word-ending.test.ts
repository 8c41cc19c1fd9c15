/*
 * Checks `word_ending_rules`, which rewrites the endings of words: -ado and its kin, -eps, a final
 * d, a final s and other final consonants. Fixed pairs pin single words, case and punctuation;
 * further tests hold the exception tables and vowel maps to the shape the rules rely on. The rest
 * compares the function with a plain-pattern reference, on random texts, on chosen awkward ones
 * and on long runs without a space.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { word_ending_rules_plain } from "./reference/word-ending.js";
import { lookup } from "./text.js";
import {
  WORDEND_CIRCUMFLEX,
  WORDEND_CONST_RULES_EXCEPT,
  WORDEND_D_INTERVOWEL_RULES_EXCEPT,
  WORDEND_D_RULES_EXCEPT,
  WORDEND_D_VOWEL,
  WORDEND_S_RULES_EXCEPT,
  word_ending_rules,
} from "./word-ending.js";

/**
 * Two rules recur here. A delimiter taken by one match cannot open the next: in «casas,es» the
 * comma goes with «casas» and «es» stays, while «casa.es» leaves its dot free and gives «casa.ê».
 * The case of a final d or s passes to the h, «saluD» → «salûH» and «compáS» → «compâH», but that
 * of a final r does not: «comeR» → «comêh». The delimiters also differ by ending, as «usted:»
 * stays and «comer:» changes.
 */
const CASES: [input: string, expected: string][] = [
  // -ado, -ada, -ido and their plurals
  ["cansado", "cansao"],
  ["cansada", "cansá"],
  ["cansados", "cansáô"],
  ["cansadas", "cansâh"],
  ["CANSADAS", "CANSÂH"],
  ["Cansadas", "Cansâh"],
  ["cansAdas", "cansÂh"],
  ["cansaDas", "cansâh"],
  ["CANSADOS", "CANSÁÔ"],
  ["vendido", "vendío"],
  ["VENDIDO", "VENDÍO"],
  ["oído", "oío"],
  ["oídos", "oíô"],
  ["vendidos", "vendíô"],
  ["vendida", "vendida"],
  ["vendidas", "vendidâ"],
  ["pálido", "pálido"],
  ["sábados", "sábadô"],
  ["nada", "ná"],
  ["nadas", "nadâ"],
  ["nado", "nado"],
  ["NaDo", "nado"],
  ["Nido", "Nido"],
  ["çido", "çido"],
  ["çado", "çao"],
  ["bûççido", "bûççido"],
  ["usado,", "usao,"],
  ["nado.ido", "nado.ío"],
  // -eps
  ["bíceps", "bícê"],
  ["BÍCEPS", "BÍCÊ"],
  ["biceps", "biceps"],
  ["fórceps.", "fórcê."],
  // a final d
  ["verdad", "verdá"],
  ["VERDAD", "VERDÁ"],
  ["usted", "usté"],
  ["salud", "salûh"],
  ["saluD", "salûH"],
  ["Madrid", "Madrîh"],
  ["ataúd", "ataûh"],
  ["césped", "céspê"],
  ["çed", "çêh"],
  ["ÇED", "ÇÊH"],
  ["sed", "sé"],
  ["usted y verdad", "usté y verdá"],
  ["Es verdad", "Es verdá"],
  ["¿Es verdad?", "¿Ê verdá?"],
  // a final s
  ["casas", "casâ"],
  ["compás", "compâh"],
  ["COMPÁS", "COMPÂH"],
  ["compáS", "compâH"],
  ["dos", "dôh"],
  ["Dos", "Dôh"],
  ["TRES", "TRÊH"],
  ["blues", "blû"],
  ["¿dos?", "¿dô?"],
  ["¿es?", "¿ê?"],
  ["gas,.dos", "gâh,.dôh"],
  ["x ,dos", "x ,dô"],
  [",es", ",ê"],
  // another final consonant
  ["comer", "comêh"],
  ["comeR", "comêh"],
  ["COMER", "COMÊH"],
  ["árbol", "árbô"],
  ["reloj", "relôh"],
  ["por", "por"],
  ["Por", "Por"],
  ["cual", "cuâ"],
  ["dél", "dél"],
  ["uir", "huîh"],
  ["stop", "êttôh"],
  ["Stop", "Êttôh"],
  ["(el)", "(êh)"],
  // two-letter words
  ["es as os el al ir ex", "es as os el al ir ex"],
  ["casas,es", "casâ,es"],
  // a consumed delimiter and the delimiter sets
  ["casas.es", "casâ.es"],
  ["casa.es", "casa.ê"],
  ["usted:", "usted:"],
  ["(casas)", "(casas)"],
  ['"casas"', '"casas"'],
  ["comer:", "comêh:"],
  ["(comer)", "(comêh)"],
  ["usted\tverdad\ncasas\u00a0comer", "usté\tverdá\ncasâ\u00a0comêh"],
  // the whole step
  ["", ""],
];

describe("word_ending_rules", () => {
  for (const [input, expected] of CASES) {
    // Each pair goes through the whole step, so an expected text shows the joint result of the
    // passes and not that of one alone.
    it(`«${input}» → «${expected}»`, () => expect(word_ending_rules(input)).toBe(expected));
  }
});

describe("word-ending tables", () => {
  // The sizes are fixed by hand, so adding or removing a table entry means changing its number
  // here. The first row must stay the -ado table, since a later test skips it by position.
  const TABLES: [name: string, table: ReadonlyMap<string, string>, size: number][] = [
    ["WORDEND_D_INTERVOWEL_RULES_EXCEPT", WORDEND_D_INTERVOWEL_RULES_EXCEPT, 32],
    ["WORDEND_D_RULES_EXCEPT", WORDEND_D_RULES_EXCEPT, 1],
    ["WORDEND_S_RULES_EXCEPT", WORDEND_S_RULES_EXCEPT, 21],
    ["WORDEND_CONST_RULES_EXCEPT", WORDEND_CONST_RULES_EXCEPT, 15],
  ];
  for (const [name, table, size] of TABLES) {
    it(`${name} holds ${size} lower-case keys and values`, () => {
      expect(table.size).toBe(size);
      // Entries are held in lower case because the case comes from the text: «stop» gives «êttôh»
      // and «Stop» gives «Êttôh».
      for (const [key, value] of table) {
        expect(key).toBe(key.toLowerCase());
        expect(value).toBe(value.toLowerCase());
      }
    });
  }

  it("relies on keys of two to 31 units, each below 256, in the tables of passes 3 to 5", () => {
    // Leaves out the -ado, -ada and -ido table, whose keys are not bound to these limits.
    for (const [, table] of TABLES.slice(1)) {
      for (const key of table.keys()) {
        // The key is passed as the message, so a failure names the word at fault. A key with a
        // letter such as ŕ, U+0155, would fail the check on units below.
        expect(key.length, key).toBeGreaterThanOrEqual(2);
        expect(key.length, key).toBeLessThanOrEqual(31);
        expect(
          [...key].every((unit) => unit.charCodeAt(0) <= 0xff),
          key,
        ).toBe(true);
      }
    }
  });

  it("keeps every word of the -ado, -ada and -ido table as it is", () => {
    // Being listed in this table means being left alone, so a value that differs from its key
    // would turn an exception into a rewrite.
    for (const [key, value] of WORDEND_D_INTERVOWEL_RULES_EXCEPT) expect(value).toBe(key);
  });

  const VOWEL_MAPS: [name: string, map: ReadonlyMap<string, string>][] = [
    ["WORDEND_CIRCUMFLEX", WORDEND_CIRCUMFLEX],
    ["WORDEND_D_VOWEL", WORDEND_D_VOWEL],
  ];
  for (const [name, map] of VOWEL_MAPS) {
    it(`${name} maps the 20 plain and acute vowels, and its capitals follow the case rule`, () => {
      // Both sides are sorted, so the order of the map entries does not matter, only that the ten
      // small and ten capital vowels are all there and nothing else is.
      expect([...map.keys()].sort().join("")).toBe([..."aeiouáéíóúAEIOUÁÉÍÓÚ"].sort().join(""));
      // Capitals have entries of their own, and this holds each to what `lookup` gives for that
      // vowel, so the small and the capital entries cannot drift apart.
      for (const [vowel, value] of map) expect(lookup(map, vowel)).toBe(value);
    });
  }
});

// Units that the five passes name, whole endings and table words, punctuation and space characters.
const PIECES = [
  [..."aeiouáéíóúAEIÍÉdsDSpcrlçñbtzh1_âêü"],
  "ado ada idos ídas adas ADAS eps EPS çed dos DOS tres uir stop nadas çido cual ,es. .ad.".split(" "),
  [...'.,;:!?)]}¿¡"-'],
  [..." \t\n\u00a0"],
];
/**
 * A group is drawn first and then a piece from it, so the four space characters turn up about as
 * often as all the single letters together. That gives many short runs, with endings next to
 * delimiters and spaces.
 */
const TEXTS = fc
  .array(fc.oneof(...PIECES.map((group) => fc.constantFrom(...group))), { maxLength: 24 })
  .map((pieces) => pieces.join(""));

// Runs long enough to be rewritten by every pass: the same pieces without the space characters.
const LONG_RUNS = fc
  .array(fc.oneof(...PIECES.slice(0, 3).map((group) => fc.constantFrom(...group))), {
    minLength: 30,
    maxLength: 60,
  })
  .map((pieces) => pieces.join(""));

describe("word_ending_rules in linear time", () => {
  // Three shapes are drawn: short mixed texts, one long run of at least 30 pieces without a space,
  // and such a run followed by a mixed text. The last shows whether work on a long run disturbs
  // the words after it.
  it("gives the same text as the plain global patterns", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          TEXTS,
          LONG_RUNS,
          fc.tuple(LONG_RUNS, TEXTS).map(([run, text]) => `${run} ${text}`),
        ),
        (text) => {
          expect(word_ending_rules(text)).toBe(word_ending_rules_plain(text));
        },
      ),
      { numRuns: 30_000 },
    );
  });

  // A leading delimiter that the prefix takes, with an ending in a later run.
  const TRICKY = [
    ",es.x cas",
    ",es.x\tcomer",
    ".ad.b salud",
    ",es.,es. ,es.",
    "(,el.) tal",
    // A space that the match before took is no leading delimiter for the run after it.
    "verdad .çed verdad",
    "casas ,dos casas",
    // Units above 255 whose low byte is a vowel, a consonant or a delimiter, and space characters above 255.
    "xał xũr comer† comer\u2003x comer\u3000comer\ufeffcomer\u1680 comeŕ comer",
  ];
  // In «xũr» the ũ is U+0169, whose low byte 0x69 is the code of i, and † is U+2020, whose low
  // byte is that of a space. A reading by low byte alone would mistake both.
  for (const text of TRICKY) {
    it(`gives the same text on «${text}»`, () => {
      expect(word_ending_rules(text)).toBe(word_ending_rules_plain(text));
    });
  }

  // Long runs without a space character: one piece repeated.
  const RUNS: [piece: string, times: number][] = [
    ["¿casas.es,comer:(verdad)oídos;bíceps!", 40],
    ["es,", 500],
    ["ad,", 500],
    ["íado", 400],
    ["a.", 800],
  ];
  // Without a space the whole text is a single run, up to 1,600 units for «íado» and «a.», packed
  // with delimiters and possible endings.
  for (const [piece, times] of RUNS) {
    it(`gives the same text on «${piece}» ${times} times, alone and twice with a space`, () => {
      const run = piece.repeat(times);
      expect(word_ending_rules(run)).toBe(word_ending_rules_plain(run));
      // The second copy starts after a space, so its result must not depend on where the last
      // match in the first copy stopped.
      expect(word_ending_rules(`${run} ${run}`)).toBe(word_ending_rules_plain(`${run} ${run}`));
    });
  }
});
