// Transcription of a text that changes a little at a time: the text is held as pieces between
// full cuts, and a change transcribes again only the pieces it touches.

import { VAF, VVF } from "./letters.js";
import { is_full_cut } from "./pieces.js";
import { Tessal } from "./tessal.js";

// `is_full_cut(text, at)` reads only the units from `at - CUT_READS_BEHIND` to `at`, and the
// text's length; engine/incremental.test.ts holds it to that. So a cut whose units a change does
// not reach stays a cut.
const CUT_READS_BEHIND = 2;

// Texts are compared a block at a time, which the engine does at the speed of memory, then a
// unit at a time within the first block that differs.
const BLOCK = 512;

/** How many units `a` and `b` have in common from the start. */
export function common_prefix(a: string, b: string): number {
  const shortest = Math.min(a.length, b.length);
  let length = 0;
  while (length + BLOCK <= shortest && a.slice(length, length + BLOCK) === b.slice(length, length + BLOCK))
    length += BLOCK;
  while (length < shortest && a.charCodeAt(length) === b.charCodeAt(length)) length++;
  return length;
}

/** How many units, at most `limit`, `a` and `b` have in common at the end. */
export function common_suffix(a: string, b: string, limit: number): number {
  let length = 0;
  while (
    length + BLOCK <= limit &&
    a.slice(a.length - length - BLOCK, a.length - length) ===
      b.slice(b.length - length - BLOCK, b.length - length)
  )
    length += BLOCK;
  while (length < limit && a.charCodeAt(a.length - 1 - length) === b.charCodeAt(b.length - 1 - length))
    length++;
  return length;
}

/**
 * A transcriber for a text that is edited between calls: the result always equals one
 * `Tessal.transcript` call on the whole text, but a call transcribes again only the pieces of the
 * text that changed since the last call.
 */
export class IncrementalTranscriber {
  /**
   * About how many units a piece holds. The result never depends on it; it balances what a change
   * transcribes again against the cost of each call of the transcriber.
   */
  piece_length = 128;

  /**
   * At most about how many pieces a long stretch transcribed at once, such as a whole text or a
   * paste, is cut into: fewer, longer pieces cost fewer calls of the transcriber, and a later
   * change cuts the piece it touches into pieces of `piece_length`.
   */
  pieces_at_once = 64;

  private text = "";
  private output = "";
  private settings = "";
  /** The pieces in text order: their lengths in the text, and their transcriptions. */
  private lengths: number[] = [];
  private outputs: string[] = [];

  constructor(private readonly tessal: Tessal = new Tessal()) {}

  /** Transcribes `text` as `Tessal.transcript` does, reusing what the last call transcribed. */
  transcript(text: string, vaf: string = VAF, vvf: string = VVF, escapeLinks = false): string {
    const settings = `${vaf}\u0000${vvf}\u0000${escapeLinks}`;
    if (settings !== this.settings) {
      this.settings = settings;
      this.text = "";
      this.output = "";
      this.lengths = [];
      this.outputs = [];
    } else if (text === this.text) {
      return this.output;
    }
    const old = this.text;
    const prefix = common_prefix(old, text);
    const suffix = common_suffix(old, text, Math.min(old.length, text.length) - prefix);

    // The pieces kept on the left end at or before the last unit of the common prefix, so every
    // unit their cuts read is unchanged.
    let first = 0;
    let start = 0;
    let output_start = 0;
    while (first < this.lengths.length && start + this.lengths[first] < prefix) {
      start += this.lengths[first];
      output_start += this.outputs[first].length;
      first++;
    }
    // The pieces kept on the right begin where the units their first cut reads lie in the common
    // suffix.
    const kept_from = old.length - suffix + CUT_READS_BEHIND;
    let end = old.length;
    let output_end = this.output.length;
    let after = this.lengths.length;
    while (after > first && end - this.lengths[after - 1] >= kept_from) {
      after--;
      end -= this.lengths[after];
      output_end -= this.outputs[after].length;
    }

    const grown = text.length - old.length;
    const lengths: number[] = [];
    const outputs: string[] = [];
    let middle = "";
    const middle_end = end + grown;
    let from = start;
    const length = Math.max(this.piece_length, Math.ceil((middle_end - start) / this.pieces_at_once));
    for (let at = from + length; at <= middle_end - length; at++) {
      if (!is_full_cut(text, at)) continue;
      const piece = this.tessal.transcript(text.slice(from, at), vaf, vvf, escapeLinks);
      lengths.push(at - from);
      outputs.push(piece);
      middle += piece;
      from = at;
      at += length - 1;
    }
    // The last piece ends where the kept pieces begin, at the full cut that starts them.
    if (from < middle_end) {
      const piece = this.tessal.transcript(text.slice(from, middle_end), vaf, vvf, escapeLinks);
      lengths.push(middle_end - from);
      outputs.push(piece);
      middle += piece;
    }

    this.lengths.splice(first, after - first, ...lengths);
    this.outputs.splice(first, after - first, ...outputs);
    this.output = this.output.slice(0, output_start) + middle + this.output.slice(output_end);
    this.text = text;
    return this.output;
  }
}
