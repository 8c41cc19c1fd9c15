// Input in any encoding that TextDecoder knows, turned into a stream of UTF-8 bytes.

import { DecodeError } from "./pipeline.js";

/**
 * The WHATWG encoding that Node's TextDecoder lacks: bytes 00 to 7F are ASCII, and bytes 80 to
 * FF the private-use characters U+F780 to U+F7FF. Every byte is valid.
 */
const USER_DEFINED = "x-user-defined";

/** The part of the interface of TextDecoder that is used here. */
interface Decoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

/** A decoder of x-user-defined. */
class UserDefinedDecoder implements Decoder {
  private readonly units = new TextDecoder("utf-16le");

  decode(bytes: Uint8Array = new Uint8Array(0), _options?: { stream?: boolean }): string {
    const units = new Uint16Array(bytes.length);
    for (let at = 0; at < bytes.length; at++) units[at] = bytes[at] < 0x80 ? bytes[at] : 0xf700 + bytes[at];
    return this.units.decode(units);
  }
}

/** A fatal decoder of an encoding that `encoding_name` gave, which keeps a byte-order mark. */
function decoder_of(encoding: string): Decoder {
  if (encoding === USER_DEFINED) return new UserDefinedDecoder();
  return new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
}

/** The canonical name of an encoding label («latin1» → «windows-1252»), or undefined when unknown. */
export function encoding_name(label: string): string | undefined {
  // Labels are matched as TextDecoder matches them: without ASCII white space around, in any case.
  if (label.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, "").toLowerCase() === USER_DEFINED) return USER_DEFINED;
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

/**
 * Reads the first chunks until at least `count` bytes are at hand, or the input ends. Chunks
 * held while the next is read are copied, since a source may fill one buffer again and again.
 */
async function peek(
  source: AsyncIterator<Uint8Array>,
  count: number,
): Promise<{ head: Uint8Array; ended: boolean }> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const next = await source.next();
    if (next.done) return { head: Buffer.concat(chunks), ended: true };
    length += next.value.length;
    if (length >= count) {
      const head = chunks.length === 0 ? next.value : Buffer.concat([...chunks, next.value]);
      return { head, ended: false };
    }
    chunks.push(new Uint8Array(next.value));
  }
}

/** The place after the last character that decoding `bytes` from `skip` on completes before a fault, or -1. */
function scan(encoding: string, bytes: Uint8Array, skip: number): number {
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  let boundary = skip;
  try {
    for (let at = skip; at < bytes.length; at++) {
      if (decoder.decode(bytes.subarray(at, at + 1), { stream: true }) !== "") boundary = at + 1;
    }
    decoder.decode();
    return -1;
  } catch {
    return boundary;
  }
}

/**
 * Where the fault lies in `bytes`, which begin `start` bytes into the input and hold the chunk
 * in which the decoder met it from `from` on. UTF-16 is read from a whole code unit and never
 * from the second half of a surrogate pair. In another
 * encoding the bytes may begin inside a character: a fault found well before the chunk, where
 * the decoder met none, is taken for such a start, and the next byte is tried.
 */
function fault_offset(encoding: string, bytes: Uint8Array, from: number, start: number): number {
  if (encoding.startsWith("utf-16")) {
    let skip = start % 2;
    // A low surrogate first is the second half of a pair that the decoder has read whole.
    const unit =
      encoding === "utf-16le" ? bytes[skip] | (bytes[skip + 1] << 8) : (bytes[skip] << 8) | bytes[skip + 1];
    if (unit >= 0xdc00 && unit <= 0xdfff && skip + 2 <= from) skip += 2;
    const found = scan(encoding, bytes, skip);
    return found === -1 ? from : found;
  }
  let first = -1;
  for (let skip = 0; skip < 4; skip++) {
    const found = scan(encoding, bytes, skip);
    if (found >= from - 4) return found;
    if (first === -1) first = found;
  }
  return first === -1 ? from : first;
}

/**
 * The input as UTF-8 bytes, each chunk valid until the next is asked for. With no label, UTF-8 unless a UTF-16 byte-order mark starts the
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
  // A byte-order mark is looked for only without a label, so that a labelled input's first
  // chunk goes on at once, as a line typed on a terminal must.
  const { head, ended } = await peek(iterator, label === undefined ? 2 : 1);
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
  const decoder = decoder_of(encoding);
  const encoder = new TextEncoder();
  // The last bytes read: the chunk before the current one and some bytes before it, from which
  // a fault is looked for again, since the decoder may hold a character begun that far back.
  let previous: Uint8Array = new Uint8Array(0);
  let offset = 0;
  let text: string;
  for await (const chunk of rest()) {
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      const start = offset - previous.length;
      const window = Buffer.concat([previous, chunk]);
      throw new DecodeError(start + fault_offset(encoding, window, previous.length, start), encoding);
    }
    read(chunk.length);
    if (text !== "") yield encoder.encode(text);
    const kept = Math.min(previous.length, 16);
    previous = Buffer.concat([previous.subarray(previous.length - kept), chunk]);
    offset += chunk.length;
  }
  try {
    text = decoder.decode();
  } catch {
    const start = offset - previous.length;
    throw new DecodeError(start + fault_offset(encoding, previous, 0, start), encoding);
  }
  if (text !== "") yield encoder.encode(text);
}
