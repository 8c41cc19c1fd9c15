// One piece of UTF-8 bytes in, its transcription as UTF-8 bytes out: the work that the worker
// threads do, and the single-thread path does in place.

import { next_full_cut } from "../engine/pieces.js";
import { Tessal, type TranscriptOptions } from "../engine/tessal.js";
import { first_invalid, LONGEST_TEXT, TextTooLong, utf16_length } from "./utf8.js";

/** The transcribed bytes of a piece, or the offset in the piece of its first invalid sequence. */
export type PieceResult = { bytes: Uint8Array; invalid?: undefined } | { invalid: number };

/**
 * About how many UTF-16 units of a piece are transcribed at a time: the parts end at full cuts,
 * so their transcriptions joined are the piece's. A thread with the default heap is fastest with
 * long parts; a worker thread, whose young generation is a megabyte, with parts so short that
 * their strings die before a collection ever copies them.
 */
export const PART = 1 << 16;
export const WORKER_PART = 1 << 13;

/** Transcribes pieces of UTF-8 with one transcriber and one decoder, kept between pieces. */
export class PieceTranscriber {
  private readonly tessal = new Tessal();
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly options: TranscriptOptions,
    private readonly part = PART,
    private readonly longest = LONGEST_TEXT,
  ) {}

  /** Transcribes a text. */
  text(text: string): string {
    if (text === "") return "";
    return this.tessal.transcript(text, this.options);
  }

  /** Transcribes a part of a piece of `bytes` bytes, whose transcription may outgrow a string. */
  private transcribed(text: string, bytes: number): string {
    try {
      return this.text(text);
    } catch (error) {
      if (error instanceof RangeError && /string length/i.test(error.message)) {
        throw new TextTooLong(bytes, this.longest);
      }
      throw error;
    }
  }

  /**
   * Decodes a piece, transcribes it and encodes the result. The piece's buffer is taken over:
   * the result is written into it, from the piece's start, when it fits there, and into a new
   * buffer otherwise.
   */
  bytes(piece: Uint8Array): PieceResult {
    // Valid bytes of a text longer than a string can hold are told apart from invalid ones.
    if (piece.length > this.longest) {
      const invalid = first_invalid(piece);
      if (invalid !== -1) return { invalid };
      if (utf16_length(piece) > this.longest) throw new TextTooLong(piece.length, this.longest);
    }
    let text: string;
    try {
      text = this.decoder.decode(piece);
    } catch {
      return { invalid: Math.max(first_invalid(piece), 0) };
    }
    // The text is decoded whole, so its bytes may be overwritten from the start.
    const room = new Uint8Array(piece.buffer, piece.byteOffset);
    let written = 0;
    let rest: string[] | undefined;
    for (let from = 0; from < text.length; ) {
      const to = next_full_cut(text, from + this.part);
      const out = this.transcribed(text.slice(from, to), piece.length);
      from = to;
      if (rest !== undefined) {
        rest.push(out);
        continue;
      }
      const done = this.encoder.encodeInto(out, room.subarray(written));
      written += done.written;
      if (done.read < out.length) rest = [out.slice(done.read)];
    }
    if (rest === undefined) return { bytes: room.subarray(0, written) };
    const tail = this.encoder.encode(rest.join(""));
    const bytes = new Uint8Array(written + tail.length);
    bytes.set(room.subarray(0, written));
    bytes.set(tail, written);
    return { bytes };
  }
}
