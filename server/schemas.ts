// The JSON schemas of the request bodies. Each one is read three ways: the API checks a body
// against it, its error messages name its fields and choices, and the OpenAPI document shows it.
// Beside the standard keywords, `x-error` is the error code of a value that does not fit.
import { VAF_LETTERS, VVF_LETTERS } from "valduh";
import { ApiError } from "./api-error.js";

export const VAF_CHOICES: readonly string[] = VAF_LETTERS;
export const VVF_CHOICES: readonly string[] = VVF_LETTERS;

const letterHelp =
  "Accepted in either case; the transcription writes it in the case of the letter it replaces.";

/** A property of a body's schema. */
export interface Property {
  type: "string" | "boolean";
  enum?: readonly string[];
  default?: string | boolean;
  description: string;
  /** The code of a value of another type, or outside `enum`. */
  "x-error": string;
}

/** The schema of a JSON object body: its properties, and those that it must have. */
export interface ObjectSchema {
  /** What the messages call one such object: «request», «body». */
  title: string;
  type: "object";
  required: readonly string[];
  additionalProperties: false;
  properties: Readonly<Record<string, Property>>;
}

/** One text to transcribe and its options. */
export const TRANSCRIBE_REQUEST = {
  title: "request",
  type: "object",
  required: ["text"],
  additionalProperties: false,
  properties: {
    text: { type: "string", description: "Spanish text.", "x-error": "bad_text" },
    vaf: {
      type: "string",
      enum: VAF_CHOICES,
      default: "ç",
      description: `The VAF letter, written for c before e or i, for z, for s before a vowel and for x. ${letterHelp}`,
      "x-error": "bad_letter",
    },
    vvf: {
      type: "string",
      enum: VVF_CHOICES,
      default: "h",
      description: `The VVF letter, written for j and for g before e or i. ${letterHelp}`,
      "x-error": "bad_letter",
    },
    escapeLinks: {
      type: "boolean",
      default: false,
      description: "Keep links, mentions, hashtags and Roman numerals as they are.",
      "x-error": "bad_option",
    },
  },
} as const satisfies ObjectSchema;

/** A long link of the web edition to shorten. */
export const SHORT_LINK_REQUEST = {
  title: "body",
  type: "object",
  required: ["url"],
  additionalProperties: false,
  properties: {
    url: {
      type: "string",
      description:
        "The web edition's address, «#?», the text (encoded in «text=», or compressed in «z=») and the choices that differ from the defaults.",
      "x-error": "bad_url",
    },
  },
} as const satisfies ObjectSchema;

/** «a», «a and b», «a, b and c». */
function listed(names: readonly string[]): string {
  return names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

/**
 * Checks that `value` is an object of the schema's fields alone, and gives it; `where` names it
 * in a batch («item 3: »). The values of the fields are the caller's to read.
 */
export function readFields(schema: ObjectSchema, value: unknown, where = ""): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ApiError(
      400,
      "bad_request",
      `${where}the ${schema.title} must be a JSON object with a "${schema.required[0]}"`,
    );
  }
  for (const name of Object.keys(value)) {
    if (!Object.hasOwn(schema.properties, name)) {
      const names = Object.keys(schema.properties);
      throw new ApiError(
        400,
        "unknown_field",
        `${where}unknown field "${name.slice(0, 40)}": ${names.length === 1 ? `the one field is ${names[0]}` : `the fields are ${listed(names)}`}`,
      );
    }
  }
  return value as Record<string, unknown>;
}

const CHECKING_ORDER = new WeakMap<ObjectSchema, [string, ObjectSchema["properties"][string]][]>();

/** A schema's properties in the order they are checked: values of a type before values among choices. */
function inCheckingOrder(schema: ObjectSchema): [string, ObjectSchema["properties"][string]][] {
  let order = CHECKING_ORDER.get(schema);
  if (order === undefined) {
    order = Object.entries(schema.properties).sort(([, a], [, b]) => Number(!!a.enum) - Number(!!b.enum));
    CHECKING_ORDER.set(schema, order);
  }
  return order;
}

/**
 * Reads an object of the schema: its fields, the required ones present, each value of its type
 * and among its choices, in either case, and the defaults for those that are absent.
 */
export function readObject(schema: ObjectSchema, value: unknown, where = ""): Record<string, unknown> {
  const fields = readFields(schema, value, where);
  for (const name of schema.required) {
    if (fields[name] === undefined)
      throw new ApiError(400, `missing_${name}`, `${where}"${name}" is missing`);
  }
  const read: Record<string, unknown> = {};
  for (const [name, property] of inCheckingOrder(schema)) {
    const given = fields[name];
    if (given === undefined) {
      read[name] = property.default;
    } else if (property.enum) {
      const chosen = typeof given === "string" ? given.normalize("NFC").toLowerCase() : undefined;
      if (chosen === undefined || !property.enum.includes(chosen)) {
        const choices = property.enum.map((choice) => `"${choice}"`).join(", ");
        throw new ApiError(
          400,
          property["x-error"],
          `${where}"${name}" must be one of ${choices}, in either case`,
        );
      }
      read[name] = chosen;
    } else if (typeof given !== property.type) {
      const kind = property.type === "boolean" ? "true or false" : "a string";
      throw new ApiError(400, property["x-error"], `${where}"${name}" must be ${kind}`);
    } else {
      read[name] = given;
    }
  }
  return read;
}
