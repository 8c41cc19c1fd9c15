import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Tessal } from "./index.js";
import { transcript_plain } from "./reference/plain-pipeline.js";
import { letter_for, STEPS, type Step } from "./steps.js";

const tessal = new Tessal();

// Whole transcriptions: [input, expected, VAF letter, VVF letter].
const WHOLE: [input: string, expected: string, vaf?: string, vvf?: string][] = [
  ["hola", "ola"],
  ["verdad", "berdá"],
  ["casa", "caça"],
  ["casa", "casa", "s"],
  ["casa", "caza", "z"],
  ["casa", "caha", "h"],
  ["Los niños", "Lô niñô"],
  ["El coche", "Er coxe"],
  ["todos", "tôh"],
  ["muy bien", "mu bien"],
  ["Jorge", "Horhe"],
  ["Jorge", "Jorje", "ç", "j"],
  ["cansado", "cançao"],
  ["taxi", "tâççi"],
  ["taxi", "tâssi", "s"],
  ["instituto", "îttituto"],
  ["¿Es verdad?", "¿Ê berdá?"],
  ["", ""],
];

describe("transcript", () => {
  for (const [input, expected, vaf, vvf] of WHOLE) {
    const letters = [vaf, vvf].filter(Boolean).join(", ");
    it(`«${input}»${letters ? ` with ${letters}` : ""} → «${expected}»`, () =>
      expect(tessal.transcript(input, vaf, vvf)).toBe(expected));
  }
});

/** Runs steps `from` to `to` of the pipeline, counted from 1. */
function steps(text: string, from: number, to: number, vaf = "ç", vvf = "h"): string {
  for (const step of STEPS.slice(from - 1, to)) text = run(tessal, step, text, vaf, vvf);
  return text;
}

/** Runs one step of a transcriber with the letter it takes. */
function run(own: Tessal, step: Step, text: string, vaf: string, vvf: string): string {
  const rules: (text: string, letter?: string) => string = own[step.name];
  return rules(text, letter_for(step, vaf, vvf));
}

describe("the list of the steps", () => {
  it("names each step by the transcriber's member that runs it", () => {
    for (const step of STEPS) expect(tessal[step.name], step.name).toBe(step.rules);
  });
});

// What the later steps make of what the earlier ones wrote: [input, first step, last step, expected, VVF letter].
const ORDER: [input: string, from: number, to: number, expected: string, vvf?: string][] = [
  ["hueso", 1, 1, "güeso"],
  ["hueso", 1, 4, "gueso"],
  ["sexo", 2, 2, "sêçço"],
  ["sêçço", 9, 9, "çêçço"],
  ["sexo", 1, 13, "çêçço"],
  ["coche", 1, 3, "coxe"],
  ["coche", 1, 13, "coxe"],
  ["álgebra", 4, 4, "álhebra"],
  ["álhebra", 7, 7, "árhebra"],
  ["álgebra", 1, 13, "árhebra"],
  ["álgebra", 4, 4, "áljebra", "j"],
  ["álgebra", 1, 13, "áljebra", "j"],
  // the worked examples of a keystroke
  ["hola", 1, 1, "ola"],
  ["verdad", 5, 5, "berdad"],
  ["berdad", 10, 10, "berdá"],
];

describe("the order of the steps", () => {
  for (const [input, from, to, expected, vvf] of ORDER) {
    const span = from === to ? `step ${from}` : `steps ${from} to ${to}`;
    it(`${span}: «${input}»${vvf ? ` with ${vvf}` : ""} → «${expected}»`, () =>
      expect(steps(input, from, to, "ç", vvf)).toBe(expected));
  }
});

// Any code unit, lone surrogates included, with the letters and marks that the rules name
// coming up often.
const UNIT = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(..."aeiouáéíóúâêîôûüAEIOUÁÉÍÓÚÂÊÎÔÛÜ".split("")) },
  { weight: 4, arbitrary: fc.constantFrom(..."bcçdfghjklmnñpqrstvwxyzBCÇDGHJLNÑRSTVXZ".split("")) },
  { weight: 2, arbitrary: fc.constantFrom(..." \n\t\u00a0\u3000.,;:!?¿¡-_()]}'\"0123456789".split("")) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) },
);
const TEXT = fc.array(UNIT, { maxLength: 60 }).map((units) => units.join(""));
const VAF_LETTER = fc.constantFrom("ç", "s", "z", "h");
const VVF_LETTER = fc.constantFrom("h", "j");

const digits = (text: string) => text.replace(/[^0-9]/g, "");
const spaces = (text: string) => text.replace(/\S/g, "");

describe("every step", () => {
  for (const step of STEPS) {
    it(`${step.name} gives the empty text for the empty text`, () =>
      expect(run(tessal, step, "", "ç", "h")).toBe(""));
    it(`${step.name} returns a text for any text and keeps its digits and space characters in order`, () =>
      fc.assert(
        fc.property(TEXT, VAF_LETTER, VVF_LETTER, (text, vaf, vvf) => {
          const result = run(tessal, step, text, vaf, vvf);
          expect(typeof result).toBe("string");
          expect(digits(result)).toBe(digits(text));
          expect(spaces(result)).toBe(spaces(text));
        }),
        { numRuns: 2000 },
      ));
  }

  it("v_rules leaves no v", () =>
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(tessal.v_rules(text)).not.toMatch(/v/i);
      }),
      { numRuns: 3000 },
    ));

  it("ll_rules leaves no ll", () =>
    fc.assert(
      fc.property(TEXT, (text) => {
        expect(tessal.ll_rules(text)).not.toMatch(/ll/i);
      }),
      { numRuns: 3000 },
    ));
});

describe("transcript over any text", () => {
  it("keeps the digits in order", () =>
    fc.assert(
      fc.property(TEXT, VAF_LETTER, VVF_LETTER, (text, vaf, vvf) => {
        expect(digits(tessal.transcript(text, vaf, vvf))).toBe(digits(text));
      }),
      { numRuns: 2000 },
    ));

  it("gives what the pipeline of plain patterns gives", () =>
    fc.assert(
      fc.property(TEXT, VAF_LETTER, VVF_LETTER, (text, vaf, vvf) => {
        expect(tessal.transcript(text, vaf, vvf)).toBe(transcript_plain(text, vaf, vvf));
      }),
      { numRuns: 2000 },
    ));
});

describe("transcript with a step of its own", () => {
  // The transcriber runs the listed steps in their order, each with its letter. It joins the l,
  // ps and VAF steps into one scan and the pair pass of the digraph step, the exception step and
  // the last step into another, and runs the last step on its pieces, only while they are its
  // own; a step put in the place of one is run in its turn.
  for (const left_out of STEPS) {
    it(`gives the steps in turn with ${left_out.name} left out`, () =>
      fc.assert(
        fc.property(TEXT, VAF_LETTER, VVF_LETTER, (text, vaf, vvf) => {
          const own = new Tessal();
          own[left_out.name] = (given: string) => given;
          own.piece_length = 8;
          let expected = text;
          for (const step of STEPS) expected = run(own, step, expected, vaf, vvf);
          expect(own.transcript(text, vaf, vvf)).toBe(expected);
        }),
        { numRuns: 500, examples: [["El coche del alto psicólogo, al lado de la casa", "ç", "h"]] },
      ));
  }
});

describe("transcript of a text cut into pieces", () => {
  // Words and marks that act at the start or the end of a word, so that a cut before a vowel
  // after a space meets every rule that looks past a word's edge.
  const PIECE = fc.constantFrom(
    ..."el al uir os es as a e i o u E A Ud ad ed id ado idos eps bíceps tal del cual dos para todo muy ir ex".split(
      " ",
    ),
    ..."h x v ll ç ps st l ñ İ ſ 7 42 #dos @ana www.uno.es XXI".split(" "),
    ..." . , ; : ! ? ¿ ¡ ( ) ] } - \u00a0 \u3000".split(" "),
    " ",
    " ",
    "\n",
    "\t",
    // A word that begins with a delimiter after a space: «x .dos» keeps «.dô», not «.dôh».
    " .dos",
    " ,tres",
    " ?es",
  );
  const WORDS = fc.array(PIECE, { maxLength: 40 }).map((pieces) => pieces.join(""));
  const LETTER = fc.constantFrom("ç", "s", "z", "h", "j", " ", ".", "");

  it("gives what the whole text gives, cut before every vowel that follows a space", () =>
    fc.assert(
      fc.property(WORDS, LETTER, LETTER, fc.boolean(), (text, vaf, vvf, escape_links) => {
        const whole = new Tessal(() => 0.5);
        whole.piece_length = Number.POSITIVE_INFINITY;
        const cut = new Tessal(() => 0.5);
        cut.piece_length = 1;
        expect(cut.transcript(text, vaf, vvf, escape_links)).toBe(
          whole.transcript(text, vaf, vvf, escape_links),
        );
      }),
      { numRuns: 5000 },
    ));

  it("«el uir»: the final l before the next word is read on the whole text", () => {
    const cut = new Tessal();
    cut.piece_length = 1;
    expect(cut.transcript("el uir")).toBe(tessal.transcript("el uir"));
    expect(cut.transcript("el uir")).toBe("er huîh");
  });
});
