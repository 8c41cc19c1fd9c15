// The transcription pipeline with the plain twin of every step: the h, x, ch, soft g and j, v,
// ll, l, ps, VAF letter, word-ending and digraph steps run as global replacements, pass for pass
// as the rules read, the exception step as a look-up of every word, and the last step as a
// pattern with a look-ahead. It gives the same results as `transcript` without escaping, in
// quadratic time over a long run without a space character.
import { VAF, VVF } from "../letters.js";
import {
  ch_rules_plain,
  gj_rules_plain,
  h_rules_plain,
  l_rules_plain,
  ll_rules_plain,
  psico_pseudo_rules_plain,
  v_rules_plain,
  vaf_rules_plain,
  x_rules_plain,
} from "./consonants.js";
import { digraph_rules_plain } from "./digraph.js";
import { exception_rules_plain, word_interaction_rules_plain } from "./exception.js";
import { word_ending_rules_plain } from "./word-ending.js";

/** Transcribes a text through the thirteen steps, each step's plain twin where it has one. */
export function transcript_plain(text: string, vaf: string = VAF, vvf: string = VVF): string {
  text = h_rules_plain(text);
  text = x_rules_plain(text, vaf);
  text = ch_rules_plain(text);
  text = gj_rules_plain(text, vvf);
  text = v_rules_plain(text);
  text = ll_rules_plain(text);
  text = l_rules_plain(text);
  text = psico_pseudo_rules_plain(text);
  text = vaf_rules_plain(text, vaf);
  text = word_ending_rules_plain(text);
  text = digraph_rules_plain(text);
  text = exception_rules_plain(text);
  text = word_interaction_rules_plain(text);
  return text;
}
