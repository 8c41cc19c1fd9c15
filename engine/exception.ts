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

// A key that ends a word, in the lower-cased text: «para» of «¿para?» and of «separa». Whether
// a letter stands before it is read apart, as a lookbehind here costs a test at every unit.
const KEY_WORD_END = new RegExp(
  `(?:${[...ENDING_RULES_EXCEPTION.keys()].map(escape_literal).join("|")})(?!\\p{L})`,
  "gu",
);

const LETTER = /\p{L}/u;

/** Whether the character that ends before `at` is a letter, a surrogate pair read as one. */
function letter_before(text: string, at: number): boolean {
  if (at === 0) return false;
  const low = text.charCodeAt(at - 1);
  const pair = low >= 0xdc00 && low <= 0xdfff && at >= 2 ? text.charCodeAt(at - 2) : 0;
  return LETTER.test(pair >= 0xd800 && pair <= 0xdbff ? text.slice(at - 2, at) : text.charAt(at - 1));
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
  KEY_WORD_END.lastIndex = 0;
  for (let found = KEY_WORD_END.exec(lower); found !== null; found = KEY_WORD_END.exec(lower)) {
    if (letter_before(lower, found.index)) {
      // «separa»: no key begins this word here; one may begin later within the match.
      KEY_WORD_END.lastIndex = found.index + 1;
      continue;
    }
    const end = found.index + found[0].length;
    const word = text.slice(found.index, end);
    out += text.slice(copied, found.index) + (lookup(ENDING_RULES_EXCEPTION, word) ?? word);
    copied = end;
  }
  return out + text.slice(copied);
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
