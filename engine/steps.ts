// The thirteen rule steps in pipeline order. `Tessal.transcript` runs them one line each, in
// this order; the plain twin, the tests and the benchmarks read the list.
import { digraph_rules } from "./digraph.js";
import { exception_rules, word_interaction_rules } from "./exception.js";
import { ch_rules, gj_rules, h_rules, x_rules } from "./h-x-ch-gj.js";
import type { Tessal } from "./tessal.js";
import { l_rules, ll_rules, psico_pseudo_rules, v_rules, vaf_rules } from "./v-ll-l-ps-vaf.js";
import { word_ending_rules } from "./word-ending.js";

/** The option letter that a step takes after its text. */
export type StepLetter = "vaf" | "vvf";

/** A rule step: its name on `Tessal`, its function, and the option letter it takes, if any. */
export interface Step {
  readonly name: StepName;
  readonly rules: (text: string, letter?: string) => string;
  readonly letter?: StepLetter;
}

/** The rule steps in pipeline order. */
export const STEPS = [
  { name: "h_rules", rules: h_rules },
  { name: "x_rules", rules: x_rules, letter: "vaf" },
  { name: "ch_rules", rules: ch_rules },
  { name: "gj_rules", rules: gj_rules, letter: "vvf" },
  { name: "v_rules", rules: v_rules },
  { name: "ll_rules", rules: ll_rules },
  { name: "l_rules", rules: l_rules },
  { name: "psico_pseudo_rules", rules: psico_pseudo_rules },
  { name: "vaf_rules", rules: vaf_rules, letter: "vaf" },
  { name: "word_ending_rules", rules: word_ending_rules },
  { name: "digraph_rules", rules: digraph_rules },
  { name: "exception_rules", rules: exception_rules },
  { name: "word_interaction_rules", rules: word_interaction_rules },
] as const satisfies readonly {
  name: keyof Tessal;
  rules: (text: string, letter?: string) => string;
  letter?: StepLetter;
}[];

/** The name of a rule step on `Tessal`. */
export type StepName = (typeof STEPS)[number]["name"];

/** The letter that a step takes of the two given: the VAF letter, the VVF letter, or none. */
export function letter_for(step: Step, vaf: string, vvf: string): string | undefined {
  if (step.letter === "vaf") return vaf;
  if (step.letter === "vvf") return vvf;
  return undefined;
}
