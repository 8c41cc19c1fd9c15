import { describe, expect, it } from "vitest";
import { exception_rules, word_interaction_rules } from "./exception.js";

const EXCEPTION_CASES: [input: string, expected: string][] = [
  // the case of the word
  ["para", "pa"],
  ["Para", "Pa"],
  ["PARA", "PA"],
  ["PaRa", "pa"],
  ["TODÂ", "TOÂ"],
  // word limits: any character that is not a letter
  ["¿para?", "¿pa?"],
  ["para2", "pa2"],
  ["para_x", "pa_x"],
  ["para-para", "pa-pa"],
  ["separa", "separa"],
  ["paraguas", "paraguas"],
  ["ésos", "ésos"],
  ["muy bien", "mu bien"],
  ["para\u0301", "pa\u0301"],
  ["para\ud835\udc00", "para\ud835\udc00"],
  ["\ud835\udc00para", "\ud835\udc00para"],
  ["para\ud835", "pa\ud835"],
  ["\udc00para", "\udc00pa"],
  ["para\ud83d\ude00", "pa\ud83d\ude00"],
  // the table
  ["todô", "tôh"],
  ["Toda", "Toa"],
  ["Wa", "Gua"],
  ["pôttoperatorio", "pôççoperatorio"],
  ["eCLAMPçia", "eclampçia"],
  ["çiêmmirmiyonéçimo", "çienmirmiyonéçimo"],
  ["ÔFF", "OFF"],
  ["sprint", "êpprín"],
  // a key that holds ç matches only ç there
  ["pôssoperatorio", "pôssoperatorio"],
  // lower-casing with the full mapping: the Kelvin sign is a capital K, ſ stays ſ
  ["roc\u212a", "rôh"],
  ["miſſ", "miſſ"],
  // no key matches
  ["", ""],
  ["constructor", "constructor"],
  ["toString", "toString"],
];

describe("exception_rules", () => {
  for (const [input, expected] of EXCEPTION_CASES) {
    it(`«${input}» → «${expected}»`, () => expect(exception_rules(input)).toBe(expected));
  }
});

const INTERACTION_CASES: [input: string, expected: string][] = [
  // a final l before one space character and a consonant
  ["el coche", "er coche"],
  ["El coche", "Er coche"],
  ["EL COCHE", "ER COCHE"],
  ["él dice", "ér dice"],
  ["el ñu", "er ñu"],
  ["el çeñor", "er çeñor"],
  ["el Ñu", "er Ñu"],
  ["el papel del banco", "er paper der banco"],
  ["l l b", "r r b"],
  // any space character counts
  ["el\ncoche", "er\ncoche"],
  ["el\tcoche", "er\tcoche"],
  ["el\u00a0coche", "er\u00a0coche"],
  ["el\u3000coche", "er\u3000coche"],
  // no change
  ["el rato", "el rato"],
  ["el árbol", "el árbol"],
  ["el  coche", "el  coche"],
  ["el, coche", "el, coche"],
  ["el", "el"],
  ["el ", "el "],
  ["el \u0301coche", "el \u0301coche"],
  ["", ""],
];

describe("word_interaction_rules", () => {
  for (const [input, expected] of INTERACTION_CASES) {
    it(`«${JSON.stringify(input).slice(1, -1)}» → «${JSON.stringify(expected).slice(1, -1)}»`, () =>
      expect(word_interaction_rules(input)).toBe(expected));
  }
});
