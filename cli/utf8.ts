// UTF-8 bytes: the offset of the first invalid sequence, and the length of their text.

import { constants } from "node:buffer";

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

/** How many UTF-16 units the well-formed UTF-8 `bytes` decode to. */
export function utf16_length(bytes: Uint8Array): number {
  let units = 0;
  for (const byte of bytes) {
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}

/** The most UTF-16 units that a string holds. */
export const LONGEST_TEXT = constants.MAX_STRING_LENGTH;

/**
 * A text, or its transcription, longer than a string can hold: `what` names the text, by
 * default a stretch of `bytes` bytes that the tool could not cut into shorter ones.
 */
export class TextTooLong extends Error {
  constructor(
    bytes: number,
    longest = LONGEST_TEXT,
    what = `a stretch of ${bytes} bytes with no place to cut it, such as a blank line,`,
  ) {
    super(`${what} is too long to transcribe: a text holds at most ${longest} characters`);
    this.name = "TextTooLong";
  }
}
