// The transcription pipeline with the plain twin of every step: the h, x, ch, soft g and j, v,
// ll, l, ps, VAF letter, word-ending and digraph steps run as global replacements, pass for pass
// as the rules read, the exception step as a look-up of every word, and the last step as a
// pattern with a look-ahead. It gives the same results as `transcript` without escaping, in
// quadratic time over a long run without a space character.
import { VAF, VVF } from "../letters.js";
import { letter_for, STEPS, type StepName } from "../steps.js";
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

/** The plain twin of each step, by the step's name. */
export const PLAIN_STEPS: Readonly<Record<StepName, (text: string, letter?: string) => string>> = {
  h_rules: h_rules_plain,
  x_rules: x_rules_plain,
  ch_rules: ch_rules_plain,
  gj_rules: gj_rules_plain,
  v_rules: v_rules_plain,
  ll_rules: ll_rules_plain,
  l_rules: l_rules_plain,
  psico_pseudo_rules: psico_pseudo_rules_plain,
  vaf_rules: vaf_rules_plain,
  word_ending_rules: word_ending_rules_plain,
  digraph_rules: digraph_rules_plain,
  exception_rules: exception_rules_plain,
  word_interaction_rules: word_interaction_rules_plain,
};

/** Transcribes a text through the thirteen steps in pipeline order, each step's plain twin. */
export function transcript_plain(text: string, vaf: string = VAF, vvf: string = VVF): string {
  for (const step of STEPS) text = PLAIN_STEPS[step.name](text, letter_for(step, vaf, vvf));
  return text;
}
