// Documents sent to the bot, transcribed as the command-line tool transcribes a file: read as
// UTF-8, or UTF-16 by its byte-order mark, and written as UTF-8; plain text whole, Markdown and
// subtitles in their prose alone, a byte-order mark kept.

import { extname } from "node:path";
import { Tessal } from "valduh";
import { type Format, next_full_cut, prose, transcribe_spans } from "valduh/formats";

/** The largest document the bot transcribes, in bytes. */
export const DOCUMENT_LIMIT = 5 * 1024 * 1024;

const FORMATS: ReadonlyMap<string, Format> = new Map([
  [".txt", "txt"],
  [".md", "md"],
  [".srt", "srt"],
  [".vtt", "vtt"],
]);

/** The format of a document by its name's extension, in either case, or undefined for another kind. */
export function documentFormat(name: string | undefined): Format | undefined {
  return name === undefined ? undefined : FORMATS.get(extname(name).toLowerCase());
}

/** The name of the transcribed document: «informe.md» → «informe.vld.md». */
export function transcribedName(name: string): string {
  const extension = extname(name);
  return `${name.slice(0, name.length - extension.length)}.vld${extension}`;
}

/** A document whose bytes are not text in its encoding. */
export class NotText extends Error {
  override name = "NotText";
}

export interface DocumentOptions {
  vaf: string;
  vvf: string;
  escapeLinks: boolean;
}

/** The text of a document: UTF-16 when a byte-order mark of it starts the bytes, else UTF-8. The mark stays, as U+FEFF. */
function decode(bytes: Uint8Array): string {
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? "utf-16le"
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? "utf-16be"
        : "utf-8";
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new NotText(`the document is not valid ${encoding.toUpperCase()}`);
  }
}

/** About how many units of plain text are transcribed at once; the parts end at full cuts, so joined they are the whole's transcription. */
const PART = 1 << 16;

function transcribeText(tessal: Tessal, text: string, options: DocumentOptions): string {
  let out = "";
  for (let from = 0; from < text.length; ) {
    const to = next_full_cut(text, from + PART);
    out += tessal.transcript(text.slice(from, to), options);
    from = to;
  }
  return out;
}

/** The transcribed document, as UTF-8 bytes. Throws NotText for bytes that do not decode. */
export async function transcribeDocument(
  bytes: Uint8Array,
  format: Format,
  options: DocumentOptions,
): Promise<Uint8Array> {
  const text = decode(bytes);
  const tessal = new Tessal();
  if (format === "txt") return new TextEncoder().encode(transcribeText(tessal, text, options));
  const mark = text.startsWith("\ufeff") ? "\ufeff" : "";
  const body = text.slice(mark.length);
  const spans = await prose(body, format);
  return new TextEncoder().encode(
    mark + transcribe_spans(body, spans, (part) => (part === "" ? "" : tessal.transcript(part, options))),
  );
}
