// The soft g and j step and the v step with plain global patterns, pass for pass as the
// rules read. Their run passes backtrack quadratically in the length of a run without a space
// character; the library runs the same patterns through `replace_in_runs`, and these versions
// are what it is checked and measured against.
import { GJ_RULES_EXCEPT } from "../h-x-ch-gj.js";
import { VVF } from "../letters.js";
import { keep_case, lookup } from "../text.js";
import { V_RULES_EXCEPT } from "../v-ll-l-ps-vaf.js";

const RUN_WITH_SOFT_G_J = /\S*(?:g(?=[eiéí])|j)[aeiouáéíóú]\S*/gi;
const SOFT_G_J = /(g(?=[eiéí])|j)([aeiouáéíóú])/gi;
const G_U_BEFORE_E_I = /(g)u([eiéí])/gi;
const G_U_DIAERESIS_BEFORE_E_I = /(g)(ü)([eiéí])/gi;
const B_BEFORE_UEN = /(b)(uen)/gi;
const B_BEFORE_UE_L_S = /([sa]?)(m?)(b)(ue[ls])/gi;

/** `gj_rules` with every pass a plain global replacement. */
export function gj_rules_plain(text: string, vvf: string = VVF): string {
  return text
    .replace(
      RUN_WITH_SOFT_G_J,
      (run: string) =>
        lookup(GJ_RULES_EXCEPT, run) ??
        run.replace(SOFT_G_J, (_match, letter: string, vowel: string) => keep_case(letter, vvf) + vowel),
    )
    .replace(G_U_BEFORE_E_I, (_match, g: string, vowel: string) => g + vowel)
    .replace(
      G_U_DIAERESIS_BEFORE_E_I,
      (_match, g: string, u: string, vowel: string) => g + keep_case(u, "u") + vowel,
    )
    .replace(B_BEFORE_UEN, (_match, b: string, uen: string) => keep_case(b, "g") + uen)
    .replace(B_BEFORE_UE_L_S, (match, before: string, m: string, b: string, rest: string) =>
      m ? match : before + keep_case(b, "g") + rest,
    );
}

const N_BEFORE_V = /(n)(v)/gi;
const STRETCH_WITH_V = /\b\S*v\S*\b/gi;
const V = /v/gi;

/** `v_rules` with both passes plain global replacements. */
export function v_rules_plain(text: string): string {
  return text
    .replace(N_BEFORE_V, (_match, n: string, v: string) => keep_case(n, "m") + keep_case(v, "b"))
    .replace(
      STRETCH_WITH_V,
      (stretch: string) =>
        lookup(V_RULES_EXCEPT, stretch) ?? stretch.replace(V, (v: string) => keep_case(v, "b")),
    );
}
