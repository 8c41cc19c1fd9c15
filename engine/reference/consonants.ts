// The h, x, ch, soft g and j, v, ll and l steps with plain global patterns, pass for pass as the
// rules read. The run passes of the g, j and v steps backtrack quadratically in the length of a
// run without a space character; the library reads those runs unit by unit instead, and runs
// the passes of each step only over the runs of non-space characters that can hold a match.
// These versions are what it is checked and measured against.
import { GJ_RULES_EXCEPT, H_RULES_EXCEPT } from "../h-x-ch-gj.js";
import { VAF, VVF } from "../letters.js";
import {
  get_vowel_circumflex,
  keep_case,
  L_R_CONSONANTS,
  lookup,
  pattern,
  SOFT_VOWELS,
  VAF_C_VOWELS,
  VAF_VOWELS,
  VOWELS,
} from "../text.js";
import { LL_RULES_EXCEPT, V_RULES_EXCEPT } from "../v-ll-l-ps-vaf.js";

const H_BEFORE_UA = /(c?)(h)(ua|úa|uá)/gi;
const H_BEFORE_UE = /(c?)(h)(u)(e)/gi;
const WORD_WITH_H = /\b\w*?h\S*?\b/gi;
const H_AND_NEXT = /(c?)(h)(\S?)/gi;

/** `h_rules` with every pass a plain global replacement. */
export function h_rules_plain(text: string): string {
  return text
    .replace(H_BEFORE_UA, (match, c: string, h: string, vowels: string) =>
      c ? match : keep_case(h, "g") + vowels,
    )
    .replace(H_BEFORE_UE, (match, c: string, h: string, u: string, e: string) =>
      c ? match : keep_case(h, "g") + keep_case(u, "ü") + e,
    )
    .replace(
      WORD_WITH_H,
      (run: string) =>
        lookup(H_RULES_EXCEPT, run) ??
        run.replace(H_AND_NEXT, (match, c: string, h: string, next: string) =>
          c ? match : keep_case(h, next),
        ),
    );
}

const C_H = /(c)h/gi;

/** `ch_rules` as a plain global replacement. */
export function ch_rules_plain(text: string): string {
  return text.replace(C_H, (_match, c: string) => keep_case(c, "x"));
}

const X_BETWEEN_VOWELS = pattern("gi")`([${VOWELS}])(x)([${VOWELS}y])`;
const X_STARTS_WORD = /\b(x)/gi;

/** `x_rules` with both passes plain global replacements. */
export function x_rules_plain(text: string, vaf: string = VAF): string {
  return text
    .replace(X_BETWEEN_VOWELS, (_match, before: string, x: string, after: string) => {
      const letter = keep_case(x, vaf);
      return get_vowel_circumflex(before) + letter + letter + after;
    })
    .replace(X_STARTS_WORD, (x: string) => keep_case(x, vaf));
}

const RUN_WITH_SOFT_G_J = pattern("gi")`\S*(?:g(?=[${SOFT_VOWELS}])|j)[${VOWELS}]\S*`;
const SOFT_G_J = pattern("gi")`(g(?=[${SOFT_VOWELS}])|j)([${VOWELS}])`;
const G_U_BEFORE_E_I = pattern("gi")`(g)u([${SOFT_VOWELS}])`;
const G_U_DIAERESIS_BEFORE_E_I = pattern("gi")`(g)(ü)([${SOFT_VOWELS}])`;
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

const WORD_WITH_LL = /\b\w*?ll\w*?\b/gi;
const LL = /ll/gi;

/** `ll_rules` with its pass a plain global replacement. */
export function ll_rules_plain(text: string): string {
  return text.replace(
    WORD_WITH_LL,
    (run: string) => lookup(LL_RULES_EXCEPT, run) ?? run.replace(LL, (ll: string) => keep_case(ll, "y")),
  );
}

const L_BEFORE_CONSONANT = pattern("gi")`(l)([${L_R_CONSONANTS}])`;

/** `l_rules` with its pass a plain global replacement. */
export function l_rules_plain(text: string): string {
  return text.replace(
    L_BEFORE_CONSONANT,
    (_match, l: string, consonant: string) => keep_case(l, "r") + consonant,
  );
}

const C_Z_S_BEFORE_VOWEL = pattern("gi")`(?:c(?=[${VAF_C_VOWELS}])|z|s)(?=[${VAF_VOWELS}])`;

/** `vaf_rules` with its pass a plain global replacement. */
export function vaf_rules_plain(text: string, vaf: string = VAF): string {
  return text.replace(C_Z_S_BEFORE_VOWEL, (consonant: string) => keep_case(consonant, vaf));
}

const PSIC_PSIQ_PSEUD = /(p)(s)(ic|iq|eud)/gi;

/** `psico_pseudo_rules` with its pass a plain global replacement. */
export function psico_pseudo_rules_plain(text: string): string {
  return text.replace(
    PSIC_PSIQ_PSEUD,
    (_match, p: string, s: string, rest: string) => keep_case(p, s) + rest,
  );
}
