/*
 * Pins down what a link's fragment carries and what can still be read from a damaged one. Tables
 * and fixed strings settle the exact output of single functions, while the property tests send
 * random text through writing and reading together. Compressed values are judged by unpacking
 * them, not by their exact characters, which depend on the deflate implementation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  choicesQuery,
  compactLink,
  DEFAULT_CHOICES,
  decodeLeniently,
  type LinkChoices,
  packText,
  readLink,
  unpackText,
} from "./share-link.js";

const EDITION = "https://example.org/zizededadove/";

describe("choicesQuery", () => {
  // The third row relies on «ç» being the default letter: it drops out, and so does the default
  // escapeLinks. A set vvf is written without any comparison.
  const CASES: [choices: LinkChoices, query: string][] = [
    [DEFAULT_CHOICES, ""],
    [{ vaf: "s", vvf: "j", escapeLinks: false }, "&vaf=s&vvf=j&links=0"],
    [{ vaf: "ç", vvf: "j", escapeLinks: true }, "&vvf=j"],
    [{ vaf: "z", escapeLinks: true }, "&vaf=z"],
  ];
  for (const [choices, query] of CASES) {
    it(`${JSON.stringify(choices)} → «${query}»`, () => expect(choicesQuery(choices)).toBe(query));
  }
});

describe("compactLink", () => {
  // «text=hola» has 9 characters, and compression is tried only above 16.
  it("keeps a short text plain, with the choices after it", async () =>
    expect(await compactLink(EDITION, "hola", { vaf: "s", vvf: "j", escapeLinks: false })).toBe(
      `${EDITION}#?text=hola&vaf=s&vvf=j&links=0`,
    ));

  it("carries a long accented text compressed, in a link far shorter than the percent-encoded one", async () => {
    const text = "Él está aquí, en la sesión de mañana, con su canción y su corazón. ".repeat(30);
    const link = await compactLink(EDITION, text, DEFAULT_CHOICES);
    // The pattern admits no «+», «/» or «=», and its end anchor shows that default choices add
    // nothing after the value.
    expect(link).toMatch(/#\?z=[\w-]+$/);
    expect(link.length).toBeLessThan(encodeURIComponent(text).length / 4);
    expect(await unpackText(link.split("z=")[1])).toBe(text);
  });

  it("gives back any text and choices that went into it", async () => {
    const choices = fc.record({
      vaf: fc.constantFrom("ç", "s", "z", "h" as const),
      vvf: fc.constantFrom(undefined, "j" as const),
      escapeLinks: fc.boolean(),
    });
    // Grapheme units yield no lone surrogates, which would come back as U+FFFD and break the
    // equality.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: "grapheme", maxLength: 200 }), choices, async (text, chosen) => {
        const { vvf, ...rest } = chosen;
        const wanted: LinkChoices = vvf ? { ...rest, vvf } : rest;
        const read = readLink(new URL(await compactLink(EDITION, text, wanted)).hash);
        const back = read.packed !== undefined ? await unpackText(read.packed) : read.text;
        expect(back).toBe(text);
        // Defaults go under both sides because a link omits them: «ç» with escaped links reads
        // back as no choices.
        expect({ ...DEFAULT_CHOICES, ...read.choices }).toEqual({ ...DEFAULT_CHOICES, ...wanted });
      }),
      { numRuns: 60 },
    );
  });
});

describe("readLink", () => {
  it("reads the text and the choices of a link", () =>
    expect(readLink("#?text=ca%C3%A7a&vaf=%C3%A7&vvf=j&links=0")).toEqual({
      text: "caça",
      choices: { vaf: "ç", vvf: "j", escapeLinks: false },
    }));

  it("reads a link with the text alone, as older links carry it, with no choices", () =>
    expect(readLink("#?text=hola%2C%20qu%C3%A9%20tal")).toEqual({ text: "hola, qué tal", choices: {} }));

  it("leaves out choices it does not know", () =>
    expect(readLink("#?text=a&vaf=x&vvf=q&links=yes")).toEqual({ text: "a", choices: {} }));

  it("prefers the plain text to a compressed one", async () =>
    expect(readLink(`#?text=uno&z=${await packText("dos")}`)).toEqual({ text: "uno", choices: {} }));
});

describe("decodeLeniently", () => {
  // In «100%%20seguro» the first «%» is followed by «%2», not two hex digits, so it stays.
  // «%E0%A4» is an unfinished character and gives one U+FFFD. A «+» is not a space here.
  const CASES: [value: string, decoded: string][] = [
    ["100%", "100%"],
    ["100%25", "100%"],
    ["100%%20seguro", "100% seguro"],
    ["%E0%A4%A", "\uFFFD%A"],
    ["%C3", "\uFFFD"],
    ["qu%C3%A9%zz", "qué%zz"],
    ["añ%C3%B1o 😀", "añño 😀"],
    ["1+1", "1+1"],
  ];
  for (const [value, decoded] of CASES) {
    it(`«${value}» → «${decoded}»`, () => expect(decodeLeniently(value)).toBe(decoded));
  }

  it("decodes a well-formed value as decodeURIComponent does", () =>
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(decodeLeniently(encodeURIComponent(text))).toBe(text);
      }),
    ));
});
