/*
 * Checks how a transcriber sets links, mentions, hashtags and Roman numerals aside as digit
 * placeholders, runs the rules on the rest and puts the pieces back. The random source is passed
 * to the constructor, so the placeholders are known in advance. Fixed cases pin the escaped text,
 * the records in `tags` and the restored output, while generated texts compare `ignore_rules` with
 * its plain twin and look for lost pieces or stray digits. The last groups hold the options object
 * to the positional arguments and fix the library's list of exports.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VAF, VAF_LETTERS, VVF, VVF_LETTERS } from "./index.js";
import { ignore_rules_plain } from "./reference/escape.js";
import { STEPS } from "./steps.js";
import { Tessal, type TranscriptOptions } from "./tessal.js";

/** A random source that gives the listed numbers in turn. */
function draws(...numbers: number[]): () => number {
  // Each call of `draws` has a counter of its own, so two sources made from the same numbers give
  // the same sequence. The list starts over when it runs out and needs at least one number.
  let next = 0;
  return () => numbers[next++ % numbers.length];
}

describe("transcript", () => {
  it("returns the empty text for the empty text", () => {
    expect(new Tessal().transcript("")).toBe("");
    expect(new Tessal().transcript("", "s", "j", true)).toBe("");
  });

  // `tags` describes the latest call only: the records of an escaping call must be gone after a
  // call that escapes nothing.
  it("leaves tags empty without escaping", () => {
    const tessal = new Tessal(draws(0.5));
    tessal.transcript("#uno 2024", "ç", "h", true);
    expect(tessal.tags.length).toBe(1);
    tessal.transcript("#uno 2024");
    expect(tessal.tags).toEqual([]);
  });
});

// Some results follow from how far a pattern reaches. «MIL» is a word of Roman letters, but the
// numeral pattern takes only «MI». «hola.adiós» ends its host at «adi», because the ó is outside
// the units of a top-level name. In «a.es?..)?..)» the first link gives back its whole path, and
// the search goes on right after «a.es», where «..)» reads as a host in turn.
describe("ignore_rules", () => {
  // [input, escaped text as the rules see it, records]
  const CASES: [string, string, [string, string][]][] = [
    ["#hola", "123", [["123", "#hola"]]],
    [
      "#uno #dos",
      "123 123",
      [
        ["123", "#uno"],
        ["123", "#dos"],
      ],
    ],
    ["SIGLO XXI", "SIGLO 123", [["123", "XXI"]]],
    ["siglo xxi", "siglo xxi", []],
    ["MIL", "123L", [["123", "MI"]]],
    ["VÍA", "123ÍA", [["123", "V"]]],
    ["3.14", "123", [["123", "3.14"]]],
    ["fin.Luego", "123", [["123", "fin.Luego"]]],
    ["hola.adiós", "123ós", [["123", "hola.adi"]]],
    ["https://www.ejemplo.com/ruta", "123", [["123", "https://www.ejemplo.com/ruta"]]],
    ["ana@correo.es", "123", [["123", "ana@correo.es"]]],
    ["@ana, hola", "123 hola", [["123", "@ana,"]]],
    ["@ y #", "@ y #", []],
    // a link takes its path, query or fragment, less its final punctuation
    ["a.es/casa?id=12", "123", [["123", "a.es/casa?id=12"]]],
    ["a.es/casa.", "123.", [["123", "a.es/casa"]]],
    ["a.es?", "123?", [["123", "a.es"]]],
    ["a.es/", "123", [["123", "a.es/"]]],
    ["a.es#arriba", "123", [["123", "a.es#arriba"]]],
    ["a.es/b/#c", "123", [["123", "a.es/b/#c"]]],
    ["«a.es/casa»", "«123»", [["123", "a.es/casa"]]],
    ['"a.es/casa"', '"123"', [["123", "a.es/casa"]]],
    ["a.es/b?!...'", "123?!...'", [["123", "a.es/b"]]],
    [
      "a.es, b.es",
      "123, 123",
      [
        ["123", "a.es"],
        ["123", "b.es"],
      ],
    ],
    ["a.es/x\ty", "123\ty", [["123", "a.es/x"]]],
    // and a final closing bracket that its path does not open
    ["(a.es/x_(y))", "(123)", [["123", "a.es/x_(y)"]]],
    ["[a.es/x]", "[123]", [["123", "a.es/x"]]],
    ["{a.es/b}}", "{123}}", [["123", "a.es/b"]]],
    ["a.es/(b]", "123]", [["123", "a.es/(b"]]],
    ["a.es/b)]}.", "123)]}.", [["123", "a.es/b"]]],
    ["a.es/[b]).", "123).", [["123", "a.es/[b]"]]],
    // the host keeps the brackets its top-level name takes
    ["(a.es)", "(123", [["123", "a.es)"]]],
    [
      "a.es?..)?..)",
      "123?123?123",
      [
        ["123", "a.es"],
        ["123", "..)"],
        ["123", "..)"],
      ],
    ],
  ];
  for (const [input, escaped, records] of CASES) {
    it(`«${input}» → «${escaped}»`, () => {
      // A placeholder is the whole part of 999999999 times the draw: 0.000000124 gives 123.99…, so
      // «123». The single number repeats, so every pattern in a case gets the same placeholder.
      const tessal = new Tessal(draws(0.000000124));
      expect(tessal.ignore_rules(input)).toBe(escaped);
      expect(tessal.tags).toEqual(records);
    });
  }

  // The patterns draw in the order link, mention, hashtag, numeral. The first draw, 0.1, gives
  // 99999999.9, cut to 99999999. Placeholders are not padded: they run from «0» to «999999998» for
  // draws below 1.
  it("draws one placeholder per pattern that matches", () => {
    const tessal = new Tessal(draws(0.1, 0.2, 0.3, 0.4));
    expect(tessal.ignore_rules("a.com @b #c XI")).toBe("99999999 199999999 299999999 399999999");
    expect(new Tessal(draws(0)).ignore_rules("#a")).toBe("0");
    expect(new Tessal(draws(0.9999999999)).ignore_rules("#a")).toBe("999999998");
  });
});

describe("escape and restore", () => {
  // [input, letters, output]
  const CASES: [string, string, string, string][] = [
    ["#hola", "ç", "h", "#hola"],
    ["#uno #dos", "ç", "h", "#uno #dos"],
    ["#a$&b #c$'d #e$$f", "ç", "h", "#a$&b #c$'d #e$$f"],
    ["llama al 555 123 4567 #hoy", "ç", "h", "yama al 555 123 4567 #hoy"],
    ["124 #hola 124", "ç", "h", "124 #hola 124"],
    ["@ana,correo.es hola", "ç", "h", "@ana,correo.es ola"],
    ["SIGLO XXI", "ç", "h", "ÇIGLO XXI"],
    ["Mira #hola en https://ejemplo.es", "s", "j", "Mira #hola en https://ejemplo.es"],
    ["#tag124 y 124.5 y XXI", "ç", "h", "#tag124 y 124.5 y XXI"],
    // whole links
    ["https://ejemplo.es/cosas/casa?id=12", "ç", "h", "https://ejemplo.es/cosas/casa?id=12"],
    ["mira https://ejemplo.es/cosas/casa.", "ç", "h", "mira https://ejemplo.es/cosas/casa."],
    [
      "(ver https://es.wikipedia.org/wiki/Cádiz_(provincia)).",
      "ç",
      "h",
      "(bêh https://es.wikipedia.org/wiki/Cádiz_(provincia)).",
    ],
    ["www.ejemplo.es/recetas?id=12, y más", "ç", "h", "www.ejemplo.es/recetas?id=12, y mâh"],
    ["www.ejemplo.es, casas", "ç", "h", "www.ejemplo.es, caçâ"],
    ["mira https://a.es/#cosas y @ana", "s", "j", "mira https://a.es/#cosas y @ana"],
  ];
  for (const [input, vaf, vvf, output] of CASES) {
    it(`«${input}» comes back whole`, () => {
      expect(new Tessal(draws(0.000000124)).transcript(input, vaf, vvf, true)).toBe(output);
    });
  }

  // Without escaping, the x step turns the X that starts «XXI» into Ç and leaves the second one
  // alone.
  it("lets the rules see the pieces without escaping", () => {
    expect(new Tessal().transcript("#hola")).toBe("#ola");
    expect(new Tessal().transcript("SIGLO XXI")).toBe("ÇIGLO ÇXI");
  });

  // Records left by the escaping call must not reach the digits of a later text.
  it("gives the same as a fresh transcriber after an escaping call", () => {
    const used = new Tessal(draws(0.000000124));
    used.transcript("#hola 124", "ç", "h", true);
    expect(used.transcript("año 124 y 1241")).toBe(new Tessal().transcript("año 124 y 1241"));
  });

  it("brings every escaped piece back and adds no digit", () => {
    const piece = fc.constantFrom(
      ..."#hola @ana 3.14 XXI MIL www.a.es @x,a.es #1$& a.es/casa?id=1 a.es/(x) b.es#y,z @b.es/c".split(" "),
    );
    // Parts are joined with no separator, so fillers can lengthen a piece, end it or stand against
    // its placeholder.
    const filler = fc.constantFrom(" ", "124", "hola", "h", ",", "9", "ñ", "\n", "vv", "ll", ").", "/", "?");
    const text = fc.array(fc.oneof(piece, filler), { maxLength: 12 }).map((parts) => parts.join(""));
    // The draw covers the range of `Math.random`, with 1 left out and no NaN, which would not give
    // a digit placeholder.
    fc.assert(
      fc.property(text, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (input, r) => {
        const tessal = new Tessal(() => r);
        const output = tessal.transcript(input, "ç", "h", true);
        // Placeholders are made of digits, so one left in the output, or digits lost with a piece,
        // would change this sequence.
        const digits = (s: string) => s.replace(/[^0-9]/g, "");
        expect(digits(output)).toBe(digits(input));
        // A piece that holds an earlier pattern's placeholder comes back with that piece inside it.
        tessal.tags.forEach(([, escaped], index) => {
          // Only earlier records count, since a piece can hold only a placeholder that was already
          // in the text when it was matched.
          const nested = tessal.tags.slice(0, index).some(([other]) => escaped.includes(other));
          if (!nested) expect(output).toContain(escaped);
        });
      }),
    );
  });
});

describe("ignore_rules against its plain patterns", () => {
  // Hosts, paths and what can follow them: every unit that a link gives back or counts.
  const UNIT = fc.constantFrom(
    ..."a.es www. https:// 3.1 x . , ; : ! ? ' \" » « / # ( ) [ ] { } @ 7 M I X".split(" "),
    " ",
    "\n",
    "\u00a0",
  );
  const TEXT = fc.array(UNIT, { maxLength: 40 }).map((units) => units.join(""));

  it("gives the same text and records", () =>
    fc.assert(
      fc.property(TEXT, (text) => {
        // Both sides get the same four numbers from separate sources. They agree only if a pattern
        // without a match draws nothing: a text with just a hashtag must use 0.25 on both sides,
        // giving 249999999.
        const tessal = new Tessal(draws(0.25, 0.5, 0.75, 0.125));
        const escaped = tessal.ignore_rules(text);
        expect({ text: escaped, tags: tessal.tags }).toEqual(
          ignore_rules_plain(text, draws(0.25, 0.5, 0.75, 0.125)),
        );
      }),
      { numRuns: 5000 },
    ));
});

// A key left out of the options must act like the default or an undefined positional argument.
// Each side uses a fresh transcriber with the same draw, so escaping cannot make them differ.
describe("the options of transcript", () => {
  // [input, options, the same call in positional form]
  const CASES: [string, TranscriptOptions, Parameters<Tessal["transcript"]>][] = [
    ["Jorge tiene una casa", {}, ["Jorge tiene una casa"]],
    ["Jorge tiene una casa", { vaf: "s" }, ["Jorge tiene una casa", "s"]],
    ["Jorge tiene una casa", { vvf: "j" }, ["Jorge tiene una casa", undefined, "j"]],
    ["Jorge y #Jorge", { vaf: "z", vvf: "j", escapeLinks: true }, ["Jorge y #Jorge", "z", "j", true]],
    ["mira #hola", { escapeLinks: false }, ["mira #hola", "ç", "h", false]],
    ["mira #hola", { escapeLinks: true }, ["mira #hola", "ç", "h", true]],
  ];
  for (const [input, options, positional] of CASES) {
    it(`«${input}» with ${JSON.stringify(options)}`, () =>
      expect(new Tessal(draws(0.5)).transcript(input, options)).toBe(
        new Tessal(draws(0.5)).transcript(...positional),
      ));
  }

  // A letter outside `VAF_LETTERS` is written as it is, and a string given as the flag turns
  // escaping on. The expected type error keeps the declared type narrow: type checking fails if a
  // string becomes acceptable there.
  it("takes the letters as given", () => {
    expect(new Tessal().transcript("casa", { vaf: "ß" })).toBe("caßa");
    // @ts-expect-error escapeLinks is a flag
    expect(new Tessal().transcript("#hola", { escapeLinks: "yes" })).toBe("#hola");
  });
});

describe("the library's exports", () => {
  // Types leave no key at run time, so the list holds values only. Step names come from `STEPS`;
  // any other export added or removed needs an edit here.
  it("name the transcriber, the steps, the tables, the letter functions and the letters", async () => {
    const names = Object.keys(await import("./index.js")).sort();
    expect(names).toEqual(
      [
        "Tessal",
        ...STEPS.map((step) => step.name),
        ..."H_RULES_EXCEPT GJ_RULES_EXCEPT V_RULES_EXCEPT LL_RULES_EXCEPT DIGRAPHS ENDING_RULES_EXCEPTION".split(
          " ",
        ),
        ..."WORDEND_CIRCUMFLEX WORDEND_D_VOWEL WORDEND_D_INTERVOWEL_RULES_EXCEPT WORDEND_D_RULES_EXCEPT".split(
          " ",
        ),
        ..."WORDEND_S_RULES_EXCEPT WORDEND_CONST_RULES_EXCEPT".split(" "),
        ..."keep_case get_vowel_tilde get_vowel_circumflex VOWELS_ALL_NOTILDE VOWELS_ALL_TILDE".split(" "),
        ..."VAF VVF VAF_LETTERS VVF_LETTERS".split(" "),
      ].sort(),
    );
  });

  // The order of both lists matters, not just their content: the first entry has to be the default
  // letter.
  it("list the letters with the defaults first", () => {
    expect(VAF_LETTERS).toEqual(["ç", "s", "z", "h"]);
    expect(VVF_LETTERS).toEqual(["h", "j"]);
    expect([VAF_LETTERS[0], VVF_LETTERS[0]]).toEqual([VAF, VVF]);
  });
});
