// The cue text of SubRip (.srt) and WebVTT (.vtt) subtitles: the stretches that a
// transcription may change. Cue numbers and identifiers, timing lines, the WEBVTT header, NOTE,
// STYLE and REGION blocks, tags such as «<i>» or «{\an8}» and character references stay.

import type { Span } from "./markdown.js";

// A line and its line end.
const LINE = /[^\r\n]*(?:\r\n|\r|\n|$)/g;
const BLANK = /^[ \t]*(?:\r\n|\r|\n|$)/;
const TIMING = /-->/;
// The number of a SubRip cue, alone on its line.
const CUE_NUMBER = /^[ \t]*[0-9]+[ \t]*(?:\r\n|\r|\n|$)/;
const VTT_KEPT_BLOCK = /^(?:WEBVTT|NOTE|STYLE|REGION)(?:[ \t]|\r|\n|$)/;
// Tags and markup inside cue text: «<i>», «</font>», «{\an8}», «&amp;».
const MARKUP = /<[^>\r\n]*>|\{\\[^}\r\n]*\}|&(?:[a-zA-Z][a-zA-Z0-9]*|#[0-9]+|#x[0-9a-fA-F]+);/g;

/**
 * The stretches of cue text of subtitles, in order. A line that holds «-->» is a timing line
 * wherever it stands: one within a block ends the cue text before it and starts another cue,
 * without a blank line between them. In SubRip, a number right before such a line is the next
 * cue's number.
 */
export function subtitle_prose(text: string, format: "srt" | "vtt"): Span[] {
  const spans: Span[] = [];
  let block: [start: number, line: string][] = [];
  // The cue text of lines `first` to `end`, exclusive, of the block.
  const cue = (first: number, end: number) => {
    if (first >= end) return;
    const [last_start, last_line] = block[end - 1];
    cue_text(text, block[first][0], last_start + last_line.replace(/(?:\r\n|\r|\n)$/, "").length, spans);
  };
  const close = () => {
    const kept = block.length === 0 || (format === "vtt" && VTT_KEPT_BLOCK.test(block[0][1]));
    // The first line of the cue text that runs up to here, or -1 before the first timing line.
    let first = -1;
    for (let at = 0; !kept && at < block.length; at++) {
      if (!TIMING.test(block[at][1])) continue;
      const number = format === "srt" && first !== -1 && at > first && CUE_NUMBER.test(block[at - 1][1]);
      if (first !== -1) cue(first, number ? at - 1 : at);
      first = at + 1;
    }
    if (first !== -1) cue(first, block.length);
    block = [];
  };
  LINE.lastIndex = 0;
  for (let found = LINE.exec(text); found !== null && found[0] !== ""; found = LINE.exec(text)) {
    if (BLANK.test(found[0])) close();
    else block.push([found.index, found[0]]);
  }
  close();
  return spans;
}

function cue_text(text: string, start: number, end: number, spans: Span[]): void {
  MARKUP.lastIndex = start;
  let from = start;
  for (let found = MARKUP.exec(text); found !== null && found.index < end; found = MARKUP.exec(text)) {
    if (found.index > from) spans.push([from, found.index]);
    from = found.index + found[0].length;
  }
  if (end > from) spans.push([from, end]);
}
