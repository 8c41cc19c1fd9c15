// Step 10: word endings. Five replacement passes drop the d of the endings -ado, -ada, -ido and
// their plurals, the ps of -eps after an acute vowel, and a final d, s or other consonant after
// a vowel; the vowel before a dropped consonant mostly takes an accent, and an h may stand for it.

import {
  code_table,
  get_vowel_circumflex,
  get_vowel_tilde,
  has_acute,
  is_boundary,
  is_space_code,
  is_word_code,
  keep_case,
  lookup,
  SPACE_CODES_ABOVE_255,
} from "./text.js";

// The two vowel maps list every vowel in both cases, so they are read with the vowel as it stands.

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

/** Where a match of a pass may begin, before its prefix. */
type Start =
  | "boundary" // at a word boundary
  | "delimiter" // at an optional leading delimiter (. , ; ! ? or a space character), tried present first
  | "unit"; // at any unit

/**
 * One replacement pass: an optional leading delimiter or a word boundary, the prefix (a
 * shortest-first run of at least `least` non-space characters), and the ending after it.
 */
interface Pass {
  start: Start;
  least: number;
  /** The search for the ending. */
  ending: EndingSearch;
  /** Whether the match also takes the unit after the ending, its trailing delimiter. */
  trailing: boolean;
  /** The text that the prefix and the ending become. */
  rewrite: (prefix: string, ending: string) => string;
}

// Pass 1. The d of -ado, -ada, -ido, -ído and their plurals falls: «cansado» → «cansao», «oídos» → «oíô».
const INTERVOWEL_D: Pass = {
  start: "boundary",
  least: 0,
  // With an s or without.
  ending: by_pattern(/[aií]d[oa]s?\b/gi, (text, end) => ((text.charCodeAt(end - 1) | 0x20) === 0x73 ? 4 : 3)),
  trailing: false,
  rewrite: drop_intervowel_d,
};

// Pass 2. The ps of -eps falls after an acute vowel and the e takes a circumflex: «bíceps» → «bícê».
const FINAL_EPS: Pass = {
  start: "boundary",
  least: 1,
  ending: by_pattern(/eps\b/gi, () => 3),
  trailing: false,
  rewrite: drop_eps,
};

// Pass 3. A d after a vowel falls before . , ; ! ? a space or the end: «verdad» → «verdá», «salud» → «salûh».
const FINAL_D: Pass = {
  start: "delimiter",
  least: 1,
  ending: by_pattern(/[aeiouáéíóú]d(?=[\s.,;!?]|$)/gi, () => 2),
  trailing: true,
  rewrite: drop_final_d,
};

// Pass 4. An s after a vowel falls before . , ; ! ? a space or the end: «casas» → «casâ», «compás» → «compâh».
const FINAL_S: Pass = {
  start: "delimiter",
  least: 1,
  ending: by_pattern(/[aeiouáéíóú]s(?=[\s.,;!?]|$)/gi, () => 2),
  trailing: true,
  rewrite: drop_final_s,
};

// Pass 5. Another consonant after a vowel falls before . , ; : ! ? ] ) } a space or the end: «comer» → «comêh».
// The ending [aeiouáéíóú][bcfgjklprtxz](?=[\s.,;:!?\])}]|$) is searched by `vowel_consonant_delimiter`.
const FINAL_CONSONANT: Pass = {
  start: "unit",
  least: 1,
  ending: vowel_consonant_delimiter,
  trailing: true,
  rewrite: drop_final_consonant,
};

/** Rewrites the ends of words: the ado, ada and ido families, eps, and a final d, s or other consonant. */
export function word_ending_rules(text: string): string {
  text = replace_pass(text, INTERVOWEL_D);
  text = replace_pass(text, FINAL_EPS);
  text = replace_pass(text, FINAL_D);
  text = replace_pass(text, FINAL_S);
  return replace_pass(text, FINAL_CONSONANT);
}

/** Where a match of a pass lies: its prefix from `prefix_at`, its ending from `ending_at` up to `end`. */
interface Match {
  prefix_at: number;
  ending_at: number;
  end: number;
}

function replace_pass(text: string, pass: Pass): string {
  const match: Match = { prefix_at: 0, ending_at: 0, end: 0 };
  let out = "";
  let copied = 0;
  let at = 0;
  while (next_match(text, pass, at, match)) {
    const { prefix_at, ending_at, end } = match;
    out +=
      text.slice(copied, prefix_at) +
      pass.rewrite(text.slice(prefix_at, ending_at), text.slice(ending_at, end));
    copied = end;
    at = pass.trailing && copied < text.length ? copied + 1 : copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Finds the leftmost match at or after the scan position `at` and records where it lies. The run
 * that holds the next ending is tried once, from its first start (the scan position, the space
 * before the run, its first unit or its first word boundary), then the scan moves past it:
 * invariant "A later start in a run ends no new match" (engine/README.md), word-ending.test.ts
 * «word_ending_rules in linear time».
 */
function next_match(text: string, pass: Pass, at: number, match: Match): boolean {
  while (at < text.length) {
    if (!pass.ending(text, at, match)) return false;
    const space = last_space(text, at, match.ending_at);
    let start = space < 0 ? at : pass.start === "delimiter" ? space : space + 1;
    if (pass.start === "boundary") start = first_boundary(text, start);
    match.prefix_at = pass.start === "delimiter" && is_delimiter(text.charCodeAt(start)) ? start + 1 : start;
    if (first_ending(text, pass, match)) return true;
    if (match.prefix_at > start && !is_space_code(text.charCodeAt(start))) {
      // «,es»: the prefix takes the delimiter when no ending fits after it.
      match.prefix_at = start;
      if (first_ending(text, pass, match)) return true;
    }
    at = run_end(text, match.prefix_at);
  }
  return false;
}

/** Finds the first ending at or after `from`, into `match`; false when there is none. */
type EndingSearch = (text: string, from: number, match: Match) => boolean;

/** The search for an ending that a global pattern takes whole; `length` gives its length from where it ends. */
function by_pattern(ending: RegExp, length: (text: string, end: number) => number): EndingSearch {
  return (text, from, match) => {
    ending.lastIndex = from;
    if (!ending.test(text)) return false;
    match.end = ending.lastIndex;
    match.ending_at = match.end - length(text, match.end);
    return true;
  };
}

const PASS_5_VOWEL = code_table("aeiouáéíóú");
const PASS_5_CONSONANT = code_table("bcfgjklprtxz");
/** The delimiters after pass 5's consonant below 256: . , ; : ! ? ] ) } and the space characters. */
const PASS_5_AFTER = code_table(".,;:!?])}");
for (let code = 0; code < 0x100; code++) if (is_space_code(code)) PASS_5_AFTER[code] = 1;
/** The same, and also the low byte of every space character above 255, which is then checked whole. */
const PASS_5_AFTER_BY_LOW_BYTE = PASS_5_AFTER.slice();
for (const code of SPACE_CODES_ABOVE_255) PASS_5_AFTER_BY_LOW_BYTE[code & 0xff] = 1;

/**
 * Pass 5's search, for what the pattern [aeiouáéíóú][bcfgjklprtxz](?=[\s.,;:!?\])}]|$) with the
 * `i` flag finds. Vowels and consonants are too common for a pattern to skip ahead on either, so
 * the text is read through code tables, one test per unit: invariant "Code tables read low bytes".
 */
function vowel_consonant_delimiter(text: string, from: number, match: Match): boolean {
  const length = text.length;
  let vowel = text.charCodeAt(from);
  let consonant = text.charCodeAt(from + 1);
  for (let at = from; at + 2 < length; at++) {
    const after = text.charCodeAt(at + 2);
    if (
      (PASS_5_VOWEL[vowel & 0xff] &
        PASS_5_CONSONANT[consonant & 0xff] &
        PASS_5_AFTER_BY_LOW_BYTE[after & 0xff]) ===
        1 &&
      (vowel | consonant) <= 0xff &&
      (after <= 0xff ? PASS_5_AFTER[after] === 1 : is_space_code(after))
    ) {
      match.ending_at = at;
      match.end = at + 2;
      return true;
    }
    vowel = consonant;
    consonant = after;
  }
  // At the end of the text.
  const at = length - 2;
  if (at < from) return false;
  vowel = text.charCodeAt(at);
  consonant = text.charCodeAt(at + 1);
  if ((vowel | consonant) > 0xff || (PASS_5_VOWEL[vowel] & PASS_5_CONSONANT[consonant]) === 0) return false;
  match.ending_at = at;
  match.end = length;
  return true;
}

/**
 * Moves `match` from the ending found to the first ending after its prefix, from
 * `match.prefix_at` and of at least `pass.least` units in one run; false, and `match` left as
 * it was, when there is none.
 */
function first_ending(text: string, pass: Pass, match: Match): boolean {
  const from = match.prefix_at + pass.least;
  if (match.ending_at >= from) return true;
  // «el »: a run that ends with this ending holds no later one.
  if (match.end === text.length || is_space_code(text.charCodeAt(match.end))) return false;
  const { ending_at, end } = match;
  if (pass.ending(text, from, match) && last_space(text, match.prefix_at, match.ending_at) < 0) return true;
  match.ending_at = ending_at;
  match.end = end;
  return false;
}

/** Whether a code is a leading delimiter: . , ; ! ? or a space character. */
function is_delimiter(code: number): boolean {
  return (
    code === 0x2e || code === 0x2c || code === 0x3b || code === 0x21 || code === 0x3f || is_space_code(code)
  );
}

/** The position of the last space character in [from, to), or -1. */
function last_space(text: string, from: number, to: number): number {
  for (let at = to - 1; at >= from; at--) if (is_space_code(text.charCodeAt(at))) return at;
  return -1;
}

/** The position of the first space character at or after `from`, or the end of the text. */
function run_end(text: string, from: number): number {
  let at = from;
  while (at < text.length && !is_space_code(text.charCodeAt(at))) at++;
  return at;
}

/** The first word boundary at or after `from`: `from` itself, or the next word character. */
function first_boundary(text: string, from: number): number {
  if (is_boundary(text, from)) return from;
  let at = from;
  while (at < text.length && !is_word_code(text.charCodeAt(at))) at++;
  return at;
}

function drop_intervowel_d(prefix: string, ending: string): string {
  const match = prefix + ending;
  const kept = lookup(WORDEND_D_INTERVOWEL_RULES_EXCEPT, match);
  if (kept !== undefined) return kept; // «nado», «çido»
  if (has_acute(prefix)) return match; // «pálido»
  const first = ending.charAt(0);
  const d = ending.charAt(1);
  const last = ending.charAt(2);
  switch (ending.toLowerCase()) {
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

function drop_eps(prefix: string, ending: string): string {
  return has_acute(prefix) ? prefix + keep_case(ending.charAt(0), "ê") : prefix + ending;
}

function drop_final_d(prefix: string, ending: string): string {
  const word = lookup(WORDEND_D_RULES_EXCEPT, prefix + ending);
  if (word !== undefined) return word; // «çed» → «çêh»
  const vowel = ending.charAt(0);
  const d = ending.charAt(1);
  if (has_acute(prefix)) return prefix + WORDEND_CIRCUMFLEX.get(vowel)!; // «césped» → «céspê»
  const left = WORDEND_D_VOWEL.get(vowel)!;
  if ("aeáéAEÁÉ".includes(vowel)) return prefix + left; // «verdad» → «verdá»
  return prefix + left + keep_case(d, "h"); // «salud» → «salûh», «saluD» → «salûH»
}

function drop_final_s(prefix: string, ending: string): string {
  const word = lookup(WORDEND_S_RULES_EXCEPT, prefix + ending);
  if (word !== undefined) return word; // «dos» → «dôh»
  const vowel = ending.charAt(0);
  const s = ending.charAt(1);
  const circumflex = WORDEND_CIRCUMFLEX.get(vowel)!;
  if (has_acute(vowel)) return prefix + circumflex + keep_case(s, "h"); // «compás» → «compâh»
  return prefix + circumflex; // «casas» → «casâ»
}

function drop_final_consonant(prefix: string, ending: string): string {
  const word = lookup(WORDEND_CONST_RULES_EXCEPT, prefix + ending);
  if (word !== undefined) return word; // «por», «uir» → «huîh»
  const vowel = ending.charAt(0);
  const circumflex = WORDEND_CIRCUMFLEX.get(vowel)!;
  if (has_acute(prefix)) return prefix + circumflex; // «árbol» → «árbô»
  return prefix + circumflex + keep_case(vowel, "h"); // «comer» → «comêh», «comeR» → «comêh»
}
