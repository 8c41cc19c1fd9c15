// The count of the input box's characters and words: a whole-text count, a count that follows a
// text as it changes a little at a time, and the line under the input box that shows it.

import { common_prefix, common_suffix } from "../engine/incremental.js";
import { translations } from "../platform/translation.js";

/** The number of characters (code points, so that «😀» counts once) and of words of a text. */
export interface TextCount {
  characters: number;
  words: number;
}

// What a character is to the count: a space character, a letter or digit, or anything else.
const SPACE = 1;
const LETTER_OR_DIGIT = 2;
const OTHER = 3;

function kindOf(character: string): number {
  if (/\s/.test(character)) return SPACE;
  return /[\p{L}\p{N}]/u.test(character) ? LETTER_OR_DIGIT : OTHER;
}

// The kind of each code unit, looked up on first sight; a surrogate pair is looked up each time.
const KINDS = new Uint8Array(0x10000);

/**
 * Counts the characters and the words of a text: «Los niños, 😀» → 12 characters, 2 words. A
 * character is a code point, so that «😀» counts once; a word is a run of non-space characters
 * holding a letter or a digit, so that «¿Es verdad?» holds two and «— 😀» none.
 */
export function countText(text: string): TextCount {
  let characters = 0;
  let words = 0;
  let inWord = false;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    let kind: number;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      kind = kindOf(text.slice(at, at + 2));
      at++;
    } else {
      kind = KINDS[unit];
      if (kind === 0) {
        kind = kindOf(text.charAt(at));
        KINDS[unit] = kind;
      }
    }
    characters++;
    if (kind === SPACE) inWord = false;
    else if (kind === LETTER_OR_DIGIT && !inWord) {
      words++;
      inWord = true;
    }
  }
  return { characters, words };
}

/** Whether a code unit is a space character to the count; no surrogate is one. */
function isSpaceUnit(unit: number): boolean {
  if (unit >= 0xd800 && unit <= 0xdfff) return false;
  if (KINDS[unit] === 0) KINDS[unit] = kindOf(String.fromCharCode(unit));
  return KINDS[unit] === SPACE;
}

/**
 * Counts a text that changes a little at a time, as `countText` does, reading again only the
 * words that a change reaches: the changed span, widened on both sides to a space character or
 * an end of the text. Words and characters on either side of a space character count apart, so
 * the counts of the rest stay as they were.
 */
export class TextCounter {
  private text = "";
  private counted: TextCount = { characters: 0, words: 0 };

  /** The count of `text`, from the count of the text of the last call. */
  count(text: string): TextCount {
    const old = this.text;
    if (text === old) return this.counted;
    const prefix = common_prefix(old, text);
    const suffix = common_suffix(old, text, Math.min(old.length, text.length) - prefix);
    let start = prefix;
    while (start > 0 && !isSpaceUnit(old.charCodeAt(start - 1))) start--;
    let end = old.length - suffix;
    while (end < old.length && !isSpaceUnit(old.charCodeAt(end))) end++;
    const before = countText(old.slice(start, end));
    const after = countText(text.slice(start, end + text.length - old.length));
    this.text = text;
    this.counted = {
      characters: this.counted.characters - before.characters + after.characters,
      words: this.counted.words - before.words + after.words,
    };
    return this.counted;
  }
}

/** The language whose number format and plural rules the counts follow: Valdûh counts as Spanish. */
function countLocale(): "en" | "es" {
  return translations.currentLang === "en" ? "en" : "es";
}

const NUMBER_FORMATS = { en: new Intl.NumberFormat("en"), es: new Intl.NumberFormat("es") };
const PLURAL_RULES = { en: new Intl.PluralRules("en"), es: new Intl.PluralRules("es") };

/**
 * The line of the count under the input box, «12 characters · 2 words», in the interface
 * language's number format and plurals; a text node written directly, and only when it reads
 * differently, so that a change of the text lays out nothing else.
 */
export class CountLine {
  /** The text node that shows the line. */
  readonly node = document.createTextNode("");

  private readonly counter = new TextCounter();

  /** `translate` looks up a translation key in the interface language. */
  constructor(private readonly translate: (key: string) => string) {}

  /** Writes the count of `text`, if it reads differently from what the line shows. */
  write(text: string): void {
    const locale = countLocale();
    const amount = (count: number, key: string) => {
      const form = PLURAL_RULES[locale].select(count) === "one" ? "ONE" : "OTHER";
      return `${NUMBER_FORMATS[locale].format(count)} ${this.translate(`SCREEN.${key}.${form}`)}`;
    };
    const count = this.counter.count(text);
    const line = `${amount(count.characters, "CHARACTERS")} · ${amount(count.words, "WORDS")}`;
    if (this.node.data !== line) this.node.data = line;
  }
}
