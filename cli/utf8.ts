// The byte offset of the first invalid sequence of UTF-8.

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
