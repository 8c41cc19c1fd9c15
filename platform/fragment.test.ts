import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fragmentParam, splitFragment } from "./fragment.js";

describe("splitFragment", () => {
  const CASES: [hash: string, path: string, query: string][] = [
    ["", "", ""],
    ["#", "", ""],
    ["#/", "", ""],
    ["#?text=hola", "", "text=hola"],
    ["#/?text=hola", "", "text=hola"],
    ["#/otra?text=hola", "otra", "text=hola"],
    ["#/otra/ruta/", "otra/ruta", ""],
    ["#//", "", ""],
    // the query runs from the first question mark to the end
    ["#?text=a?b#c", "", "text=a?b#c"],
    ["#/otra?", "otra", ""],
  ];
  for (const [hash, path, query] of CASES) {
    it(`«${hash}» → «${path}», «${query}»`, () => expect(splitFragment(hash)).toEqual({ path, query }));
  }
});

describe("fragmentParam", () => {
  const CASES: [hash: string, expected: string | undefined][] = [
    ["", undefined],
    ["#/", undefined],
    ["#/text=hola", undefined],
    ["#?other=1", undefined],
    ["#?text=", ""],
    ["#?text", ""],
    ["#?text=hola", "hola"],
    ["#/?text=hola&other=1", "hola"],
    ["#/otra/ruta?text=hola", "hola"],
    ["#?other=1&text=hola", "hola"],
    ["#?textos=1&text=hola", "hola"],
    ["#?text=uno&text=dos", "uno"],
    // decoded once: «%25» is a percent sign, «%2541» stays «%41»
    ["#?text=100%25%20seguro", "100% seguro"],
    ["#?text=%2541", "%41"],
    ["#?text=hola%2C%20qu%C3%A9%20tal", "hola, qué tal"],
    ["#?text=a%26b%23c%2Bd%3De", "a&b#c+d=e"],
    // a raw plus sign is a plus sign, and raw text after the query's start belongs to the value
    ["#?text=1+1", "1+1"],
    ["#?text=a?b#c", "a?b#c"],
  ];
  for (const [hash, expected] of CASES) {
    it(`«${hash}» → ${expected === undefined ? "nothing" : `«${expected}»`}`, () =>
      expect(fragmentParam(hash, "text")).toBe(expected));
  }
  for (const hash of ["#?text=100%", "#?text=%E0%A4%A", "#?text=%C3"]) {
    it(`«${hash}» cannot be decoded`, () => expect(() => fragmentParam(hash, "text")).toThrow(URIError));
  }
});

describe("a long link's fragment", () => {
  it("gives back any text that went into it, whatever the path and the other parameters", () => {
    const word = fc.stringMatching(/^[a-z0-9/]{0,8}$/);
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), word, word, (text, path, other) => {
        const hash = `#/${path}?${other}=1&text=${encodeURIComponent(text)}&text=not-this`;
        expect(fragmentParam(hash, "text")).toBe(other === "text" ? "1" : text);
      }),
    );
  });
});
