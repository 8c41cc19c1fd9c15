// Live transcription of what the user types into one stretch of a field, as a sequence of
// edits of the field's text. The stretch begins at `start` and runs to the caret: it shows the
// transcription of the Spanish typed since the last full cut, then the Spanish typed after the
// last word boundary. Each boundary transcribes the stretch again, so a later word that changes
// an earlier one through the joining rules rewrites it, and what the field holds after a
// boundary equals the transcription of all that was typed. At a full cut
// (transcript(a + b) = transcript(a) + transcript(b)) the part before it is left for good.

import { IncrementalTranscriber } from "../engine/incremental.js";
import { is_full_cut } from "../engine/pieces.js";
import { Tessal, type TranscriptOptions } from "../engine/tessal.js";

/** A replacement of the field's text from `from` to `to` (offsets in the field's text) by `text`. */
export interface Edit {
  from: number;
  to: number;
  text: string;
}

/** The letters and the escaping of a transcription. */
export type Letters = Required<TranscriptOptions>;

// A word boundary: any unit that is neither a letter, a combining mark nor a digit.
const BOUNDARY = /[^\p{L}\p{M}\p{N}]/u;
const WORD_UNIT = /[\p{L}\p{M}\p{N}]/u;
const SPACE = /\s/;

/** The field's text as the engine reads it: Chromium writes a typed trailing space as U+00A0. */
export function as_typed(text: string): string {
  return text.replaceAll("\u00a0", " ");
}

function common_prefix(a: string, b: string): number {
  const shortest = Math.min(a.length, b.length);
  let length = 0;
  while (length < shortest && a.charCodeAt(length) === b.charCodeAt(length)) length++;
  return length;
}

/** The offset just after the `count`-th space character of `text`, or 0 for none. */
function after_spaces(text: string, count: number): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let at = 0; at < text.length; at++) if (SPACE.test(text[at]) && ++seen === count) return at + 1;
  return text.length;
}

function count_spaces(text: string, end: number): number {
  let count = 0;
  for (let at = 0; at < end; at++) if (SPACE.test(text[at])) count++;
  return count;
}

export class LiveText {
  /** Where the stretch begins in the field's text; -1 until the first key says where. */
  private start = -1;
  /** The Spanish typed in the stretch. */
  private spanish = "";
  /** What the stretch shows. */
  private shown = "";
  /** Up to where the Spanish has been searched for full cuts. */
  private searched = 0;
  /** The edit that gives back the Spanish of the last rewrite, while nothing was typed after it. */
  private undoable: Edit | null = null;
  /**
   * The stretch as it stood before the last edit was given: while the field still shows that,
   * the edit was not written (the editor dropped it, or the page moved the caret meanwhile), and
   * the next update writes it again from the field's text.
   */
  private before_edit: { start: number; spanish: string; shown: string; searched: number } | null = null;
  private readonly tessal = new Tessal();
  private readonly transcriber = new IncrementalTranscriber(this.tessal);

  /**
   * Forgets the stretch: what is typed next at `caret` begins a new one. Without a caret, the
   * next key begins it where it is typed, and the text already in the field stays as it is.
   */
  reset(caret = -1): void {
    this.start = caret;
    this.spanish = "";
    this.shown = "";
    this.searched = 0;
    this.undoable = null;
    this.before_edit = null;
  }

  /** Whether the field's text holds what the stretch shows, from its start. */
  private shows(text: string, start: number, shown: string): boolean {
    return start >= 0 && text.length >= start + shown.length && text.startsWith(shown, start);
  }

  /**
   * Reads the field's text before the caret after the user typed `typed` there, and gives the
   * edit that the field needs, if any. A text that does not continue the stretch begins a new one
   * with what was typed.
   */
  update(before: string, letters: Letters, typed = ""): Edit | null {
    const text = as_typed(before);
    const previous = this.before_edit;
    this.before_edit = null;
    if (!this.shows(text, this.start, this.shown)) {
      if (previous && this.shows(text, previous.start, previous.shown)) {
        Object.assign(this, previous);
        this.undoable = null;
      } else this.reset(text.endsWith(typed) ? text.length - typed.length : text.length);
    }
    const added = text.slice(this.start + this.shown.length);
    if (added === "") return null;
    const undoable = this.undoable;
    this.undoable = null;
    const state = { start: this.start, spanish: this.spanish, shown: this.shown, searched: this.searched };
    this.spanish += added;
    this.shown += added;
    if (!BOUNDARY.test(added)) return null;

    let boundary = this.spanish.length;
    while (!BOUNDARY.test(this.spanish[boundary - 1])) boundary--;
    const done = this.spanish.slice(0, boundary);
    const output =
      this.transcriber.transcript(done, letters.vaf, letters.vvf, letters.escapeLinks) +
      this.spanish.slice(boundary);
    const same = common_prefix(this.shown, output);
    let edit: Edit | null = null;
    if (same < this.shown.length || output.length > this.shown.length) {
      this.before_edit = state;
      edit = { from: this.start + same, to: this.start + this.shown.length, text: output.slice(same) };
      // The word that the rewrite reaches first, and all after it, go back to their Spanish;
      // no step adds, removes or moves a space character, so the words of both texts pair up.
      let word = same;
      while (word > 0 && !SPACE.test(output[word - 1])) word--;
      const spanish_word = after_spaces(this.spanish, count_spaces(output, word));
      this.undoable = {
        from: this.start + word,
        to: this.start + output.length,
        text: this.spanish.slice(spanish_word),
      };
      this.shown = output;
    } else if (undoable && !WORD_UNIT.test(added)) {
      // Marks and spaces typed after a rewrite keep it undoable: «verdad,» then a space.
      this.undoable = { ...undoable, to: undoable.to + added.length, text: undoable.text + added };
    }
    this.leave_before_full_cut(boundary, letters);
    return edit;
  }

  /**
   * Gives the edit that the end of `before` needs when a line break follows it that moves the
   * caret into a block of its own, if any. The stretch ends there once the edit is written: the
   * caller resets it then. Until then it may be asked again, as for an edit that was not written.
   */
  finish(before: string, letters: Letters): Edit | null {
    const edit = this.update(`${before}\n`, letters, "\n");
    if (!edit || edit.from >= before.length) return null;
    return { from: edit.from, to: edit.to - 1, text: edit.text.slice(0, -1) };
  }

  /** The edit that gives back the Spanish of the last rewrite, if nothing was typed after it. */
  undo(): Edit | null {
    const edit = this.undoable;
    if (edit === null) return null;
    // The restored words are no longer rewritten: what is typed after them begins a new stretch.
    this.reset(edit.from + edit.text.length);
    return edit;
  }

  /** Whether the last rewrite can still be given back. */
  get can_undo(): boolean {
    return this.undoable !== null;
  }

  private leave_before_full_cut(boundary: number, letters: Letters): void {
    let cut = 0;
    for (let at = Math.max(this.searched, 2); at < boundary && at < this.spanish.length; at++) {
      if (is_full_cut(this.spanish, at)) cut = at;
    }
    this.searched = boundary;
    if (cut === 0) return;
    const head = this.tessal.transcript(
      this.spanish.slice(0, cut),
      letters.vaf,
      letters.vvf,
      letters.escapeLinks,
    ).length;
    this.start += head;
    this.spanish = this.spanish.slice(cut);
    this.shown = this.shown.slice(head);
    this.searched -= cut;
  }
}
