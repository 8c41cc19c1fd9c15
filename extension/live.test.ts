import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";
import { type Edit, type Letters, LiveText } from "./live.js";

const DEFAULT: Letters = { vaf: "ç", vvf: "h", escapeLinks: true };

const transcript = (text: string, letters = DEFAULT) =>
  new Tessal().transcript(text, letters.vaf, letters.vvf, letters.escapeLinks);

/** A text field with a caret at its end, and the edits that live transcription writes into it. */
class FakeField {
  text = "";
  readonly live = new LiveText();
  constructor(readonly letters = DEFAULT) {}
  apply(edit: Edit | null): void {
    if (!edit) return;
    // The caret stands at the end, so an edit has to reach it: the next line keeps nothing after
    // `edit.from`, and an edit that stopped short would silently drop the tail.
    expect(edit.to).toBe(this.text.length);
    this.text = this.text.slice(0, edit.from) + edit.text;
  }
  /**
   * The key goes into the text before `update` runs, because `update` finds what was added by
   * comparing the text with what the stretch already shows.
   */
  type(text: string): this {
    for (const key of text) {
      this.text += key;
      this.apply(this.live.update(this.text, this.letters, key));
    }
    return this;
  }
}

/** Where two texts first differ, with some context, for a readable failure. */
function first_difference(actual: string, expected: string): string {
  let at = 0;
  while (at < actual.length && actual[at] === expected[at]) at++;
  // If one text is a prefix of the other, the loop stops at the shorter end and the lengths
  // differ, so this still reports a difference.
  return at === actual.length && at === expected.length
    ? "same"
    : `at ${at}: «${actual.slice(at - 10, at + 10)}» for «${expected.slice(at - 10, at + 10)}»`;
}

describe("LiveText", () => {
  const CASES: [typed: string, letters?: Letters][] = [
    // the joining rules: a later word rewrites the word before it
    ["el perro "],
    ["Hola @juan, mira https://example.com/casa del siglo XXI y #fiesta: el perro mal día "],
    // full cuts leave the text before them, and the stretch goes on after them
    ["Es casa. El huir, a veces, uno. Al llegar  el jefe "],
    // Enter, and Chromium's no-break space after a word
    ["el perro\nmal día\n"],
    ["el\u00a0perro "],
    // other letters, and escaping off
    ["la casa de Jorge y el gigante ", { vaf: "s", vvf: "j", escapeLinks: true }],
    ["mira https://example.com/casa XXI ", { vaf: "ç", vvf: "h", escapeLinks: false }],
  ];
  for (const [typed, letters = DEFAULT] of CASES) {
    it(`after «${typed}» holds its transcription`, () => {
      const field = new FakeField(letters).type(typed);
      // `LiveText` reads U+00A0 as a plain space, so the expectation is built from plain spaces
      // too.
      expect(field.text).toBe(transcript(typed.replaceAll("\u00a0", " "), letters));
    });
  }

  it("holds the transcription of any typed text after one more space", () => {
    const word = fc.constantFrom(
      "el",
      "del",
      "mal",
      "perro",
      "día",
      "casa",
      "Hola",
      "huir",
      "uir",
      "usted",
      "jefe",
      "amigo",
      "@juan",
      "#fiesta",
      "https://example.com/a",
      "XXI",
      "1",
    );
    // The repeated single space makes it the likeliest gap, three chances in eight.
    const gap = fc.constantFrom(" ", " ", " ", ", ", ". ", "\n", "  ", "; ");
    fc.assert(
      fc.property(fc.array(fc.tuple(word, gap), { maxLength: 24 }), (words) => {
        // The extra space closes the last word; an empty array leaves just that space.
        const typed = `${words.map(([w, g]) => w + g).join("")} `;
        const field = new FakeField().type(typed);
        expect(first_difference(field.text, transcript(typed))).toBe("same");
      }),
      { numRuns: 300 },
    );
  });

  it("rewrites a word again when the next word changes it", () => {
    const field = new FakeField().type("el ");
    const alone = field.text;
    field.type("perro ");
    expect(field.text).toBe(transcript("el perro "));
    // «perro» changes the output for «el», so the edit has to reach back to a word already
    // transcribed.
    expect(field.text.startsWith(alone)).toBe(false);
  });

  it("rewrites the last word before a line break that opens a block of its own", () => {
    const field = new FakeField().type("Hola el perro jefe");
    const edit = field.live.finish(field.text, DEFAULT);
    expect(edit?.to).toBe(field.text.length);
    field.apply(edit);
    // `finish` adds the break for the transcription and strips it from the edit, so it is put back
    // here to compare.
    expect(`${field.text}\n`).toBe(transcript("Hola el perro jefe\n"));
    field.live.reset();
    // After the reset the stretch would begin at the break itself, which leaves nothing before it
    // to rewrite.
    expect(field.live.finish(field.text, DEFAULT)).toBeNull();
  });

  it("writes a rewrite again, from the field's text, when the field did not take it", () => {
    const field = new FakeField().type("Hola el perro");
    // The editor drops the rewrite that the space asks for, and more keys come meanwhile.
    field.text += " ";
    expect(field.live.update(field.text, DEFAULT, " ")).not.toBeNull();
    field.text += "mal";
    // The field no longer matches what the stretch shows, so `update` returns to its state before
    // the dropped edit and takes « mal» as added; the space in it asks for the rewrite again.
    expect(field.live.update(field.text, DEFAULT, "mal")).not.toBeNull();
    field.type(" día ");
    expect(field.text).toBe(transcript("Hola el perro mal día "));
  });

  it("leaves the text that a field holds before the first key", () => {
    const field = new FakeField();
    field.text = "el perro ";
    field.type("del rey ");
    expect(field.text).toBe(`el perro ${transcript("del rey ")}`);
  });

  it("begins a new stretch where the text before the caret does not continue it", () => {
    const field = new FakeField().type("el perro ");
    // The page replaced the field's text: what is typed next is transcribed alone.
    field.text = "otro texto ";
    field.type("del rey ");
    expect(field.text).toBe(`otro texto ${transcript("del rey ")}`);
  });
});

describe("LiveText undo", () => {
  const CASES: [before: string, word: string][] = [
    ["Hola ", "jefe "],
    ["", "verdad, "],
    ["la casa. ", "hoy "],
  ];
  for (const [before, word] of CASES) {
    it(`gives back «${word}» after «${before}» and stops rewriting it`, () => {
      const field = new FakeField().type(before + word);
      expect(field.live.can_undo).toBe(true);
      // `undo` has already moved the stretch's start past the restored word, so the edit must be
      // applied before more keys arrive.
      field.apply(field.live.undo());
      expect(field.text).toBe(transcript(before) + word);
      // Typing on begins a new stretch: the restored word stays Spanish.
      field.type("que vive ");
      expect(field.text).toBe(transcript(before) + word + transcript("que vive "));
    });
  }

  it("gives back every word that the last rewrite changed, from the first one", () => {
    const field = new FakeField().type("Hola el perro ");
    field.apply(field.live.undo());
    // The space after «perro» also rewrote «el», so undo starts there and leaves «Hola »
    // transcribed.
    expect(field.text).toBe(`${transcript("Hola ")}el perro `);
  });

  it("has nothing to give back once a key follows the rewrite", () => {
    // The space after «jefe» makes the rewrite undoable; the letter «x» then ends that, whereas a
    // mark or space would have kept it.
    const field = new FakeField().type("jefe x");
    expect(field.live.can_undo).toBe(false);
    expect(field.live.undo()).toBeNull();
  });
});
