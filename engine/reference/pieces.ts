// The places of a text cut into pieces, written plainly: a pattern tried at every place, and
// the piece search trying it from the end of the piece back, then on from there.

import { PLAIN_VOWELS, pattern } from "../text.js";

const SPACE_THEN_PLAIN_VOWEL = pattern("iy")`\s[${PLAIN_VOWELS}]`;

/** `is_cut` as a pattern: a space character before `at`, and a plain vowel at it. */
export function is_cut_plain(text: string, at: number): boolean {
  if (at <= 0) return false;
  SPACE_THEN_PLAIN_VOWEL.lastIndex = at - 1;
  return SPACE_THEN_PLAIN_VOWEL.test(text);
}

/** `piece_end`: the last cut within `length` units of `from`, else the next one, else the text's end. */
export function piece_end_plain(text: string, from: number, length: number): number {
  if (text.length - from <= length) return text.length;
  for (let at = from + length; at > from; at--) if (is_cut_plain(text, at)) return at;
  for (let at = from + length + 1; at < text.length; at++) if (is_cut_plain(text, at)) return at;
  return text.length;
}
