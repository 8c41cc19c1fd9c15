// File formats: plain text, Markdown and subtitles. Plain text is transcribed whole; in the
// others only the prose is, and everything else stays byte for byte. The tool, the screen and
// every other reader of files use these, so nothing here touches files, processes or a page.

import type { Span } from "./markdown.js";
import { subtitle_prose } from "./subtitles.js";

// Where a text may be cut into pieces that transcribe alone, for the callers that cut documents.
export { is_full_cut, next_full_cut } from "../engine/pieces.js";
export { type Refusal, WorkerPool } from "./pool.js";
export { readShortURL } from "./short-link.js";

export const FORMATS = ["txt", "md", "srt", "vtt"] as const;
export type Format = (typeof FORMATS)[number];

const EXTENSIONS: ReadonlyMap<string, Format> = new Map([
  [".md", "md"],
  [".markdown", "md"],
  [".srt", "srt"],
  [".vtt", "vtt"],
]);

/** The extension of the last part of a path, with its dot: «notas/Clase.SRT» → «.SRT»; «.md», «LEEME» → "". */
export function extension_of(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/** The format of a file by its extension, in either case; plain text when there is none of the others. */
export function format_of(file: string): Format {
  return EXTENSIONS.get(extension_of(file).toLowerCase()) ?? "txt";
}

/** The stretches of prose of a text in a format other than plain text. */
export async function prose(text: string, format: Exclude<Format, "txt">): Promise<Span[]> {
  if (format !== "md") return subtitle_prose(text, format);
  // The Markdown parser is loaded only for Markdown.
  const { markdown_prose } = await import("./markdown.js");
  return markdown_prose(text);
}

/** The text with each stretch of prose replaced by its transcription, each stretch transcribed on its own. */
export function transcribe_spans(
  text: string,
  spans: readonly Span[],
  transcript: (text: string) => string,
): string {
  let out = "";
  let copied = 0;
  for (const [start, end] of spans) {
    out += text.slice(copied, start) + transcript(text.slice(start, end));
    copied = end;
  }
  return out + text.slice(copied);
}
