// The API's description as an OpenAPI 3.1 document, served at /api/v1/openapi.json.
import { VAF, VAF_LETTERS, VVF, VVF_LETTERS } from "../engine/index.js";
import { MAX_BATCH } from "./request.js";

/**
 * Shared by the `vaf` and `vvf` descriptions below, so both letters state the same rule about
 * case. The template literals in `item` are evaluated while the module loads, which is why this
 * constant has to stand before them.
 */
const letterHelp =
  "Accepted in either case; the transcription writes it in the case of the letter it replaces.";

/**
 * The schema of one request, published as `Request`. The POST body refers to it both for a single
 * text and for each element of a batch, and the GET parameters `vaf` and `vvf` reuse its property
 * objects directly, so a change to a letter here shows in both methods. `escapeLinks` is the
 * exception: a query carries only strings, so GET describes it separately with the words "true"
 * and "false". Only `text` is required, and `additionalProperties: false` declares any further
 * field invalid.
 */
const item = {
  type: "object",
  required: ["text"],
  additionalProperties: false,
  properties: {
    text: { type: "string", description: "Spanish text." },
    vaf: {
      type: "string",
      enum: VAF_LETTERS,
      default: VAF,
      description: `The VAF letter, written for c before e or i, for z, for s before a vowel and for x. ${letterHelp}`,
    },
    vvf: {
      type: "string",
      enum: VVF_LETTERS,
      default: VVF,
      description: `The VVF letter, written for j and for g before e or i. ${letterHelp}`,
    },
    escapeLinks: {
      type: "boolean",
      default: false,
      description: "Keep links, mentions, hashtags and Roman numerals as they are.",
    },
  },
};

/**
 * Published as `Result`; a batch is answered with an array of these. Unlike the request's schema
 * it does not forbid further properties, so an answer that gained a field would still match it.
 */
const result = { type: "object", required: ["text"], properties: { text: { type: "string" } } };

/**
 * The envelope of the error answers, published as `Error`. The key it gets under
 * `components.schemas` has to stay the one that `errors` writes into its `$ref`, or those
 * references would point at nothing.
 */
const error = {
  type: "object",
  required: ["error"],
  properties: {
    error: {
      type: "object",
      required: ["code", "message"],
      properties: {
        code: { type: "string", description: "A fixed word for programs, such as bad_letter." },
        message: { type: "string", description: "An explanation for people." },
      },
    },
  },
};

/**
 * Turns a table from status to description into OpenAPI response objects, each with the shared
 * error body, for spreading beside an operation's "200". For example, `{ "413": "Too large" }`
 * gives one entry, "413", holding that description and the JSON content; a "429" entry has the
 * `Retry-After` header as well.
 */
function errors(statuses: Record<string, string>) {
  // Spreading an empty object for the other statuses leaves the `headers` key out altogether,
  // rather than present with an undefined value.
  return Object.fromEntries(
    Object.entries(statuses).map(([status, description]) => [
      status,
      {
        description,
        ...(status === "429"
          ? { headers: { "Retry-After": { schema: { type: "integer" }, description: "Seconds to wait." } } }
          : {}),
        content: { "application/json": { schema: { $ref: "#/components/schemas/Error" } } },
      },
    ]),
  );
}

/**
 * Spread first into the tables given to `errors`, so that an operation's own text for the same
 * status, coming later, wins. The short-link operation replaces "400" in this way and keeps "429".
 * The operation that serves this document takes no input and picks out "429" alone, so adding a
 * status here changes the transcription and short-link operations but not that one.
 */
const COMMON = {
  "400": "A missing text, a letter outside the choices, or a malformed request.",
  "429": "Too many requests from this address; try again after Retry-After seconds.",
};

/** The document for a server whose body limit is `bodyLimit` bytes. */
export function openApiDocument(bodyLimit: number): Record<string, unknown> {
  // Each call builds a new outer object, but the schemas declared above are shared between the
  // results, so a caller that changed one in place would change later documents too. `bodyLimit`
  // appears in the POST body's description and in its "413", and `MAX_BATCH` in the summary and in
  // `maxItems`, so the stated limits follow the values in use. In each `oneOf` one choice is an
  // object and the other an array, so a value can never match both, which `oneOf` would reject.
  return {
    openapi: "3.1.0",
    info: {
      title: "Valdûh transcription API",
      version: "1.0.0",
      description:
        "Transcribes Spanish into the Valdûh phonetic spelling of the Tessal standard. Errors come as " +
        "JSON { error: { code, message } } with their HTTP status.",
    },
    servers: [{ url: "/" }],
    paths: {
      "/api/v1/transcribe": {
        get: {
          operationId: "transcribeQuery",
          summary: "Transcribe one text given in the query.",
          parameters: [
            { name: "text", in: "query", required: true, schema: { type: "string" } },
            { name: "vaf", in: "query", schema: item.properties.vaf },
            { name: "vvf", in: "query", schema: item.properties.vvf },
            { name: "escapeLinks", in: "query", schema: { type: "string", enum: ["true", "false"] } },
          ],
          responses: {
            "200": {
              description: "The transcription.",
              content: { "application/json": { schema: { $ref: "#/components/schemas/Result" } } },
            },
            ...errors({
              ...COMMON,
              "431": "The request line and headers are too large: send the text by POST.",
            }),
          },
        },
        post: {
          operationId: "transcribe",
          summary: `Transcribe one text, or a batch of up to ${MAX_BATCH}.`,
          requestBody: {
            required: true,
            description: `JSON, at most ${bodyLimit} bytes.`,
            content: {
              "application/json": {
                schema: {
                  oneOf: [
                    { $ref: "#/components/schemas/Request" },
                    { type: "array", maxItems: MAX_BATCH, items: { $ref: "#/components/schemas/Request" } },
                  ],
                },
              },
            },
          },
          responses: {
            "200": {
              description: "The transcription, or an array of them in the order of the batch.",
              content: {
                "application/json": {
                  schema: {
                    oneOf: [
                      { $ref: "#/components/schemas/Result" },
                      { type: "array", items: { $ref: "#/components/schemas/Result" } },
                    ],
                  },
                },
              },
            },
            ...errors({
              ...COMMON,
              "413": `The body is larger than ${bodyLimit} bytes.`,
              "415": "The body is not application/json, or not in UTF-8.",
              "503":
                "The server is busy with large texts or with bodies, or stopping; try again after Retry-After seconds.",
            }),
          },
        },
      },
      "/api/v1/short-link": {
        post: {
          operationId: "shortLink",
          summary: "Get a short link for a long link of the web edition.",
          requestBody: {
            required: true,
            content: {
              "application/json": {
                schema: {
                  type: "object",
                  required: ["url"],
                  properties: {
                    url: {
                      type: "string",
                      description:
                        "The web edition's address, «#?», the text (encoded in «text=», or compressed in «z=») and the choices that differ from the defaults.",
                    },
                  },
                },
              },
            },
          },
          responses: {
            "200": {
              description: "The short link.",
              content: {
                "application/json": {
                  schema: {
                    type: "object",
                    required: ["shorturl"],
                    properties: { shorturl: { type: "string" } },
                  },
                },
              },
            },
            ...errors({
              ...COMMON,
              "400":
                "Not a long link of this server's web edition (bad_url, foreign_url), one longer than the service stores (url_too_long), or an unknown field.",
              "415": "The body is not application/json, or not in UTF-8.",
              "502":
                "The short-link service refuses the signature (signature_refused), cannot be reached (unreachable), or gave no short link (bad_gateway).",
              "503": "This server has no short-link service.",
              "504": "The short-link service gave no answer in time.",
            }),
          },
        },
      },
      "/api/v1/openapi.json": {
        get: {
          operationId: "openApi",
          summary: "This document.",
          responses: {
            "200": {
              description: "The API's description in OpenAPI 3.1.",
              content: { "application/json": { schema: { type: "object" } } },
            },
            ...errors({ "429": COMMON["429"] }),
          },
        },
      },
      "/healthz": {
        get: {
          operationId: "health",
          summary: "Whether the server is up.",
          responses: {
            "200": {
              description: "The server is up.",
              content: {
                "application/json": {
                  schema: {
                    type: "object",
                    required: ["status"],
                    properties: { status: { type: "string", const: "ok" } },
                  },
                },
              },
            },
          },
        },
      },
    },
    components: { schemas: { Request: item, Result: result, Error: error } },
  };
}
