/*
 * Checks the table-driven reading of JSON bodies against two kinds of schema: a small one declared
 * here, which mixes a required string, a choice and a switch, and the API's own bodies. Refusals
 * go through a helper that turns a thrown ApiError into its code and message, so each case pins
 * both texts exactly. The last test compares the API's schemas with those in the OpenAPI document,
 * so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./api-error.js";
import { openApiDocument } from "./openapi.js";
import {
  type ObjectSchema,
  readFields,
  readObject,
  SHORT_LINK_REQUEST,
  TRANSCRIBE_REQUEST,
} from "./schemas.js";

/** A schema of two fields, one of them a choice, beside the bodies of the API. */
const PAIR: ObjectSchema = {
  title: "pair",
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: {
    name: { type: "string", description: "", "x-error": "bad_name" },
    side: {
      type: "string",
      enum: ["left", "right"],
      default: "left",
      description: "",
      "x-error": "bad_side",
    },
    flag: { type: "boolean", default: false, description: "", "x-error": "bad_flag" },
  },
};

/** The code and message of the error that reading `value` throws. */
function failure(read: () => unknown): [string, string] {
  try {
    read();
  } catch (error) {
    if (error instanceof ApiError) return [error.code, error.message];
    // Any other error is a defect in the reader, not a refusal, so it surfaces with its own stack.
    throw error;
  }
  // Reached when the read returns normally: a value wrongly accepted fails the test here.
  throw new Error("no error");
}

describe("a body's schema", () => {
  // The last row pins the checking order. Both side and flag are wrong, and side is declared
  // first, but properties without choices are checked before those with them, so the answer is
  // bad_flag.
  const REFUSED: [value: unknown, code: string, message: string][] = [
    [[], "bad_request", 'the pair must be a JSON object with a "name"'],
    [{ name: "a", size: 1 }, "unknown_field", 'unknown field "size": the fields are name, side and flag'],
    [{ side: "left" }, "missing_name", '"name" is missing'],
    [{ name: 1 }, "bad_name", '"name" must be a string'],
    [{ name: "a", side: "up" }, "bad_side", '"side" must be one of "left", "right", in either case'],
    [{ name: "a", side: "up", flag: "yes" }, "bad_flag", '"flag" must be true or false'],
  ];
  for (const [value, code, message] of REFUSED) {
    it(`refuses ${JSON.stringify(value)} with ${code}`, () =>
      expect(failure(() => readObject(PAIR, value, ""))).toEqual([code, message]));
  }

  it("gives the defaults of absent fields and a choice in lower case", () => {
    // "RIGHT" is lowercased before it is looked up among the choices, and the absent flag takes
    // its default.
    expect(readObject(PAIR, { name: "a", side: "RIGHT" })).toEqual({ name: "a", side: "right", flag: false });
    expect(readObject(PAIR, { name: "a" }, "item 2: ")).toEqual({ name: "a", side: "left", flag: false });
  });

  it("names the one field of a body that has one", () => {
    // The body also lacks its url, but readFields checks only for unknown names; missing fields
    // are readObject's concern.
    expect(failure(() => readFields(SHORT_LINK_REQUEST, { link: "x" }))).toEqual([
      "unknown_field",
      'unknown field "link": the one field is url',
    ]);
  });

  it("is the schema that the OpenAPI document shows", () => {
    const { components } = openApiDocument(1000) as { components: { schemas: Record<string, unknown> } };
    expect(components.schemas.Request).toEqual(TRANSCRIBE_REQUEST);
    expect(components.schemas.ShortLinkRequest).toEqual(SHORT_LINK_REQUEST);
  });
});
