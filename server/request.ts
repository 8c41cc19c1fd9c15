// What a transcription request may hold, and its transcription. The main thread and the worker
// threads read requests with the same functions, so a body gives the same answer, or the same
// error, whichever thread reads it.
import { Tessal, type TranscriptOptions, VAF, VAF_LETTERS, VVF, VVF_LETTERS } from "../engine/index.js";

/** The most texts one request may hold. */
export const MAX_BATCH = 100;

/** One text to transcribe and its options, read and checked. */
export interface Item extends Required<TranscriptOptions> {
  text: string;
}

/** A request that cannot be served as it is: answered with its status and `{ error: { code, message } }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const FIELDS = new Set(["text", "vaf", "vvf", "escapeLinks"]);

/** A letter as sent, in lower case and composed: «Ç» and a decomposed «ç» both give «ç». */
function letter(name: string, value: unknown, choices: readonly string[], where: string): string {
  const chosen = typeof value === "string" ? value.normalize("NFC").toLowerCase() : undefined;
  if (chosen !== undefined && choices.includes(chosen)) return chosen;
  throw new ApiError(
    400,
    "bad_letter",
    `${where}"${name}" must be one of ${choices.map((choice) => `"${choice}"`).join(", ")}, in either case`,
  );
}

/** Reads one request object; `where` names it in a batch («item 3: »). */
export function readItem(value: unknown, where = ""): Item {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ApiError(400, "bad_request", `${where}the request must be a JSON object with a "text"`);
  }
  const fields = value as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (!FIELDS.has(name)) {
      throw new ApiError(
        400,
        "unknown_field",
        `${where}unknown field "${name.slice(0, 40)}": the fields are text, vaf, vvf and escapeLinks`,
      );
    }
  }
  if (fields.text === undefined) throw new ApiError(400, "missing_text", `${where}"text" is missing`);
  if (typeof fields.text !== "string") throw new ApiError(400, "bad_text", `${where}"text" must be a string`);
  if (fields.escapeLinks !== undefined && typeof fields.escapeLinks !== "boolean") {
    throw new ApiError(400, "bad_option", `${where}"escapeLinks" must be true or false`);
  }
  return {
    text: fields.text,
    vaf: fields.vaf === undefined ? VAF : letter("vaf", fields.vaf, VAF_LETTERS, where),
    vvf: fields.vvf === undefined ? VVF : letter("vvf", fields.vvf, VVF_LETTERS, where),
    escapeLinks: fields.escapeLinks === true,
  };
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
