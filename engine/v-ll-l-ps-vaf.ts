// Steps 5 to 9: v, ll, l before a consonant, psic/psiq/pseud, and the VAF letter.
import { VAF } from "./letters.js";
import {
  code_table,
  is_word_code,
  is_word_run,
  keep_case,
  lookup,
  replace_at_literal,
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
// As a pattern: (n)(v), read unit by unit (`n_before_v`).

// The stretch of a run of non-space characters from its first to its last word character,
// when it holds a v: «Ves» of «¿Ves?», «vis» of «ávis», «ves,ves» whole. As a pattern:
// \b\S*v\S*\b, whose one match in a run starts at its first word boundary, the first word
// character, and ends at its last, after the last word character, as the v is one.

// Within the stretch, every v becomes b in its own case: «uva» → «uba».
/** Writes mb for nv and b for every other v, and keeps the words of `V_RULES_EXCEPT`. */
export function v_rules(text: string): string {
  return rewrite_runs_with(text, "v", (run) => {
    run = n_before_v(run);
    let first = 0;
    while (first < run.length && !is_word_code(run.charCodeAt(first))) first++;
    let last = run.length;
    while (last > first && !is_word_code(run.charCodeAt(last - 1))) last--;
    // A run of word characters is one stretch from end to end: «vivir».
    if (first === 0 && last === run.length) return v_to_b(run);
    return run.slice(0, first) + v_to_b(run.slice(first, last)) + run.slice(last);
  });
}

function n_before_v(run: string): string {
  let out = "";
  let copied = 0;
  for (let at = 0; at + 1 < run.length; at++) {
    const n = run.charCodeAt(at);
    const v = run.charCodeAt(at + 1);
    if ((n | 0x20) !== 0x6e || (v | 0x20) !== 0x76) continue; // n or N, v or V
    out += run.slice(copied, at) + (n === 0x6e ? "m" : "M") + (v === 0x76 ? "b" : "B");
    copied = at + 2;
    at++;
  }
  return copied === 0 ? run : out + run.slice(copied);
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

/** Writes y for ll, left to right, and keeps the word of `LL_RULES_EXCEPT`: «lll» → «yl». */
export function ll_rules(text: string): string {
  return rewrite_runs_holding(text, LL_CORE, (run) =>
    // A run of word characters is one word from end to end: «calle».
    is_word_run(run) ? ll_to_y(run) : replace_pass(run, WORD_WITH_LL, ([word]) => ll_to_y(word)),
  );
}

/** Within a word, every ll, left to right, becomes y in the case of its first l: «Llama» → «Yama». */
function ll_to_y(word: string): string {
  const listed = lookup(LL_RULES_EXCEPT, word);
  if (listed !== undefined) return listed;
  let out = "";
  let copied = 0;
  for (let at = 0; at + 1 < word.length; at++) {
    const l = word.charCodeAt(at);
    if ((l | 0x20) !== 0x6c || (word.charCodeAt(at + 1) | 0x20) !== 0x6c) continue; // l or L, twice
    out += word.slice(copied, at) + (l === 0x6c ? "y" : "Y"); // keep_case of «ll», «lL», «Ll», «LL»
    copied = at + 2;
    at++;
  }
  return copied === 0 ? word : out + word.slice(copied);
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
// The consonants after which `l_rules` writes r, for the same scan.
const L_CONSONANT = code_table("bcçdfghkmpqrstxz");

// By code below 256, the rewrites of the scan as bits: which unit may change (`CHANGES`) and
// which unit after it makes it change (`BEFORE`). 1 is s or z before a vowel, 2 c before e or
// i, 4 l before a consonant of `l_rules`, 8 the p of ps, when ic, iq or eud follows.
const VAF_S_Z = 1;
const VAF_C = 2;
const L_R = 4;
const P_S = 8;
const CHANGES = code_table("sz");
for (const unit of "cC") CHANGES[unit.charCodeAt(0)] = VAF_C;
for (const unit of "lL") CHANGES[unit.charCodeAt(0)] = L_R;
for (const unit of "pP") CHANGES[unit.charCodeAt(0)] = P_S;
const BEFORE = new Uint8Array(256);
for (let code = 0; code < 0x100; code++) {
  BEFORE[code] = VAF_VOWEL[code] * VAF_S_Z + VAF_VOWEL_AFTER_C[code] * VAF_C + L_CONSONANT[code] * L_R;
}
for (const unit of "sS") BEFORE[unit.charCodeAt(0)] |= P_S;

/** Writes the VAF letter for c before e or i, and for z and s before a vowel. */
export function vaf_rules(text: string, vaf: string = VAF): string {
  return rewrite_units(text, vaf, VAF_S_Z | VAF_C);
}

/**
 * Steps 7 to 9 in one scan: `l_ps_vaf_rules(text, vaf)` gives
 * `vaf_rules(psico_pseudo_rules(l_rules(text)), vaf)` (v-ll-l-ps-vaf.test.ts «l_ps_vaf_rules»).
 * Each rewrite is decided by units that no rewrite before it in the text changes the way the
 * steps would read them: the l before a consonant and the c, s or z before a vowel read the
 * unit after them, which is a consonant of the l step before the p of ps and the s after it
 * alike; the ps step's s, which takes the p's case, stands before the vowel of ic, iq or eud and
 * becomes the VAF letter in that case.
 */
export function l_ps_vaf_rules(text: string, vaf: string = VAF): string {
  return rewrite_units(text, vaf, VAF_S_Z | VAF_C | L_R | P_S);
}

/**
 * The rewrites of `rewrites` (bits of `CHANGES`), each decided by a unit and the units after it
 * as they stand in the text, in one scan through the two tables.
 */
function rewrite_units(text: string, vaf: string, rewrites: number): string {
  const capital = vaf.toUpperCase();
  let out = "";
  let copied = 0;
  let unit = text.charCodeAt(0);
  for (let at = 0; at + 1 < text.length; at++) {
    const next = text.charCodeAt(at + 1);
    // One test per unit on the low bytes: invariant "Code tables read low bytes".
    const rewrite = CHANGES[unit & 0xff] & BEFORE[next & 0xff] & rewrites;
    if (rewrite === 0 || (unit | next) > 0xff) {
      unit = next;
      continue;
    }
    // keep_case of «s», «S», «l», «L», «p»: the lower case of an ASCII letter has the bit 0x20.
    const lower = (unit | 0x20) === unit;
    if (rewrite === P_S) {
      if (!before_ic_iq_eud(text, at + 2)) {
        unit = next;
        continue;
      }
      // «psique» → «sique» → «çique», «pSique» → «Sique» → «Çique», «Psique» → «Çique».
      out += text.slice(copied, at) + (lower && next === 0x73 ? vaf : capital);
      copied = at + 2;
      at++;
      unit = text.charCodeAt(at + 1);
      continue;
    }
    out += text.slice(copied, at) + (rewrite === L_R ? (lower ? "r" : "R") : lower ? vaf : capital);
    copied = at + 1;
    unit = next;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Whether ic, iq or eud, in any case, stands at `at`. */
function before_ic_iq_eud(text: string, at: number): boolean {
  const first = text.charCodeAt(at) | 0x20; // folds A-Z onto a-z
  const second = text.charCodeAt(at + 1) | 0x20;
  if (first === 0x69) return second === 0x63 || second === 0x71; // ic, iq
  return first === 0x65 && second === 0x75 && (text.charCodeAt(at + 2) | 0x20) === 0x64; // eud
}
