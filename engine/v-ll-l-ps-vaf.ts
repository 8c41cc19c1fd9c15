// Steps 5 to 9: v, ll, l before a consonant, psic/psiq/pseud, and the VAF letter.
import { VAF } from "./letters.js";
import {
  code_table,
  is_word_run,
  keep_case,
  lookup,
  replace_at_literal,
  replace_in_runs,
  replace_pass,
  replace_units,
  rewrite_runs_holding,
  rewrite_runs_with,
} from "./text.js";

/** Stretches that `v_rules` writes as listed, in the case of the stretch. */
export const V_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["vis", "bî"],
  ["ves", "bêh"],
]);

/** Runs of word characters that `ll_rules` writes as listed, in the case of the run. */
export const LL_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([["grill", "grîh"]]);

// Both passes run on the runs that hold a v: invariant "Matches stay within a run".

// n before v becomes m, and the v becomes b, each in its own case: «enviar» → «embiar», «nV» → «mB».
const N_BEFORE_V = /(n)(v)/gi;

// The stretch of a run of non-space characters from its first to its last word character,
// when it holds a v: «Ves» of «¿Ves?», «vis» of «ávis», «ves,ves» whole.
const STRETCH_WITH_V = /\b\S*v\S*\b/iy;

// Within the stretch, every v becomes b in its own case: «uva» → «uba».
/** Writes mb for nv and b for every other v, and keeps the words of `V_RULES_EXCEPT`. */
export function v_rules(text: string): string {
  return rewrite_runs_with(text, "v", (run) => {
    run = replace_pass(run, N_BEFORE_V, ([, n, v]) => keep_case(n, "m") + keep_case(v, "b"));
    // A run of word characters is one stretch from end to end: «vivir».
    if (is_word_run(run)) return v_to_b(run);
    return replace_in_runs(run, STRETCH_WITH_V, ([stretch]) => v_to_b(stretch), true);
  });
}

function v_to_b(stretch: string): string {
  const listed = lookup(V_RULES_EXCEPT, stretch);
  if (listed !== undefined) return listed;
  let out = "";
  let copied = 0;
  for (let at = 0; at < stretch.length; at++) {
    const unit = stretch.charCodeAt(at);
    if ((unit | 0x20) !== 0x76) continue; // v, V
    out += stretch.slice(copied, at) + (unit === 0x76 ? "b" : "B");
    copied = at + 1;
  }
  return copied === 0 ? stretch : out + stretch.slice(copied);
}

// A whole run of word characters that holds two l's in a row: «calle», «all» of «allá».
const WORD_WITH_LL = /\b\w*?ll\w*?\b/gi;

// The pass runs on the runs that hold an ll: invariant "Matches stay within a run".
const LL_CORE = /ll/gi;

const LL = /ll/gi;

/** Writes y for ll, left to right, and keeps the word of `LL_RULES_EXCEPT`: «lll» → «yl». */
export function ll_rules(text: string): string {
  return rewrite_runs_holding(text, LL_CORE, (run) =>
    replace_pass(
      run,
      WORD_WITH_LL,
      ([word]) => lookup(LL_RULES_EXCEPT, word) ?? replace_pass(word, LL, ([ll]) => keep_case(ll, "y")),
    ),
  );
}

// l before one of sixteen consonants becomes r: «alto» → «arto»; «salud» and «aljibe» stay.
// As a pattern: (l)([bcçdfghkmpqrstxz]), whose matches stand where an l stands before one of
// those units, which is never an l.
const L_BEFORE_CONSONANT = /l(?=[bcçdfghkmpqrstxz])/gi;

/** Writes r for an l directly before b, c, ç, d, f, g, h, k, m, p, q, r, s, t, x or z. */
export function l_rules(text: string): string {
  return replace_units(text, L_BEFORE_CONSONANT, (l) => keep_case(l, "r"));
}

// The p of psic, psiq and pseud goes and hands its case to the s: «Psique» → «Sique»; «psíquico» stays.
const PSIC_PSIQ_PSEUD = /(p)(s)(ic|iq|eud)/iy;

/** Drops the p of the letter groups psic, psiq and pseud. */
export function psico_pseudo_rules(text: string): string {
  return replace_at_literal(text, "ps", PSIC_PSIQ_PSEUD, ([, p, s, rest]) => keep_case(p, s) + rest);
}

// c before e or i, and z or s, before a plain, acute or circumflex vowel become the VAF
// letter: «casa» → «caça», «César» → «Çéçar»; «cuna» stays. As a pattern:
// (?:c(?=[eiéíêî])|z|s)(?=[aeiouáéíóúâêîôû]), one unit per match, read through code tables as
// matches are too many for a pattern's call per match: invariant "Code tables read low bytes".
const VAF_VOWEL = code_table("aeiouáéíóúâêîôû");
const VAF_VOWEL_AFTER_C = code_table("eiéíêî");

/** Writes the VAF letter for c before e or i, and for z and s before a vowel. */
export function vaf_rules(text: string, vaf: string = VAF): string {
  const capital = vaf.toUpperCase();
  let out = "";
  let copied = 0;
  let next = text.charCodeAt(0);
  for (let at = 0; at + 1 < text.length; at++) {
    const unit = next;
    next = text.charCodeAt(at + 1);
    const letter = unit | 0x20; // folds A-Z onto a-z
    if ((letter !== 0x73 && letter !== 0x7a && letter !== 0x63) || next > 0xff || VAF_VOWEL[next] === 0)
      continue;
    if (letter === 0x63 && VAF_VOWEL_AFTER_C[next] === 0) continue;
    out += text.slice(copied, at) + (unit === letter ? vaf : capital); // keep_case of «s», «S»
    copied = at + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
