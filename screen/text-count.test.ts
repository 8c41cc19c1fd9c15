import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { countText, TextCounter } from "./text-count.js";

describe("countText", () => {
  const CASES: [text: string, characters: number, words: number][] = [
    ["", 0, 0],
    ["   \n\t", 5, 0],
    ["hola", 4, 1],
    ["¿Es verdad?", 11, 2],
    ["Los niños, 😀", 12, 2],
    ["— 😀 ¡!", 6, 0],
    ["a-b c_d 3,5 x", 13, 4],
    ["uno\ndos\u00a0tres", 12, 3],
    // a letter outside the first plane is one character, and part of a word
    ["𝒜𝒷 c", 4, 2],
    // a lone surrogate counts as a character of its own
    ["\ud83d a", 3, 1],
  ];
  for (const [text, characters, words] of CASES) {
    it(`${JSON.stringify(text)}: ${characters} characters, ${words} words`, () =>
      expect(countText(text)).toEqual({ characters, words }));
  }
});

describe("TextCounter", () => {
  // Spaces, letters, digits, marks that make no word, and pairs and lone halves of surrogates.
  const PIECE = fc.constantFrom(
    " ",
    "\n",
    "\u00a0",
    "a",
    "ñ",
    "7",
    "—",
    "¿",
    "😀",
    "𝒜",
    "\ud83d",
    "\ude00",
    "casa",
    "  ",
  );
  const PIECES = fc.array(PIECE, { maxLength: 12 }).map((pieces) => pieces.join(""));
  const EDIT = fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat({ max: 6 }), PIECES);

  it("counts every text of a run of edits as countText counts it whole", () => {
    fc.assert(
      fc.property(PIECES, fc.array(EDIT, { maxLength: 20 }), (start, edits) => {
        const counter = new TextCounter();
        let text = start;
        expect(counter.count(text)).toEqual(countText(text));
        for (const [share, removed, inserted] of edits) {
          const at = Math.floor(share * text.length);
          text = text.slice(0, at) + inserted + text.slice(at + removed);
          expect(counter.count(text), JSON.stringify(text)).toEqual(countText(text));
        }
      }),
      { numRuns: 500 },
    );
  });
});
