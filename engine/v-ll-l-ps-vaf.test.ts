/*
 * Pins the spelling passes for v, ll, l, ps and the VAF letter in two ways. Tables of input and
 * expected pairs fix named cases, while fast-check properties build random texts and hold each
 * pass to its plain-pattern counterpart in the reference module. One block feeds the output of
 * `gj_rules` through the passes in their working order. The last block compares the single scan
 * `l_ps_vaf_rules` with the three separate passes, so it leans on the blocks that check those
 * passes against their patterns.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { gj_rules } from "./h-x-ch-gj.js";
import {
  l_rules_plain,
  ll_rules_plain,
  psico_pseudo_rules_plain,
  v_rules_plain,
  vaf_rules_plain,
} from "./reference/consonants.js";
import {
  LL_RULES_EXCEPT,
  l_ps_vaf_rules,
  l_rules,
  ll_rules,
  psico_pseudo_rules,
  V_RULES_EXCEPT,
  v_rules,
  vaf_rules,
} from "./v-ll-l-ps-vaf.js";

describe("v_rules", () => {
  // A listed word is kept only when it is the whole stretch between the first and last word
  // character of its run. A comma does not end a run, so «ves,ves» is one stretch of seven units
  // and becomes «bes,bes», while the space in «ves, ves» makes two runs and both are listed. The é
  // of «visé» is no word character and leaves the stretch «vis»; the underscore of «vis_» is one
  // and lengthens it.
  const CASES: [input: string, expected: string][] = [
    // n before v
    ["enviar", "embiar"],
    ["INVIERNO", "IMBIERNO"],
    ["nV", "mB"],
    ["Nv", "Mb"],
    // every other v
    ["Vaca", "Baca"],
    ["uva", "uba"],
    ["VIVA", "BIBA"],
    ["ñv", "ñb"],
    ["v", "b"],
    // the exception table, on stretches
    ["¿Ves?", "¿Bêh?"],
    ["VIS", "BÎ"],
    ["vIs", "bî"],
    ["Vis", "Bî"],
    ["ves, ves", "bêh, bêh"],
    ["ves,ves", "bes,bes"],
    ["ávis", "ábî"],
    ["visé", "bîé"],
    ["¡vis!", "¡bî!"],
    ["vis\tves", "bî\tbêh"],
    ["«ves»", "«bêh»"],
    ["vis_", "bis_"],
    ["2ves", "2bes"],
    ["envis", "embis"],
    // stretches with punctuation and accented letters inside
    ["a,v", "a,b"],
    ["ñ¿ves?ñ", "ñ¿bêh?ñ"],
    ["veñves", "beñbes"],
    ["v-v v", "b-b b"],
    ["", ""],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(v_rules(input)).toBe(expected));
  }

  it("leaves no v in the text", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom("v", "V", "n", "e", "s", "á", "ñ", ",", " ", "\u2028") }),
        (text) => {
          expect(v_rules(text)).not.toMatch(/v/i);
        },
      ),
    );
  });
});

describe("ll_rules", () => {
  // Pairs are taken left to right and never overlap: «lll» gives y for the first two and leaves
  // the third, «llll» gives two y. The first l of a pair decides the case, hence «lLama» → «yama».
  const CASES: [input: string, expected: string][] = [
    ["calle", "caye"],
    ["Llama", "Yama"],
    ["LLAMA", "YAMA"],
    ["lLama", "yama"],
    ["allá", "ayá"],
    ["lll", "yl"],
    // a word that holds the listed one is not listed
    ["agrill grilla", "agriy griya"],
    ["llll", "yy"],
    ["calle-calle", "caye-caye"],
    ["l'lama", "l'lama"],
    // the exception table, on runs of word characters
    ["grill", "grîh"],
    ["Grill.", "Grîh."],
    ["GRILL", "GRÎH"],
    ["grills", "griys"],
    ["grillé", "grîhé"],
    ["ñgrill", "ñgrîh"],
    ["grill_", "griy_"],
    ["", ""],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(ll_rules(input)).toBe(expected));
  }
});

describe("l_rules", () => {
  // The unit directly after the l decides. In «alhelí» the first l stands before h and changes,
  // the second stands before í and stays; j and ñ are outside the set, and in «el perro» the space
  // keeps the p away from the l.
  const CASES: [input: string, expected: string][] = [
    ["alto", "arto"],
    ["Alba", "Arba"],
    ["ALMA", "ARMA"],
    ["alrededor", "arrededor"],
    ["alçar", "arçar"],
    ["ALÇA", "ARÇA"],
    ["alhelí", "arhelí"],
    ["alx alk alq alz", "arx ark arq arz"],
    ["salud", "salud"],
    ["aljibe", "aljibe"],
    ["el perro", "el perro"],
    ["alñ alv alw aly aln", "alñ alv alw aly aln"],
    ["", ""],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(l_rules(input)).toBe(expected));
  }
});

describe("psico_pseudo_rules", () => {
  // A capital p raises the s, as in «Psique» → «Sique», but a small p does not lower a capital S:
  // «pSic» → «Sic». An accented vowel breaks the group, so «psíquico» keeps its p.
  const CASES: [input: string, expected: string][] = [
    ["psicología", "sicología"],
    ["Psique", "Sique"],
    ["PSEUDO", "SEUDO"],
    ["pSic", "Sic"],
    ["PSIC", "SIC"],
    ["pseud", "seud"],
    ["metempsicosis", "metemsicosis"],
    ["psíquico", "psíquico"],
    ["psalmo", "psalmo"],
    ["pséudo", "pséudo"],
    ["", ""],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(psico_pseudo_rules(input)).toBe(expected));
  }
});

describe("vaf_rules", () => {
  // The third entry is the VAF letter. The «$&» row shows that it goes in literally and is not
  // expanded as a replacement pattern; «CASA» with h shows that it takes the case of the consonant
  // it replaces.
  const CASES: [input: string, expected: string, vaf?: string][] = [
    ["casa", "caça"],
    ["cielo", "çielo"],
    ["zapato", "çapato"],
    ["César", "Çéçar"],
    ["CERO", "ÇERO"],
    ["sese", "çeçe"],
    ["cuna", "cuna"],
    ["asno", "asno"],
    ["çapato", "çapato"],
    ["cê cî sâ zû", "çê çî çâ çû"],
    ["ca có cü sü zy sè", "ca có cü sü zy sè"],
    ["sêçço", "çêçço"],
    // other VAF letters
    ["zona", "sona", "s"],
    ["sopa", "zopa", "z"],
    ["sí", "hí", "h"],
    ["CASA", "CAHA", "h"],
    ["casa", "ca$&a", "$&"],
    ["", ""],
  ];
  for (const [input, expected, vaf] of CASES) {
    // A row without a third entry passes undefined, which makes the default parameter of
    // `vaf_rules` apply.
    it(`«${input}» with ${vaf ?? "the default"} → «${expected}»`, () =>
      expect(vaf_rules(input, vaf)).toBe(expected));
  }
});

describe("gj_rules to vaf_rules in a row", () => {
  // «álgebra» shows the passes acting on each other: with the default letter the g becomes h, and
  // l before h turns into r, giving «árhebra»; with j the l stands before a unit outside the set
  // and stays, giving «áljebra».
  const CASES: [input: string, expected: string, vvf?: string][] = [
    ["álgebra", "árhebra"],
    ["álgebra", "áljebra", "j"],
    ["envidia", "embidia"],
    ["caballo", "cabayo"],
    ["psicología", "çicolohía"],
    ["salsa", "çarça"],
  ];
  for (const [input, expected, vvf] of CASES) {
    // The ps step has to run before the VAF step. The other way round the s of «psicología» would
    // already be ç, and the group psic would no longer be found.
    it(`«${input}» with ${vvf ?? "the default"} → «${expected}»`, () =>
      expect(vaf_rules(psico_pseudo_rules(l_rules(ll_rules(v_rules(gj_rules(input, vvf))))))).toBe(expected));
  }
});

describe("exception tables", () => {
  for (const [name, table] of [
    ["V_RULES_EXCEPT", V_RULES_EXCEPT],
    ["LL_RULES_EXCEPT", LL_RULES_EXCEPT],
  ] as const) {
    // «VIS» and «Vis» are both found through the one key «vis», so the tables rely on lower-case
    // keys. A new word in `V_RULES_EXCEPT` also has to fit `may_be_listed`, which admits only v,
    // then i or e, then s.
    it(`${name} has lower-case keys`, () => {
      for (const key of table.keys()) expect(key).toBe(key.toLowerCase());
    });
  }
});

describe("v_rules against its plain patterns", () => {
  // Single units, among them the VAF letters, and the words of the exception table.
  const UNITS = [..."vVnNeisaéíáüñçÇzhy1_ \t\u00a0,.¿?-«»", "ves", "vis", "VES", "Vis", "vIs", "nv"];
  // Whole words stand among the single units because random letters would seldom spell a listed
  // one. The limit of 40 counts pieces, so a text can be longer than 40 units.
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  it("gives the same text", () => {
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(v_rules(text)).toBe(v_rules_plain(text));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("ll_rules against its plain pattern", () => {
  // Single units, among them word and non-word ones, and the word of the exception table.
  const UNITS = [..."lLaAeyñÑ1_ \t\u00a0\u2028,.¿?-«»", "ll", "LL", "grill", "Grill", "lll"];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  it("gives the same text", () => {
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(ll_rules(text)).toBe(ll_rules_plain(text));
      }),
      { numRuns: 5000 },
    );
  });

  it("gives the same text on a text longer than a piece of the transcription", () => {
    // The repeated piece has 23 units, so the text has 322,000, above the 262,144 of
    // `JOINED_LENGTH`. This reaches the branch that returns the text built of pieces, which the
    // short random texts above never do.
    const text = "calle grill Lluvia lll ".repeat(14_000);
    expect(ll_rules(text)).toBe(ll_rules_plain(text));
  });
});

describe("l_rules against its plain pattern", () => {
  // l in both cases before every unit of the pass and some others, and an l after an l.
  const UNITS = [..."lLbBcCçÇdfghHkmpqQrRsStxzZñvwyna1 ,.-ſ", "ll", "lL"];
  // The ſ has S as its upper case, yet a pattern with the i flag and no u flag does not match it
  // as s, so an l before it must stay.
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 30 }).map((units) => units.join(""));

  it("gives the same text", () => {
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(l_rules(text)).toBe(l_rules_plain(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("vaf_rules against its plain pattern", () => {
  // The consonants and vowels of the pass in both cases, units whose low byte is one of them,
  // and units whose upper case is an ASCII letter.
  const UNITS = [..."cCzZsSçÇaAeEiIoOuUáÉíÓúâÊîÔûäyh1 \t.,-ſšťĳ\u0163\u0165\u0161\u017a"];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  // The letter s is itself a consonant the pass rewrites, and «$&» would expand to the matched
  // text if it were used as a replacement string.
  for (const vaf of ["ç", "s", "h", "$&"]) {
    it(`gives the same text with the VAF letter ${vaf}`, () => {
      fc.assert(
        fc.property(TEXT, (text) => {
          expect(vaf_rules(text, vaf)).toBe(vaf_rules_plain(text, vaf));
        }),
        { numRuns: 2000 },
      );
    });
  }
});

describe("psico_pseudo_rules against its plain pattern", () => {
  // The letters of the three groups in both cases, and the groups themselves.
  const UNITS = [..."pPsSiIcCqQeEuUdDí ,", "psic", "PSIQ", "pseud", "ps", "pps"];
  // The piece «pps» covers a p that stays before one that goes: «ppsic» becomes «psic», and the
  // new group is not read again.
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 30 }).map((units) => units.join(""));

  it("gives the same text", () => {
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(psico_pseudo_rules(text)).toBe(psico_pseudo_rules_plain(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("l_ps_vaf_rules", () => {
  // The units of the three steps in both cases, units whose low byte is one of them, and the
  // groups of the ps step, after an l and after a p.
  const UNITS = [
    ..."lLcCzZsSçÇaAeEiIoOuUáÉíÓúâÊîÔûbBdDfgGhHkmpPqQrRtTxñvwy1 \t.,-ſšťĬ\u012c\u016c\u0163\u0170",
    "psic",
    "PSIQ",
    "pSeud",
    "Psic",
    "lps",
    "pps",
    "eu",
    "ic",
  ];
  // In «lpsic» the l reads the p that is about to go: the steps give «rpsic», «rsic», «rçic», and
  // the single scan must reach the same from the unchanged text.
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  for (const vaf of ["ç", "s", "z", "h", "$&"]) {
    it(`gives vaf_rules after psico_pseudo_rules after l_rules with the VAF letter ${vaf}`, () =>
      fc.assert(
        fc.property(TEXT, (text) => {
          expect(l_ps_vaf_rules(text, vaf)).toBe(vaf_rules(psico_pseudo_rules(l_rules(text)), vaf));
        }),
        { numRuns: 2000 },
      ));
  }
});
