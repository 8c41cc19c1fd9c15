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
 * Cuts a stream of UTF-8 bytes into pieces that end at full cuts: at the last cut place within
 * `length` bytes of the piece's start, or, when there is none, at the first one after. Each
 * byte is examined at most once per piece, so cutting takes linear time whatever the text, and
 * a piece is longer than `length` only by a stretch without a cut place.
 */
export class ByteCutter {
  /** The held bytes are `buffer[start, stop)`. */
  private buffer = new Uint8Array(0);
  private start = 0;
  private stop = 0;
  /** Held positions from 1 up to this one, exclusive, are known not to be cut places. */
  private searched = 1;
  /** The byte before the first held byte, or -1 before the start of the text. */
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
   * Adds a chunk and returns the pieces that are ready, in order, to be taken in full before the
   * next `push` or `end`. The chunk's bytes are copied out before `push` returns, so that the
   * caller may fill its buffer again.
   */
  push(chunk: Uint8Array): Iterable<Uint8Array> {
    if (chunk.length > 0) this.hold(chunk);
    return this.pieces();
  }

  /**
   * The pieces that the held bytes make, each taken only when asked for, so that a piece's buffer
   * can come from one that the pieces before it have given back.
   */
  private *pieces(): Generator<Uint8Array> {
    while (this.stop - this.start > this.length) {
      const cut = this.next_cut();
      if (cut === -1) return;
      yield this.take(cut);
    }
  }

  /** The bytes held that no cut place ends yet, valid until the next `push` or `end`. */
  get held(): Uint8Array {
    return this.buffer.subarray(this.start, this.stop);
  }

  /** Returns the bytes still held as the last piece, or undefined when none are, and starts over. */
  end(): Uint8Array | undefined {
    const rest = this.stop > this.start ? this.take(this.stop - this.start) : undefined;
    this.before = -1;
    this.start = this.stop = 0;
    this.searched = 1;
    return rest;
  }

  /**
   * Copies a chunk after the held bytes. When it does not fit there, the held bytes move to the
   * front of a buffer twice as large as they and the chunk need, or of the same buffer when that
   * is at most eight times as large, so that a long stretch held once is not kept for good.
   */
  private hold(chunk: Uint8Array): void {
    const held = this.stop - this.start;
    if (this.stop + chunk.length > this.buffer.length) {
      const need = held + chunk.length;
      const buffer =
        need > this.buffer.length || this.buffer.length > 8 * need ? new Uint8Array(2 * need) : this.buffer;
      buffer.set(this.buffer.subarray(this.start, this.stop));
      this.buffer = buffer;
      this.start = 0;
      this.stop = held;
    }
    this.buffer.set(chunk, this.stop);
    this.stop += chunk.length;
  }

  /** Whether a cut before held byte `at`, at least 1, is a cut place. */
  private is_cut(at: number): boolean {
    const bytes = this.buffer;
    const first = this.start;
    const before2 = at >= 2 ? bytes[first + at - 2] : this.before;
    return is_byte_cut(before2, bytes[first + at - 1], bytes[first + at]);
  }

  /**
   * The place of the next piece's end among the held bytes, with a byte after it: the last cut
   * place at or before `length`, else the first after it; -1 when there is none yet.
   */
  private next_cut(): number {
    const held = this.stop - this.start;
    for (let at = this.length; at >= this.searched; at--) {
      if (this.is_cut(at)) {
        this.searched = this.length - at + 1;
        return at;
      }
    }
    for (let at = Math.max(this.length + 1, this.searched); at < held; at++) {
      if (this.is_cut(at)) {
        this.searched = 1;
        return at;
      }
    }
    this.searched = held;
    return -1;
  }

  /** Removes the first `count` held bytes and returns them in a buffer of their own. */
  private take(count: number): Uint8Array {
    const piece = this.allocate(count);
    piece.set(this.buffer.subarray(this.start, this.start + count));
    this.before = piece[count - 1];
    this.start += count;
    return piece;
  }
}
