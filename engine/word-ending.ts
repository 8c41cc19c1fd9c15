// Step 10: word endings. Five replacement passes drop the d of the endings -ado, -ada, -ido and
// their plurals, the ps of -eps after an acute vowel, and a final d, s or other consonant after
// a vowel; the vowel before a dropped consonant mostly takes an accent, and an h may stand for it.

import {
  code_table,
  D_FALLS_BARE,
  FINAL_CONSONANT_MARKS,
  FINAL_CONSONANTS,
  FINAL_D_S_MARKS,
  get_vowel_circumflex,
  get_vowel_tilde,
  has_acute,
  INTERVOWEL_D_AFTER,
  INTERVOWEL_D_BEFORE,
  is_boundary,
  is_space_code,
  is_word_code,
  keep_case,
  longest_key,
  lookup,
  pattern,
  run_end,
  VOWELS,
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

/**
 * One of the first two replacement passes: a word boundary, the prefix (a shortest-first run of
 * at least `least` non-space characters), and the ending after it.
 */
interface Pass {
  least: number;
  /** The search for the ending. */
  ending: EndingSearch;
  /** The text that the prefix and the ending become. */
  rewrite: (prefix: string, ending: string) => string;
}

// Pass 1. The d of -ado, -ada, -ido, -ído and their plurals falls: «cansado» → «cansao», «oídos» → «oíô».
const INTERVOWEL_D: Pass = {
  least: 0,
  // With an s or without.
  ending: by_units(INTERVOWEL_D_BEFORE, "d", INTERVOWEL_D_AFTER, true),
  rewrite: drop_intervowel_d,
};

// Pass 2. The ps of -eps falls after an acute vowel and the e takes a circumflex: «bíceps» → «bícê».
const FINAL_EPS: Pass = {
  least: 1,
  ending: by_units("e", "p", "s", false),
  rewrite: drop_eps,
};

/**
 * One of the last three replacement passes, each a final consonant after a vowel and before a
 * delimiter or the end, taking that delimiter: an optional leading delimiter (passes 3 and 4
 * only: . , ; ! ? or a space character, tried present first), the prefix (a shortest-first run
 * of at least one non-space character), a plain or acute vowel, the consonant, and a delimiter.
 */
interface FinalPass {
  /** Whether the match may begin with a leading delimiter. */
  lead: boolean;
  /** The consonants of the ending, by code. */
  consonant: Uint8Array;
  /** The delimiters after the consonant other than the space characters, by code. */
  after: Uint8Array;
  /** The ending as a pattern, for a long run that ends the text, where it finds an ending faster. */
  search?: RegExp;
  /** The words that follow a rule of their own, and the length of the longest. */
  table: ReadonlyMap<string, string>;
  longest: number;
  /** The bit of the table in `KEY_STARTS`, and one bit for each length of its words. */
  bit: number;
  lengths: number;
  /** What the ending at `vowel` becomes when the word is not in the table; the prefix starts at `prefix_at`. */
  rewrite: (text: string, prefix_at: number, vowel: number) => string;
}

// Pass 3. A d after a vowel falls before . , ; ! ? a space or the end: «verdad» → «verdá», «salud» → «salûh».
// As a pattern: ([\s.,;!?]?)(\S+?)([aeiouáéíóú])(d)([\s.,;!?]|$)
const FINAL_D: FinalPass = {
  lead: true,
  consonant: code_table("d"),
  after: code_table(FINAL_D_S_MARKS),
  search: pattern("gi")`[${VOWELS}]d(?=[${FINAL_D_S_MARKS}]|$)`,
  table: WORDEND_D_RULES_EXCEPT,
  longest: longest_key(WORDEND_D_RULES_EXCEPT),
  bit: 1,
  lengths: key_lengths(WORDEND_D_RULES_EXCEPT),
  rewrite: drop_final_d,
};

// Pass 4. An s after a vowel falls before . , ; ! ? a space or the end: «casas» → «casâ», «compás» → «compâh».
// As a pattern: ([\s.,;!?]?)(\S+?)([aeiouáéíóú])(s)([\s.,;!?]|$)
const FINAL_S: FinalPass = {
  lead: true,
  consonant: code_table("s"),
  after: code_table(FINAL_D_S_MARKS),
  search: pattern("gi")`[${VOWELS}]s(?=[${FINAL_D_S_MARKS}]|$)`,
  table: WORDEND_S_RULES_EXCEPT,
  longest: longest_key(WORDEND_S_RULES_EXCEPT),
  bit: 2,
  lengths: key_lengths(WORDEND_S_RULES_EXCEPT),
  rewrite: drop_final_s,
};

// Pass 5. Another consonant after a vowel falls before . , ; : ! ? ] ) } a space or the end: «comer» → «comêh».
// As a pattern: (\S+?)([aeiouáéíóú])([bcfgjklprtxz])([\s.,;:!?\])}]|$)
const FINAL_CONSONANT: FinalPass = {
  lead: false,
  consonant: code_table(FINAL_CONSONANTS),
  after: code_table(FINAL_CONSONANT_MARKS),
  table: WORDEND_CONST_RULES_EXCEPT,
  longest: longest_key(WORDEND_CONST_RULES_EXCEPT),
  bit: 4,
  lengths: key_lengths(WORDEND_CONST_RULES_EXCEPT),
  rewrite: drop_final_consonant,
};

const FINAL_PASSES = [FINAL_D, FINAL_S, FINAL_CONSONANT];

/** One bit for each length of the keys of a table; every key is two to 31 units long. */
function key_lengths(table: ReadonlyMap<string, string>): number {
  let lengths = 0;
  for (const key of table.keys()) lengths |= 1 << key.length;
  return lengths;
}

/** The lower case of each code below 256, itself below 256. */
const LOWER = new Uint8Array(256);
for (let code = 0; code < 0x100; code++) LOWER[code] = String.fromCharCode(code).toLowerCase().charCodeAt(0);

/**
 * By the first two units of a key, by code, one bit for each of the three tables of passes 3 to
 * 5 that holds a key beginning with them; every key is made of units below 256.
 */
const KEY_STARTS = new Uint8Array(0x10000);
for (const pass of FINAL_PASSES) {
  for (const key of pass.table.keys()) KEY_STARTS[(key.charCodeAt(0) << 8) | key.charCodeAt(1)] |= pass.bit;
}

/**
 * Whether the word from `from` up to `to` may be listed in the table of a pass: its length is
 * one of the keys' lengths, and its first two units, lower-cased one by one, begin a key (a unit
 * above 255 is not ruled out). Lower-casing maps each unit below 256 on its own.
 */
function may_be_listed(text: string, from: number, to: number, pass: FinalPass): boolean {
  if (to - from > pass.longest || (pass.lengths & (1 << (to - from))) === 0) return false;
  const first = text.charCodeAt(from);
  const second = text.charCodeAt(from + 1);
  return (first | second) > 0xff || (KEY_STARTS[(LOWER[first] << 8) | LOWER[second]] & pass.bit) !== 0;
}

/** Rewrites the ends of words: the ado, ada and ido families, eps, and a final d, s or other consonant. */
export function word_ending_rules(text: string): string {
  return rewrite_endings(text);
}

/** Where a match of a pass lies: its prefix from `prefix_at`, its ending from `ending_at` up to `end`. */
interface Match {
  prefix_at: number;
  ending_at: number;
  end: number;
}

/** One of the first two passes over a run, which holds no space character. */
function replace_pass(run: string, pass: Pass): string {
  const match: Match = { prefix_at: 0, ending_at: 0, end: 0 };
  let out = "";
  let copied = 0;
  while (next_match(run, pass, copied, match)) {
    const { prefix_at, ending_at, end } = match;
    out +=
      run.slice(copied, prefix_at) + pass.rewrite(run.slice(prefix_at, ending_at), run.slice(ending_at, end));
    copied = end;
  }
  return copied === 0 ? run : out + run.slice(copied);
}

/**
 * Finds the leftmost match at or after the scan position `at` of a run and records where it
 * lies. The run is tried once for the next ending, from its first word boundary at or after
 * `at`: invariant "A later start in a run ends no new match" (engine/README.md),
 * word-ending.test.ts «word_ending_rules in linear time».
 */
function next_match(run: string, pass: Pass, at: number, match: Match): boolean {
  if (at >= run.length || !pass.ending(run, at, match)) return false;
  match.prefix_at = first_boundary(run, at);
  return first_ending(run, pass, match);
}

/** Finds the first ending at or after `from`, into `match`; false when there is none. */
type EndingSearch = (text: string, from: number, match: Match) => boolean;

/**
 * The search for an ending of three units, one of the class `first`, one of `second` and one of
 * `third` in either case, then an s if `s` is true and one stands there, then a word boundary:
 * what the global pattern `ending` finds. A short text is read unit by unit through code tables
 * (invariant "Code tables read low bytes"), a long one by the pattern, which is faster there.
 */
function by_units(first: string, second: string, third: string, s: boolean): EndingSearch {
  const ending = s
    ? pattern("gi")`[${first}][${second}][${third}]s?\b`
    : pattern("gi")`[${first}][${second}][${third}]\b`;
  const [is_first, is_second, is_third] = [code_table(first), code_table(second), code_table(third)];
  return (text, from, match) => {
    if (text.length - from > LONG_RUN) {
      ending.lastIndex = from;
      if (!ending.test(text)) return false;
      match.end = ending.lastIndex;
      match.ending_at = match.end - (s && (text.charCodeAt(match.end - 1) | 0x20) === 0x73 ? 4 : 3);
      return true;
    }
    for (let at = from; at + 2 < text.length; at++) {
      const a = text.charCodeAt(at);
      const b = text.charCodeAt(at + 1);
      const c = text.charCodeAt(at + 2);
      if ((a | b | c) > 0xff || (is_first[a] & is_second[b] & is_third[c]) === 0) continue;
      let end = at + 3;
      if (s && (text.charCodeAt(end) | 0x20) === 0x73 && is_boundary(text, end + 1)) end++;
      else if (!is_boundary(text, end)) continue;
      match.ending_at = at;
      match.end = end;
      return true;
    }
    return false;
  };
}

const FINAL_VOWEL = code_table(VOWELS);

/** A code table that marks the space characters below 256 too. */
function with_spaces(table: Uint8Array): Uint8Array {
  for (let code = 0; code < 0x100; code++) if (is_space_code(code)) table[code] = 1;
  return table;
}

/**
 * By code below 256, three bits for each pass, one for each unit of its ending of three, found
 * side by side: bits 0 to 2 a vowel, a d and a delimiter of pass 3; 3 to 5 a vowel, an s and a
 * delimiter of pass 4; 6 to 8 a vowel, another consonant and a delimiter of pass 5; 9 to 11 an a
 * or i, a d and an o or a of pass 1; 12 to 14 an e, a p and an s of pass 2. The delimiters of
 * passes 3 to 5 take the space characters in, which end a run (`ENDING_SPACE`).
 */
const ENDING_UNITS = new Uint16Array(256);
const ENDING_SPACE = 1 << 15;
for (const [pass, units] of [
  [FINAL_VOWEL, FINAL_D.consonant, with_spaces(code_table(FINAL_D_S_MARKS))],
  [FINAL_VOWEL, FINAL_S.consonant, with_spaces(code_table(FINAL_D_S_MARKS))],
  [FINAL_VOWEL, FINAL_CONSONANT.consonant, with_spaces(code_table(FINAL_CONSONANT_MARKS))],
  [code_table(INTERVOWEL_D_BEFORE), code_table("d"), code_table(INTERVOWEL_D_AFTER)],
  [code_table("e"), code_table("p"), code_table("s")],
].entries()) {
  for (let code = 0; code < 0x100; code++) {
    for (let unit = 0; unit < 3; unit++) ENDING_UNITS[code] |= units[unit][code] << (3 * pass + unit);
    if (is_space_code(code)) ENDING_UNITS[code] |= ENDING_SPACE;
  }
}
/** The bits of a space character above 255: the delimiter of passes 3 to 5. */
const HIGH_SPACE = (1 << 2) | (1 << 5) | (1 << 8) | ENDING_SPACE;
const ENDING_FIRSTS = 0o11111;
const ENDING_SECONDS_3_TO_5 = 0o222;
const ENDING_LASTS = 0o44444;

/** The passes of endings found, as bits (`ENDING_LASTS`), as `rewrite_run` reads them (`PASS_1` …). */
function passes_of(ends: number): number {
  return (
    ((ends >>> 2) & 1) |
    ((ends >>> 4) & 2) |
    ((ends >>> 6) & 4) |
    ((ends >>> 8) & PASS_1) |
    ((ends >>> 10) & PASS_2)
  );
}

/**
 * The five passes in one scan. Their matches stay within a run, a leading space of passes 3
 * and 4 excepted, so each run that holds an ending of any of them is rewritten by the five in
 * turn, and every other run is copied as it is: invariant "Matches stay within a run"
 * (engine/README.md), word-ending.test.ts «word_ending_rules in linear time». A run that begins
 * with . , ; ! or ? reads whether the space before it is still there for the leading delimiter
 * of pass 3 or 4: «es .dos» → «ê .dôh», «x .dos» → «x .dô».
 */
function rewrite_endings(text: string): string {
  let out = "";
  let copied = 0;
  // The space after the run whose last match, in pass 3 and in pass 4, took it as its delimiter.
  const took = [-1, -1, -1];
  for (let at = 0; ; ) {
    const passes = next_run(text, at);
    if (passes === 0) break;
    const { start, end, found } = RUN;
    at = end;
    const rewritten = rewrite_run(text, start, end, found, passes, copied, start - 1, end, took);
    if (rewritten === null) continue;
    out += rewritten;
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Where the run that `next_run` found starts and ends, and where its first ending begins. */
const RUN = { start: 0, end: 0, found: 0 };

/**
 * The passes with an ending in the next run at or after `from` that holds one, as `rewrite_run`
 * reads them (all five in a run of more than `LONG_RUN` units), with the run in `RUN`; 0 when
 * no run is left that holds one. The endings of passes 1 and 2 are found without their word
 * boundary; those of passes 3 to 5 with their delimiter, or at the end of the text. Vowels and
 * consonants are too common for a pattern to skip ahead on either, so the text is read through
 * a table, the five endings followed unit by unit in the bits of `matched`: invariant "Code
 * tables read low bytes".
 */
function next_run(text: string, from: number): number {
  const length = text.length;
  // Bit k of `matched` tells that the units read so far end with the first k % 3 + 1 units of
  // the ending whose units are bits k - k % 3 to k - k % 3 + 2 of `ENDING_UNITS`.
  let matched = 0;
  let ends = 0;
  let start = from;
  for (let at = from; at < length; at++) {
    const code = text.charCodeAt(at);
    const units = code <= 0xff ? ENDING_UNITS[code] : is_space_code(code) ? HIGH_SPACE : 0;
    matched = ((matched << 1) | ENDING_FIRSTS) & units;
    const ending = matched & ENDING_LASTS;
    if (ending !== 0 && ends === 0) RUN.found = at - 2;
    ends |= ending;
    if ((units & ENDING_SPACE) !== 0) {
      if (ends !== 0) {
        RUN.start = start;
        RUN.end = at;
        return passes_of(ends);
      }
      start = at + 1;
    } else if (ends !== 0 && at - start >= LONG_RUN) {
      // A long run is rewritten by every pass, which costs less than reading it for their endings.
      RUN.start = start;
      RUN.end = run_end(text, at + 1);
      return ALL_PASSES;
    }
  }
  // A vowel and a consonant of passes 3 to 5 end the text.
  const ending = (matched & ENDING_SECONDS_3_TO_5) << 1;
  if (ending !== 0 && ends === 0) RUN.found = length - 2;
  ends |= ending;
  if (ends === 0) return 0;
  RUN.start = start;
  RUN.end = length;
  return length - start > LONG_RUN ? ALL_PASSES : passes_of(ends);
}

/**
 * The five passes, those of `passes` only, over the run from `start` to `end` of the text,
 * whose first ending of any pass begins at `found`: the units from `copied` up to the run as
 * they are, then the run as it becomes (one text less to join); null when the passes leave the
 * run as it is. `before` and `after` are where the space before the run (-1 for none) and the
 * run's end stand in the count of `took`, which holds, for passes 3 and 4, the end of the last
 * run whose last match took the space after it as its delimiter: that space is then no leading
 * delimiter for the next run.
 */
function rewrite_run(
  text: string,
  start: number,
  end: number,
  found: number,
  passes: number,
  copied: number,
  before: number,
  after: number,
  took: number[],
): string | null {
  if ((passes & (PASS_1 | PASS_2)) !== 0) {
    let run = text.slice(start, end);
    if ((passes & PASS_1) !== 0) run = replace_pass(run, INTERVOWEL_D);
    if ((passes & PASS_2) !== 0) run = replace_pass(run, FINAL_EPS);
    const long = end - start > LONG_RUN;
    run = final_passes(run, long ? ALL_PASSES : passes_in_run(run), before, after, took);
    return text.slice(copied, start) + run;
  }
  if ((passes & (passes - 1)) !== 0)
    return text.slice(copied, start) + final_passes(text.slice(start, end), passes, before, after, took);
  // One pass only: no pass creates or removes an ending of another.
  const k = 31 - Math.clz32(passes);
  const rewritten = final_pass(
    text,
    start,
    end,
    FINAL_PASSES[k],
    before >= 0 && took[k] !== before,
    copied,
    found,
  );
  if (took_run_end) took[k] = after;
  return rewritten;
}

/** Passes 3 to 5, those of `passes` only, over a run; `before`, `after` and `took` as for `rewrite_run`. */
function final_passes(run: string, passes: number, before: number, after: number, took: number[]): string {
  for (let k = 0; k < 3; k++) {
    if ((passes & (1 << k)) === 0) continue;
    run = final_pass(run, 0, run.length, FINAL_PASSES[k], before >= 0 && took[k] !== before, 0) ?? run;
    if (took_run_end) took[k] = after;
  }
  return run;
}

const PASS_1 = 8;
const PASS_2 = 16;
const ALL_PASSES = 1 | 2 | 4 | PASS_1 | PASS_2;
const LONG_RUN = 64;

/** The passes with an ending in a run of passes 3 to 5, as bits for `rewrite_run`; the run ends the text. */
function passes_in_run(run: string): number {
  let matched = 0;
  let ends = 0;
  for (let at = 0; at < run.length; at++) {
    const code = run.charCodeAt(at);
    matched = ((matched << 1) | ENDING_FIRSTS) & (code <= 0xff ? ENDING_UNITS[code] : 0);
    ends |= matched & ENDING_LASTS;
  }
  return passes_of(ends | ((matched & ENDING_SECONDS_3_TO_5) << 1));
}

/** Whether the last match of the last `final_pass` took the end of its run: the space after it. */
let took_run_end = false;

/**
 * One of passes 3 to 5 over the run from `start` to `end`, as over the whole text: the run as
 * it becomes, and the units from `from` before it as they are; null when the pass leaves the run
 * as it is. `lead_space` tells whether the space before the run is there for the leading
 * delimiter, not taken by the pass's match before it. No ending of the pass starts before
 * `found` (`next_run` finds the first of any pass), so the search for one starts there.
 */
function final_pass(
  text: string,
  start: number,
  end: number,
  pass: FinalPass,
  lead_space: boolean,
  from: number,
  found = 0,
): string | null {
  took_run_end = false;
  let out = "";
  let copied = from;
  for (let at = start; at < end; ) {
    let prefix_at = at;
    let vowel = -1;
    if (pass.lead && at === start && lead_space) {
      vowel = final_ending(text, end, pass, Math.max(at + 1, found));
    } else {
      if (pass.lead && is_delimiter(text.charCodeAt(at))) {
        vowel = final_ending(text, end, pass, Math.max(at + 2, found));
        if (vowel >= 0) prefix_at = at + 1;
      }
      // «,es»: the prefix takes the delimiter when no ending fits after it.
      if (vowel < 0) vowel = final_ending(text, end, pass, Math.max(at + 1, found));
    }
    if (vowel < 0) break;
    const word_end = vowel + 2;
    const listed = may_be_listed(text, prefix_at, word_end, pass) ? text.slice(prefix_at, word_end) : "";
    const word = listed === "" ? undefined : lookup(pass.table, listed);
    if (word === undefined) {
      out += text.slice(copied, vowel) + pass.rewrite(text, prefix_at, vowel);
      copied = word_end;
    } else if (word !== listed) {
      out += text.slice(copied, prefix_at) + word; // «dos» → «dôh»
      copied = word_end;
    } // «del» stays uncopied
    if (word_end === end) {
      took_run_end = true;
      break;
    }
    at = word_end + 1;
  }
  return copied === from ? null : out + text.slice(copied, end);
}

/**
 * The position of the first vowel of a pass's ending at or after `from` in a run that ends at
 * `end`; -1 when there is none.
 */
function final_ending(text: string, end: number, pass: FinalPass, from: number): number {
  if (pass.search !== undefined && end === text.length && end - from > LONG_RUN) {
    pass.search.lastIndex = from;
    return pass.search.test(text) ? pass.search.lastIndex - 2 : -1;
  }
  for (let at = from; at + 1 < end; at++) {
    const vowel = text.charCodeAt(at);
    const consonant = text.charCodeAt(at + 1);
    if ((vowel | consonant) > 0xff || (FINAL_VOWEL[vowel] & pass.consonant[consonant]) === 0) continue;
    if (at + 2 === end) return at;
    const after = text.charCodeAt(at + 2);
    if (after <= 0xff && pass.after[after] === 1) return at;
  }
  return -1;
}

/**
 * Moves `match` from the ending found to the first ending of the run after its prefix, from
 * `match.prefix_at` and of at least `pass.least` units; false, and `match` left as it was, when
 * there is none.
 */
function first_ending(run: string, pass: Pass, match: Match): boolean {
  const from = match.prefix_at + pass.least;
  if (match.ending_at >= from) return true;
  // «el»: a run that ends with this ending holds no later one.
  if (match.end === run.length) return false;
  const { ending_at, end } = match;
  if (pass.ending(run, from, match)) return true;
  match.ending_at = ending_at;
  match.end = end;
  return false;
}

/** Marks, by code, the leading delimiters of passes 3 and 4 other than the space characters. */
const LEADING_MARK = code_table(FINAL_D_S_MARKS);

/** Whether a code is a leading delimiter: . , ; ! ? or a space character. */
function is_delimiter(code: number): boolean {
  return (code <= 0xff && LEADING_MARK[code] === 1) || is_space_code(code);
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

// What passes 3 to 5 write for a vowel, by its code (every vowel of an ending lies below 256):
// its circumflex form, the same with the h in the vowel's case, and the vowel left before a final
// d, with the h in either case after it (`WITH_H`, then `WITH_CAPITAL_H`).
const CIRCUMFLEX = new Array<string>(256).fill("");
const CIRCUMFLEX_H = new Array<string>(256).fill("");
const D_VOWEL = new Array<string>(256).fill("");
const WITH_H = 0;
const WITH_CAPITAL_H = 256;
const CIRCUMFLEX_AND_H = new Array<string>(512).fill("");
const D_VOWEL_AND_H = new Array<string>(512).fill("");
for (const [vowel, circumflex] of WORDEND_CIRCUMFLEX) {
  const code = vowel.charCodeAt(0);
  CIRCUMFLEX[code] = circumflex;
  CIRCUMFLEX_H[code] = circumflex + keep_case(vowel, "h");
  CIRCUMFLEX_AND_H[WITH_H + code] = circumflex + keep_case("s", "h");
  CIRCUMFLEX_AND_H[WITH_CAPITAL_H + code] = circumflex + keep_case("S", "h");
  const left = WORDEND_D_VOWEL.get(vowel) ?? "";
  D_VOWEL[code] = left;
  D_VOWEL_AND_H[WITH_H + code] = left + keep_case("d", "h");
  D_VOWEL_AND_H[WITH_CAPITAL_H + code] = left + keep_case("D", "h");
}
/** The vowels after which a final d falls without an h: a, e, á, é in either case. */
const D_WITHOUT_H = code_table(D_FALLS_BARE);

/** `WITH_H` for a lower-case consonant, `WITH_CAPITAL_H` for a capital one (d, D, s or S). */
const h_of = (consonant: number) => ((consonant | 0x20) === consonant ? WITH_H : WITH_CAPITAL_H);

function drop_final_d(text: string, prefix_at: number, vowel_at: number): string {
  const vowel = text.charCodeAt(vowel_at);
  if (has_acute(text, prefix_at, vowel_at)) return CIRCUMFLEX[vowel]; // «césped» → «céspê»
  if (D_WITHOUT_H[vowel] === 1) return D_VOWEL[vowel]; // «verdad» → «verdá»
  return D_VOWEL_AND_H[h_of(text.charCodeAt(vowel_at + 1)) + vowel]; // «salud» → «salûh», «saluD» → «salûH»
}

function drop_final_s(text: string, _prefix_at: number, vowel_at: number): string {
  const vowel = text.charCodeAt(vowel_at);
  // «compás» → «compâh»
  if (has_acute(text, vowel_at, vowel_at + 1))
    return CIRCUMFLEX_AND_H[h_of(text.charCodeAt(vowel_at + 1)) + vowel];
  return CIRCUMFLEX[vowel]; // «casas» → «casâ»
}

function drop_final_consonant(text: string, prefix_at: number, vowel_at: number): string {
  const vowel = text.charCodeAt(vowel_at);
  if (has_acute(text, prefix_at, vowel_at)) return CIRCUMFLEX[vowel]; // «árbol» → «árbô»
  return CIRCUMFLEX_H[vowel]; // «comer» → «comêh», «comeR» → «comêh»
}
