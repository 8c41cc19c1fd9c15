// The long link: the web edition's address and a fragment query that carries the input text and
// the choices that differ from the defaults, so that whoever opens it sees what the sender saw:
// «#?text=caça&vaf=s&vvf=j&links=0». The text travels percent-encoded in `text`, or compressed
// in `z` (deflate-raw, base64url) where that is shorter.
import { VAF, VAF_LETTERS, type VafLetter } from "../engine/index.js";
import { splitFragment } from "../platform/fragment.js";

/** The choices of the screen that a link carries. */
export interface LinkChoices {
  vaf: VafLetter;
  vvf?: "j";
  escapeLinks: boolean;
}

/** The choices that a link leaves out: those of a new user. */
export const DEFAULT_CHOICES: Readonly<LinkChoices> = { vaf: VAF, escapeLinks: true };

// A lone surrogate has no UTF-8 form; it travels as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** The query pairs of the choices that differ from the defaults: «&vaf=s&vvf=j&links=0». */
export function choicesQuery(choices: LinkChoices): string {
  let query = "";
  if (choices.vaf !== DEFAULT_CHOICES.vaf) query += `&vaf=${encode(choices.vaf)}`;
  if (choices.vvf) query += `&vvf=${choices.vvf}`;
  if (choices.escapeLinks !== DEFAULT_CHOICES.escapeLinks) query += `&links=${choices.escapeLinks ? 1 : 0}`;
  return query;
}

function toBase64url(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** Runs bytes through a compression or decompression stream. */
async function through(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const piped = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

/** A text compressed with deflate-raw, in base64url. */
export async function packText(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  return toBase64url(await through(bytes, new CompressionStream("deflate-raw")));
}

/** The text of a `z` value; fails when the value is not base64url of deflate-raw output. */
export async function unpackText(packed: string): Promise<string> {
  const bytes = await through(fromBase64url(packed), new DecompressionStream("deflate-raw"));
  return new TextDecoder().decode(bytes);
}

/**
 * The long link of a text with the screen's choices: the text percent-encoded in `text`, or
 * compressed in `z` where that makes the link shorter.
 */
export async function compactLink(address: string, text: string, choices: LinkChoices): Promise<string> {
  const plain = `text=${encode(text)}`;
  let carried = plain;
  if (typeof CompressionStream === "function" && plain.length > 16) {
    const packed = `z=${await packText(text)}`;
    if (packed.length < plain.length) carried = packed;
  }
  return `${address}#?${carried}${choicesQuery(choices)}`;
}

/**
 * Decodes the percent escapes of a value that can be decoded and keeps the others as they stand:
 * «100%» stays «100%», «%C3%A9» is «é», and bytes that form no UTF-8 character read as U+FFFD.
 */
export function decodeLeniently(value: string): string {
  if (!value.includes("%")) return value;
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let at = 0; at < value.length; ) {
    if (value[at] === "%" && /^[0-9A-Fa-f]{2}$/.test(value.slice(at + 1, at + 3))) {
      bytes.push(Number.parseInt(value.slice(at + 1, at + 3), 16));
      at += 3;
      continue;
    }
    const code = value.codePointAt(at) ?? 0;
    const character = String.fromCodePoint(code);
    for (const byte of encoder.encode(character)) bytes.push(byte);
    at += character.length;
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** What a page address's fragment carries: the text or its compressed form, and the choices it names. */
export interface LinkContent {
  /** The text of `text`, decoded; absent where the fragment has none. */
  text?: string;
  /** The value of `z`, where the fragment carries the text compressed. */
  packed?: string;
  /** The choices that the fragment names; those it leaves out or names wrongly are absent. */
  choices: Partial<LinkChoices>;
}

/**
 * The parameters of a page address's fragment query, each decoded as far as it can be; the first
 * pair of each name wins, and a name without «=» has the empty value.
 */
export function fragmentValues(hash: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of splitFragment(hash).query.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (!values.has(name)) values.set(name, equals < 0 ? "" : decodeLeniently(pair.slice(equals + 1)));
  }
  return values;
}

/** Reads the text and the choices of a page address's fragment. */
export function readLink(hash: string): LinkContent {
  const values = fragmentValues(hash);
  const choices: Partial<LinkChoices> = {};
  const vaf = VAF_LETTERS.find((letter) => letter === values.get("vaf")?.toLowerCase());
  if (vaf) choices.vaf = vaf;
  const vvf = values.get("vvf")?.toLowerCase();
  if (vvf === "j") choices.vvf = "j";
  else if (vvf === "h") choices.vvf = undefined;
  const links = values.get("links");
  if (links === "0" || links === "1") choices.escapeLinks = links === "1";
  const content: LinkContent = { choices };
  if (values.has("text")) content.text = values.get("text");
  else if (values.has("z")) content.packed = values.get("z");
  return content;
}
