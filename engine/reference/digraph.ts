// Step 11 with five plain global replacement passes, pass for pass as the rules read, pass 5 an
// alternation built from `DIGRAPHS` in list order. What `digraph_rules`, which runs passes 1 to
// 4 only on the runs that hold one of their clusters and reads pass 5 through a table of pairs,
// is checked against.
import { BEFORE_L_FALLING, BEFORE_S, DIGRAPHS } from "../digraph.js";
import { CLUSTER_CONSONANTS, get_vowel_circumflex, keep_case, pattern, VOWELS } from "../text.js";

const L_R_S_T = pattern("gi")`([${VOWELS}])([lr])(s)(t)`;
const TR_P_NS_ST = pattern("gi")`(tr|p)([ao])(?:ns|st)([${CLUSTER_CONSONANTS}])`;
const B_D_N_R_S = pattern("gi")`([${VOWELS}])([${BEFORE_S}])(s)([${CLUSTER_CONSONANTS}])`;
const BEFORE_L = pattern("gi")`([${VOWELS}])[${BEFORE_L_FALLING}](l)`;
const VOWEL_PAIR = new RegExp(
  `([${VOWELS}])(${DIGRAPHS.map((pair) => pair.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})`,
  "gi",
);

/** `digraph_rules` with every pass a plain global replacement. */
export function digraph_rules_plain(text: string): string {
  return text
    .replace(
      L_R_S_T,
      (_match, vowel: string, l_r: string, _s: string, t: string) =>
        vowel + (l_r.toLowerCase() === "l" ? keep_case(l_r, "r") : l_r) + t + t,
    )
    .replace(
      TR_P_NS_ST,
      (_match, onset: string, vowel: string, consonant: string) =>
        onset +
        get_vowel_circumflex(vowel) +
        consonant +
        (consonant.toLowerCase() === "l" ? "-" : "") +
        consonant,
    )
    .replace(B_D_N_R_S, (_match, vowel: string, k: string, _s: string, consonant: string) =>
      k.toLowerCase() === "r"
        ? vowel + k + consonant + consonant
        : get_vowel_circumflex(vowel) + consonant + consonant,
    )
    .replace(BEFORE_L, (_match, vowel: string, l: string) => `${get_vowel_circumflex(vowel)}${l}-${l}`)
    .replace(VOWEL_PAIR, (_match, vowel: string, pair: string) => {
      const second = pair.charAt(1);
      return get_vowel_circumflex(vowel) + second + second;
    });
}
