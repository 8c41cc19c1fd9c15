// Places where a text can be cut so that each side is transcribed on its own and the two
// results, joined, equal the transcription of the whole text.

import { code_table, is_space_code, PLAIN_VOWELS, pattern } from "./text.js";

const IS_PLAIN_VOWEL = code_table(PLAIN_VOWELS);

/** A space character, then a plain vowel: a match at `i` is the cut before `i + 1`. */
const SPACE_THEN_PLAIN_VOWEL = pattern("gi")`\s[${PLAIN_VOWELS}]`;

/**
 * Whether the first twelve steps may cut the text before `at`: a space character, then a plain
 * vowel («el | amigo»). Invariant "Cuts" (engine/README.md), pipeline.test.ts «transcript of a
 * text cut into pieces».
 */
export function is_cut(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const vowel = text.charCodeAt(at);
  return vowel <= 0xff && IS_PLAIN_VOWEL[vowel] === 1 && is_space_code(text.charCodeAt(at - 1));
}

/**
 * The first place after `from` (at least 0) where `is_cut` holds, or -1 if there is none: one
 * search of a pattern, which reads each unit once. Differential test: pieces.test.ts «finds the
 * places of is_cut».
 */
export function next_cut(text: string, from: number): number {
  SPACE_THEN_PLAIN_VOWEL.lastIndex = from;
  const match = SPACE_THEN_PLAIN_VOWEL.exec(text);
  return match === null ? -1 : match.index + 1;
}

/**
 * The last place after `from` (at least 0), up to `to` itself, where `is_cut` holds, or -1 if
 * there is none; `to` stands within the text. The pattern searches windows back from `to`, each
 * twice as wide as the one after it, so a search that runs far reads each unit about twice.
 * Differential test: pieces.test.ts «finds the places of is_cut».
 */
export function last_cut(text: string, from: number, to: number): number {
  for (let width = 64, high = to; high > from; width *= 2) {
    // The cuts in (low, high]: the matches in the units from low to high.
    const low = Math.max(from, high - width);
    const window = text.slice(low, high + 1);
    let last = -1;
    SPACE_THEN_PLAIN_VOWEL.lastIndex = 0;
    for (
      let match = SPACE_THEN_PLAIN_VOWEL.exec(window);
      match !== null;
      match = SPACE_THEN_PLAIN_VOWEL.exec(window)
    )
      last = low + match.index + 1;
    if (last !== -1) return last;
    high = low;
  }
  return -1;
}

/**
 * Where the piece that starts at `from` ends: at the last cut within `length` units, else at the
 * next. The first cut after `from` is found first, so a text with few cuts is read once, and the
 * search back from `length` units goes no further than that cut. Differential test: pieces.test.ts «ends
 * each piece where the plain search ends it».
 */
export function piece_end(text: string, from: number, length: number): number {
  if (text.length - from <= length) return text.length;
  const first = next_cut(text, from);
  if (first === -1) return text.length;
  const limit = from + length;
  if (first > limit) return first;
  const last = last_cut(text, first, limit);
  return last === -1 ? first : last;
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

/**
 * The first full cut of `text` at or after `at`, or its length when there is none: where a part
 * that starts before `at` may end, so that the parts' transcriptions joined are the whole's.
 */
export function next_full_cut(text: string, at: number): number {
  while (at < text.length && !is_full_cut(text, at)) at++;
  return Math.min(at, text.length);
}

/** Whether a unit is an ASCII unit other than a letter: a digit or a mark such as «.», «,» or «)». */
function is_plain_mark(code: number): boolean {
  return code < 0x80 && !((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a));
}
