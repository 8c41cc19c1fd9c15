/*
 * Pins down the text model's case handling, vowel functions, character classes and table look-up
 * through example tables, full sweeps of the UTF-16 units and one property test. The loops over
 * tables run while the suites are being collected, so each row becomes a test of its own. The
 * letter-class suite reads the module's namespace instead of a list, so a class added there is
 * tested without an edit here. `keep_case` is tested first on its own and then serves as the
 * yardstick for `lookup`.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as text_model from "./text.js";
import {
  code_table,
  get_vowel_circumflex,
  get_vowel_tilde,
  has_acute,
  is_boundary,
  is_space,
  is_word,
  keep_case,
  lookup,
  pattern,
  VOWELS_ALL_NOTILDE,
  VOWELS_ALL_TILDE,
} from "./text.js";

describe("keep_case", () => {
  // The order of the checks shows in «123», which equals both its case forms: the lower-case check
  // comes first, so «ab» stays «ab». «¿Es» falls through every check, since its rest «Es» is not
  // lower case.
  const CASES: [model: string, text: string, expected: string][] = [
    ["casa", "xyz", "xyz"],
    ["CASA", "abc", "ABC"],
    ["Casa", "aBC", "Abc"],
    ["cAsa", "abc", "abc"],
    ["123", "ab", "ab"],
    ["H", "o", "O"],
    ["", "abc", "abc"],
    ["Ñu", "y", "Y"],
    ["ÇA", "abc", "ABC"],
    ["Ab", "xYZ", "Xyz"],
    ["1ab", "xy", "xy"],
    ["¿Es", "ê", "ê"],
  ];
  for (const [model, text, expected] of CASES) {
    it(`«${model}» on «${text}» → «${expected}»`, () => expect(keep_case(model, text)).toBe(expected));
  }
});

describe("vowel functions", () => {
  // Without this the silenced `console.error` would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  // «U» stands at 14 in the plain table and 14 in the acute one is «Ú». «í» is absent from the
  // plain table and comes back through the second check.
  const TILDE: [string, string][] = [
    ["o", "ó"],
    ["U", "Ú"],
    ["í", "í"],
    ["ê", "ê"],
    ["Â", "Â"],
    ["", ""],
  ];
  for (const [vowel, expected] of TILDE) {
    it(`get_vowel_tilde «${vowel}» → «${expected}»`, () => expect(get_vowel_tilde(vowel)).toBe(expected));
  }

  // «E» stands at 11; 11 % 10 is 1, below 5, so the unit at 16, «Ê», is taken. «û» at 9 is already
  // circumflex and stays.
  const CIRCUMFLEX: [string, string][] = [
    ["a", "â"],
    ["E", "Ê"],
    ["u", "û"],
    ["á", "á"],
    ["Ó", "Ó"],
    ["û", "û"],
  ];
  for (const [vowel, expected] of CIRCUMFLEX) {
    it(`get_vowel_circumflex «${vowel}» → «${expected}»`, () =>
      expect(get_vowel_circumflex(vowel)).toBe(expected));
  }

  it("logs a consonant and returns no vowel", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(get_vowel_tilde("b")).toBe("");
    // Only the latest call is compared, so this must run before the next vowel function logs.
    expect(log).toHaveBeenLastCalledWith("Not a vowel", "b");
    expect(get_vowel_circumflex("b")).toBe("");
    expect(log).toHaveBeenLastCalledWith("Not supported");
  });

  // The vowel functions carry an index from one table to the other and step by 5 within blocks of
  // 10, so a shifted or missing unit would give wrong vowels without an error.
  it("keeps the two tables position for position", () => {
    expect(VOWELS_ALL_NOTILDE).toHaveLength(20);
    expect(VOWELS_ALL_TILDE).toHaveLength(20);
    expect(VOWELS_ALL_TILDE.slice(5, 10)).toBe(VOWELS_ALL_NOTILDE.slice(5, 10));
    expect(VOWELS_ALL_NOTILDE.slice(10)).toBe(VOWELS_ALL_NOTILDE.slice(0, 10).toUpperCase());
    expect(VOWELS_ALL_TILDE.slice(10)).toBe(VOWELS_ALL_TILDE.slice(0, 10).toUpperCase());
  });
});

describe("character classes", () => {
  it("counts exactly the listed space characters", () => {
    const spaces = [
      0x9, 0xa, 0xb, 0xc, 0xd, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
    ];
    for (let unit = 0x2000; unit <= 0x200a; unit++) spaces.push(unit);
    // Sweeping every unit also catches a space character accepted by mistake; the message names
    // the unit that failed.
    for (let unit = 0; unit <= 0xffff; unit++) {
      expect(is_space(String.fromCharCode(unit)), `U+${unit.toString(16)}`).toBe(spaces.includes(unit));
    }
  });

  it("takes ASCII letters, digits and the underscore as word characters only", () => {
    for (const unit of ["a", "Z", "0", "9", "_"]) expect(is_word(unit)).toBe(true);
    // «ſ» and the Kelvin sign U+212A fold to s and k only under Unicode case folding, which these
    // patterns do not use. The empty text gives NaN as its code.
    for (const unit of ["á", "ñ", "ç", "ü", "ſ", "\u212a", "-", " ", ""]) expect(is_word(unit)).toBe(false);
  });

  // [text, positions with a word boundary]
  const BOUNDARIES: [string, number[]][] = [
    ["ahí", [0, 2]],
    ["niño", [0, 2, 3, 4]],
    ["a_1", [0, 3]],
    ["búho", [0, 1, 2, 4]],
    ["", []],
  ];
  for (const [text, expected] of BOUNDARIES) {
    it(`«${text}» has word boundaries at ${expected.join(", ") || "no position"}`, () => {
      const found = [];
      // The end position counts too: «niño» has a boundary at 4, while «ahí» has none at 3, as «í»
      // is no word character.
      for (let at = 0; at <= text.length; at++) if (is_boundary(text, at)) found.push(at);
      expect(found).toEqual(expected);
    });
  }

  it("matches case-insensitively without folding accents", () => {
    expect(/a/i.test("A")).toBe(true);
    expect(/a/i.test("á") || /a/i.test("â")).toBe(false);
    expect(/ç/i.test("Ç")).toBe(true);
  });

  it("finds an acute vowel, not a circumflex one", () => {
    expect(has_acute("canción")).toBe(true);
    expect(has_acute("CANCIÓN")).toBe(true);
    expect(has_acute("êttôh")).toBe(false);
  });
});

describe("letter classes", () => {
  // Every class of the text model: a constant named in capitals whose units are all lower case.
  const CLASSES = Object.entries(text_model).filter(
    (entry): entry is [string, string] =>
      typeof entry[1] === "string" && entry[1] === entry[1].toLowerCase() && /^[A-Z_]+$/.test(entry[0]),
  );

  // If the filter found nothing, the loop below would register no tests and the suite would pass
  // unnoticed.
  it("are found among the text model's exports", () =>
    expect(CLASSES.map(([name]) => name)).toEqual(expect.arrayContaining(["VOWELS", "FINAL_D_S_MARKS"])));

  // The invariant "Code tables read low bytes": a class's code table marks exactly the units
  // that its pattern matches, all of them below 256.
  for (const [name, units] of CLASSES) {
    it(`${name}: the code table marks what the pattern matches`, () => {
      const table = code_table(units);
      const one = pattern("i")`^[${units}]$`;
      const differ: string[] = [];
      for (let code = 0; code <= 0xffff; code++) {
        // Codes above 255 count as unmarked, so a class holding «ÿ» would fail here: its capital,
        // U+0178, matches the pattern but has no place in the table.
        const marked = code <= 0xff && table[code] === 1;
        if (one.test(String.fromCharCode(code)) !== marked) differ.push(`U+${code.toString(16)}`);
      }
      expect(differ).toEqual([]);
    });
  }

  it("puts a class in as its units, each taken literally", () => {
    expect("x]^-\\ab".match(pattern("g")`[${"]^-\\a"}]`)).toEqual(["]", "^", "-", "\\", "a"]);
    // Left unescaped, the hyphen would form a range from a to c and take in «b».
    expect(pattern("")`[${"a-c"}]`.test("b")).toBe(false);
  });
});

describe("lookup", () => {
  const TABLE: ReadonlyMap<string, string> = new Map([["haz", "âh"]]);

  it("finds the lower-cased match and gives the value its case", () => {
    expect(lookup(TABLE, "HAZ")).toBe("ÂH");
    expect(lookup(TABLE, "Haz")).toBe("Âh");
    expect(lookup(TABLE, "hAz")).toBe("âh");
  });

  it("finds only listed entries", () => {
    expect(lookup(TABLE, "constructor")).toBeUndefined();
    expect(lookup(TABLE, "__proto__")).toBeUndefined();
  });

  it("gives what the lower-cased look-up gives, for matches in any case", () => {
    // Keys and matches of Latin-1 letters whose case changes or does not: ß, µ and ÿ have no
    // capital below 256, × and ÷ are no letters, À and Þ are capitals.
    const KEYS: ReadonlyMap<string, string> = new Map([
      ["haz", "âh"],
      ["ßa", "sa"],
      ["µ", "mu"],
      ["×z", "por"],
      ["àþ", "ça"],
      ["ÿ", "i"],
    ]);
    // Four units exceed the longest key, so the length check is exercised as well; «İ» grows to
    // two units when lower-cased.
    const MATCH = fc
      .array(fc.constantFrom(..."hazHAZßµÿ×÷àþÀÞİ"), { maxLength: 4 })
      .map((units) => units.join(""));
    fc.assert(
      fc.property(MATCH, (match) => {
        // The plain look-up skips both shortcuts of `lookup`, the length check and the lower-case
        // path, so any difference they make shows up.
        const value = KEYS.get(match.toLowerCase());
        expect(lookup(KEYS, match)).toBe(value === undefined ? undefined : keep_case(match, value));
      }),
      { numRuns: 3000 },
    );
  });

  it("finds a key that is longer than the match only once lower-cased", () => {
    const DOTTED: ReadonlyMap<string, string> = new Map([["i\u0307s", "is"]]);
    expect(lookup(DOTTED, "\u0130S")).toBe("IS");
    // Three units pass the length check against a key of three, but lower-casing makes them four,
    // which no key equals.
    expect(lookup(DOTTED, "\u0130SS")).toBeUndefined();
  });
});
