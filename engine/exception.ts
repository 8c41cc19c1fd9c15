// Steps 12 and 13: whole-word exceptions, and the final l before the next word.
import { lookup } from "./text.js";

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
const L_SPACE_CONSONANT = /l\s[bcçdfghjklmnñpqstvwxyz]/gi;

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
