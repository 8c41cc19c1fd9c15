// Cutting UTF-8 bytes into pieces that are transcribed on their own, found on the bytes
// themselves: in UTF-8 an ASCII byte never stands inside a multi-byte sequence, so a place
// decided by ASCII bytes is a place between two characters.

const SPACE = new Uint8Array(256);
for (const code of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]) SPACE[code] = 1;

const PLAIN_VOWEL = new Uint8Array(256);
for (const unit of "aeiouAEIOU") PLAIN_VOWEL[unit.charCodeAt(0)] = 1;

/** ASCII units other than letters: digits and marks such as «.», «,» or «)». */
const PLAIN_MARK = new Uint8Array(256);
for (let code = 0; code < 0x80; code++) PLAIN_MARK[code] = 1;
for (let code = 0x41; code <= 0x5a; code++) PLAIN_MARK[code] = PLAIN_MARK[code + 0x20] = 0;

/**
 * Whether a cut before byte `at` is a full cut of the transcription (`is_full_cut` of
 * engine/pieces.ts, proven by engine/pieces.test.ts), given the byte before it and the byte
 * before that (-1 at the start of the text). Only ASCII space characters count here, so every
 * such place is a full cut of the decoded text: two adjacent space characters, or a space
 * character and a plain vowel where the unit before the space is an ASCII digit or mark (or
 * the text begins with the space). A non-ASCII unit before the space is never taken.
 */
export function is_byte_cut(before2: number, before: number, at: number): boolean {
  if (before < 0 || SPACE[before] === 0) return false;
  if (SPACE[at] === 1) return true;
  return PLAIN_VOWEL[at] === 1 && (before2 < 0 || PLAIN_MARK[before2] === 1);
}

/**
 * Cuts a stream of UTF-8 bytes into pieces that end at full cuts: once at least `length` bytes
 * are held, at the last cut place among them. Each byte is examined once, so cutting takes
 * linear time whatever the text, and a piece is longer than `length` and a chunk only by a
 * stretch without a cut place.
 */
export class ByteCutter {
  private held: Uint8Array[] = [];
  private held_length = 0;
  /** How many of the held bytes have been searched for a cut without finding one. */
  private searched = 0;
  /** The two bytes before the first held byte, or -1 before the start of the text. */
  private before2 = -1;
  private before = -1;

  /**
   * `allocate` gives the buffer of each piece, `count` bytes long; by default a new one, but
   * a caller may hand out views of buffers that it recycles.
   */
  constructor(
    private readonly length: number,
    private readonly allocate: (count: number) => Uint8Array = (count) => new Uint8Array(count),
  ) {}

  /**
   * Adds a chunk and returns the pieces that are ready, in order. The chunk's bytes are copied
   * out before `push` returns, so that the caller may fill its buffer again.
   */
  push(chunk: Uint8Array): Uint8Array[] {
    if (chunk.length === 0) return [];
    this.held.push(chunk);
    this.held_length += chunk.length;
    const pieces: Uint8Array[] = [];
    while (this.held_length >= this.length) {
      const cut = this.last_cut();
      if (cut === -1) break;
      pieces.push(this.take(cut));
      // The search went back from the end, so no cut stands in what is left.
      this.searched = this.held_length;
    }
    const last = this.held.length - 1;
    if (last >= 0 && this.held[last].buffer === chunk.buffer)
      this.held[last] = new Uint8Array(this.held[last]);
    return pieces;
  }

  /** Returns the bytes still held as the last piece, or undefined when none are, and starts over. */
  end(): Uint8Array | undefined {
    const rest = this.held_length > 0 ? this.take(this.held_length) : undefined;
    this.before2 = this.before = -1;
    this.searched = 0;
    return rest;
  }

  /** Finds the last cut among the held bytes not yet searched; -1 when there is none. */
  private last_cut(): number {
    let end = this.held_length;
    for (let index = this.held.length - 1; index >= 0 && end > this.searched; index--) {
      const chunk = this.held[index];
      const start = end - chunk.length;
      const lowest = Math.max(this.searched - start, 0);
      for (let at = chunk.length - 1; at >= lowest; at--) {
        const before = at >= 1 ? chunk[at - 1] : this.byte_before(index, 1);
        const before2 = at >= 2 ? chunk[at - 2] : this.byte_before(index, 2 - at);
        if (start + at > 0 && is_byte_cut(before2, before, chunk[at])) return start + at;
      }
      end = start;
    }
    this.searched = this.held_length;
    return -1;
  }

  /** The byte `back` places before the start of held chunk `index`, or -1 before the text. */
  private byte_before(index: number, back: number): number {
    for (let chunk = index - 1; chunk >= 0; chunk--) {
      if (this.held[chunk].length >= back) return this.held[chunk][this.held[chunk].length - back];
      back -= this.held[chunk].length;
    }
    return back === 1 ? this.before : back === 2 ? this.before2 : -1;
  }

  /** Removes the first `count` held bytes and returns them in a buffer of their own. */
  private take(count: number): Uint8Array {
    const piece = this.allocate(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.held[0];
      const part = Math.min(chunk.length, count - filled);
      piece.set(part === chunk.length ? chunk : chunk.subarray(0, part), filled);
      filled += part;
      if (part === chunk.length) this.held.shift();
      else this.held[0] = chunk.subarray(part);
    }
    this.before2 = count >= 2 ? piece[count - 2] : this.before;
    this.before = piece[count - 1];
    this.held_length -= count;
    this.searched = 0;
    return piece;
  }
}
