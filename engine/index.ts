// The library: the transcriber, its thirteen rule steps with their tables, the letter
// functions and the two letters.
export { DIGRAPHS, digraph_rules } from "./digraph.js";
export { ENDING_RULES_EXCEPTION, exception_rules, word_interaction_rules } from "./exception.js";
export { ch_rules, GJ_RULES_EXCEPT, gj_rules, H_RULES_EXCEPT, h_rules, x_rules } from "./h-x-ch-gj.js";
export { VAF, VAF_LETTERS, type VafLetter, VVF, VVF_LETTERS, type VvfLetter } from "./letters.js";
export { Tessal, type TranscriptOptions } from "./tessal.js";
export {
  get_vowel_circumflex,
  get_vowel_tilde,
  keep_case,
  VOWELS_ALL_NOTILDE,
  VOWELS_ALL_TILDE,
} from "./text.js";
export {
  LL_RULES_EXCEPT,
  l_rules,
  ll_rules,
  psico_pseudo_rules,
  V_RULES_EXCEPT,
  v_rules,
  vaf_rules,
} from "./v-ll-l-ps-vaf.js";
export {
  WORDEND_CIRCUMFLEX,
  WORDEND_CONST_RULES_EXCEPT,
  WORDEND_D_INTERVOWEL_RULES_EXCEPT,
  WORDEND_D_RULES_EXCEPT,
  WORDEND_D_VOWEL,
  WORDEND_S_RULES_EXCEPT,
  word_ending_rules,
} from "./word-ending.js";
