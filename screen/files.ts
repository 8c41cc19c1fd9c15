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
 * it, else the box's text with the file's line ends (see {@link withLineEnds}); with the file's
 * byte-order mark in front. Typed text is saved as the box holds it.
 */
export function sourceText(opened: OpenedFile | undefined, box: string): string {
  if (!opened) return box;
  const body = box === boxLineEnds(opened.text) ? opened.text : withLineEnds(opened.text, box);
  return (opened.bom ? "\uFEFF" : "") + body;
}

/**
 * An edited box's text with the line ends of the file it was opened from: a line that the edit
 * left as it was ends as it did in the file, and a changed or new line takes the file's most
 * common line end. «a\r\nb\nc\n» edited to «a\nB\nc\n» gives «a\r\nB\nc\n» when LF is the most common.
 */
export function withLineEnds(file: string, box: string): string {
  const { lines, ends } = linesOf(file);
  const edited = box.split("\n");
  const common = mostCommonLineEnd(ends);
  const kept = keptLines(lines, edited);
  let text = edited[0];
  for (let at = 1; at < edited.length; at++) {
    const from = kept[at - 1];
    text += (from >= 0 && ends[from] !== "" ? ends[from] : common) + edited[at];
  }
  return text;
}

/** A text's lines and the line end of each, CRLF, CR or LF; the last line's is "". */
function linesOf(text: string): { lines: string[]; ends: string[] } {
  const lines: string[] = [];
  const ends: string[] = [];
  let start = 0;
  for (const end of text.matchAll(/\r\n|\r|\n/g)) {
    lines.push(text.slice(start, end.index));
    ends.push(end[0]);
    start = end.index + end[0].length;
  }
  lines.push(text.slice(start));
  ends.push("");
  return { lines, ends };
}

/** The line end that ends most lines; of two that end as many, the one that comes first; LF for a text of one line. */
function mostCommonLineEnd(ends: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const end of ends) if (end !== "") counts.set(end, (counts.get(end) ?? 0) + 1);
  let common = "\n";
  let most = 0;
  for (const [end, count] of counts) {
    if (count > most) [common, most] = [end, count];
  }
  return common;
}

/** The most edits between the changed middles of two texts for which their common lines are sought; beyond it the middle counts as changed. */
const MAX_EDITS = 1000;

/**
 * For each line of `after`, the index of the line of `before` that it keeps unchanged, or -1 for
 * a changed or new line: the lines of a longest common subsequence of the two, found by Myers'
 * difference algorithm between the lines that differ after their common first and last lines.
 */
export function keptLines(before: readonly string[], after: readonly string[]): Int32Array {
  const kept = new Int32Array(after.length).fill(-1);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) {
    kept[head] = head;
    head++;
  }
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    kept[after.length - 1 - tail] = before.length - 1 - tail;
    tail++;
  }
  const ids = new Map<string, number>();
  const id = (line: string) => ids.get(line) ?? ids.set(line, ids.size).size - 1;
  const a = before.slice(head, before.length - tail).map(id);
  const b = after.slice(head, after.length - tail).map(id);
  for (const [at, from] of commonLines(a, b).entries()) if (from >= 0) kept[head + at] = head + from;
  return kept;
}

/** Myers' difference algorithm on two lists of line numbers: for each item of `b`, the index of the same item of `a` that it keeps, or -1. */
function commonLines(a: readonly number[], b: readonly number[]): Int32Array {
  const n = a.length;
  const m = b.length;
  const kept = new Int32Array(m).fill(-1);
  if (n === 0 || m === 0) return kept;
  const offset = n + m + 1;
  // v[offset + k]: the furthest x reached on diagonal k = x - y; trace[d][k + d] holds it after d edits.
  const v = new Int32Array(2 * offset + 1);
  const trace: Int32Array[] = [];
  for (let d = 0; d <= Math.min(n + m, MAX_EDITS); d++) {
    for (let k = -d; k <= d; k += 2) {
      const down = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]);
      let x = down ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        trace.push(v.slice(offset - d, offset + d + 1));
        return backtrack(trace, kept, n, m);
      }
    }
    trace.push(v.slice(offset - d, offset + d + 1));
  }
  return kept;
}

/** Follows the furthest paths of {@link commonLines} back from the end, marking the lines of each diagonal run as kept. */
function backtrack(trace: readonly Int32Array[], kept: Int32Array, n: number, m: number): Int32Array {
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d > 0; d--) {
    const previous = trace[d - 1];
    const k = x - y;
    const down = k === -d || (k !== d && previous[k - 1 + d - 1] < previous[k + 1 + d - 1]);
    const fromK = down ? k + 1 : k - 1;
    const fromX = previous[fromK + d - 1];
    const fromY = fromX - fromK;
    const [runX, runY] = down ? [fromX, fromY + 1] : [fromX + 1, fromY];
    while (x > runX && y > runY) kept[--y] = --x;
    x = fromX;
    y = fromY;
  }
  while (x > 0 && y > 0) kept[--y] = --x;
  return kept;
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
