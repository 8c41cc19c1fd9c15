// Steps 12 and 13: whole-word exceptions, and the final l before the next word.
import { DIGRAPHS, double_pairs } from "./digraph.js";
import {
  ACUTE_VOWELS,
  CIRCUMFLEX_VOWELS,
  code_table,
  FINAL_L_CONSONANTS,
  get_vowel_circumflex,
  is_space_code,
  lookup,
  pattern,
  VOWELS,
} from "./text.js";

/** Whole words, as the earlier steps write them, and the form the transcription gives them instead. */
export const ENDING_RULES_EXCEPTION: ReadonlyMap<string, string> = new Map([
  ["biêmmandao", "bienmandao"],
  ["biêmmeçabe", "bienmeçabe"],
  ["buêmmoço", "buenmoço"],
  ["çiêmmiléçima", "çienmiléçima"],
  ["çiêmmiléçimo", "çienmiléçimo"],
  ["çiêmmilímetro", "çienmilímetro"],
  ["çiêmmiyonéçima", "çienmiyonéçima"],
  ["çiêmmiyonéçimo", "çienmiyonéçimo"],
  ["çiêmmirmiyonéçima", "çienmirmiyonéçima"],
  ["çiêmmirmiyonéçimo", "çienmirmiyonéçimo"],
  ["marrotadôh", "mârrotadôh"],
  ["marrotâh", "mârrotâh"],
  ["mirrayâ", "mîrrayâ"],
  ["herôççiquiatría", "heroçiquiatría"],
  ["herôççiquiátrico", "heroçiquiátrico"],
  ["farmacôççiquiatría", "farmacoçiquiatría"],
  ["metempçícoçî", "metemçícoçî"],
  ["necróçico", "necróççico"],
  ["pampçiquîmmo", "pamçiquîmmo"],
  ["antîççerôttármico", "antiçerôttármico"],
  ["eclampçia", "eclampçia"],
  ["pôttoperatorio", "pôççoperatorio"],
  ["çáccrito", "çánccrito"],
  ["manbîh", "mambîh"],
  ["cômmelináçeo", "commelináçeo"],
  ["dîmmneçia", "dînneçia"],
  ["todo", "tó"],
  ["todô", "tôh"],
  ["toda", "toa"],
  ["todâ", "toâ"],
  ["as", "âh"],
  ["clown", "claun"],
  ["crack", "crâh"],
  ["down", "daun"],
  ["es", "êh"],
  ["ex", "êh"],
  ["ir", "îh"],
  ["miss", "mîh"],
  ["muy", "mu"],
  ["ôff", "off"],
  ["os", "ô"],
  ["para", "pa"],
  ["ring", "rin"],
  ["rock", "rôh"],
  ["spray", "êppray"],
  ["sprint", "êpprín"],
  ["wa", "gua"],
]);

// A maximal run of letters, a surrogate pair read as one character: «Para» of «¿Para?».
const WORD = /\p{L}+/gu;

/**
 * By the first two units of a key, one bit for each length of the keys that begin with them: a
 * word is looked up only where its first two units and its length are those of a key, which a
 * table read finds faster than the keys tried at every unit. Every key is two to 31 units long
 * and made of units below 256.
 */
const KEY_STARTS = new Uint8Array(0x10000);
const KEY_LENGTHS: number[] = [0];
for (const key of ENDING_RULES_EXCEPTION.keys()) {
  const pair = (key.charCodeAt(0) << 8) | key.charCodeAt(1);
  if (KEY_STARTS[pair] === 0) {
    KEY_STARTS[pair] = KEY_LENGTHS.length;
    KEY_LENGTHS.push(0);
  }
  KEY_LENGTHS[KEY_STARTS[pair]] |= 1 << key.length;
}
const KEY_LENGTH_BITS = Int32Array.from(KEY_LENGTHS);

const LETTER = /\p{L}/u;

/** Marks, by code below 256, the letters. */
const IS_LETTER = new Uint8Array(256);
for (let code = 0; code < 0x100; code++) IS_LETTER[code] = LETTER.test(String.fromCharCode(code)) ? 1 : 0;

/** Whether the character that ends before `at` is a letter, a surrogate pair read as one. */
function letter_before(text: string, at: number): boolean {
  if (at === 0) return false;
  const low = text.charCodeAt(at - 1);
  if (low <= 0xff) return IS_LETTER[low] === 1;
  const pair = low >= 0xdc00 && low <= 0xdfff && at >= 2 ? text.charCodeAt(at - 2) : 0;
  return LETTER.test(pair >= 0xd800 && pair <= 0xdbff ? text.slice(at - 2, at) : text.charAt(at - 1));
}

/** How many units the letter that starts at `at` takes, a surrogate pair read as one; 0 for no letter. */
function letter_width(text: string, at: number): number {
  if (at >= text.length) return 0;
  const code = text.charCodeAt(at);
  if (code <= 0xff) return IS_LETTER[code];
  const point = text.codePointAt(at) ?? code;
  return LETTER.test(String.fromCodePoint(point)) ? (point > 0xffff ? 2 : 1) : 0;
}

/** Replaces every whole word listed in `ENDING_RULES_EXCEPTION` by its form, in the case of the word. */
export function exception_rules(text: string): string {
  const lower = text.toLowerCase();
  // Invariant "Lower-casing keeps each letter in its place, but İ" (engine/README.md).
  if (lower.length !== text.length) {
    return text.replace(WORD, (word: string) => lookup(ENDING_RULES_EXCEPTION, word) ?? word);
  }
  let out = "";
  let copied = 0;
  let second = lower.charCodeAt(0);
  for (let at = 0; at + 1 < lower.length; at++) {
    const first = second;
    second = lower.charCodeAt(at + 1);
    if ((first | second) > 0xff) continue;
    const key = KEY_STARTS[(first << 8) | second];
    if (key === 0 || letter_before(lower, at)) continue;
    // A word starts here with the first two units of a key: where it ends, then whether it is listed.
    let end = at + 2;
    for (let width = letter_width(lower, end); width > 0; width = letter_width(lower, end)) end += width;
    const start = at;
    at = end - 1;
    second = lower.charCodeAt(end);
    if (end - start > 31 || (KEY_LENGTH_BITS[key] & (1 << (end - start))) === 0) continue;
    const word = text.slice(start, end);
    const listed = lookup(ENDING_RULES_EXCEPTION, word);
    if (listed === undefined) continue;
    out += text.slice(copied, start) + listed;
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// An l that ends a word becomes r before exactly one space character and a consonant other
// than r: «el coche» → «er coche», «el\ncoche» → «er\ncoche»; «el rato» and «el  coche» stay.
// As a pattern: l(?=\s[bcçdfghjklmnñpqstvwxyz]), tested here with the space and the consonant
// taken, and the search resumed after the l, so that «l l b» gives «r r b».
const L_SPACE_CONSONANT = pattern("gi")`l\s[${FINAL_L_CONSONANTS}]`;

/** Writes r for an l followed by one space character and a consonant. */
export function word_interaction_rules(text: string): string {
  let out = "";
  let copied = 0;
  L_SPACE_CONSONANT.lastIndex = 0;
  while (L_SPACE_CONSONANT.test(text)) {
    const at = L_SPACE_CONSONANT.lastIndex - 3;
    out += text.slice(copied, at) + (text.charCodeAt(at) === 0x6c ? "r" : "R"); // keep_case of «l», «L»
    copied = at + 1;
    L_SPACE_CONSONANT.lastIndex = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// The pair pass of step 11, step 12 and step 13 as one scan, over a text that digraph passes 1
// to 4 have rewritten. The pair pass rewrites a vowel and two letters within a word, unit for
// unit, so a word keeps its place and its length, and what it becomes depends on the word
// alone; a word whose first two units may begin a key is rewritten by the pair pass and looked
// up whole. Checked against the three steps in turn: exception.test.ts «pairs_to_final_l».

// The scan reads each unit through its class: one for each letter that a pair, a key or the
// last step names, both cases in one; one for any other letter, one for a space character and
// one for a non-letter below 256; one for every unit above 255, which none of the three tables
// holds, and which may be a letter or a space character (the scan then reads it whole).
const CLASS_LETTERS = `abcçdefghijklmnñopqrstuvwxyz${ACUTE_VOWELS}${CIRCUMFLEX_VOWELS}`;
const OTHER_LETTER = CLASS_LETTERS.length + 1;
const SPACE = CLASS_LETTERS.length + 2;
const ABOVE_255 = CLASS_LETTERS.length + 3;

/** The class of each code. */
const CLASS = new Uint8Array(0x10000).fill(ABOVE_255);
for (let code = 0; code < 0x100; code++) {
  const letter = CLASS_LETTERS.indexOf(String.fromCharCode(code).toLowerCase());
  if (letter !== -1) CLASS[code] = letter + 1;
  else if (IS_LETTER[code] === 1) CLASS[code] = OTHER_LETTER;
  else CLASS[code] = is_space_code(code) ? SPACE : 0;
}
const class_of = (unit: string) => CLASS[unit.charCodeAt(0)];

/** A pair pass vowel, then a listed pair. */
const PAIR_START = 1;
/** The first two units of a key. */
const KEY_START = 2;
/** An l, then a unit that may be a space character. */
const L_SPACE = 4;

/** By the classes of a unit and the next, `PAIR_START` where the first is a pair pass vowel, `KEY_START` and `L_SPACE`. */
const SCAN = new Uint8Array(64 * 64);
/** By the classes of two units, `PAIR_START` where they are a listed pair. */
const PAIR = new Uint8Array(64 * 64);
/** By the class of the unit before, the flags of `SCAN` that may begin after it: a key only after a non-letter. */
const AFTER = new Uint8Array(64).fill(L_SPACE | KEY_START);
/** By the classes of a key's first two units, one bit for each length of the keys that begin with them. */
const KEY_LENGTHS_BY_CLASS = new Int32Array(64 * 64);
/** Marks the classes of the pair pass vowels. */
const IS_VOWEL_CLASS = new Uint8Array(64);
/** By the class of a pair pass vowel, the class of the vowel that the pair pass writes for it. */
const CIRCUMFLEX_CLASS = new Uint8Array(64);

for (const vowel of VOWELS) {
  SCAN.fill(PAIR_START, class_of(vowel) << 6, (class_of(vowel) + 1) << 6);
  IS_VOWEL_CLASS[class_of(vowel)] = 1;
  CIRCUMFLEX_CLASS[class_of(vowel)] = class_of(get_vowel_circumflex(vowel));
}
for (const pair of DIGRAPHS) PAIR[(class_of(pair.charAt(0)) << 6) | class_of(pair.charAt(1))] = PAIR_START;
for (let letter = 1; letter <= OTHER_LETTER; letter++) AFTER[letter] = L_SPACE;
for (const key of ENDING_RULES_EXCEPTION.keys()) {
  const pair = (class_of(key.charAt(0)) << 6) | class_of(key.charAt(1));
  SCAN[pair] |= KEY_START;
  KEY_LENGTHS_BY_CLASS[pair] |= 1 << key.length;
}
SCAN[(class_of("l") << 6) | SPACE] |= L_SPACE;
SCAN[(class_of("l") << 6) | ABOVE_255] |= L_SPACE;

/** Marks, by code, the consonants that an l becomes r before. */
const IS_FINAL_L_CONSONANT = code_table(FINAL_L_CONSONANTS);

/** By the codes of a vowel and the second unit of a pair after it, what the pair pass writes for the three units. */
const PAIR_REWRITES = new Map<number, string>();

function pair_rewrite(vowel: number, second: number): string {
  const key = (vowel << 8) | second;
  let rewrite = PAIR_REWRITES.get(key);
  if (rewrite === undefined) {
    const consonant = String.fromCharCode(second);
    rewrite = get_vowel_circumflex(String.fromCharCode(vowel)) + consonant + consonant;
    PAIR_REWRITES.set(key, rewrite);
  }
  return rewrite;
}

/** Where the word of letters that starts at `start` ends. */
function word_end(text: string, start: number): number {
  let end = start;
  for (let width = letter_width(text, end); width > 0; width = letter_width(text, end)) end += width;
  return end;
}

/**
 * The word of letters that starts at `start`, after a non-letter, as the pair pass and the
 * exception step leave it, and where it ends, when the first two units that the pair pass
 * writes and its length are a key's; undefined for any other word.
 */
function word_at(text: string, start: number): [word: string, end: number] | undefined {
  const first = CLASS[text.charCodeAt(start)];
  const second = start + 1 < text.length ? CLASS[text.charCodeAt(start + 1)] : 0;
  const third = start + 2 < text.length ? CLASS[text.charCodeAt(start + 2)] : 0;
  let lengths: number;
  if ((IS_VOWEL_CLASS[first] & PAIR[(second << 6) | third]) !== 0) {
    lengths = KEY_LENGTHS_BY_CLASS[(CIRCUMFLEX_CLASS[first] << 6) | third];
  } else if (
    IS_VOWEL_CLASS[second] === 1 &&
    (PAIR[(third << 6) | (start + 3 < text.length ? CLASS[text.charCodeAt(start + 3)] : 0)] & PAIR_START) !==
      0
  ) {
    lengths = KEY_LENGTHS_BY_CLASS[(first << 6) | CIRCUMFLEX_CLASS[second]];
  } else {
    lengths = KEY_LENGTHS_BY_CLASS[(first << 6) | second];
  }
  // A length is kept only where no letter starts after it, which rules out most words unread.
  let fits = 0;
  for (let bits = lengths; bits !== 0; bits &= bits - 1) {
    const length = 31 - Math.clz32(bits & -bits);
    if (letter_width(text, start + length) === 0) fits |= 1 << length;
  }
  if (fits === 0) return undefined;
  const end = word_end(text, start);
  if (end - start > 31 || (fits & (1 << (end - start))) === 0) return undefined;
  const word = double_pairs(text.slice(start, end));
  return [lookup(ENDING_RULES_EXCEPTION, word) ?? word, end];
}

/**
 * Whether an l before `at` becomes r once the pair pass and the exception step have run: one
 * space character at `at`, then a consonant. The pair pass writes a vowel for a vowel after the
 * space, but a listed word may begin with another letter («spray» → «êppray»).
 */
function final_l_reads(text: string, at: number): boolean {
  if (at + 1 >= text.length || !is_space_code(text.charCodeAt(at))) return false;
  const unit = text.charCodeAt(at + 1);
  const found = word_at(text, at + 1);
  if (found !== undefined)
    return found[0].charCodeAt(0) <= 0xff && IS_FINAL_L_CONSONANT[found[0].charCodeAt(0)] === 1;
  return unit <= 0xff && IS_FINAL_L_CONSONANT[unit] === 1;
}

/**
 * `word_interaction_rules(exception_rules(double_pairs(text)))`, with the first two units of
 * `exception_rules(double_pairs(text))`, which the last step reads after the text before it, and
 * the last two, which the last step has left as they are. Neither is cut from the result, which
 * would flatten it.
 */
export function pairs_to_final_l(text: string): [out: string, head: string, tail: string] {
  let out = "";
  let copied = 0;
  let head = "";
  // The last rewrite: where the text copied before it starts and ends, and what it writes.
  let last_from = 0;
  let last_start = 0;
  let last_written = "";
  for (let at = next_scan_hit(text, 0); at + 1 < text.length; at = next_scan_hit(text, at + 1)) {
    const unit = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    const third = at + 2 < text.length ? text.charCodeAt(at + 2) : 0;
    const flags = SCAN[(CLASS[unit] << 6) | CLASS[next]];
    const pair_starts = (flags & PAIR[(CLASS[next] << 6) | CLASS[third]]) !== 0;
    // A word that may become a key: one whose first two units are a key's, or one in whose first
    // or second unit a pair pass match starts.
    let start = -1;
    if ((flags & KEY_START) !== 0 || pair_starts) {
      if (!letter_before(text, at)) start = at;
      else if (pair_starts && !letter_before(text, at - 1)) start = at - 1;
    }
    if (start !== -1) {
      const found = word_at(text, start);
      if (found !== undefined) {
        const [word, end] = found;
        if (head.length < 2) head = first_two(head, text, copied, start, word);
        const last = word.charCodeAt(word.length - 1);
        last_written =
          (last === 0x6c || last === 0x4c) && final_l_reads(text, end)
            ? word.slice(0, -1) + (last === 0x6c ? "r" : "R")
            : word;
        out += text.slice(copied, start) + last_written;
        [last_from, last_start, copied] = [copied, start, end];
        at = end - 1;
        continue;
      }
    }
    if (pair_starts) {
      const rewrite = pair_rewrite(unit, third);
      if (head.length < 2) head = first_two(head, text, copied, at, rewrite);
      // The pair's second unit, written twice, may be an l before a space.
      last_written =
        (third === 0x6c || third === 0x4c) && final_l_reads(text, at + 3)
          ? rewrite.slice(0, 2) + (third === 0x6c ? "r" : "R")
          : rewrite;
      out += text.slice(copied, at) + last_written;
      [last_from, last_start, copied] = [copied, at, at + 3];
      at += 2;
      continue;
    }
    if ((unit === 0x6c || unit === 0x4c) && final_l_reads(text, at + 1)) {
      if (head.length < 2) head = first_two(head, text, copied, at, text.charAt(at));
      last_written = unit === 0x6c ? "r" : "R";
      out += text.slice(copied, at) + last_written;
      [last_from, last_start, copied] = [copied, at, at + 1];
    }
  }
  if (copied === 0) return [text, text.slice(0, 2), text.slice(-2)];
  if (head.length < 2) head = first_two(head, text, copied, text.length, "");
  // The last two units lie in the text after the last rewrite, or in that rewrite and the unit
  // before it, which no rewrite takes (a rewrite that ends within the last two units is a word
  // after a non-letter or a pair pass match of three units).
  const tail =
    text.length - copied >= 2
      ? text.slice(-2)
      : (
          text.slice(Math.max(last_from, last_start - 1), last_start) +
          last_written +
          text.slice(copied)
        ).slice(-2);
  return [out + text.slice(copied), head, tail];
}

/** The first two units of `head`, then the text from `from` to `to`, then `written`. */
function first_two(head: string, text: string, from: number, to: number, written: string): string {
  return (head + text.slice(from, Math.min(to, from + 2)) + written).slice(0, 2);
}

/**
 * The first place from `from` on where a pair pass match, a key or a final l may begin, by one
 * test per unit on the classes of the unit before, the unit and the two after (three table
 * reads: `READ_CLASS`, `READ_SCAN`, `READ_PAIR`); the end of the text when there is none.
 */
function next_scan_hit(text: string, from: number): number {
  const last = text.length - 2;
  let before = from === 0 ? MAY_NOT_BE_LETTER : READ_CLASS[text.charCodeAt(from - 1)];
  let unit = from < text.length ? READ_CLASS[text.charCodeAt(from)] : 0;
  let next = from + 1 < text.length ? READ_CLASS[text.charCodeAt(from + 1)] : 0;
  let at = from;
  for (; at < last; at++) {
    const third = READ_CLASS[text.charCodeAt(at + 2)];
    if (
      (READ_SCAN[((before & MAY_NOT_BE_LETTER) << 8) | (unit << 7) | next] &
        (READ_PAIR[(next << 7) | third] | KEY_START | L_SPACE)) !==
      0
    )
      return at;
    before = unit;
    unit = next;
    next = third;
  }
  // The last two units: no third follows.
  if (
    at === last &&
    (READ_SCAN[((before & MAY_NOT_BE_LETTER) << 8) | (unit << 7) | next] & (KEY_START | L_SPACE)) !== 0
  )
    return at;
  return text.length;
}

// The tables of `next_scan_hit`: the class of each code with a bit set where it may be a
// non-letter; `SCAN` by that bit of the unit before (`KEY_START` only after a non-letter) and the
// classes of the unit and the next; `PAIR` by the classes of two units.
const MAY_NOT_BE_LETTER = 0x40;
const READ_CLASS = new Uint8Array(0x10000).fill(ABOVE_255 | MAY_NOT_BE_LETTER);
for (let code = 0; code < 0x100; code++) {
  READ_CLASS[code] = (AFTER[CLASS[code]] & KEY_START) !== 0 ? CLASS[code] | MAY_NOT_BE_LETTER : CLASS[code];
}
const READ_SCAN = new Uint8Array(2 * 128 * 128);
const READ_PAIR = new Uint8Array(128 * 128);
for (let unit = 0; unit < 128; unit++) {
  for (let next = 0; next < 128; next++) {
    const flags = SCAN[((unit & 0x3f) << 6) | (next & 0x3f)];
    READ_SCAN[(unit << 7) | next] = flags & ~KEY_START;
    READ_SCAN[(MAY_NOT_BE_LETTER << 8) | (unit << 7) | next] = flags;
    READ_PAIR[(unit << 7) | next] = PAIR[((unit & 0x3f) << 6) | (next & 0x3f)];
  }
}
