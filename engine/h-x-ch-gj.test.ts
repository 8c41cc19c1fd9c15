import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ch_rules, GJ_RULES_EXCEPT, gj_rules, H_RULES_EXCEPT, h_rules, x_rules } from "./h-x-ch-gj.js";
import { ch_rules_plain, gj_rules_plain, h_rules_plain, x_rules_plain } from "./reference/consonants.js";

describe("h_rules", () => {
  const CASES: [input: string, expected: string][] = [
    // h before ua
    ["huaca", "guaca"],
    ["Huáscar", "Guáscar"],
    ["HUÁSCAR", "GUÁSCAR"],
    ["chuaca", "chuaca"],
    // h before ue
    ["hueso", "güeso"],
    ["Hueso", "Güeso"],
    ["HUESO", "GÜESO"],
    ["cacahuete", "cacagüete"],
    ["chueco", "chueco"],
    // every other h
    ["hola", "ola"],
    ["Hola", "Ola"],
    ["HOLA", "OLA"],
    ["ahora", "aora"],
    ["hacha", "acha"],
    ["hazlo", "azlo"],
    ["huésped", "uésped"],
    ["búho", "búo"],
    ["ahí", "aí"],
    ["hh", "h"],
    ["hhh", "h"],
    ["hhhh", "hh"],
    ["Hh", "H"],
    ["hH", "H"],
    ["ahH", "aH"],
    ["aH", "a"],
    ["ahí ahora", "aí aora"],
    ["aH_1", "a_1"],
    ["chh", "chh"],
    ["chhola", "chhola"],
    ["hch", "c"],
    ["nochehola", "nocheola"],
    ["ah-ha", "a-a"],
    // the exception table, on whole runs of word characters
    ["haz", "âh"],
    ["Haz,", "Âh,"],
    ["HOZ", "ÔH"],
    ["hez", "êh"],
    ["¡Oh!", "¡Ôh!"],
    ["hAz", "âh"],
    ["yihad", "yihá"],
    ["Yihad", "Yihá"],
    ["h", "h"],
    ["H", "H"],
    ["hazlo", "azlo"],
    ["ohm", "om"],
    ["haz-hoz", "âh-ôh"],
    // an h before an accented letter at the start of a word is a run of its own
    ["hígado", "hígado"],
    ["Húmedo", "Húmedo"],
    ["", ""],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(h_rules(input)).toBe(expected));
  }
});

describe("x_rules", () => {
  const CASES: [input: string, expected: string, vaf?: string][] = [
    // x between vowels
    ["taxi", "tâççi"],
    ["TAXI", "TÂÇÇI"],
    ["Taxi", "Tâççi"],
    ["examen", "êççamen"],
    ["éxito", "éççito"],
    ["ÉXITO", "ÉÇÇITO"],
    ["axaxa", "âççaxa"],
    ["axy", "âççy"],
    ["axü", "axü"],
    ["âxa", "âça"],
    // x that starts a word
    ["xilófono", "çilófono"],
    ["Xavier", "Çavier"],
    ["éxtasis", "éçtasis"],
    ["(x)", "(ç)"],
    ["ñx", "ñç"],
    // x after a plain vowel before a consonant
    ["extenso", "extenso"],
    ["a1x", "a1x"],
    // other VAF letters
    ["taxi", "tâssi", "s"],
    ["TAXI", "TÂSSI", "s"],
    ["Xavier", "Havier", "h"],
    ["éxito", "ézzito", "z"],
    ["taxi", "tâ$&$&i", "$&"],
    ["", ""],
  ];
  for (const [input, expected, vaf] of CASES) {
    it(`«${input}» with ${vaf ?? "the default"} → «${expected}»`, () =>
      expect(x_rules(input, vaf)).toBe(expected));
  }
});

describe("ch_rules", () => {
  const CASES: [input: string, expected: string][] = [
    ["coche", "coxe"],
    ["Chile", "Xile"],
    ["CHILE", "XILE"],
    ["cHile", "xile"],
    ["chch", "xx"],
    ["cç", "cç"],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () => expect(ch_rules(input)).toBe(expected));
  }
});

describe("gj_rules", () => {
  const CASES: [input: string, expected: string, vvf?: string][] = [
    // soft g and j
    ["gente", "hente"],
    ["Gente", "Hente"],
    ["GENTE", "HENTE"],
    ["Jorge", "Horhe"],
    ["jamón", "hamón"],
    ["gato", "gato"],
    ["reloj", "reloj"],
    ["jû", "jû"],
    ["jü", "jü"],
    ["jy", "jy"],
    ["gígé", "híhé"],
    ["ag(e)", "ag(e)"],
    ["¡jefe!", "¡hefe!"],
    ["jeje jaja", "hehe haha"],
    ["gente\tgato", "hente\tgato"],
    // with the VVF letter j
    ["gente", "jente", "j"],
    ["Gente", "Jente", "j"],
    ["Jorge", "Jorje", "j"],
    ["jamón", "jamón", "j"],
    // the exception table, on whole runs of non-space characters
    ["gin", "yin"],
    ["Gin", "Yin"],
    ["JAZZ", "YÂH"],
    ["jet", "yêh"],
    ["jEt", "yêh"],
    ["gin,", "hin,"],
    ["gin gin", "yin yin"],
    ["jet", "yêh", "j"],
    ["gente", "$'ente", "$'"],
    // gu and gü before e or i
    ["guerra", "gerra"],
    ["GUISO", "GISO"],
    ["guá", "guá"],
    ["pingüino", "pinguino"],
    ["PINGÜINO", "PINGUINO"],
    ["güeso", "gueso"],
    ["gügüe", "gügue"],
    // b before uen, and b before ue and l or s
    ["bueno", "gueno"],
    ["BUENO", "GUENO"],
    ["abuelo", "aguelo"],
    ["Abuela", "Aguela"],
    ["buelo", "guelo"],
    ["ambuelo", "ambuelo"],
    ["AMBUELO", "AMBUELO"],
    ["sambuesa", "sambuesa"],
    ["sbues", "sgues"],
    ["buey", "buey"],
    ["ambueno", "amgueno"],
    ["", ""],
  ];
  for (const [input, expected, vvf] of CASES) {
    it(`«${input}» with ${vvf ?? "the default"} → «${expected}»`, () =>
      expect(gj_rules(input, vvf)).toBe(expected));
  }
});

describe("h_rules to gj_rules in a row", () => {
  const CASES: [input: string, expected: string][] = [
    ["hueso", "gueso"],
    ["Huevo", "Guevo"],
    ["Xavier", "Çavier"],
    ["coche", "coxe"],
    ["hexágono", "êççágono"],
  ];
  for (const [input, expected] of CASES) {
    it(`«${input}» → «${expected}»`, () =>
      expect(gj_rules(ch_rules(x_rules(h_rules(input))))).toBe(expected));
  }
});

describe("exception tables", () => {
  for (const [name, table] of [
    ["H_RULES_EXCEPT", H_RULES_EXCEPT],
    ["GJ_RULES_EXCEPT", GJ_RULES_EXCEPT],
  ] as const) {
    it(`${name} has lower-case keys`, () => {
      for (const key of table.keys()) expect(key).toBe(key.toLowerCase());
    });
  }
});

describe("gj_rules against its plain patterns", () => {
  // Single units, among them the VAF letters, units whose low byte is g, j, e, i, é or a, and the
  // words that the exception table and passes 2 to 5 look for.
  const UNITS = [
    ..."gGjJeEiéíÍaouüÜóúÚybmslnçÇñáâhz1_ \t\u00a0,.¿?-ŧŪťũǩš",
    "gin",
    "Gin",
    "jazz",
    "JAZZ",
    "jet",
    "gue",
    "güi",
    "buen",
    "abuel",
    "mbues",
  ];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  // Runs long enough to be searched by patterns: the same units without the space characters.
  const LONG_RUN = fc
    .array(fc.constantFrom(...UNITS.filter((unit) => unit.trim() !== "")), { minLength: 20, maxLength: 60 })
    .map((units) => units.join(""));

  for (const vvf of ["h", "j"]) {
    it(`gives the same text with the VVF letter ${vvf}`, () => {
      fc.assert(
        fc.property(fc.oneof(TEXT, LONG_RUN), (text) => {
          expect(gj_rules(text, vvf)).toBe(gj_rules_plain(text, vvf));
        }),
        { numRuns: 3000 },
      );
    });
  }
});

describe("h_rules against its plain patterns", () => {
  // Single units, among them word and non-word ones and units above 255 whose low byte is h, u
  // or ú, and the words of the exception table.
  const UNITS = [
    ..."hHcCuUúÚeaáÁoyzñÑ1_ \t\u00a0\u2028,.¿?-«»ŨŵǺ",
    "haz",
    "HOZ",
    "oh",
    "Oh",
    "yihad",
    "hue",
    "hua",
    "HÚA",
    "húa",
    "chu",
  ];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  it("gives the same text", () => {
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(h_rules(text)).toBe(h_rules_plain(text));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("x_rules against its plain patterns", () => {
  // Single units, among them word and non-word ones, vowels of every kind and both VAF letters.
  const UNITS = [..."xXaAeéíóúâyYbçÇ1_ \t\u00a0\u2028,.¿?-«»", "axa", "exi", "xx"];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 40 }).map((units) => units.join(""));

  for (const vaf of ["ç", "z"]) {
    it(`gives the same text with the VAF letter ${vaf}`, () => {
      fc.assert(
        fc.property(TEXT, (text) => {
          expect(x_rules(text, vaf)).toBe(x_rules_plain(text, vaf));
        }),
        { numRuns: 3000 },
      );
    });
  }
});

describe("ch_rules against its plain pattern", () => {
  // c and h in both cases, runs of them, and units whose low byte is c or h.
  const UNITS = [..."cChHxXaeñ1 \t.,-\u0163\u0168\u0143", "ch", "cch", "chh", "CHch"];
  const TEXT = fc.array(fc.constantFrom(...UNITS), { maxLength: 30 }).map((units) => units.join(""));

  it("gives the same text", () =>
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(ch_rules(text)).toBe(ch_rules_plain(text));
      }),
      { numRuns: 3000 },
    ));
});
