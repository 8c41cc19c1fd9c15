// What a transcription request may hold, and its transcription. The main thread and the worker
// threads read requests with the same functions, so a body gives the same answer, or the same
// error, whichever thread reads it.
import { isUtf8 } from "node:buffer";
import { Tessal, type TranscriptOptions } from "valduh";
import { ApiError } from "./api-error.js";
import { readObject, TRANSCRIBE_REQUEST } from "./schemas.js";

export { VAF_CHOICES, VVF_CHOICES } from "./schemas.js";
export { ApiError };

/** The most texts one request may hold. */
export const MAX_BATCH = 100;

/**
 * A body's text, without a byte order mark that starts it; a body that is not UTF-8 fails as
 * the request's error.
 */
export function decodeBody(bytes: Uint8Array): string {
  if (!isUtf8(bytes)) throw new ApiError(400, "bad_encoding", "the body is not valid UTF-8");
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A JSON body as it came, for the worker threads to decode and parse. */
export class RawBody {
  constructor(readonly bytes: Buffer) {}
  text(): string {
    return decodeBody(this.bytes);
  }
}

/** One text to transcribe and its options, read and checked. */
export interface Item extends Required<TranscriptOptions> {
  text: string;
}

/** Reads one request object; `where` names it in a batch («item 3: »). */
export function readItem(value: unknown, where = ""): Item {
  return readObject(TRANSCRIBE_REQUEST, value, where) as unknown as Item;
}

/** Reads a request body: one object, or an array of up to {@link MAX_BATCH} of them. */
export function readBody(value: unknown): Item | Item[] {
  if (!Array.isArray(value)) return readItem(value);
  if (value.length > MAX_BATCH) {
    throw new ApiError(
      400,
      "too_many_items",
      `a batch holds at most ${MAX_BATCH} texts, not ${value.length}`,
    );
  }
  return value.map((item, index) => readItem(item, `item ${index}: `));
}

/** Reads a JSON body as sent: its syntax, then its contents. */
export function parseBody(json: string): Item | Item[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new ApiError(400, "bad_json", "the body is not valid JSON");
  }
  return readBody(value);
}

/** One part of a query, decoded as a form encodes it; nothing when its escapes are not UTF-8. */
function queryPart(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}

/**
 * Reads the query of a GET request, as sent after «?»: every key at most once, and every escape
 * UTF-8. Every key is read as it is, «__proto__» too, so that any key other than the fields is
 * refused.
 */
export function readQuery(search: string): Item {
  const fields: Record<string, unknown> = Object.create(null);
  for (const pair of search.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const name = queryPart(equals < 0 ? pair : pair.slice(0, equals));
    const value = queryPart(equals < 0 ? "" : pair.slice(equals + 1));
    if (name === undefined || value === undefined) {
      throw new ApiError(400, "bad_encoding", "the query holds an escape that is not UTF-8");
    }
    if (Object.hasOwn(fields, name))
      throw new ApiError(400, "bad_request", `"${name.slice(0, 40)}" is given twice`);
    fields[name] = value;
  }
  if (fields.escapeLinks !== undefined) {
    if (fields.escapeLinks !== "true" && fields.escapeLinks !== "false") {
      throw new ApiError(400, "bad_option", `"escapeLinks" must be true or false`);
    }
    fields.escapeLinks = fields.escapeLinks === "true";
  }
  return readItem(fields);
}

const tessal = new Tessal();

/** The transcription of one item or of a batch, in the shape of the answer. */
export function transcribe(request: Item | Item[]): { text: string } | { text: string }[] {
  const one = ({ text, ...options }: Item) => ({ text: tessal.transcript(text, options) });
  return Array.isArray(request) ? request.map(one) : one(request);
}
