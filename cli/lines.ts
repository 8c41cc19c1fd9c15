// The lines of a stream of UTF-8 bytes, each handed out as soon as its line end arrives.

import { DecodeError } from "./pipeline.js";
import { first_invalid } from "./utf8.js";

const NEWLINE = 0x0a;

/**
 * Yields each line of `source` with its line end, as soon as the line end is read, and the
 * last line without one, if any. In UTF-8 the byte «\n» never stands inside a character, so
 * each line is decoded on its own; invalid bytes throw `DecodeError` with their byte offset in
 * the whole input, once the lines before them are out.
 */
export async function* utf8_lines(source: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  // The bytes of the line begun and not yet ended, and the offset of its first byte.
  let held: Uint8Array[] = [];
  let start = 0;
  const line = (bytes: Uint8Array) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new DecodeError(start + Math.max(first_invalid(bytes), 0));
    }
  };
  for await (const chunk of source) {
    let from = 0;
    for (let end = chunk.indexOf(NEWLINE); end !== -1; end = chunk.indexOf(NEWLINE, from)) {
      const bytes = Buffer.concat([...held, chunk.subarray(from, end + 1)]);
      held = [];
      yield line(bytes);
      start += bytes.length;
      from = end + 1;
    }
    // A chunk may be filled again once the next one is asked for, so the rest is copied.
    if (from < chunk.length) held.push(new Uint8Array(chunk.subarray(from)));
  }
  if (held.length > 0) yield line(Buffer.concat(held));
}
