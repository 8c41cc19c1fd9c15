// Places where a text can be cut so that each side is transcribed on its own and the two
// results, joined, equal the transcription of the whole text.

import { is_space_code } from "./text.js";

const PLAIN_VOWELS = "aeiouAEIOU";

/**
 * Whether the first twelve steps may cut the text before `at`: a space character, then a plain
 * vowel («el | amigo»). Invariant "Cuts" (engine/README.md), pipeline.test.ts «transcript of a
 * text cut into pieces».
 */
export function is_cut(text: string, at: number): boolean {
  return at > 0 && PLAIN_VOWELS.includes(text.charAt(at)) && is_space_code(text.charCodeAt(at - 1));
}

/**
 * Whether the whole transcription may cut the text before `at`, under any letters and with
 * escaping on or off: between two adjacent space characters («\r | \n»), or at a cut of the first
 * twelve steps whose space follows no letter («casa. | El», but not «el | uir», which the last
 * step reads whole as «er huîh», nor «lh | uir», whose h the first step drops). Invariant "Cuts"
 * (engine/README.md), pieces.test.ts «a full cut».
 */
export function is_full_cut(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  if (is_space_code(text.charCodeAt(at - 1)) && is_space_code(text.charCodeAt(at))) return true;
  if (!is_cut(text, at)) return false;
  return at < 2 || is_plain_mark(text.charCodeAt(at - 2));
}

/** Whether a unit is an ASCII unit other than a letter: a digit or a mark such as «.», «,» or «)». */
function is_plain_mark(code: number): boolean {
  return code < 0x80 && !((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a));
}
