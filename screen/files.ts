// Text files in and out of the screen: reading a file as text (its encoding, its byte-order mark,
// whether it is text at all) and writing the transcription as the file to save. The screen loads
// this module on the first file it opens or saves.

import { format_of, prose, transcribe_spans } from "../formats/index.js";

/** The largest file that the screen opens: 5 MB. */
export const MAX_FILE_SIZE = 5 * 1024 * 1024;

/** The encodings a file is read in. */
export type Encoding = "utf-8" | "utf-16le" | "utf-16be" | "windows-1252";

/** A file read as text. */
export interface OpenedFile {
  /** The file's own name, such as «notas.srt». */
  name: string;
  /** Its text, without the byte-order mark; line ends as in the file. */
  text: string;
  /** Whether or not the file begins with a byte-order mark. */
  bom: boolean;
  /** The encoding it was read in; windows-1252 when its bytes are not UTF-8 and have no byte-order mark. */
  encoding: Encoding;
}

/** Why a file was not opened. */
export type FileProblem = "too-large" | "not-text" | "unreadable";

/** What reading a file gives: its text, or the reason it was not opened. */
export type ReadResult = { file: OpenedFile } | { problem: FileProblem };

/** The extensions of the text files that the screen opens, whatever type the system gives them. */
export const TEXT_EXTENSIONS = [".txt", ".srt", ".vtt", ".md"] as const;

// The byte-order marks, longest first: «EF BB BF» is UTF-8, «FF FE» UTF-16 LE, «FE FF» UTF-16 BE.
const BYTE_ORDER_MARKS: [mark: number[], encoding: Encoding][] = [
  [[0xef, 0xbb, 0xbf], "utf-8"],
  [[0xff, 0xfe], "utf-16le"],
  [[0xfe, 0xff], "utf-16be"],
];

// The first bytes of common binary formats: images, documents, archives and programs. Most
// binary files also hold NUL bytes, which no text has.
const MAGIC_NUMBERS: [format: string, bytes: number[]][] = [
  ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["JPEG", [0xff, 0xd8, 0xff]],
  ["GIF", [0x47, 0x49, 0x46, 0x38]],
  ["WebP, WAV, AVI", [0x52, 0x49, 0x46, 0x46]],
  ["PDF", [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ["ZIP, DOCX, ODT, EPUB", [0x50, 0x4b, 0x03, 0x04]],
  ["gzip", [0x1f, 0x8b]],
  ["7z", [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]],
  ["RAR", [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07]],
  ["ELF", [0x7f, 0x45, 0x4c, 0x46]],
  ["Ogg", [0x4f, 0x67, 0x67, 0x53]],
];

// The characters of the Windows-1252 bytes 80 to 9F, in order: «80» is «€», «93» is «“». The five
// bytes that the code page leaves out (81, 8D, 8F, 90, 9D) stand for the control character of the
// same number, as every other byte does.
const WINDOWS_1252_80_TO_9F =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

/** Reads bytes as Windows-1252, the same everywhere (Node 20's decoder, asked for a whole text at once, reads 80 to 9F as control characters). */
function windows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let at = 0; at < bytes.length; at++) {
    const byte = bytes[at];
    units[at] = byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_80_TO_9F.charCodeAt(byte - 0x80) : byte;
  }
  let text = "";
  for (let at = 0; at < units.length; at += 0x8000)
    text += String.fromCharCode(...units.subarray(at, at + 0x8000));
  return text;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  prefix.length <= bytes.length && prefix.every((byte, at) => bytes[at] === byte);

/** The extension of a file name, lower case and with its dot: «Notas.SRT» → «.srt»; «LEEME» → "". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

/**
 * Whether the screen tries a file as text: one of the text extensions, a text/* type, or a type
 * the system does not know. Its bytes decide in the end.
 */
export function mayBeText(file: { name: string; type: string }): boolean {
  return (
    (TEXT_EXTENSIONS as readonly string[]).includes(extensionOf(file.name)) ||
    file.type === "" ||
    file.type.startsWith("text/")
  );
}

/**
 * The text of a file's bytes, or undefined when they are not text. A byte-order mark names the
 * encoding; bytes that are not valid UTF-8 are read as Windows-1252, which reads every byte.
 * Bytes that open like a binary format, UTF-16 that is cut short or holds an unpaired surrogate,
 * and a text that holds a NUL character are not text.
 */
export function decodeText(bytes: Uint8Array): Omit<OpenedFile, "name"> | undefined {
  const marked = BYTE_ORDER_MARKS.find(([mark]) => startsWith(bytes, mark));
  if (!marked && MAGIC_NUMBERS.some(([, magic]) => startsWith(bytes, magic))) return undefined;
  let encoding: Encoding = marked?.[1] ?? "utf-8";
  let text: string;
  try {
    text = new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    if (encoding !== "utf-8") return undefined;
    encoding = "windows-1252";
    text = windows1252(bytes);
  }
  if (text.includes("\0")) return undefined;
  const bom = text.startsWith("\uFEFF");
  return { text: bom ? text.slice(1) : text, bom, encoding };
}

/** Reads a file as text; a file above MAX_FILE_SIZE, or one that is not text, gives its problem instead. */
export async function readTextFile(file: File): Promise<ReadResult> {
  if (file.size > MAX_FILE_SIZE) return { problem: "too-large" };
  if (!mayBeText(file)) return { problem: "not-text" };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    console.error(error);
    return { problem: "unreadable" };
  }
  if (bytes.length > MAX_FILE_SIZE) return { problem: "too-large" };
  const decoded = decodeText(bytes);
  return decoded ? { file: { name: file.name, ...decoded } } : { problem: "not-text" };
}

/** A text as a text box holds it: every CRLF and every lone CR become LF. */
export function boxLineEnds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/**
 * The text to transcribe for saving: the opened file's own text while the input box still holds
 * it, else the box's text with the file's line ends; with the file's byte-order mark in front.
 * Typed text is saved as the box holds it.
 */
export function sourceText(opened: OpenedFile | undefined, box: string): string {
  if (!opened) return box;
  let body = opened.text;
  if (box !== boxLineEnds(opened.text)) {
    const lineEnd = /\r\n?|\n/.exec(opened.text)?.[0] ?? "\n";
    body = lineEnd === "\n" ? box : box.replace(/\n/g, lineEnd);
  }
  return (opened.bom ? "\uFEFF" : "") + body;
}

// Media types of the saved file, by extension; any other is saved as plain text.
const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  [".srt", "application/x-subrip"],
  [".vtt", "text/vtt"],
  [".md", "text/markdown"],
]);

/** The name of the saved transcription: «notas.srt» → «notas.vld.srt», «LEEME» → «LEEME.vld.txt», none → «valduh.txt». */
export function savedName(name: string | undefined): string {
  if (!name) return "valduh.txt";
  const extension = extensionOf(name);
  const stem = extension ? name.slice(0, -extension.length) : name;
  return `${stem}.vld${extension ? name.slice(-extension.length) : ".txt"}`;
}

/**
 * The transcription to save, as a UTF-8 file named after the opened file. Plain text is
 * transcribed whole, byte-order mark included; in subtitles and Markdown each stretch of prose is
 * transcribed on its own and the rest stays as it is, after the byte-order mark: what the
 * command-line tool writes for the same file.
 */
export async function savedFile(
  opened: OpenedFile | undefined,
  box: string,
  transcript: (text: string) => string,
): Promise<File> {
  const name = savedName(opened?.name);
  const type = MEDIA_TYPES.get(extensionOf(name)) ?? "text/plain";
  const source = sourceText(opened, box);
  const mark = source.startsWith("\uFEFF") ? "\uFEFF" : "";
  const body = source.slice(mark.length);
  const format = opened ? format_of(opened.name) : "txt";
  const text =
    format === "txt"
      ? transcript(source)
      : mark + transcribe_spans(body, await prose(body, format), transcript);
  return new File([new TextEncoder().encode(text)], name, { type: `${type};charset=utf-8` });
}
