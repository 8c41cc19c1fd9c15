// The transcriber: the escape step, the thirteen rule steps in pipeline order, and the restore.

import { cluster_rules, digraph_rules } from "./digraph.js";
import { exception_rules, pairs_to_final_l, word_interaction_rules } from "./exception.js";
import { ch_rules, gj_rules, h_rules, x_rules } from "./h-x-ch-gj.js";
import { VAF, type VafLetter, VVF, type VvfLetter } from "./letters.js";
import { piece_end } from "./pieces.js";
import { is_space_code } from "./text.js";
import {
  l_ps_vaf_rules,
  l_rules,
  ll_rules,
  psico_pseudo_rules,
  v_rules,
  vaf_rules,
} from "./v-ll-l-ps-vaf.js";
import { word_ending_rules } from "./word-ending.js";

export { VAF, VVF };

// URL-like text: an optional web scheme, an optional «www.», a run of name units, a full stop
// and up to six units of a top-level name: «https://www.ejemplo.com», «3.14», «fin.Luego».
// A path, query or fragment after it is taken by `link_end`.
const ESCAPE_URL = /(?:https?:\/\/)?(?:www\.)?[a-z0-9\-@:%._+~#=]{1,256}\.[a-z0-9()]{1,6}/gi;

// A mention runs from an at sign to the next space character: «@ana,».
const ESCAPE_MENTION = /@\S+/g;

// A hashtag runs from a number sign to the next space character: «#hola!».
const ESCAPE_HASHTAG = /#\S+/g;

// A Roman numeral in capitals, read element by element from the start of a word of at most
// eight numeral capitals: «XXI» whole, «MI» of «MIL», the «V» of «VÍA».
const ESCAPE_ROMAN = /(?=\b[MCDXLVI]{1,8}\b)M{0,4}(?:CM|CD|D?C{0,3})(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})/g;

/** Where the pieces of one escape pattern lie: start and end of each, in match order. */
type Span = [start: number, end: number];

/** The spans of the matches of a global pattern, none of them empty. */
function spans_of(pattern: RegExp): (text: string) => Span[] {
  return (text) => {
    const spans: Span[] = [];
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      spans.push([match.index, pattern.lastIndex]);
    }
    return spans;
  };
}

/** The spans of URL-like pieces, each with the path, query or fragment that follows it. */
function link_spans(text: string): Span[] {
  const spans: Span[] = [];
  const tail: Span = [0, 0];
  ESCAPE_URL.lastIndex = 0;
  for (let match = ESCAPE_URL.exec(text); match !== null; match = ESCAPE_URL.exec(text)) {
    const end = link_end(text, ESCAPE_URL.lastIndex, tail);
    spans.push([match.index, end]);
    ESCAPE_URL.lastIndex = end;
  }
  return spans;
}

const ESCAPE_SPANS = [link_spans, spans_of(ESCAPE_MENTION), spans_of(ESCAPE_HASHTAG), spans_of(ESCAPE_ROMAN)];

/** Punctuation that a link gives back from its end: «ejemplo.es/casa.» ends before the full stop. */
const LINK_TRAILING = ".,;:!?'\"»";

/** Closing brackets, given back from a link's end when its path holds fewer of the opening one. */
const LINK_CLOSING = ")]}";
const LINK_OPENING = "([{";

/**
 * Where a URL-like piece whose host ends at `host_end` ends. When a slash, question mark or
 * number sign follows the host, the piece takes the run of non-space characters from there,
 * then gives back from its end, one unit at a time, a final . , ; : ! ? ' " or », and a final
 * ) ] or } while the part after the host holds fewer of its opening bracket than of itself:
 * «es.wikipedia.org/wiki/Cádiz_(provincia)).» ends before the second «)».
 *
 * `tail` is the last stretch given back whole; it holds no opening bracket, so a piece whose
 * path starts in it gives all of it back, and no unit is read twice (tessal.test.ts
 * «ignore_rules against its plain patterns»).
 */
function link_end(text: string, host_end: number, tail: Span): number {
  const first = text.charAt(host_end);
  if (first !== "/" && first !== "?" && first !== "#") return host_end;
  if (host_end >= tail[0] && host_end < tail[1]) return host_end;
  const opened = [0, 0, 0];
  const closed = [0, 0, 0];
  let end = host_end;
  for (; end < text.length && !is_space_code(text.charCodeAt(end)); end++) {
    const unit = text.charAt(end);
    const opening = LINK_OPENING.indexOf(unit);
    if (opening !== -1) opened[opening]++;
    const closing = LINK_CLOSING.indexOf(unit);
    if (closing !== -1) closed[closing]++;
  }
  const run_end = end;
  for (; end > host_end; end--) {
    const unit = text.charAt(end - 1);
    if (LINK_TRAILING.includes(unit)) continue;
    const closing = LINK_CLOSING.indexOf(unit);
    if (closing === -1 || opened[closing] >= closed[closing]) break;
    closed[closing]--;
  }
  tail[0] = end;
  tail[1] = run_end;
  return end;
}

const DIGIT = /[0-9]/;
const DIGITS = /[0-9]/g;

/** The choices of one transcription; an absent one takes its default. */
export interface TranscriptOptions {
  /** The VAF letter, in lower case; «ç» when absent. Any text is written as given. */
  vaf?: VafLetter | (string & {});
  /** The VVF letter, in lower case; «h» when absent. Any text is written as given. */
  vvf?: VvfLetter | (string & {});
  /** Whether links, mentions, hashtags and Roman numerals are kept as they are; false when absent. */
  escapeLinks?: boolean;
}

/** One escaped piece as it stands in the text the rules see, and the original text it hides. */
interface Escape {
  start: number;
  length: number;
  original: string;
}

/** Where an escaped piece's placeholder stands among the digits of the text, counted from zero. */
interface Placement {
  first_digit: number;
  digits: number;
  original: string;
}

function count_digits(text: string, start: number, end: number): number {
  let count = 0;
  for (let at = start; at < end; at++) if (DIGIT.test(text.charAt(at))) count++;
  return count;
}

// The first twelve steps run on pieces cut where `is_cut` allows: invariant "Cuts"
// (engine/README.md), pipeline.test.ts «transcript of a text cut into pieces».

/**
 * `held` with its last two units, `edge`, rewritten by the last step as they read `next`, the
 * units that the exception step leaves after them: it reads one space and one unit past an l. A
 * unit whose reading runs past `next` is left as it is, to be read with what follows.
 */
function last_step_before(held: string, edge: string, next: string): string {
  const read = word_interaction_rules(edge + next).slice(0, edge.length);
  return read === edge ? held : held.slice(0, -edge.length) + read;
}

/** The Valdûh transcriber. */
export class Tessal {
  /** The escape records of the last call: placeholder and matched text, in match order. */
  tags: [placeholder: string, escaped: string][] = [];

  /** The placeholders that the last escape step left in its text, with what each hides. */
  private placements: Placement[] = [];

  private readonly random: () => number;

  /** Creates a transcriber; `random` gives the numbers in [0, 1) that placeholders are drawn from. */
  constructor(random: () => number = Math.random) {
    this.random = random;
  }

  /** Replaces links, mentions, hashtags and Roman numerals by numeric placeholders and records them in `tags`. */
  ignore_rules(text: string): string {
    let escapes: Escape[] = [];
    for (const find of ESCAPE_SPANS) {
      const spans = find(text);
      if (spans.length === 0) continue;
      const placeholder = String(Math.floor(999999999 * this.random()));
      const next: Escape[] = [];
      let inner = 0;
      let shift = 0;
      let out = "";
      let taken = 0;
      for (const [offset, end] of spans) {
        // Pieces of earlier patterns outside this match keep their place, moved by the growth
        // so far; those inside it are folded into this piece, whose original holds theirs.
        while (inner < escapes.length && escapes[inner].start < offset) {
          next.push({ ...escapes[inner], start: escapes[inner].start + shift });
          inner++;
        }
        let original = "";
        let copied = offset;
        while (inner < escapes.length && escapes[inner].start < end) {
          const piece = escapes[inner];
          original += text.slice(copied, piece.start) + piece.original;
          copied = piece.start + piece.length;
          inner++;
        }
        original += text.slice(copied, end);
        this.tags.push([placeholder, text.slice(offset, end)]);
        next.push({ start: offset + shift, length: placeholder.length, original });
        shift += placeholder.length - (end - offset);
        out += text.slice(taken, offset) + placeholder;
        taken = end;
      }
      for (; inner < escapes.length; inner++)
        next.push({ ...escapes[inner], start: escapes[inner].start + shift });
      text = out + text.slice(taken);
      escapes = next;
    }
    let digits = 0;
    let counted = 0;
    this.placements = escapes.map((piece) => {
      digits += count_digits(text, counted, piece.start);
      counted = piece.start;
      return { first_digit: digits, digits: piece.length, original: piece.original };
    });
    return text;
  }

  h_rules = h_rules;
  x_rules = x_rules;
  ch_rules = ch_rules;
  gj_rules = gj_rules;
  v_rules = v_rules;
  ll_rules = ll_rules;
  l_rules = l_rules;
  psico_pseudo_rules = psico_pseudo_rules;
  vaf_rules = vaf_rules;
  word_ending_rules = word_ending_rules;
  digraph_rules = digraph_rules;
  exception_rules = exception_rules;
  word_interaction_rules = word_interaction_rules;

  /**
   * About how long the pieces are that a long text is cut into for the first twelve steps. The
   * result never depends on it; pieces that fit the processor's caches are faster to rewrite
   * than one text of a megabyte, which every pass would copy whole.
   */
  piece_length = 131_072;

  /** Transcribes a Spanish text into Valdûh: `tessal.transcript("casa", { vaf: "s" })` gives «casa». */
  transcript(text: string, options?: TranscriptOptions): string;
  /** Transcribes a Spanish text into Valdûh with the given VAF and VVF letters, escaping links when asked. */
  transcript(text: string, vaf?: string, vvf?: string, escape_links?: boolean): string;
  transcript(
    text: string,
    vaf_or_options?: string | TranscriptOptions,
    vvf_letter?: string,
    escape_links_flag?: boolean,
  ): string {
    const options: TranscriptOptions =
      typeof vaf_or_options === "object" && vaf_or_options !== null
        ? vaf_or_options
        : { vaf: vaf_or_options, vvf: vvf_letter, escapeLinks: escape_links_flag };
    const vaf = options.vaf ?? VAF;
    const vvf = options.vvf ?? VVF;
    const escape_links = options.escapeLinks ?? false;
    this.tags = [];
    this.placements = [];
    if (escape_links) text = this.ignore_rules(text);
    let out = "";
    if (this.word_interaction_rules !== word_interaction_rules) {
      for (let from = 0; from < text.length; ) {
        const to = piece_end(text, from, this.piece_length);
        out += this.first_twelve_steps(text.slice(from, to), vaf, vvf);
        from = to;
      }
      return this.restore(this.word_interaction_rules(out));
    }
    // The last step runs on each piece too, and on the units where two pieces meet: every unit
    // of `held` but its last two, `edge`, has been read by it.
    let held = "";
    let edge = "";
    for (let from = 0; from < text.length; ) {
      const to = piece_end(text, from, this.piece_length);
      const [piece, head, tail] = this.last_steps(text.slice(from, to), vaf, vvf);
      from = to;
      if (piece.length < 2) {
        held = last_step_before(held, edge, head) + piece;
        edge = (edge + piece).slice(-2);
        continue;
      }
      out += last_step_before(held, edge, head);
      held = piece;
      edge = tail;
    }
    return this.restore(out + held);
  }

  /**
   * The thirteen steps over one piece, the last step reading the end of the piece as the end of
   * the text, with the first two units that the exception step gives the piece and the last two.
   */
  private last_steps(text: string, vaf: string, vvf: string): [out: string, head: string, tail: string] {
    if (this.digraph_rules === digraph_rules && this.exception_rules === exception_rules) {
      return pairs_to_final_l(cluster_rules(this.first_ten_steps(text, vaf, vvf)));
    }
    const exceptions = this.exception_rules(this.digraph_rules(this.first_ten_steps(text, vaf, vvf)));
    return [word_interaction_rules(exceptions), exceptions.slice(0, 2), exceptions.slice(-2)];
  }

  private first_twelve_steps(text: string, vaf: string, vvf: string): string {
    return this.exception_rules(this.digraph_rules(this.first_ten_steps(text, vaf, vvf)));
  }

  private first_ten_steps(text: string, vaf: string, vvf: string): string {
    text = this.h_rules(text);
    text = this.x_rules(text, vaf);
    text = this.ch_rules(text);
    text = this.gj_rules(text, vvf);
    text = this.v_rules(text);
    text = this.ll_rules(text);
    if (
      this.l_rules === l_rules &&
      this.psico_pseudo_rules === psico_pseudo_rules &&
      this.vaf_rules === vaf_rules
    ) {
      text = l_ps_vaf_rules(text, vaf);
    } else {
      text = this.l_rules(text);
      text = this.psico_pseudo_rules(text);
      text = this.vaf_rules(text, vaf);
    }
    return this.word_ending_rules(text);
  }

  /**
   * Puts every escaped piece back in its own place, found by the position of its digits among
   * all digits of the text: invariant "Digits stay" (engine/README.md).
   */
  private restore(text: string): string {
    if (this.placements.length === 0) return text;
    const digit_at: number[] = [];
    DIGITS.lastIndex = 0;
    for (let found = DIGITS.exec(text); found !== null; found = DIGITS.exec(text)) digit_at.push(found.index);
    let out = "";
    let copied = 0;
    for (const piece of this.placements) {
      const start = digit_at[piece.first_digit];
      const end = digit_at[piece.first_digit + piece.digits - 1] + 1;
      out += text.slice(copied, start) + piece.original;
      copied = end;
    }
    return out + text.slice(copied);
  }
}
