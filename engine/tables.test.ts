/*
 * Checks the exception tables' data rather than any step that uses them. The shared loop registers
 * the same four checks for each row of `TABLES`, and one further check covers
 * `ENDING_RULES_EXCEPTION` alone. A changed table needs its entry count updated here too.
 */
import { describe, expect, it } from "vitest";
import {
  ENDING_RULES_EXCEPTION,
  GJ_RULES_EXCEPT,
  H_RULES_EXCEPT,
  LL_RULES_EXCEPT,
  V_RULES_EXCEPT,
  WORDEND_CONST_RULES_EXCEPT,
  WORDEND_D_INTERVOWEL_RULES_EXCEPT,
  WORDEND_D_RULES_EXCEPT,
  WORDEND_S_RULES_EXCEPT,
} from "./index.js";

// Each table with the number of entries it lists; a key written twice in a table's source
// leaves the map one entry short.
const TABLES: [name: string, table: ReadonlyMap<string, string>, entries: number][] = [
  ["H_RULES_EXCEPT", H_RULES_EXCEPT, 6],
  ["GJ_RULES_EXCEPT", GJ_RULES_EXCEPT, 3],
  ["V_RULES_EXCEPT", V_RULES_EXCEPT, 2],
  ["LL_RULES_EXCEPT", LL_RULES_EXCEPT, 1],
  ["WORDEND_D_INTERVOWEL_RULES_EXCEPT", WORDEND_D_INTERVOWEL_RULES_EXCEPT, 32],
  ["WORDEND_D_RULES_EXCEPT", WORDEND_D_RULES_EXCEPT, 1],
  ["WORDEND_S_RULES_EXCEPT", WORDEND_S_RULES_EXCEPT, 21],
  ["WORDEND_CONST_RULES_EXCEPT", WORDEND_CONST_RULES_EXCEPT, 15],
  ["ENDING_RULES_EXCEPTION", ENDING_RULES_EXCEPTION, 47],
];

describe("exception tables", () => {
  for (const [name, table, entries] of TABLES) {
    const keys = [...table.keys()];
    it(`${name} holds ${entries} entries`, () => expect(table.size).toBe(entries));
    // Comparing the filtered list with an empty one makes a failure print the offending keys.
    it(`${name} has lower-case keys, so a look-up can find each`, () =>
      expect(keys.filter((key) => key.toLowerCase() !== key)).toEqual([]));
    it(`${name} has lower-case values`, () =>
      expect([...table.values()].filter((value) => value.toLowerCase() !== value)).toEqual([]));
    // The plain steps look up matches that contain no whitespace, so a key with a space could
    // never be hit.
    it(`${name} has no empty key and no space in a key`, () =>
      expect(keys.filter((key) => key === "" || /\s/.test(key))).toEqual([]));
  }
  // The plain exception step looks up runs of `\p{L}+`, so a key with a digit or hyphen would
  // never match.
  it("ENDING_RULES_EXCEPTION has keys of letters only, so each is a whole word", () =>
    expect([...ENDING_RULES_EXCEPTION.keys()].filter((key) => !/^\p{L}+$/u.test(key))).toEqual([]));
});
