/*
 * Checks that decoding to UTF-8 gives the same text, or the same fault offset, wherever the input
 * is split into chunks. Random text is encoded, split at random places and fed through an async
 * generator to the decoder. The result comes back as a string on success and as a number on a
 * fault, so one comparison covers both outcomes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encoding_name, utf8_bytes } from "./encoding.js";
import { DecodeError } from "./pipeline.js";

async function* from(parts: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* parts;
}

/** Cuts bytes at the given places. */
function cut(bytes: Uint8Array, at: number[]): Uint8Array[] {
  // Places wrap into 0 to the length inclusive, so empty chunks occur too: for 4 bytes, [9, 4, 2]
  // becomes [2, 4] and gives chunks 0–2, 2–4 and an empty one.
  const places = [...new Set(at.map((place) => place % (bytes.length + 1)))].sort((a, b) => a - b);
  return [0, ...places].map((start, index) => bytes.subarray(start, [...places, bytes.length][index]));
}

/** The UTF-8 text that the bytes give, or the offset of the fault. */
async function decoded(parts: Uint8Array[], label: string | undefined): Promise<string | number> {
  const out: Uint8Array[] = [];
  try {
    // Copied, because a chunk is only valid until the next one is asked for.
    for await (const chunk of utf8_bytes(from(parts), label)) out.push(new Uint8Array(chunk));
  } catch (error) {
    if (error instanceof DecodeError) return error.offset;
    throw error;
  }
  // Without `ignoreBOM` the leading U+FEFF would be dropped and the marked texts would not compare
  // equal.
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(Buffer.concat(out));
}

const utf16le = (text: string) => Buffer.from(text, "utf16le");
const utf16be = (text: string) => Buffer.from(text, "utf16le").swap16();
const words = fc
  .array(fc.constantFrom("casa", "niño", "año ", "\n", "€", "😀", " "), { maxLength: 60 })
  .map((parts) => parts.join(""));
/**
 * Spreading goes by code point, so «😀» becomes a single «x» and each character takes one byte.
 */
const ascii = (text: string) => [...text].map((unit) => (unit.charCodeAt(0) < 0x80 ? unit : "x")).join("");
const places = fc.array(fc.nat(), { maxLength: 8 });

describe("utf8_bytes", () => {
  it("gives the text of UTF-16 with either byte-order mark, and of UTF-8, cut anywhere", async () => {
    await fc.assert(
      fc.asyncProperty(words, places, async (text, at) => {
        const marked = `\ufeff${text}`;
        expect(await decoded(cut(utf16le(marked), at), undefined)).toBe(marked);
        expect(await decoded(cut(utf16be(marked), at), undefined)).toBe(marked);
        expect(await decoded(cut(Buffer.from(marked), at), undefined)).toBe(marked);
        // Without a mark, only the label tells this from UTF-8.
        expect(await decoded(cut(utf16le(text), at), "utf-16le")).toBe(text);
      }),
    );
  });

  it("finds the fault of UTF-16 and of a single-byte encoding at its byte offset, cut anywhere", async () => {
    await fc.assert(
      fc.asyncProperty(words, words, places, async (before, after, at) => {
        // A high surrogate that no low one follows.
        const bytes = Buffer.concat([utf16le(before), Buffer.from([0x00, 0xd8]), utf16le(`a${after}`)]);
        // The «a» after the surrogate makes the fault certain even when `after` is empty. The
        // expected offset is the surrogate's first byte: 8 when `before` is «año ».
        const offset = utf16le(before).length;
        expect(await decoded(cut(bytes, at), "utf-16le")).toBe(offset);
        expect(await decoded(cut(Buffer.from(bytes).swap16(), at), "utf-16be")).toBe(offset);
        // 0xA5 stands for nothing in ISO-8859-3.
        const plain = Buffer.from(ascii(before));
        const single = Buffer.concat([plain, Buffer.from([0xa5]), Buffer.from(ascii(after))]);
        expect(await decoded(cut(single, at), "iso-8859-3")).toBe(plain.length);
      }),
      { numRuns: 1000 },
    );
  });

  it("finds a UTF-16 input cut short at its last character", async () => {
    // Four letters take bytes 0 to 7, so the unfinished character starts at 8. The fault shows
    // only when the decoder is flushed at the end.
    expect(await decoded([utf16le("casa"), Buffer.from([0x61])], "utf-16le")).toBe(8);
    expect(await decoded([utf16le("casa"), Buffer.from([0x3d, 0xd8])], "utf-16le")).toBe(8);
  });
});

describe("x-user-defined", () => {
  it("is a label, in any case and with white space around", () => {
    for (const label of ["x-user-defined", " X-User-Defined\t"])
      expect(encoding_name(label)).toBe("x-user-defined");
  });

  it("reads ASCII as it is and bytes 80 to FF as U+F780 to U+F7FF, cut anywhere", async () => {
    // 0x7F and 0x80 lie on either side of the boundary; 0xF1 gives 0xF700 + 0xF1 = U+F7F1.
    const bytes = Buffer.from([0x63, 0x61, 0x80, 0x00, 0x7f, 0xf1, 0xff]);
    const text = "ca\uf780\u0000\u007f\uf7f1\uf7ff";
    for (const at of [[], [1], [2, 3], [6]])
      expect(await decoded(cut(bytes, at), "x-user-defined")).toBe(text);
  });
});
