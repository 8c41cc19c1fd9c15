// The cue text of SubRip (.srt) and WebVTT (.vtt) subtitles: the stretches that a
// transcription may change. Cue numbers and identifiers, timing lines, the WEBVTT header, NOTE,
// STYLE and REGION blocks, tags such as «<i>» or «{\an8}» and character references stay.

import type { Span } from "./markdown.js";

// A line and its line end.
const LINE = /[^\r\n]*(?:\r\n|\r|\n|$)/g;
const BLANK = /^[ \t]*(?:\r\n|\r|\n|$)/;
const TIMING = /-->/;
const VTT_KEPT_BLOCK = /^(?:WEBVTT|NOTE|STYLE|REGION)(?:[ \t]|\r|\n|$)/;
// Tags and markup inside cue text: «<i>», «</font>», «{\an8}», «&amp;».
const MARKUP = /<[^>\r\n]*>|\{\\[^}\r\n]*\}|&(?:[a-zA-Z][a-zA-Z0-9]*|#[0-9]+|#x[0-9a-fA-F]+);/g;

/** The stretches of cue text of subtitles, in order. */
export function subtitle_prose(text: string, format: "srt" | "vtt"): Span[] {
  const spans: Span[] = [];
  let block: [start: number, line: string][] = [];
  const close = () => {
    const timing = block.findIndex(([, line]) => TIMING.test(line));
    const kept = timing === -1 || (format === "vtt" && VTT_KEPT_BLOCK.test(block[0][1]));
    if (!kept && timing + 1 < block.length) {
      const start = block[timing + 1][0];
      const [last_start, last_line] = block[block.length - 1];
      cue_text(text, start, last_start + last_line.replace(/(?:\r\n|\r|\n)$/, "").length, spans);
    }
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
