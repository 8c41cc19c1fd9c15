// The server: the API under /api/v1, /healthz and the built web app, on one Fastify instance.
// Every answer carries a status, a Content-Type and security headers, errors included; every
// limit gives a defined answer.
import { isUtf8 } from "node:buffer";
import { type IncomingMessage, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { Transform } from "node:stream";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { openApiDocument } from "./openapi.js";
import { TranscriptionPool } from "./pool.js";
import { ApiError, parseBody, readBody, readQuery, transcribe } from "./request.js";
import type { Settings } from "./settings.js";
import { shortLink } from "./short-link.js";
import { StaticError, StaticFiles } from "./static.js";

/** Headers of every answer that is not a file of the web app. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

/** The API's paths and the methods each one answers. */
const API_METHODS: Readonly<Record<string, ReadonlySet<string>>> = {
  "/api/v1/transcribe": new Set(["GET", "HEAD", "POST"]),
  "/api/v1/short-link": new Set(["POST"]),
  "/api/v1/openapi.json": new Set(["GET", "HEAD"]),
  "/healthz": new Set(["GET", "HEAD"]),
};

/** The methods of the web app's files. */
const STATIC_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD"]);

/** A JSON body for the worker threads, as it came. */
class RawBody {
  constructor(readonly bytes: Buffer) {}
}

/** A route that a program adds beside the server's own: where it is, its methods, and how it is set up. */
export interface ExtraRoute {
  path: string;
  methods: string[];
  register(app: FastifyInstance): void | Promise<void>;
}

export interface AppOptions {
  /** Where request lines go; by default standard output. */
  log?: (line: string) => void;
  /** Routes answered with the API's headers, besides the API's own. */
  routes?: readonly ExtraRoute[];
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

/**
 * The path and query of a request line in absolute form («GET http://host/a?b HTTP/1.1»), which
 * an HTTP/1.1 server must accept as it does the origin form «/a?b»; «*» and other forms stay.
 */
export function originForm(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  if (!match) return url;
  const rest = url.slice(match[0].length);
  return rest.startsWith("/") ? rest : `/${rest}`;
}

/** The charset of a Content-Type header, in lower case, or nothing when it names none. */
function charsetOf(type: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(type ?? "");
  return match?.[2].toLowerCase();
}

function pathOf(url: string): string {
  const mark = url.indexOf("?");
  return mark < 0 ? url : url.slice(0, mark);
}

function isApi(path: string): boolean {
  return path === "/healthz" || path === "/api" || path.startsWith("/api/");
}

function decodedPath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

function errorBody(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/** The ApiError for an error of the framework or of a plugin. */
function apiErrorOf(error: FastifyError, bodyLimit: number): ApiError {
  if (error instanceof ApiError) return error;
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ApiError(413, "body_too_large", `the body is larger than ${bodyLimit} bytes`);
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError(415, "unsupported_media_type", "send the body as application/json");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new ApiError(400, "bad_json", "the body is empty");
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ApiError(status, "bad_request", error.message);
  return new ApiError(500, "internal", "the server failed to answer");
}

/** Builds the server (not yet listening) for these settings. */
export async function createApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const extra = new Map((options.routes ?? []).map((route) => [route.path, new Set(route.methods)]));
  const files = new StaticFiles(settings.root);
  // Transcription runs off the main thread, which only speaks HTTP: bodies above the threshold
  // in a pool of their own that yields to the rest, so that a large text never holds up a small
  // one, and everything else in the pool of small texts. Without workers it runs inline.
  const large =
    settings.workers > 0
      ? new TranscriptionPool({
          size: settings.workers,
          timeLimit: settings.requestTimeout,
          queueLimit: 64,
          yielding: true,
        })
      : undefined;
  const small =
    settings.workers > 0
      ? new TranscriptionPool({
          size: settings.workers,
          timeLimit: settings.requestTimeout,
          queueLimit: 4096,
        })
      : undefined;

  const withCors = settings.corsOrigins.length > 0;
  const budget = new BodyBudget(settings.bodyMemory);
  const connectionTimeout = settings.requestTimeout * 2;
  const app = Fastify({
    logger: false,
    rewriteUrl: (request) => originForm(request.url ?? "/"),
    // A path whose escapes do not decode: 400, with the headers of every answer.
    frameworkErrors(_error, request, answer) {
      const reply = answer as FastifyReply;
      const path = pathOf(request.url);
      if (isApi(path)) {
        reply.headers(API_HEADERS).code(400).type("application/json; charset=utf-8");
        return reply.send(errorBody("bad_request", "the address is malformed"));
      }
      void files
        .headersFor("/")
        .then((headers) =>
          reply.headers(headers).code(400).type("text/plain; charset=utf-8").send("Bad request"),
        );
    },
    bodyLimit: settings.bodyLimit,
    requestTimeout: settings.requestTimeout,
    keepAliveTimeout: 5000,
    connectionTimeout,
    return503OnClosing: false,
    forceCloseConnections: "idle",
    http: {
      maxHeaderSize: settings.maxHeaderSize,
      headersTimeout: Math.min(settings.requestTimeout, 20_000),
      // A request without Host is answered here, with the headers of every answer.
      requireHostHeader: false,
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const [status, code, message] =
        error.code === "HPE_HEADER_OVERFLOW"
          ? [
              431,
              "headers_too_large",
              `the request line and headers are larger than ${settings.maxHeaderSize} bytes`,
            ]
          : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
            ? [408, "timeout", "the request did not arrive in time"]
            : [400, "bad_request", "the request is not well-formed HTTP"];
      const body = errorBody(code, message);
      const head = Object.entries({ ...API_HEADERS, "Content-Type": "application/json; charset=utf-8" })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
      if (settings.log) log(`${new Date().toISOString()} - - ${status} -`);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });

  if (settings.maxConnections > 0) app.server.maxConnections = settings.maxConnections;

  // A listening socket that runs out of descriptors reports it and keeps listening. An address
  // that cannot be listened on is the caller's to report.
  let lastAcceptError = 0;
  app.server.on("error", (error: NodeJS.ErrnoException) => {
    if (!app.server.listening) return;
    if (Date.now() - lastAcceptError > 1000 && settings.log)
      log(`${new Date().toISOString()} server: ${error.code ?? error.message}`);
    lastAcceptError = Date.now();
  });

  // CONNECT asks for a tunnel, which this server never opens: 405, as a request it cannot serve.
  app.server.on("connect", (_request: IncomingMessage, socket: Socket) => {
    socket.on("error", () => {});
    const body = errorBody("method_not_allowed", "CONNECT is not allowed here");
    const head = Object.entries({
      ...API_HEADERS,
      "Content-Type": "application/json; charset=utf-8",
      Allow: "GET, HEAD, POST",
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    if (settings.log) log(`${new Date().toISOString()} CONNECT - 405 -`);
    socket.end(
      `HTTP/1.1 405 ${STATUS_CODES[405]}\r\n${head}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  // Every answer starts with the headers of its path, so that errors carry them too. A method
  // that a path does not answer is refused here, before any body is read.
  const refused = (request: FastifyRequest, reply: FastifyReply, path: string, api: boolean): boolean => {
    const allowed = API_METHODS[path] ?? extra.get(path) ?? (api ? undefined : STATIC_METHODS);
    if (!allowed || allowed.has(request.method)) return false;
    // Only a preflight names the method it asks for; any other OPTIONS is refused as it is elsewhere.
    if (
      request.method === "OPTIONS" &&
      withCors &&
      path.startsWith("/api/") &&
      request.headers["access-control-request-method"] !== undefined
    )
      return false;
    const list = [...allowed].join(", ");
    reply.header("Allow", list).code(405);
    if (!api) reply.type("text/plain; charset=utf-8").send("Method not allowed");
    else {
      reply
        .type("application/json; charset=utf-8")
        .send(errorBody("method_not_allowed", `${request.method} is not allowed here; allowed: ${list}`));
    }
    return true;
  };
  // HTTP/1.1 asks every request for a Host header; HTTP/1.0 has none to ask for.
  const hostless = (request: FastifyRequest, reply: FastifyReply, api: boolean): boolean => {
    if (request.headers.host !== undefined || request.raw.httpVersion === "1.0") return false;
    reply.code(400).header("Connection", "close");
    if (!api) reply.type("text/plain; charset=utf-8").send("Bad request: no Host header");
    else {
      reply
        .type("application/json; charset=utf-8")
        .send(errorBody("bad_request", "the request has no Host header"));
    }
    return true;
  };
  app.addHook("onRequest", (request, reply, done) => {
    const path = pathOf(request.url);
    if (isApi(path) || extra.has(path)) {
      reply.headers(API_HEADERS);
      if (!hostless(request, reply, true) && !refused(request, reply, path, true)) done();
      return;
    }
    files.headersFor(decodedPath(path) ?? path).then((headers) => {
      reply.headers(headers);
      if (!hostless(request, reply, false) && !refused(request, reply, path, false)) done();
    }, done);
  });

  // Once a request has arrived, the connection's idle timer waits for its answer, however long
  // it queues for a worker (the pools bound that wait); it runs again while the answer is sent.
  // (A request injected without a network has a socket without timers.)
  const idleTimer = (request: FastifyRequest, ms: number) => {
    const socket = request.raw.socket as Socket | undefined;
    if (typeof socket?.setTimeout === "function") socket.setTimeout(ms);
  };
  app.addHook("preHandler", (request, _reply, done) => {
    idleTimer(request, 0);
    done();
  });
  app.addHook("onSend", (request, _reply, payload, done) => {
    idleTimer(request, connectionTimeout);
    done(null, payload);
  });

  if (settings.log) {
    const line = (request: FastifyRequest, status: string, time: number) =>
      log(
        `${new Date().toISOString()} ${request.method} ${pathOf(request.url).slice(0, 200)} ${status} ${time.toFixed(1)}ms`,
      );
    app.addHook("onResponse", async (request, reply) =>
      line(request, String(reply.statusCode), reply.elapsedTime),
    );
    app.addHook("onRequestAbort", async (request) => line(request, "aborted", 0));
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StaticError || !isApi(pathOf(request.url))) {
      const status =
        error instanceof StaticError
          ? error.status
          : error.statusCode && error.statusCode < 500
            ? error.statusCode
            : 500;
      if (error instanceof StaticError && error.retryAfter) reply.header("Retry-After", error.retryAfter);
      return reply
        .code(status)
        .type("text/plain; charset=utf-8")
        .send(error instanceof StaticError ? error.message : (STATUS_CODES[status] ?? "Error"));
    }
    const failure = apiErrorOf(error, settings.bodyLimit);
    if (failure.status === 503) reply.header("Retry-After", 1);
    return reply
      .code(failure.status)
      .type("application/json; charset=utf-8")
      .send(errorBody(failure.code, failure.message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isApi(pathOf(request.url)))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    return reply
      .code(404)
      .type("application/json; charset=utf-8")
      .send(errorBody("not_found", "no such address"));
  });

  app.get("/healthz", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send('{"status":"ok"}'),
  );

  await app.register(
    async (api) => {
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
        if (!isUtf8(bytes))
          return done(new ApiError(400, "bad_encoding", "the body is not valid UTF-8"), undefined);
        if (small || bytes.length > settings.workerThreshold) return done(null, new RawBody(bytes));
        try {
          done(null, JSON.parse(bytes.toString("utf8")));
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
          return reply.send(JSON.stringify(transcribe(parseBody(body.bytes.toString("utf8")))));
        }
        return reply.send(JSON.stringify(transcribe(readBody(body))));
      });

      api.post("/short-link", async (request, reply) => {
        let body = request.body;
        if (body instanceof RawBody) {
          try {
            body = JSON.parse(body.bytes.toString("utf8"));
          } catch {
            throw new ApiError(400, "bad_json", "the body is not valid JSON");
          }
        }
        if (typeof body !== "object" || body === null || Array.isArray(body)) {
          throw new ApiError(400, "bad_request", `the body must be a JSON object with a "url"`);
        }
        for (const name of Object.keys(body)) {
          if (name !== "url") {
            throw new ApiError(
              400,
              "unknown_field",
              `unknown field "${name.slice(0, 40)}": the one field is url`,
            );
          }
        }
        const shorturl = await shortLink(settings, (body as { url?: unknown }).url, {
          signal: options.outgoing,
          log: settings.log
            ? (line) => log(`${new Date().toISOString()} short-link service: ${line}`)
            : undefined,
        });
        return reply.type("application/json; charset=utf-8").send(JSON.stringify({ shorturl }));
      });

      const document = JSON.stringify(openApiDocument(settings.bodyLimit));
      api.get("/openapi.json", async (_request, reply) =>
        reply.type("application/json; charset=utf-8").send(document),
      );
    },
    { prefix: "/api/v1" },
  );

  for (const route of options.routes ?? []) await route.register(app);

  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    handler: async (request, reply) => {
      const path = pathOf(request.url);
      if (isApi(path)) return reply.callNotFound();
      const decoded = decodedPath(path);
      if (decoded === undefined) throw new StaticError(400, "Bad request");
      return files.serve(decoded, request, reply);
    },
  });

  app.addHook("onClose", async () => {
    await Promise.all([large?.close(), small?.close()]);
  });

  return app;
}
