import { describe, expect, it } from "vitest";
import { utf8_lines } from "./lines.js";
import { DecodeError } from "./pipeline.js";

async function* from(parts: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* parts;
}

/** The lines of the chunks, and the offset of the fault when there is one. */
async function lines(chunks: Uint8Array[]): Promise<[string[], number?]> {
  const got: string[] = [];
  try {
    for await (const line of utf8_lines(from(chunks))) got.push(line);
  } catch (error) {
    if (error instanceof DecodeError) return [got, error.offset];
    throw error;
  }
  return [got];
}

const bytes = (text: string) => Buffer.from(text, "latin1");

describe("utf8_lines", () => {
  // [chunks, as latin1 strings of their bytes; the lines; the offset of the fault]
  const CASES: [string[], string[], number?][] = [
    [["ni\xc3\xb1o\ncasa\r\n"], ["niño\n", "casa\r\n"]],
    [
      ["ni\xc3", "\xb1o\nca", "sa"],
      ["niño\n", "casa"],
    ],
    [["\xef\xbb\xbfhola\n\n"], ["\ufeffhola\n", "\n"]],
    [[], []],
    // a fault, after the lines before it
    [["casa\nni\xf1o\n"], ["casa\n"], 7],
    [["casa\n", "ca", "sa \xc3\n"], ["casa\n"], 10],
    [["casa\nni\xc3"], ["casa\n"], 7],
  ];
  for (const [chunks, expected, offset] of CASES) {
    it(`${JSON.stringify(chunks)} → ${JSON.stringify(expected)}${offset === undefined ? "" : `, fault at ${offset}`}`, async () => {
      expect(await lines(chunks.map(bytes))).toEqual(offset === undefined ? [expected] : [expected, offset]);
    });
  }

  it("copies what it holds, since a chunk's buffer may be filled again", async () => {
    const buffer = bytes("ca");
    async function* again() {
      yield buffer;
      buffer.set(bytes("xx"));
      yield bytes("sa\n");
    }
    const got: string[] = [];
    for await (const line of utf8_lines(again())) got.push(line);
    expect(got).toEqual(["casa\n"]);
  });
});
