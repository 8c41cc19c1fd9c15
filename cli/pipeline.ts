// A stream of UTF-8 bytes through the cutter and the engine to the output, in order, with a
// bounded number of pieces in flight.

import { Buffers } from "./buffers.js";
import { ByteCutter } from "./cut.js";
import type { PieceResult } from "./piece.js";
import type { PieceEngine } from "./pool.js";
import { LONGEST_TEXT, TextTooLong, utf16_length } from "./utf8.js";

/** Bytes that are not valid in their encoding; `offset` counts the bytes before the fault. */
export class DecodeError extends Error {
  constructor(
    readonly offset: number,
    readonly encoding = "UTF-8",
  ) {
    super(`invalid ${encoding} at byte offset ${offset}`);
    this.name = "DecodeError";
  }
}

/**
 * About how many bytes make one piece: enough to keep a worker busy for some milliseconds, and
 * few enough that the decoded piece stays out of the large-object space of a worker's heap.
 */
export const PIECE_LENGTH = 1 << 15;

/**
 * A piece longer than this, from a stretch that has no cut place for a megabyte, is transcribed
 * by `lone` too, in this thread, whose memory is not capped as a worker's is.
 */
const LONG_PIECE = 1 << 20;

interface Flight {
  result: Promise<PieceResult>;
  offset: number;
  length: number;
  settled: boolean;
}

/**
 * Transcribes the bytes of `source` piece by piece and hands each transcribed piece to `write`
 * in the order of the input; its bytes are used again once the promise of `write` resolves. At most `in_flight` pieces are transcribed or waiting at a time;
 * `done` is told how many input bytes have gone out. Throws `DecodeError` at the first invalid
 * sequence, after writing everything before the piece that holds it. An input that makes only
 * one piece, and a very long piece, are transcribed by `lone` when it is given. A stretch
 * without a cut place that grows longer than a text of `longest` UTF-16 units throws
 * `TextTooLong` as soon as it does, so that it is never held whole.
 */
export async function transcribe_stream(
  source: AsyncIterable<Uint8Array>,
  engine: PieceEngine,
  in_flight: number,
  write: (bytes: Uint8Array) => Promise<void>,
  done: (bytes: number) => void = () => {},
  lone?: PieceEngine,
  piece_length = PIECE_LENGTH,
  longest = LONGEST_TEXT,
): Promise<void> {
  const buffers = new Buffers(in_flight + 2, piece_length);
  const cutter = new ByteCutter(piece_length, (count) => buffers.allocate(count));
  const flights: Flight[] = [];
  let offset = 0;
  let written = 0;
  const land = async () => {
    const flight = flights.shift()!;
    const result = await flight.result;
    if (result.invalid !== undefined) throw new DecodeError(flight.offset + result.invalid);
    await write(result.bytes);
    buffers.release(result.bytes.buffer as ArrayBuffer);
    written += flight.length;
    done(written);
  };
  const send = async (piece: Uint8Array, only = false) => {
    const length = piece.length;
    const result = ((only || length > LONG_PIECE) && lone ? lone : engine).run(piece);
    const flight: Flight = { result, offset, length, settled: false };
    // A failure is reported when its piece's turn comes; until then it is not left unhandled.
    flight.result.then(
      () => (flight.settled = true),
      () => (flight.settled = true),
    );
    flights.push(flight);
    offset += length;
    // Pieces go out as soon as they are ready, and reading waits while too many are in flight.
    while (flights.length >= in_flight || flights[0]?.settled) await land();
  };
  // The UTF-16 units of the held bytes, counted only once they are more than `longest` bytes,
  // from the start of the held stretch at `counted_from` to its byte `counted`.
  let counted_from = -1;
  let counted = 0;
  let units = 0;
  try {
    for await (const chunk of source) {
      for (const piece of cutter.push(chunk)) await send(piece);
      const held = cutter.held;
      if (held.length <= longest) continue;
      if (counted_from !== offset) [counted_from, counted, units] = [offset, 0, 0];
      units += utf16_length(held.subarray(counted));
      counted = held.length;
      if (units > longest) {
        throw new TextTooLong(
          held.length,
          longest,
          `a stretch of more than ${held.length} bytes with no place to cut it, such as a blank line,`,
        );
      }
    }
    const rest = cutter.end();
    // An input of a single piece goes to `lone`, when given, rather than to a worker thread.
    if (rest !== undefined) await send(rest, offset === 0);
    while (flights.length > 0) await land();
  } finally {
    flights.length = 0;
  }
}
