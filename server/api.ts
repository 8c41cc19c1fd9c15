// The transcription API, mounted under /api/v1 by `createApp`: CORS and the rate limit where the
// settings ask for them, the shared budget of request bodies, the JSON body parser, transcription
// on worker threads, the OpenAPI document, and the short-link proxy.
import { Transform } from "node:stream";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { apiErrors, refuseInScope, refuseOtherMethods } from "./answers.js";
import { openApiDocument } from "./openapi.js";
import { largeTextPool, smallTextPool } from "./pool.js";
import { ApiError, decodeBody, parseBody, RawBody, readBody, readQuery, transcribe } from "./request.js";
import type { Settings } from "./settings.js";
import { shortLinkPlugin } from "./short-link.js";

export interface ApiPluginOptions {
  settings: Settings;
  /** Where the short-link proxy's lines go. */
  log?: (line: string) => void;
  /** Aborts the requests that the server makes to other services, as at the end of a shutdown. */
  outgoing?: AbortSignal;
}

/** The bytes of request bodies that may be held at once, shared by every request. */
class BodyBudget {
  #free: number;
  constructor(size: number) {
    this.#free = size;
  }
  take(bytes: number): boolean {
    if (bytes > this.#free) return false;
    this.#free -= bytes;
    return true;
  }
  give(bytes: number): void {
    this.#free += bytes;
  }
}

/** The answer to a body that the budget cannot hold. */
function bodiesBusy(): ApiError {
  return new ApiError(503, "busy", "too many request bodies are arriving at once; try again shortly");
}

/** The charset of a Content-Type header, in lower case, or nothing when it names none. */
function charsetOf(type: string | undefined): string | undefined {
  if (type === "application/json") return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(type ?? "");
  return match?.[2].toLowerCase();
}

/** /transcribe, /openapi.json and /short-link, below the prefix that the host registers it with. */
export const apiPlugin: FastifyPluginAsync<ApiPluginOptions> = async (api, options) => {
  const { settings } = options;
  // Transcription runs off the main thread, which only speaks HTTP: bodies above the threshold
  // in a pool of their own that yields to the rest, so that a large text never holds up a small
  // one, and everything else in the pool of small texts. Without workers it runs inline.
  const large = largeTextPool(settings);
  const small = smallTextPool(settings);
  api.addHook("onClose", async () => {
    await Promise.all([large?.close(), small?.close()]);
  });

  const withCors = settings.corsOrigins.length > 0;
  // A method that a route does not serve is refused first, before CORS and the rate limit.
  refuseInScope(api, withCors);
  apiErrors(api, settings.bodyLimit);
  if (withCors) {
    await api.register(cors, {
      origin: settings.corsOrigins.includes("*") ? "*" : settings.corsOrigins,
      methods: ["GET", "HEAD", "POST"],
      allowedHeaders: ["Content-Type"],
      maxAge: 600,
      strictPreflight: true,
    });
  }
  if (settings.rateLimit > 0) {
    await api.register(rateLimit, {
      max: settings.rateLimit,
      timeWindow: settings.rateLimitWindow * 1000,
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, "too_many_requests", `too many requests; try again in ${context.after}`),
    });
  }

  // The bodies held at once stay within the budget: an announced length is taken before the
  // body is read, and a chunked body as it arrives; each is given back when its answer ends.
  const budget = new BodyBudget(settings.bodyMemory);
  api.addHook("preParsing", (request, reply, payload, done) => {
    let held = 0;
    reply.raw.once("close", () => {
      budget.give(held);
      held = 0;
    });
    const declared = Number(request.headers["content-length"]);
    if (Number.isSafeInteger(declared) && declared > 0) {
      if (declared > settings.bodyLimit) return done(null, payload);
      if (!budget.take(declared)) {
        reply.header("Connection", "close");
        return done(bodiesBusy());
      }
      held = declared;
      return done(null, payload);
    }
    if (request.headers["transfer-encoding"] === undefined) return done(null, payload);
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (!budget.take(chunk.length)) {
          reply.header("Connection", "close");
          return next(bodiesBusy());
        }
        held += chunk.length;
        next(null, chunk);
      },
    });
    payload.on("error", (error) => counted.destroy(error));
    done(null, payload.pipe(counted));
  });

  api.removeAllContentTypeParsers();
  api.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = body as Buffer;
    const charset = charsetOf(request.headers["content-type"]);
    if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") {
      return done(
        new ApiError(
          415,
          "unsupported_charset",
          "send the body in UTF-8 (charset=utf-8), or with no charset",
        ),
        undefined,
      );
    }
    // A body for the workers, or a large one, is decoded where it is read, which refuses one
    // that is not UTF-8 as this does.
    if (small || bytes.length > settings.workerThreshold) return done(null, new RawBody(bytes));
    let text: string;
    try {
      text = decodeBody(bytes);
    } catch (error) {
      return done(error as ApiError, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, "bad_json", "the body is not valid JSON"), undefined);
    }
  });

  const encoder = new TextEncoder();
  api.get("/transcribe", async (request, reply) => {
    const mark = request.url.indexOf("?");
    const item = readQuery(mark < 0 ? "" : request.url.slice(mark + 1));
    reply.type("application/json; charset=utf-8");
    if (small) return reply.send(await small.run(encoder.encode(JSON.stringify(item))));
    return reply.send(JSON.stringify(transcribe(item)));
  });

  api.post("/transcribe", async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    reply.type("application/json; charset=utf-8");
    if (body instanceof RawBody) {
      const pool = body.bytes.length > settings.workerThreshold ? large : small;
      if (pool) return reply.send(await pool.run(body.bytes));
      return reply.send(JSON.stringify(transcribe(parseBody(body.text()))));
    }
    return reply.send(JSON.stringify(transcribe(readBody(body))));
  });
  refuseOtherMethods(api, "/transcribe", ["GET", "HEAD", "POST"]);

  const document = JSON.stringify(openApiDocument(settings.bodyLimit));
  api.get("/openapi.json", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(document),
  );
  refuseOtherMethods(api, "/openapi.json", ["GET", "HEAD"]);

  await api.register(shortLinkPlugin, { settings, log: options.log, outgoing: options.outgoing });
};
