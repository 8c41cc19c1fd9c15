/*
 * Checks how an option table yields its defaults, its help lines and its range test. One small
 * table feeds the first two tests, so a new row there needs an entry in both expected results; the
 * range cases stand apart.
 */
import { describe, expect, it } from "vitest";
import { defaultsOf, helpOf, outOfRange, type TableOption } from "./options.js";

/**
 * The rows differ in how their default is shown: a plain number, a switch as on or off, an empty
 * list as none, and two `shown` overrides. The empty `shown` of "root" removes the brackets
 * altogether, while "limit" replaces its 0 with words.
 */
const TABLE: TableOption[] = [
  {
    key: "port",
    flag: "port",
    type: "integer",
    min: 0,
    max: 65535,
    default: 4173,
    help: "the port",
    note: "0 picks one",
  },
  { key: "log", flag: "log", type: "switch", default: false, help: "a line per request" },
  { key: "origins", type: "list", default: [], help: "the origins" },
  { key: "letter", type: "choice", choices: ["h", "j"], default: "h", help: "the letter" },
  { key: "root", type: "text", default: "", shown: "", help: "the folder" },
  { key: "limit", type: "integer", min: 0, max: 9, default: 0, shown: "no limit", help: "the limit" },
];

describe("option tables", () => {
  it("give each key its default", () => {
    expect(defaultsOf(TABLE)).toEqual({
      port: 4173,
      log: false,
      origins: [],
      letter: "h",
      root: "",
      limit: 0,
    });
  });

  it("show the default in the help, after the text and before the note", () => {
    expect(TABLE.map(helpOf)).toEqual([
      "the port (default 4173; 0 picks one)",
      "a line per request (default off)",
      "the origins (default none)",
      "the letter (default h)",
      "the folder",
      "the limit (default no limit)",
    ]);
  });

  // Both ends of the range are allowed. Only digits pass the pattern, so "1e1" is out although
  // Number would read it as 10, and "-1" fails on its sign before any comparison.
  const RANGE: [text: string, out: boolean][] = [
    ["0", false],
    ["9", false],
    ["10", true],
    ["-1", true],
    ["", true],
    ["1.5", true],
    ["1e1", true],
  ];
  for (const [text, out] of RANGE) {
    it(`takes '${text}' as ${out ? "out of" : "in"} 0 to 9`, () =>
      expect(outOfRange({ min: 0, max: 9 }, text)).toBe(out));
  }
});
