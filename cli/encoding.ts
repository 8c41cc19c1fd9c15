// Input in any encoding that TextDecoder knows, turned into a stream of UTF-8 bytes.

import { DecodeError } from "./pipeline.js";

/** The canonical name of an encoding label («latin1» → «windows-1252»), or undefined when unknown. */
export function encoding_name(label: string): string | undefined {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/** The encoding that a byte-order mark at the start of the bytes names, when it is UTF-16's. */
function sniff(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return "utf-8";
}

/** Reads the first chunks until at least `count` bytes are at hand, or the input ends. */
async function peek(
  source: AsyncIterator<Uint8Array>,
  count: number,
): Promise<{ head: Uint8Array; ended: boolean }> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < count) {
    const next = await source.next();
    if (next.done) return { head: Buffer.concat(chunks), ended: true };
    chunks.push(next.value);
    length += next.value.length;
  }
  return { head: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks), ended: false };
}

/**
 * The offset of the first byte of the sequence that makes `bytes` invalid, found by decoding
 * them one byte at a time: the place after the last byte that completed a character.
 */
function fault_offset(encoding: string, bytes: Uint8Array): number {
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  let boundary = 0;
  try {
    for (let at = 0; at < bytes.length; at++) {
      if (decoder.decode(bytes.subarray(at, at + 1), { stream: true }) !== "") boundary = at + 1;
    }
    decoder.decode();
    return bytes.length;
  } catch {
    return boundary;
  }
}

/**
 * The input as UTF-8 bytes. With no label, UTF-8 unless a UTF-16 byte-order mark starts the
 * input. UTF-8 passes through as it is, to be checked where it is decoded; any other encoding
 * is decoded here and a fault throws `DecodeError` with its byte offset. A byte-order mark is
 * kept, as the character U+FEFF.
 */
export async function* utf8_bytes(
  source: AsyncIterable<Uint8Array>,
  label: string | undefined,
  read: (bytes: number) => void = () => {},
): AsyncGenerator<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  const { head, ended } = await peek(iterator, 2);
  const encoding = label === undefined ? sniff(head) : encoding_name(label)!;
  const rest = async function* () {
    if (head.length > 0) yield head;
    if (ended) return;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
  };
  if (encoding === "utf-8") {
    for await (const chunk of rest()) {
      read(chunk.length);
      yield chunk;
    }
    return;
  }
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  const encoder = new TextEncoder();
  // The chunk before the current one, from which a fault is looked for again.
  let previous: Uint8Array = new Uint8Array(0);
  let offset = 0;
  let text: string;
  for await (const chunk of rest()) {
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      const window = Buffer.concat([previous, chunk]);
      throw new DecodeError(offset - previous.length + fault_offset(encoding, window), encoding);
    }
    read(chunk.length);
    if (text !== "") yield encoder.encode(text);
    previous = chunk;
    offset += chunk.length;
  }
  try {
    text = decoder.decode();
  } catch {
    throw new DecodeError(offset - previous.length + fault_offset(encoding, previous), encoding);
  }
  if (text !== "") yield encoder.encode(text);
}
