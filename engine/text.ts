// The text model shared by every rule step: character classes, the letter functions,
// the vowel tables, the one table look-up and the replacement pass over runs.
//
// Patterns are JavaScript RegExps with the `i` flag and without `u`: their case rule,
// `\w`, `\b` and `\s` are exactly the engine's case-insensitive matching, word character,
// word boundary and space character. Accents never fold and `\w` stays ASCII-only.

/** Plain and circumflex vowels of both cases, in the order that the vowel functions index. */
export const VOWELS_ALL_NOTILDE = "aeiouâêîôûAEIOUÂÊÎÔÛ";

/** Acute and circumflex vowels of both cases, position for position with `VOWELS_ALL_NOTILDE`. */
export const VOWELS_ALL_TILDE = "áéíóúâêîôûÁÉÍÓÚÂÊÎÔÛ";

// The letter classes that the rule steps name, each written once as its units in lower case.
// A pattern takes a class through `pattern`, between brackets; a scan reads it through its
// `code_table`, which marks both cases, as the `i` flag does.

/** Plain vowels: «a», «e», «i», «o», «u». */
export const PLAIN_VOWELS = "aeiou";

/** Acute vowels: «á», «é», «í», «ó», «ú». */
export const ACUTE_VOWELS = "áéíóú";

/** Circumflex vowels: «â», «ê», «î», «ô», «û». */
export const CIRCUMFLEX_VOWELS = "âêîôû";

/** Plain and acute vowels, the vowel of most passes: «casa», «sofá». */
export const VOWELS = PLAIN_VOWELS + ACUTE_VOWELS;

/** The vowels before which s and z take the VAF letter: plain, acute and circumflex. */
export const VAF_VOWELS = VOWELS + CIRCUMFLEX_VOWELS;

/** An e or i, plain or acute: the vowels that soften a g («gente») and take the u out of gue, gui. */
export const SOFT_VOWELS = "eiéí";

/** The vowels before which c takes the VAF letter: an e or i, plain, acute or circumflex. */
export const VAF_C_VOWELS = `${SOFT_VOWELS}êî`;

/** The u of gu and gü: «guerra», «pingüino». */
export const GU_VOWELS = "uü";

/** The consonants before which an l becomes r: «alto» → «arto». */
export const L_R_CONSONANTS = "bcçdfghkmpqrstxz";

/** The consonants that a consonant cluster doubles: «instituto» → «îttituto». */
export const CLUSTER_CONSONANTS = "bcçdfghjklmnpqstvwxyz";

/** The consonants after one space before which a final l becomes r: «el coche» → «er coche». */
export const FINAL_L_CONSONANTS = "bcçdfghjklmnñpqstvwxyz";

/** The final consonants other than d and s that fall after a vowel: «comer» → «comêh». */
export const FINAL_CONSONANTS = "bcfgjklprtxz";

/** The marks after a final d or s that falls, beside the space characters: «verdad.». */
export const FINAL_D_S_MARKS = ".,;!?";

/** The marks after another final consonant that falls, beside the space characters: «(comer)». */
export const FINAL_CONSONANT_MARKS = ".,;:!?])}";

/** The vowels before the d of -ado, -ada, -ido, -ído: «cansado», «oído». */
export const INTERVOWEL_D_BEFORE = "aií";

/** The vowels after the d of -ado, -ada, -ido, -ído: «cansado», «vendida». */
export const INTERVOWEL_D_AFTER = "oa";

/** The vowels after which a final d falls without an h: «verdad» → «verdá», «salud» → «salûh». */
export const D_FALLS_BARE = "aeáé";

/** Marks, by code, the acute vowels of both cases. */
const IS_ACUTE = code_table(ACUTE_VOWELS);

/**
 * Whether a UTF-16 code is a space character, the class of `\s`: tab, line feed, vertical tab,
 * form feed, carriage return, the space separators, the line and paragraph separators and the
 * byte order mark. Tested by code, as the scans call it once per unit.
 */
export function is_space_code(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x9 && code <= 0xd);
  if (code < 0xa0) return false;
  if (code < 0x1680) return code === 0xa0;
  return (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether a UTF-16 code is a word character, the class of `\w`: an ASCII letter, digit or underscore. */
export function is_word_code(code: number): boolean {
  const letter = code | 0x20; // folds A-Z onto a-z
  return (letter >= 0x61 && letter <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x5f;
}

/** Whether every unit of the text is a word character, so that its only word boundaries are its two ends. */
export function is_word_run(text: string): boolean {
  for (let at = 0; at < text.length; at++) if (!is_word_code(text.charCodeAt(at))) return false;
  return text.length > 0;
}

/** Whether a one-unit text is a space character. */
export function is_space(unit: string): boolean {
  return is_space_code(unit.charCodeAt(0));
}

/** Whether a one-unit text is a word character: an ASCII letter, digit or underscore. */
export function is_word(unit: string): boolean {
  return is_word_code(unit.charCodeAt(0));
}

/** Whether a word boundary lies before position `at` of the text. */
export function is_boundary(text: string, at: number): boolean {
  // Outside the text charCodeAt gives NaN, which is no word character.
  return is_word_code(text.charCodeAt(at - 1)) !== is_word_code(text.charCodeAt(at));
}

/** The two case forms of a unit: «a» → «a», «A»; «ç» → «ç», «Ç». */
export function case_forms(unit: string): string[] {
  return [unit.toLowerCase(), unit.toUpperCase()];
}

/**
 * Marks, by code, the units and their other case, for scans that read a text unit by unit;
 * every unit given lies below 256 in both cases.
 */
export function code_table(units: string): Uint8Array {
  const table = new Uint8Array(256);
  for (const unit of units) for (const form of case_forms(unit)) table[form.charCodeAt(0)] = 1;
  return table;
}

/** A class's units, escaped for a character class: «.,;:!?])}» → «.,;:!?\])}». */
function class_units(units: string): string {
  return units.replace(/[\\\]^-]/g, "\\$&");
}

/**
 * Builds a pattern with the given flags from its source, each class put in as its units, for a
 * character class: pattern("gi")`([${VOWELS}])(x)` is /([aeiouáéíóú])(x)/gi.
 */
export function pattern(flags: string): (source: TemplateStringsArray, ...classes: string[]) => RegExp {
  return (source, ...classes) => new RegExp(String.raw(source, ...classes.map(class_units)), flags);
}

/** Whether the text, from `from` up to `to`, holds an acute vowel (á, é, í, ó, ú in either case). */
export function has_acute(text: string, from = 0, to = text.length): boolean {
  for (let at = from; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code <= 0xff && IS_ACUTE[code] === 1) return true;
  }
  return false;
}

/** Returns the text with the case pattern of the model applied. */
export function keep_case(model: string, text: string): string {
  if (model.length === 1) return keep_case_of_unit(model, text);
  if (model.toLowerCase() === model) return text; // «casa», «123», ""
  if (model.toUpperCase() === model) return text.toUpperCase(); // «CASA», «H», «ÇA»
  const first = model.charAt(0);
  const rest = model.slice(1);
  if (first.toUpperCase() === first && rest.toLowerCase() === rest) {
    return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase(); // «Casa»
  }
  return text; // «cAsa»
}

/** `keep_case` for a one-unit model, which is upper case, lower case or neither. */
function keep_case_of_unit(model: string, text: string): string {
  const unit = model.charCodeAt(0);
  if (unit >= 0x61 && unit <= 0x7a) return text; // «h»
  if (unit >= 0x41 && unit <= 0x5a) return text.toUpperCase(); // «H»
  if (model.toLowerCase() === model) return text; // «ç», «1»
  if (model.toUpperCase() === model) return text.toUpperCase(); // «Ç»
  return text; // «ǅ»
}

/** Returns the acute form of a plain vowel; acute and circumflex vowels come back as they are. */
export function get_vowel_tilde(vowel: string): string {
  if (vowel === "") return "";
  const plain = VOWELS_ALL_NOTILDE.indexOf(vowel);
  if (plain !== -1) return VOWELS_ALL_TILDE.charAt(plain); // «a» → «á», «ê» → «ê»
  if (VOWELS_ALL_TILDE.includes(vowel)) return vowel; // «í»
  console.error("Not a vowel", vowel);
  return "";
}

/** Returns the circumflex form of a plain vowel; acute and circumflex vowels come back as they are. */
export function get_vowel_circumflex(vowel: string): string {
  if (vowel === "") {
    console.error("Not supported");
    return "";
  }
  const at = VOWELS_ALL_NOTILDE.indexOf(vowel);
  if (at !== -1) return at % 10 < 5 ? VOWELS_ALL_NOTILDE.charAt(at + 5) : vowel; // «a» → «â», «û»
  if (VOWELS_ALL_TILDE.includes(vowel)) return vowel; // «á», «Ó»
  console.error("Not supported");
  return "";
}

const LONGEST_KEY = new WeakMap<ReadonlyMap<string, string>, number>();
// A pass looks up one table many times in a row: the last table asked for is kept at hand.
let last_table: ReadonlyMap<string, string> | undefined;
let last_longest = 0;

/** The length of the longest key of a table, measured once per table. */
export function longest_key(table: ReadonlyMap<string, string>): number {
  if (table === last_table) return last_longest;
  let longest = LONGEST_KEY.get(table);
  if (longest === undefined) {
    longest = Math.max(0, ...[...table.keys()].map((key) => key.length));
    LONGEST_KEY.set(table, longest);
  }
  last_table = table;
  last_longest = longest;
  return longest;
}

/** Looks the matched text up, lower-cased, in a table; a hit gives the entry's value in the case of the match. */
export function lookup(table: ReadonlyMap<string, string>, matched: string): string | undefined {
  // Lower-casing never shortens a text, so a match longer than every key is never listed.
  if (matched.length > longest_key(table)) return undefined;
  // A match in lower case is its own key, and keep_case gives the value as it is: «del».
  if (is_lower_latin1(matched)) return table.get(matched);
  const value = table.get(matched.toLowerCase());
  return value === undefined ? undefined : keep_case(matched, value);
}

/** Whether every unit of the text lies below 256 and is no capital, so that lower-casing keeps it. */
function is_lower_latin1(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    // A to Z, and À to Þ but ×.
    if (code > 0xff || (code >= 0x41 && code <= 0x5a) || (code >= 0xc0 && code <= 0xde && code !== 0xd7))
      return false;
  }
  return true;
}

/**
 * Runs one replacement pass of a global pattern, as `replace` with a replacer function does,
 * handing the replacer the parts of each match; it costs a fraction of `replace`, whose call
 * into the replacer weighs most on short texts and texts with many matches.
 */
export function replace_pass(
  text: string,
  pattern: RegExp,
  replacer: (match: RegExpExecArray) => string,
): string {
  let out = "";
  let copied = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    out += text.slice(copied, match.index) + replacer(match);
    copied = pattern.lastIndex;
    if (match[0].length === 0) pattern.lastIndex += 1;
  }
  return out + text.slice(copied);
}

/**
 * Runs one replacement pass of a global pattern whose every match is one unit long, whatever
 * else it tests standing in lookarounds, handing the replacer that unit. It gives what
 * `replace_pass` gives, without building a match for each unit.
 */
export function replace_units(text: string, pattern: RegExp, replacer: (unit: string) => string): string {
  let out = "";
  let copied = 0;
  pattern.lastIndex = 0;
  while (pattern.test(text)) {
    const at = pattern.lastIndex - 1;
    out += text.slice(copied, at) + replacer(text.charAt(at));
    copied = at + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const NEXT_SPACE = /\s/g;

/**
 * Rewrites only those runs of non-space characters that hold a match of `core`, a non-empty
 * global pattern that never takes a space character, and copies every other unit as it is, or
 * hands each stretch between those runs to `between`. Passes whose every match holds a match of
 * `core` give the same text run by run: invariant "Matches stay within a run" (engine/README.md),
 * each step's differential test. A pass whose matches take no space may follow as `between`,
 * given each rewritten run too.
 */
export function rewrite_runs_holding(
  text: string,
  core: RegExp,
  rewrite: (run: string) => string,
  between?: (stretch: string) => string,
): string {
  let out = "";
  let copied = 0;
  core.lastIndex = 0;
  while (core.test(text)) {
    // The last unit of the match lies in the run, as the match takes no space character.
    const start = run_start(text, copied, core.lastIndex - 1);
    const end = run_end(text, core.lastIndex);
    out +=
      between === undefined
        ? text.slice(copied, start) + rewrite(text.slice(start, end))
        : between(text.slice(copied, start)) + between(rewrite(text.slice(start, end)));
    copied = end;
    core.lastIndex = end;
  }
  if (between !== undefined) return out + between(copied === 0 ? text : text.slice(copied));
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * `rewrite_runs_holding` for a core whose every match begins with a unit that `first`, a global
 * pattern of one unit, finds, and that `holds_at` tells begins there: the pattern skips ahead to
 * those units faster than an alternation of the whole core.
 */
export function rewrite_runs_from(
  text: string,
  first: RegExp,
  holds_at: (text: string, at: number) => boolean,
  rewrite: (run: string) => string,
): string {
  let out = "";
  let copied = 0;
  let searched = 0;
  first.lastIndex = 0;
  while (first.test(text)) {
    const at = first.lastIndex - 1;
    if (!holds_at(text, at)) continue;
    const start = run_start(text, searched, at);
    const end = run_end(text, at + 1);
    searched = end;
    first.lastIndex = end;
    const run = text.slice(start, end);
    const rewritten = rewrite(run);
    if (rewritten === run) continue; // a run the rewrite leaves as it is stays uncopied
    out += text.slice(copied, start) + rewritten;
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The case forms of an ASCII literal: «ll» → «ll», «lL», «Ll», «LL». */
function case_variants(literal: string): string[] {
  let forms = [""];
  for (const unit of literal) {
    const cases = unit.toLowerCase() === unit.toUpperCase() ? [unit] : case_forms(unit);
    forms = forms.flatMap((form) => cases.map((form_unit) => form + form_unit));
  }
  return forms;
}

/**
 * Runs one replacement pass of a sticky pattern whose every match begins with an ASCII literal
 * in some case, such as «ps» for «psiq», trying the pattern only where the literal stands; it
 * gives the matches of the pattern run with the `g` flag. Each case form of the literal is
 * searched as a plain text, which is faster than a pattern that ignores case.
 */
export function replace_at_literal(
  text: string,
  literal: string,
  pattern: RegExp,
  replacer: (match: RegExpExecArray) => string,
): string {
  const forms = case_variants(literal);
  const next = forms.map((form) => text.indexOf(form));
  let out = "";
  let copied = 0;
  for (let at = 0; ; ) {
    let found = -1;
    for (let form = 0; form < forms.length; form++) {
      if (next[form] !== -1 && next[form] < at) next[form] = text.indexOf(forms[form], at);
      if (next[form] !== -1 && (found === -1 || next[form] < found)) found = next[form];
    }
    if (found === -1) break;
    pattern.lastIndex = found;
    const match = pattern.exec(text);
    if (match === null) {
      at = found + 1;
      continue;
    }
    out += text.slice(copied, found) + replacer(match);
    copied = found + match[0].length;
    at = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * `rewrite_runs_holding` for a core that is an ASCII literal in either case, such as «h» or
 * «ll»: each case form is searched as a plain text, which is faster than a pattern that ignores
 * case.
 */
export function rewrite_runs_with(text: string, literal: string, rewrite: (run: string) => string): string {
  const forms = case_variants(literal);
  const next = forms.map((form) => text.indexOf(form));
  let out = "";
  let copied = 0;
  // Where the search goes on: past the last run read, which stays uncopied when its rewrite
  // leaves it as it is.
  let searched = 0;
  for (;;) {
    let found = -1;
    for (let form = 0; form < forms.length; form++) {
      if (next[form] !== -1 && next[form] < searched) next[form] = text.indexOf(forms[form], searched);
      if (next[form] !== -1 && (found === -1 || next[form] < found)) found = next[form];
    }
    if (found === -1) break;
    const start = run_start(text, searched, found);
    const end = run_end(text, found + literal.length);
    searched = end;
    const run = text.slice(start, end);
    const rewritten = rewrite(run);
    if (rewritten === run) continue; // «noche» for the h step
    out += text.slice(copied, start) + rewritten;
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Where the run of non-space characters that holds the unit at `at` starts, not before `from`. */
export function run_start(text: string, from: number, at: number): number {
  let start = at;
  while (start > from && !is_space_code(text.charCodeAt(start - 1))) start--;
  return start;
}

/**
 * The position of the first space character at or after `from`, or the end of the text: read unit
 * by unit for a short way, as most runs are short, then by a pattern, which is faster on a long run.
 */
export function run_end(text: string, from: number): number {
  const near = Math.min(text.length, from + 32);
  for (let end = from; end < near; end++) if (is_space_code(text.charCodeAt(end))) return end;
  if (near === text.length) return near;
  NEXT_SPACE.lastIndex = near;
  return NEXT_SPACE.test(text) ? NEXT_SPACE.lastIndex - 1 : text.length;
}
