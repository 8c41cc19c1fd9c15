// What the bot answers: a transcription split into messages, and the articles of an inline query.

import { Tessal, type TranscriptOptions, VAF, VAF_LETTERS, VVF } from "valduh";
import type { UserSettings } from "./store.js";
import { type Language, text } from "./texts.js";

/** The longest text of one message, in UTF-16 units. */
export const MESSAGE_LIMIT = 4096;

/** The longest inline query that Telegram sends. */
export const INLINE_QUERY_LIMIT = 256;

/** How long Telegram may keep an inline answer, in seconds. */
export const INLINE_CACHE_SECONDS = 300;

/** One text to transcribe, with its letters and escape step. */
export interface TranscriptJob extends Required<TranscriptOptions> {
  text: string;
}

/** Transcribes texts, each with its own options, and gives them in their order. */
export type Transcriber = (jobs: readonly TranscriptJob[]) => Promise<string[]>;

/** A transcriber that runs the engine here, on the calling thread. */
export function engineTranscriber(tessal = new Tessal()): Transcriber {
  return async (jobs) => jobs.map(({ text, ...options }) => tessal.transcript(text, options));
}

/** The letters and the escape step for a user's choices. */
export function transcriptOptions(settings: UserSettings): Required<TranscriptOptions> {
  return { vaf: settings.vaf ?? VAF, vvf: settings.vvf ?? VVF, escapeLinks: settings.links ?? true };
}

/** Where a message that starts at `from` ends: after its last line break, else its last space, else at the limit. */
function messageEnd(text: string, from: number, limit: number): number {
  const end = from + limit;
  const line = text.lastIndexOf("\n", end - 1);
  if (line >= from) return line + 1;
  for (let at = end; at > from; at--) if (/\s/.test(text.charAt(at - 1))) return at;
  // A word longer than a message: cut it, never between the two halves of a surrogate pair.
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/**
 * A transcription as messages of at most `limit` units each. Joined, the messages are the
 * whole text; a message that would hold only spaces is left out, since Telegram sends none.
 */
export function splitMessage(text: string, limit = MESSAGE_LIMIT): string[] {
  const parts: string[] = [];
  for (let from = 0; from < text.length; ) {
    const to = text.length - from <= limit ? text.length : messageEnd(text, from, limit);
    parts.push(text.slice(from, to));
    from = to;
  }
  return parts.filter((part) => part.trim() !== "");
}

/** The longest description under an article's title, with its «…». */
const PREVIEW_LENGTH = 60;

/**
 * The start of a transcription shown under an article's title: its runs of white space as one
 * space, trimmed, cut to `PREVIEW_LENGTH` with a «…». Only the start of the text is read.
 */
export function preview(text: string): string {
  let flat = "";
  let space = false;
  for (const char of text) {
    if (/\s/.test(char)) {
      space = flat !== "";
      continue;
    }
    if (space) flat += " ";
    space = false;
    flat += char;
    if (flat.length > PREVIEW_LENGTH) {
      // Never between the two halves of a surrogate pair.
      const code = flat.charCodeAt(PREVIEW_LENGTH - 2);
      const cut = code >= 0xd800 && code <= 0xdbff ? PREVIEW_LENGTH - 2 : PREVIEW_LENGTH - 1;
      return `${flat.slice(0, cut)}…`;
    }
  }
  return flat;
}

export interface InlineArticle {
  type: "article";
  id: string;
  title: string;
  description: string;
  input_message_content: { message_text: string; link_preview_options?: { is_disabled: boolean } };
}

export interface InlineAnswer {
  results: InlineArticle[];
  cache_time: number;
  is_personal: boolean;
}

/**
 * The answer to an inline query: for an empty query one article on how to use the bot; else one
 * article per VAF letter, the user's own first, each with the user's VVF letter and links choice.
 * It is personal when the user's choices differ from the defaults, and the article on how to use
 * the bot always, since it is in the user's language.
 */
export async function inlineAnswer(
  query: string,
  settings: UserSettings,
  language: Language,
  bot: string,
  transcribe: Transcriber = engineTranscriber(),
): Promise<InlineAnswer> {
  if (query.trim() === "") {
    return {
      results: [
        {
          type: "article",
          id: "help",
          title: text(language, "inlineHelpTitle"),
          description: text(language, "inlineHelpDescription"),
          input_message_content: { message_text: text(language, "inlineHelpMessage", { bot }) },
        },
      ],
      cache_time: INLINE_CACHE_SECONDS,
      // The article is in the user's language, so Telegram must not show it to another user.
      is_personal: true,
    };
  }
  const options = transcriptOptions(settings);
  const letters = [options.vaf, ...VAF_LETTERS.filter((letter) => letter !== options.vaf)];
  const typed = query.slice(0, INLINE_QUERY_LIMIT);
  const transcriptions = await transcribe(letters.map((vaf) => ({ ...options, vaf, text: typed })));
  const results = letters.map((vaf, index): InlineArticle => {
    const transcription = transcriptions[index];
    return {
      type: "article",
      id: `vaf-${VAF_LETTERS.indexOf(vaf as (typeof VAF_LETTERS)[number])}`,
      title: vaf,
      description: preview(transcription),
      input_message_content: { message_text: transcription },
    };
  });
  const personal = options.vaf !== VAF || options.vvf !== VVF || !options.escapeLinks;
  return { results, cache_time: INLINE_CACHE_SECONDS, is_personal: personal };
}
