// The transcription pipeline with the plain-pattern versions of its seven fast passes: the
// soft g and j pass, the v pass and the five word-ending passes run as one global replacement
// each. It gives the same results as `transcript` without escaping, in quadratic time over a
// long run without a space character.
import { digraph_rules } from "../engine/digraph.js";
import { exception_rules, word_interaction_rules } from "../engine/exception.js";
import { ch_rules, h_rules, x_rules } from "../engine/h-x-ch-gj.js";
import { VAF, VVF } from "../engine/letters.js";
import { gj_rules_plain, v_rules_plain } from "../engine/reference/consonants.js";
import { word_ending_rules_plain } from "../engine/reference/word-ending.js";
import { l_rules, ll_rules, psico_pseudo_rules, vaf_rules } from "../engine/v-ll-l-ps-vaf.js";

/** Transcribes a text through the thirteen steps, with the plain versions of steps 4, 5 and 10. */
export function transcript_plain(text: string, vaf: string = VAF, vvf: string = VVF): string {
  text = h_rules(text);
  text = x_rules(text, vaf);
  text = ch_rules(text);
  text = gj_rules_plain(text, vvf);
  text = v_rules_plain(text);
  text = ll_rules(text);
  text = l_rules(text);
  text = psico_pseudo_rules(text);
  text = vaf_rules(text, vaf);
  text = word_ending_rules_plain(text);
  text = digraph_rules(text);
  text = exception_rules(text);
  text = word_interaction_rules(text);
  return text;
}
