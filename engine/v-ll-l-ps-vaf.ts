// Steps 5 to 9: v, ll, l before a consonant, psic/psiq/pseud, and the VAF letter.
import { VAF } from "./letters.js";
import {
  code_table,
  is_space_code,
  is_word_code,
  keep_case,
  L_R_CONSONANTS,
  longest_key,
  lookup,
  pattern,
  replace_at_literal,
  replace_units,
  VAF_C_VOWELS,
  VAF_VOWELS,
} from "./text.js";

/** Stretches that `v_rules` writes as listed, in the case of the stretch. */
export const V_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["vis", "bî"],
  ["ves", "bêh"],
]);

/** Runs of word characters that `ll_rules` writes as listed, in the case of the run. */
export const LL_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([["grill", "grîh"]]);

// n before v becomes m, and the v becomes b, each in its own case: «enviar» → «embiar», «nV» → «mB».
// As a pattern: (n)(v).

// The stretch of a run of non-space characters from its first to its last word character,
// when it holds a v: «Ves» of «¿Ves?», «vis» of «ávis», «ves,ves» whole. As a pattern:
// \b\S*v\S*\b, whose one match in a run starts at its first word boundary, the first word
// character, and ends at its last, after the last word character, as the v is one.

// Within the stretch, every v becomes b in its own case: «uva» → «uba».

// As every v is a word character, it lies in the stretch of its run, so each v is rewritten
// where it stands, after its n or alone, unless the stretch is a word of `V_RULES_EXCEPT`, which
// holds no n (v-ll-l-ps-vaf.test.ts «v_rules against its plain patterns»).
/** Writes mb for nv and b for every other v, and keeps the words of `V_RULES_EXCEPT`. */
export function v_rules(text: string): string {
  let out = "";
  let copied = 0;
  let lower = text.indexOf("v");
  let upper = text.indexOf("V");
  while (lower !== -1 || upper !== -1) {
    const at = upper === -1 || (lower !== -1 && lower < upper) ? lower : upper;
    if (at === lower) lower = text.indexOf("v", at + 1);
    else upper = text.indexOf("V", at + 1);
    if (at < copied) continue; // the v of a listed stretch
    const listed = may_be_listed(text, at) ? lookup(V_RULES_EXCEPT, text.slice(at, at + 3)) : undefined;
    if (listed !== undefined) {
      out += text.slice(copied, at) + listed; // «¿Ves?» → «¿Bêh?»
      copied = at + 3;
      continue;
    }
    const b = text.charCodeAt(at) === 0x76 ? "b" : "B";
    const n = text.charCodeAt(at - 1);
    if ((n | 0x20) === 0x6e) {
      out += text.slice(copied, at - 1) + (n === 0x6e ? "m" : "M") + b; // n or N
    } else {
      out += text.slice(copied, at) + b;
    }
    copied = at + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Whether the stretch of the run that holds the v at `at` may be a word of `V_RULES_EXCEPT`, a
 * v, an i or e, and an s: the units of the run before the v and after the s are no word
 * characters («¿Ves?», «ávis»), so that the stretch is those three units.
 */
function may_be_listed(text: string, at: number): boolean {
  const vowel = text.charCodeAt(at + 1) | 0x20; // folds A-Z onto a-z
  if ((vowel !== 0x69 && vowel !== 0x65) || (text.charCodeAt(at + 2) | 0x20) !== 0x73) return false;
  for (let before = at - 1; before >= 0; before--) {
    const code = text.charCodeAt(before);
    if (is_space_code(code)) break;
    if (is_word_code(code)) return false;
  }
  for (let after = at + 3; after < text.length; after++) {
    const code = text.charCodeAt(after);
    if (is_space_code(code)) break;
    if (is_word_code(code)) return false;
  }
  return true;
}

// A whole run of word characters that holds two l's in a row: «calle», «all» of «allá». As a
// pattern: \b\w*?ll\w*?\b, whose matches are the words that hold an ll, each whole.

// Within that word, every ll, left to right, becomes y in the case of its first l: «Llama» →
// «Yama». Two l's in a row stand in one word, so the ll are paired left to right as in the
// whole text, each found by a pattern and rewritten where it stands, unless its word is listed
// (v-ll-l-ps-vaf.test.ts «ll_rules against its plain pattern»).
const LL = /ll/gi;

/** The length up to which `ll_rules` gives one flat text. */
const JOINED_LENGTH = 1 << 18;

/** The pieces of a text, one after another, as a text built of pieces. */
function join_in_pieces(pieces: string[]): string {
  let text = "";
  for (const piece of pieces) text += piece;
  return text;
}

/** Writes y for ll, left to right, and keeps the word of `LL_RULES_EXCEPT`: «lll» → «yl». */
export function ll_rules(text: string): string {
  // The pieces of a text up to the length of a piece of `transcript` are joined into one flat
  // text, which the scan of the l, ps and VAF steps reads unit by unit faster than a text built of
  // many pieces; a longer one is kept in pieces, as a flat copy of it costs more than it saves.
  const out: string[] = [];
  let copied = 0;
  LL.lastIndex = 0;
  while (LL.test(text)) {
    const at = LL.lastIndex - 2;
    // The word around the ll, read no further than the longest listed word, so that a long word
    // is not read again for each of its ll.
    const longest = longest_key(LL_RULES_EXCEPT);
    let start = at;
    while (start > 0 && at - start < longest && is_word_code(text.charCodeAt(start - 1))) start--;
    let end = at + 2;
    while (end < text.length && end - start <= longest && is_word_code(text.charCodeAt(end))) end++;
    const whole = !is_word_code(text.charCodeAt(start - 1)) && !is_word_code(text.charCodeAt(end));
    // Only the first ll of a word finds it listed, before any of its ll is rewritten.
    const listed =
      whole && end - start <= longest ? lookup(LL_RULES_EXCEPT, text.slice(start, end)) : undefined;
    if (listed !== undefined) {
      out.push(text.slice(copied, start), listed); // «grill» → «grîh»
      copied = end;
      LL.lastIndex = end;
      continue;
    }
    out.push(text.slice(copied, at), text.charCodeAt(at) === 0x6c ? "y" : "Y"); // keep_case of «ll», «Ll»
    copied = at + 2;
  }
  if (copied === 0) return text;
  out.push(text.slice(copied));
  return text.length <= JOINED_LENGTH ? out.join("") : join_in_pieces(out);
}

// l before one of sixteen consonants becomes r: «alto» → «arto»; «salud» and «aljibe» stay.
// As a pattern: (l)([bcçdfghkmpqrstxz]), whose matches stand where an l stands before one of
// those units, which is never an l.
const L_BEFORE_CONSONANT = pattern("gi")`l(?=[${L_R_CONSONANTS}])`;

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
const VAF_VOWEL = code_table(VAF_VOWELS);
const VAF_VOWEL_AFTER_C = code_table(VAF_C_VOWELS);
// The consonants after which `l_rules` writes r, for the same scan.
const L_CONSONANT = code_table(L_R_CONSONANTS);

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
