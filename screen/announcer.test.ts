/*
 * Runs firstWords over a table of texts and limits, then over one long text with the default
 * limit.
 */
import { describe, expect, it } from "vitest";
import { firstWords } from "./announcer.js";

describe("firstWords", () => {
  // At limit 20 a space at index 20 still counts as a cut, so «caça grande» keeps «caça»; in
  // «caça. Y» index 20 is the full stop, and the cut falls back to index 15.
  const CASES: [text: string, limit: number, expected: string][] = [
    ["", 20, ""],
    ["Horhe tiene una caça", 20, "Horhe tiene una caça"],
    ["  Horhe\n\ntiene  una caça  ", 20, "Horhe tiene una caça"],
    ["Horhe tiene una caça grande", 20, "Horhe tiene una caça…"],
    ["Horhe tiene una caça. Y un huerto", 20, "Horhe tiene una…"],
    ["Çuperkalifragilîttiko", 10, "Çuperkalif…"],
    // a cut never splits a surrogate pair
    ["aaaaaaaaa😀b", 10, "aaaaaaaaa…"],
  ];
  for (const [text, limit, expected] of CASES) {
    it(`«${text}» within ${limit} → «${expected}»`, () => expect(firstWords(text, limit)).toBe(expected));
  }

  it("reads only the start of a long text", () => {
    const long = "palabra ".repeat(20_000);
    // Each repeat takes 8 code units, so the cut falls on the space at index 95; 101 is the limit
    // of 100 plus the «…».
    const head = firstWords(long);
    expect([head.length <= 101, head.endsWith("palabra…")]).toEqual([true, true]);
  });
});
