/*
 * Holds first_invalid to a table of byte strings with known offsets, then to the platform's fatal
 * TextDecoder on random bytes. The table fixes the exact offset, and the decoder independently
 * settles whether the input is valid.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { first_invalid } from "./utf8.js";

/**
 * Splitting an empty text still gives one empty unit; the filter drops it, so no byte is made from
 * it.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(" ").filter(Boolean), (unit) => parseInt(unit, 16));

/**
 * In fatal mode decode throws on malformed input instead of putting in replacement characters.
 */
function decodes(input: Uint8Array): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(input);
    return true;
  } catch {
    return false;
  }
}

describe("first_invalid", () => {
  // [bytes, offset of the first invalid sequence, or -1]
  const CASES: [string, number][] = [
    ["", -1],
    ["41 42", -1],
    ["63 61 c3 a7 61", -1],
    ["ef bb bf 41", -1],
    ["f0 9f 98 80", -1],
    ["f4 8f bf bf", -1],
    // a lone continuation byte
    ["41 80", 1],
    // a sequence cut short
    ["41 c3", 1],
    ["e2 82", 0],
    ["c3 28", 0],
    // overlong forms
    ["41 c0 80", 1],
    ["c1 bf", 0],
    ["e0 80 80", 0],
    ["f0 8f bf bf", 0],
    // surrogates and code points above U+10FFFF
    ["ed a0 80", 0],
    ["ed 9f bf 41 ed bf bf", 4],
    ["f4 90 80 80", 0],
    ["f5 80 80 80", 0],
    ["ff", 0],
  ];
  for (const [hex, offset] of CASES) {
    it(`«${hex}» → ${offset}`, () => expect(first_invalid(bytes(hex))).toBe(offset));
  }

  // The four constants are the lead bytes that narrow the range of their second byte, so those
  // limits are tried often.
  const byte_strings = fc.array(
    fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xff }),
      fc.constantFrom(0xe0, 0xed, 0xf0, 0xf4),
    ),
    { maxLength: 24 },
  );

  it("agrees with the fatal TextDecoder, and the bytes before the offset decode", () => {
    fc.assert(
      fc.property(byte_strings, (units) => {
        const input = Uint8Array.from(units);
        const offset = first_invalid(input);
        expect(offset === -1).toBe(decodes(input));
        // An offset too far on would leave the broken sequence in this prefix.
        if (offset !== -1) expect(decodes(input.subarray(0, offset))).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});
