// The prose of a Markdown document: the stretches of its text that a transcription may
// change. Code, HTML, link and image targets, autolinks, reference labels, character
// references and escapes, the syntax itself and a front-matter block stay as they are.

import { parse, postprocess, preprocess } from "micromark";

/** A stretch of a text, from `start` to before `end`. */
export type Span = [start: number, end: number];

// Constructs whose whole source stays byte for byte, prose or not.
const KEPT = new Set([
  "codeFenced",
  "codeIndented",
  "codeText",
  "htmlFlow",
  "htmlText",
  "autolink",
  "resource",
  "reference",
  "definition",
  "characterEscape",
  "characterReference",
]);

// The tokens that hold prose where nothing above them is kept.
const PROSE = new Set(["data", "lineEnding"]);

// A front-matter block: a first line of «---» (YAML) or «+++» (TOML), up to the same line again.
const FRONT_MATTER = /^(?:---|\+\+\+)[ \t]*\r?\n/;

function front_matter_end(text: string): number {
  const opening = FRONT_MATTER.exec(text);
  if (opening === null) return 0;
  const fence = opening[0].slice(0, 3);
  const closing = new RegExp(
    `\\n(?:${fence === "---" ? "---|\\.\\.\\." : "\\+\\+\\+"})[ \\t]*(?:\\r?\\n|$)`,
    "g",
  );
  closing.lastIndex = opening[0].length - 1;
  const found = closing.exec(text);
  return found === null ? 0 : found.index + found[0].length;
}

/**
 * The label of a link or image is prose when the link names its target or a reference of its
 * own: «[texto](https://ejemplo.es)», «[texto][ref]». In «[ref]» and «[ref][]» the label is the
 * reference itself, which must keep matching its definition.
 */
function label_is_prose(events: ReturnType<typeof postprocess>, enter: number): boolean {
  let depth = 0;
  for (let at = enter; at < events.length; at++) {
    const [kind, token] = events[at];
    if (kind === "enter") {
      depth += 1;
      if (depth === 2 && token.type === "resource") return true;
      if (depth === 3 && token.type === "referenceString") return true;
    } else if (--depth === 0) return false;
  }
  return false;
}

/** The stretches of prose of a Markdown text, in order, neither empty nor touching. */
export function markdown_prose(text: string): Span[] {
  const from = front_matter_end(text);
  const source = text.slice(from);
  const events = postprocess(
    parse()
      .document()
      .write(preprocess()(source, undefined, true)),
  );
  const spans: Span[] = [];
  const kept_labels = new Set<object>();
  let kept = 0;
  for (let at = 0; at < events.length; at++) {
    const [kind, token] = events[at];
    if (kind === "exit") {
      if (KEPT.has(token.type) || kept_labels.has(token)) kept -= 1;
      continue;
    }
    if (KEPT.has(token.type)) kept += 1;
    else if ((token.type === "link" || token.type === "image") && !label_is_prose(events, at)) {
      kept += 1;
      kept_labels.add(token);
    } else if (kept === 0 && PROSE.has(token.type)) {
      const start = from + token.start.offset;
      const end = from + token.end.offset;
      const last = spans[spans.length - 1];
      if (last !== undefined && last[1] === start) last[1] = end;
      else if (end > start) spans.push([start, end]);
    }
  }
  return spans;
}
