// One piece of UTF-8 bytes in, its transcription as UTF-8 bytes out: the work that the worker
// threads do, and the single-thread path does in place.

import { Tessal } from "../engine/tessal.js";
import { first_invalid } from "./utf8.js";

/** The transcription options of the command line: the two letters and the escape step. */
export interface TranscriptOptions {
  vaf: string;
  vvf: string;
  escape_links: boolean;
}

/** The transcribed bytes of a piece, or the offset in the piece of its first invalid sequence. */
export type PieceResult = { bytes: Uint8Array; invalid?: undefined } | { invalid: number };

/** Transcribes pieces of UTF-8 with one transcriber and one decoder, kept between pieces. */
export class PieceTranscriber {
  private readonly tessal = new Tessal();
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private readonly encoder = new TextEncoder();

  constructor(private readonly options: TranscriptOptions) {}

  /** Transcribes a text. */
  text(text: string): string {
    if (text === "") return "";
    const { vaf, vvf, escape_links } = this.options;
    return this.tessal.transcript(text, vaf, vvf, escape_links);
  }

  /**
   * Decodes a piece, transcribes it and encodes the result. The piece's buffer is taken over:
   * the result is written into it, from the piece's start, when it fits there, and into a new
   * buffer otherwise.
   */
  bytes(piece: Uint8Array): PieceResult {
    let text: string;
    try {
      text = this.decoder.decode(piece);
    } catch {
      return { invalid: Math.max(first_invalid(piece), 0) };
    }
    const out = this.text(text);
    const room = new Uint8Array(piece.buffer, piece.byteOffset);
    const { read, written } = this.encoder.encodeInto(out, room);
    if (read === out.length) return { bytes: room.subarray(0, written) };
    return { bytes: this.encoder.encode(out) };
  }
}
