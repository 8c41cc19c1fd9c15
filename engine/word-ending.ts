// Step 10: word endings. Five replacement passes drop the d of the endings -ado, -ada, -ido and
// their plurals, the ps of -eps after an acute vowel, and a final d, s or other consonant after
// a vowel; the vowel before a dropped consonant mostly takes an accent, and an h may stand for it.

import {
  get_vowel_circumflex,
  get_vowel_tilde,
  has_acute,
  keep_case,
  lookup,
  replace_in_runs,
} from "./text.js";

/** The circumflex vowel that a plain or acute vowel takes when the consonant after it falls. */
export const WORDEND_CIRCUMFLEX: ReadonlyMap<string, string> = new Map([
  ["a", "â"],
  ["á", "â"],
  ["e", "ê"],
  ["é", "ê"],
  ["i", "î"],
  ["í", "î"],
  ["o", "ô"],
  ["ó", "ô"],
  ["u", "û"],
  ["ú", "û"],
  ["A", "Â"],
  ["Á", "Â"],
  ["E", "Ê"],
  ["É", "Ê"],
  ["I", "Î"],
  ["Í", "Î"],
  ["O", "Ô"],
  ["Ó", "Ô"],
  ["U", "Û"],
  ["Ú", "Û"],
]);

/** The vowel left before a final d that falls: acute for a and e, circumflex for i, o and u. */
export const WORDEND_D_VOWEL: ReadonlyMap<string, string> = new Map([
  ["a", "á"],
  ["á", "á"],
  ["e", "é"],
  ["é", "é"],
  ["i", "î"],
  ["í", "î"],
  ["o", "ô"],
  ["ó", "ô"],
  ["u", "û"],
  ["ú", "û"],
  ["A", "Á"],
  ["Á", "Á"],
  ["E", "É"],
  ["É", "É"],
  ["I", "Î"],
  ["Í", "Î"],
  ["O", "Ô"],
  ["Ó", "Ô"],
  ["U", "Û"],
  ["Ú", "Û"],
]);

/** Words whose -ado, -ada or -ido ending keeps its d. */
export const WORDEND_D_INTERVOWEL_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["fado", "fado"],
  ["cado", "cado"],
  ["nado", "nado"],
  ["priado", "priado"],
  ["fabada", "fabada"],
  ["fabadas", "fabadas"],
  ["fada", "fada"],
  ["ada", "ada"],
  ["lada", "lada"],
  ["rada", "rada"],
  ["adas", "adas"],
  ["radas", "radas"],
  ["nadas", "nadas"],
  ["aikido", "aikido"],
  ["bûççido", "bûççido"],
  ["çido", "çido"],
  ["cuido", "cuido"],
  ["cupido", "cupido"],
  ["descuido", "descuido"],
  ["despido", "despido"],
  ["eido", "eido"],
  ["embido", "embido"],
  ["fido", "fido"],
  ["hido", "hido"],
  ["ido", "ido"],
  ["infido", "infido"],
  ["laido", "laido"],
  ["libido", "libido"],
  ["nido", "nido"],
  ["nucleido", "nucleido"],
  ["çonido", "çonido"],
  ["çuido", "çuido"],
]);

/** Words whose final d follows a rule of its own. */
export const WORDEND_D_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([["çed", "çêh"]]);

/** Words whose final s follows a rule of its own. */
export const WORDEND_S_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["bies", "biêh"],
  ["bis", "bîh"],
  ["blues", "blû"],
  ["bus", "bûh"],
  ["dios", "diôh"],
  ["dos", "dôh"],
  ["gas", "gâh"],
  ["gres", "grêh"],
  ["gris", "grîh"],
  ["luis", "luîh"],
  ["mies", "miêh"],
  ["mus", "mûh"],
  ["os", "ô"],
  ["pis", "pîh"],
  ["plus", "plûh"],
  ["pus", "pûh"],
  ["ras", "râh"],
  ["res", "rêh"],
  ["tos", "tôh"],
  ["tres", "trêh"],
  ["tris", "trîh"],
]);

/** Words whose final consonant follows a rule of its own. */
export const WORDEND_CONST_RULES_EXCEPT: ReadonlyMap<string, string> = new Map([
  ["al", "al"],
  ["cual", "cuâ"],
  ["del", "del"],
  ["dél", "dél"],
  ["el", "el"],
  ["él", "él"],
  ["tal", "tal"],
  ["bil", "bîl"],
  ["por", "por"],
  ["uir", "huîh"],
  ["çic", "çic"],
  ["tac", "tac"],
  ["yak", "yak"],
  ["stop", "êttôh"],
  ["bip", "bip"],
]);

// The d of -ado, -ada, -ido, -ído and their plurals falls: «cansado» → «cansao», «oídos» → «oíô».
const INTERVOWEL_D = /\b(\S*?)([aií])(d)([oa])(s?)\b/iy;

// The ps of -eps falls after an acute vowel and the e takes a circumflex: «bíceps» → «bícê».
const FINAL_EPS = /\b(\S+?)(e)(p)(s)\b/iy;

// A d after a vowel falls before . , ; ! ? a space or the end: «verdad» → «verdá», «salud» → «salûh».
const FINAL_D = /([\s.,;!?]?)(\S+?)([aeiouáéíóú])(d)([\s.,;!?]|$)/iy;

// An s after a vowel falls before . , ; ! ? a space or the end: «casas» → «casâ», «compás» → «compâh».
const FINAL_S = /([\s.,;!?]?)(\S+?)([aeiouáéíóú])(s)([\s.,;!?]|$)/iy;

// Another consonant after a vowel falls before . , ; : ! ? ] ) } a space or the end: «comer» → «comêh».
const FINAL_CONSONANT = /(\S+?)([aeiouáéíóú])([bcfgjklprtxz])([\s.,;:!?\])}]|$)/iy;

// What each pass needs somewhere in the text; without it the pass has no match.
const HAS_INTERVOWEL_D = /[aií]d[oa]/i;
const HAS_EPS = /eps\b/i;
const HAS_FINAL_D = /\S[aeiouáéíóú]d(?:[\s.,;!?]|$)/i;
const HAS_FINAL_S = /\S[aeiouáéíóú]s(?:[\s.,;!?]|$)/i;
const HAS_FINAL_CONSONANT = /\S[aeiouáéíóú][bcfgjklprtxz](?:[\s.,;:!?\])}]|$)/i;

/** Rewrites the ends of words: the ado, ada and ido families, eps, and a final d, s or other consonant. */
export function word_ending_rules(text: string): string {
  if (HAS_INTERVOWEL_D.test(text)) text = replace_in_runs(text, INTERVOWEL_D, drop_intervowel_d, true);
  if (HAS_EPS.test(text)) text = replace_in_runs(text, FINAL_EPS, drop_eps, true);
  if (HAS_FINAL_D.test(text)) text = replace_in_runs(text, FINAL_D, drop_final_d);
  if (HAS_FINAL_S.test(text)) text = replace_in_runs(text, FINAL_S, drop_final_s);
  if (HAS_FINAL_CONSONANT.test(text)) text = replace_in_runs(text, FINAL_CONSONANT, drop_final_consonant);
  return text;
}

function drop_intervowel_d([match, prefix, first, d, last, s]: RegExpExecArray): string {
  const kept = lookup(WORDEND_D_INTERVOWEL_RULES_EXCEPT, match);
  if (kept !== undefined) return kept; // «nado», «çido»
  if (has_acute(prefix)) return match; // «pálido»
  switch ((first + d + last + s).toLowerCase()) {
    case "ada": // «nada» → «ná»
      return prefix + keep_case(last, "á");
    case "adas": // «cansadas» → «cansâh»
      return prefix + keep_case(first + d, `${get_vowel_circumflex(first)}h`);
    case "ado": // «cansado» → «cansao»
      return prefix + first + last;
    case "ados": // «cansados» → «cansáô»
    case "idos":
    case "ídos":
      return prefix + get_vowel_tilde(first) + get_vowel_circumflex(last);
    case "ido": // «vendido» → «vendío»
    case "ído":
      return prefix + keep_case(first, "í") + last;
    default: // «vendida», «vendidas»
      return match;
  }
}

function drop_eps([match, prefix, e]: RegExpExecArray): string {
  return has_acute(prefix) ? prefix + keep_case(e, "ê") : match;
}

function drop_final_d([, lead, prefix, vowel, d, trail]: RegExpExecArray): string {
  return lead + final_d(prefix, vowel, d) + trail;
}

function final_d(prefix: string, vowel: string, d: string): string {
  const word = lookup(WORDEND_D_RULES_EXCEPT, prefix + vowel + d);
  if (word !== undefined) return word; // «çed» → «çêh»
  if (has_acute(prefix)) return prefix + lookup(WORDEND_CIRCUMFLEX, vowel)!; // «césped» → «céspê»
  const left = lookup(WORDEND_D_VOWEL, vowel)!;
  if ("aeáéAEÁÉ".includes(vowel)) return prefix + left; // «verdad» → «verdá»
  return prefix + left + keep_case(d, "h"); // «salud» → «salûh», «saluD» → «salûH»
}

function drop_final_s([, lead, prefix, vowel, s, trail]: RegExpExecArray): string {
  return lead + final_s(prefix, vowel, s) + trail;
}

function final_s(prefix: string, vowel: string, s: string): string {
  const word = lookup(WORDEND_S_RULES_EXCEPT, prefix + vowel + s);
  if (word !== undefined) return word; // «dos» → «dôh»
  const circumflex = lookup(WORDEND_CIRCUMFLEX, vowel)!;
  if (has_acute(vowel)) return prefix + circumflex + keep_case(s, "h"); // «compás» → «compâh»
  return prefix + circumflex; // «casas» → «casâ»
}

function drop_final_consonant([, prefix, vowel, consonant, trail]: RegExpExecArray): string {
  const word = lookup(WORDEND_CONST_RULES_EXCEPT, prefix + vowel + consonant);
  if (word !== undefined) return word + trail; // «por», «uir» → «huîh»
  const circumflex = lookup(WORDEND_CIRCUMFLEX, vowel)!;
  if (has_acute(prefix)) return prefix + circumflex + trail; // «árbol» → «árbô»
  return prefix + circumflex + keep_case(vowel, "h") + trail; // «comer» → «comêh», «comeR» → «comêh»
}
