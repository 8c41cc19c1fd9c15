// Step 12 as it reads: every maximal run of letters, lower-cased, looked up whole. What
// `exception_rules`, which looks a word up only where a key's first two units and length fit,
// is checked against.
import { ENDING_RULES_EXCEPTION } from "../exception.js";
import { lookup } from "../text.js";

const WORD = /\p{L}+/gu;

/** `exception_rules` as a look-up of every word. */
export function exception_rules_plain(text: string): string {
  return text.replace(WORD, (word) => lookup(ENDING_RULES_EXCEPTION, word) ?? word);
}
