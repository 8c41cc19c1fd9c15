// The server: the API under /api/v1, /healthz and the built web app, on one Fastify instance.
// Every answer carries a status, a Content-Type and security headers, errors included; every
// limit gives a defined answer.
import { type IncomingMessage, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import {
  API_HEADERS,
  errorBody,
  isApi,
  pathOf,
  refuseInScope,
  refuseOtherMethods,
  sendApiError,
} from "./answers.js";
import { apiPlugin } from "./api.js";
import { healthPlugin } from "./health.js";
import type { Settings } from "./settings.js";
import { StaticError, StaticFiles, staticPlugin } from "./static.js";

export { API_HEADERS } from "./answers.js";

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

/**
 * `decodeURIComponent` throws on a broken escape such as `%zz`; undefined lets each caller choose:
 * the header hook goes on with the raw path, the file route answers 400.
 */
function decodedPath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** Builds the server (not yet listening) for these settings. */
export async function createApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const extra = new Set((options.routes ?? []).map((route) => route.path));
  const files = new StaticFiles(settings.root);
  // After a request's last byte arrives, it may wait for a worker, then behind the text that its
  // worker runs, and then run, each for at most the request timeout; the connection's idle timer
  // outlasts all three, with a request timeout to spare.
  const connectionTimeout = settings.requestTimeout * 4;
  const app = Fastify({
    logger: false,
    rewriteUrl: (request) => {
      const url = request.url ?? "/";
      return url.charCodeAt(0) === 0x2f ? url : originForm(url);
    },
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

  // Every answer starts with the headers of its path, so that errors carry them too.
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
      if (!hostless(request, reply, true)) done();
      return;
    }
    files.headersFor(decodedPath(path) ?? path).then((headers) => {
      reply.headers(headers);
      if (!hostless(request, reply, false)) done();
    }, done);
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
    return sendApiError(error, reply, settings.bodyLimit);
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isApi(pathOf(request.url)))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    return reply
      .code(404)
      .type("application/json; charset=utf-8")
      .send(errorBody("not_found", "no such address"));
  });

  await app.register(healthPlugin);
  await app.register(apiPlugin, { prefix: "/api/v1", settings, log, outgoing: options.outgoing });
  await app.register(staticPlugin, { files });
  // The routes that the host adds, such as the bot's webhook, each refusing the methods it does not serve.
  await app.register(async (scope) => {
    refuseInScope(scope);
    for (const route of options.routes ?? []) {
      await route.register(scope);
      refuseOtherMethods(scope, route.path, route.methods);
    }
  });

  return app;
}
