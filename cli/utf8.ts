// UTF-8 decoding of a byte stream that arrives in chunks, with the byte offset of the first
// invalid sequence.

/** Bytes that are not UTF-8; `offset` counts the bytes before the first invalid sequence. */
export class Utf8Error extends Error {
  constructor(readonly offset: number) {
    super(`invalid UTF-8 at byte offset ${offset}`);
    this.name = "Utf8Error";
  }
}

/**
 * Returns the offset of the first byte that does not begin a well-formed UTF-8 sequence, or -1
 * when every sequence is well formed. Overlong forms, surrogates and code points above U+10FFFF
 * are invalid, as is a sequence cut short by the end of the bytes.
 */
export function first_invalid(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at];
    if (lead < 0x80) {
      at += 1;
      continue;
    }
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0; // «E0 80 80» would be an overlong form
      if (lead === 0xed) high = 0x9f; // «ED A0 80» would be a surrogate
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90; // «F0 80 80 80» would be an overlong form
      if (lead === 0xf4) high = 0x8f; // «F4 90 80 80» would lie above U+10FFFF
    } else return at;
    for (let next = 1; next < length; next++) {
      const unit = bytes[at + next];
      if (unit === undefined || unit < low || unit > high) return at;
      low = 0x80;
      high = 0xbf;
    }
    at += length;
  }
  return -1;
}

/** The length of the bytes without a sequence that the end cuts short and more bytes may complete. */
function complete_length(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const unit = bytes[bytes.length - back];
    if ((unit & 0xc0) === 0x80) continue;
    const length = unit >= 0xf0 ? 4 : unit >= 0xe0 ? 3 : unit >= 0xc0 ? 2 : 1;
    return length > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

/**
 * Decodes UTF-8 chunk by chunk. A sequence split between two chunks is held back until its
 * last byte arrives, and a byte-order mark is kept as the character U+FEFF.
 */
export class Utf8Decoder {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private held: Uint8Array = new Uint8Array(0);
  private decoded = 0;

  /** Decodes a chunk; throws `Utf8Error` at the first invalid sequence. */
  decode(chunk: Uint8Array): string {
    let bytes = chunk;
    if (this.held.length > 0) {
      bytes = new Uint8Array(this.held.length + chunk.length);
      bytes.set(this.held);
      bytes.set(chunk, this.held.length);
    }
    const length = complete_length(bytes);
    let text: string;
    try {
      text = this.decoder.decode(bytes.subarray(0, length));
    } catch {
      throw new Utf8Error(this.decoded + Math.max(first_invalid(bytes.subarray(0, length)), 0));
    }
    this.held = bytes.slice(length);
    this.decoded += length;
    return text;
  }

  /** Ends the input; throws `Utf8Error` when it stops inside a sequence. */
  end(): void {
    if (this.held.length > 0) throw new Utf8Error(this.decoded);
    this.decoded = 0;
  }
}
