import { describe, expect, it } from "vitest";
import { wrapLines } from "./image-card.js";

// Every character is one unit wide, so that a width is a number of characters.
const measure = (text: string) => [...text].length;

describe("wrapLines", () => {
  const CASES: [text: string, width: number, lines: string[]][] = [
    ["uno dos tres", 20, ["uno dos tres"]],
    ["uno dos tres", 7, ["uno dos", "tres"]],
    ["uno\n\ndos", 20, ["uno", "", "dos"]],
    // a word wider than the line is cut between its characters, an emoji kept whole
    ["abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["😀😀😀😀😀", 2, ["😀😀", "😀😀", "😀"]],
    ["a abcdefgh b", 4, ["a", "abcd", "efgh", "b"]],
  ];
  for (const [text, width, lines] of CASES) {
    it(`«${text.replace(/\n/g, "⏎")}» at ${width} → ${JSON.stringify(lines)}`, () =>
      expect(wrapLines(text, width, measure)).toEqual(lines));
  }

  it("loses no character of a long text", () => {
    const text = "Êl êttá aquí con çu canción y çu coraçón. ".repeat(50);
    const lines = wrapLines(text, 30, measure);
    expect(lines.every((line) => measure(line) <= 30)).toBe(true);
    expect(lines.join(" ").replace(/\s+/g, " ").trim()).toBe(text.replace(/\s+/g, " ").trim());
  });
});
