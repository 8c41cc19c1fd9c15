// Steps 12 and 13: whole-word exceptions, and the final l before the next word.
import { keep_case, lookup, replace_units } from "./text.js";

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

// The longest key at a given place of the lower-cased text: «para» of «¿para?». Every key is
// made of letters, so when a letter follows the longest key there, one follows every shorter key.
const KEY_AT = new RegExp(
  `(?:${[...ENDING_RULES_EXCEPTION.keys()]
    .sort((a, b) => b.length - a.length)
    .map(escape_literal)
    .join("|")})`,
  "y",
);

/**
 * The first two units of each key, by code: a key is tried only where they stand, which a table
 * read finds faster than the alternation of the keys tried at every unit. Every key is at least
 * two units long and made of units below 256.
 */
const KEY_STARTS = new Uint8Array(0x10000);
for (const key of ENDING_RULES_EXCEPTION.keys()) KEY_STARTS[(key.charCodeAt(0) << 8) | key.charCodeAt(1)] = 1;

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

/** Whether the character that starts at `at` is a letter, a surrogate pair read as one. */
function letter_at(text: string, at: number): boolean {
  if (at >= text.length) return false;
  const code = text.charCodeAt(at);
  return code <= 0xff
    ? IS_LETTER[code] === 1
    : LETTER.test(String.fromCodePoint(text.codePointAt(at) ?? code));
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
    if ((first | second) > 0xff || KEY_STARTS[(first << 8) | second] === 0 || letter_before(lower, at))
      continue;
    KEY_AT.lastIndex = at;
    if (!KEY_AT.test(lower)) continue;
    const end = KEY_AT.lastIndex;
    if (letter_at(lower, end)) continue;
    const word = text.slice(at, end);
    out += text.slice(copied, at) + (lookup(ENDING_RULES_EXCEPTION, word) ?? word);
    copied = end;
    at = end - 1;
    second = lower.charCodeAt(end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function escape_literal(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// An l that ends a word becomes r before exactly one space character and a consonant other
// than r: «el coche» → «er coche», «el\ncoche» → «er\ncoche»; «el rato» and «el  coche» stay.
const L_BEFORE_SPACE_CONSONANT = /l(?=\s[bcçdfghjklmnñpqstvwxyz])/gi;

/** Writes r for an l followed by one space character and a consonant. */
export function word_interaction_rules(text: string): string {
  return replace_units(text, L_BEFORE_SPACE_CONSONANT, (l) => keep_case(l, "r"));
}
