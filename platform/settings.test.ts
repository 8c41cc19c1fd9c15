import { describe, expect, it } from "vitest";
import { positiveWholeNumber } from "./settings.js";

describe("positiveWholeNumber, with 7 to fall back on", () => {
  const CASES: [value: string, expected: number][] = [
    ["65535", 65535],
    ["1", 1],
    ["", 7],
    ["0", 7],
    ["-5", 7],
    ["0100", 7],
    ["64k", 7],
    ["1e3", 7],
    [" 100", 7],
    ["99999999999999999999", 7],
  ];
  for (const [value, expected] of CASES) {
    it(`«${value}» → ${expected}`, () => expect(positiveWholeNumber(value, 7)).toBe(expected));
  }
});
