// Steps 12 and 13 as they read: every maximal run of letters, lower-cased, looked up whole, and
// the final l as a pattern with a look-ahead. What `exception_rules`, which looks a word up only
// where a key's first two units and length fit, and `word_interaction_rules` are checked against.
import { ENDING_RULES_EXCEPTION } from "../exception.js";
import { FINAL_L_CONSONANTS, keep_case, lookup, pattern } from "../text.js";

const WORD = /\p{L}+/gu;

/** `exception_rules` as a look-up of every word. */
export function exception_rules_plain(text: string): string {
  return text.replace(WORD, (word) => lookup(ENDING_RULES_EXCEPTION, word) ?? word);
}

const L_BEFORE_SPACE_CONSONANT = pattern("gi")`l(?=\s[${FINAL_L_CONSONANTS}])`;

/** `word_interaction_rules` as a plain global replacement. */
export function word_interaction_rules_plain(text: string): string {
  return text.replace(L_BEFORE_SPACE_CONSONANT, (l) => keep_case(l, "r"));
}
