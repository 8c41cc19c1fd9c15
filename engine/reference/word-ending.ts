// Step 10 as five plain global replacement passes, one `String.prototype.replace` each. Same
// results as `word_ending_rules`, but a pass backtracks quadratically over a long run of
// non-space characters; it serves as the reference in tests and benchmarks.

import {
  D_FALLS_BARE,
  FINAL_CONSONANT_MARKS,
  FINAL_CONSONANTS,
  FINAL_D_S_MARKS,
  get_vowel_circumflex,
  get_vowel_tilde,
  has_acute,
  INTERVOWEL_D_AFTER,
  INTERVOWEL_D_BEFORE,
  keep_case,
  lookup,
  pattern,
  VOWELS,
} from "../text.js";
import {
  WORDEND_CIRCUMFLEX,
  WORDEND_CONST_RULES_EXCEPT,
  WORDEND_D_INTERVOWEL_RULES_EXCEPT,
  WORDEND_D_RULES_EXCEPT,
  WORDEND_D_VOWEL,
  WORDEND_S_RULES_EXCEPT,
} from "../word-ending.js";

/**
 * The closing boundary ties the d to the end of a word, with at most an s after the last vowel:
 * «cuidado» matches, «cuidadosa» does not.
 */
const INTERVOWEL_D = pattern("gi")`\b(\S*?)([${INTERVOWEL_D_BEFORE}])(d)([${INTERVOWEL_D_AFTER}])(s?)\b`;
/**
 * The part before the e needs at least one unit, so «eps» alone stays. In «bíceps» that part is
 * «bíc», whose acute lets the ps fall: «bícê».
 */
const FINAL_EPS = /\b(\S+?)(e)(p)(s)\b/gi;
/**
 * The leading delimiter is optional here and in `FINAL_S`, since the match of the word before has
 * already consumed the one between them.
 */
const FINAL_D = pattern("gi")`([\s${FINAL_D_S_MARKS}]?)(\S+?)([${VOWELS}])(d)([\s${FINAL_D_S_MARKS}]|$)`;
const FINAL_S = pattern("gi")`([\s${FINAL_D_S_MARKS}]?)(\S+?)([${VOWELS}])(s)([\s${FINAL_D_S_MARKS}]|$)`;
const FINAL_CONSONANT = pattern(
  "gi",
)`(\S+?)([${VOWELS}])([${FINAL_CONSONANTS}])([\s${FINAL_CONSONANT_MARKS}]|$)`;
/**
 * Without the g flag, `test` keeps no `lastIndex` from one word to the next.
 */
const BARE_D_VOWEL = pattern("i")`^[${D_FALLS_BARE}]$`;

/** Rewrites the ends of words with the plain global patterns of step 10. */
export function word_ending_rules_plain(text: string): string {
  return text
    .replace(INTERVOWEL_D, (match, p: string, v: string, d: string, w: string, s: string) => {
      const hit = lookup(WORDEND_D_INTERVOWEL_RULES_EXCEPT, match);
      if (hit !== undefined) return hit;
      if (has_acute(p)) return match;
      // For words outside the table, «cançada» gives «cançá», «cançadas» «cançâh», «cançado»
      // «cançao» and «comido» «comío». Other endings return unchanged.
      const ending = (v + d + w + s).toLowerCase();
      if (ending === "ada") return p + keep_case(w, "á");
      if (ending === "adas") return p + keep_case(v + d, `${get_vowel_circumflex(v)}h`);
      if (ending === "ado") return p + v + w;
      if (["ados", "idos", "ídos"].includes(ending)) return p + get_vowel_tilde(v) + get_vowel_circumflex(w);
      if (["ido", "ído"].includes(ending)) return p + keep_case(v, "í") + w;
      return match;
    })
    .replace(FINAL_EPS, (match, p: string, e: string) => (has_acute(p) ? p + keep_case(e, "ê") : match))
    .replace(FINAL_D, (match, lead: string, p: string, v: string, d: string) => {
      const word = p + v + d;
      let next = lookup(WORDEND_D_RULES_EXCEPT, word);
      // The first case that applies wins. An acute earlier in the word drops the d under a
      // circumflex; otherwise the d leaves an h, unless its vowel is one of the bare ones.
      if (next === undefined && has_acute(p)) next = p + WORDEND_CIRCUMFLEX.get(v);
      if (next === undefined && BARE_D_VOWEL.test(v)) next = p + WORDEND_D_VOWEL.get(v);
      next ??= p + WORDEND_D_VOWEL.get(v) + keep_case(d, "h");
      return replace_first(match, word, next, lead.length);
    })
    .replace(FINAL_S, (match, lead: string, p: string, v: string, s: string) => {
      const word = p + v + s;
      let next = lookup(WORDEND_S_RULES_EXCEPT, word);
      // Here the acute counts on the final vowel itself, not before it: «más» gives «mâh», while
      // «caças» gives «caçâ».
      if (next === undefined && has_acute(v)) next = p + WORDEND_CIRCUMFLEX.get(v) + keep_case(s, "h");
      next ??= p + WORDEND_CIRCUMFLEX.get(v);
      return replace_first(match, word, next, lead.length);
    })
    .replace(FINAL_CONSONANT, (match, p: string, v: string, c: string) => {
      const word = p + v + c;
      let next = lookup(WORDEND_CONST_RULES_EXCEPT, word);
      if (next === undefined && has_acute(p)) next = p + WORDEND_CIRCUMFLEX.get(v);
      // «ber» gives «bêh». The h takes its case from the vowel, not from the consonant that falls.
      next ??= p + WORDEND_CIRCUMFLEX.get(v) + keep_case(v, "h");
      return replace_first(match, word, next, 0);
    });
}

/** Replaces the first occurrence of `word` in the match, which stands at `at`, by `next`, literally. */
function replace_first(match: string, word: string, next: string, at: number): string {
  // Joining slices keeps the delimiters around the word and leaves a $ in `next` as plain text.
  const found = match.indexOf(word);
  if (found !== at) throw new Error(`«${word}» first stands at ${found} in «${match}», not at ${at}`);
  return match.slice(0, found) + next + match.slice(found + word.length);
}
