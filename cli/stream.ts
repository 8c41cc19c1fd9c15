// Transcription of a text that arrives in pieces, in bounded memory, with the same result as
// one `transcript` call on the whole text.

import { Tessal } from "../engine/tessal.js";
import { is_space } from "../engine/text.js";

/** The transcription options of the command line: the two letters and the escape step. */
export interface TranscriptOptions {
  vaf: string;
  vvf: string;
  escape_links: boolean;
}

// A text is cut only between two adjacent space characters, such as the «\r\n» of a line end
// or the «\n\n» of a blank line, and each side is transcribed on its own. No pattern of the
// escape step or of any rule step matches two adjacent space characters, and none reads more
// than one unit past a space: every element of every pattern takes non-space units only, except
// that the word-ending passes take one space as a leading or as a trailing delimiter, with at
// least three other units between the two, and the final l before the next word looks at one
// space and then a consonant; a word boundary and the letter context of the whole-word
// exceptions read one unit on each side of a position, where a space reads as the start or the
// end of the text does. No step writes, drops or moves a space character, and no escaped piece
// or placeholder holds one, so after every step each side still ends, or begins, with its own
// space of the pair, and each side puts back its own escaped pieces.
function last_cut(text: string, from: number): number {
  for (let at = text.length - 1; at >= Math.max(from, 1); at--) {
    if (is_space(text.charAt(at)) && is_space(text.charAt(at - 1))) return at;
  }
  return -1;
}

/**
 * Transcribes a text given piece by piece. Each `push` returns the transcription of the text
 * up to the last place where it can be cut, and `end` the rest. A stretch without two adjacent
 * space characters is held until such a pair or the end arrives, so the memory used grows with
 * the longest such stretch and the size of a piece, never with the whole text.
 */
export class StreamTranscriber {
  private readonly tessal = new Tessal();
  private held = "";

  constructor(private readonly options: TranscriptOptions) {}

  /** Adds a piece of text and returns the transcription of everything that can be cut off. */
  push(piece: string): string {
    const searched = this.held.length;
    this.held += piece;
    const cut = last_cut(this.held, searched);
    if (cut === -1) return "";
    const ready = this.held.slice(0, cut);
    this.held = this.held.slice(cut);
    return this.transcript(ready);
  }

  /** Returns the transcription of the text still held, and starts over with an empty text. */
  end(): string {
    const rest = this.held;
    this.held = "";
    return this.transcript(rest);
  }

  private transcript(text: string): string {
    if (text === "") return "";
    const { vaf, vvf, escape_links } = this.options;
    return this.tessal.transcript(text, vaf, vvf, escape_links);
  }
}
