// What every part of the server answers with: the API's headers and error bodies, and the
// refusal of a method that a route does not serve.
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "./request.js";

/** Headers of every answer that is not a file of the web app. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

/** Every method that a route may be asked for, as the router knows them. */
const METHODS = ["DELETE", "GET", "HEAD", "PATCH", "POST", "PUT", "OPTIONS", "TRACE"] as const;

export function pathOf(url: string): string {
  const mark = url.indexOf("?");
  return mark < 0 ? url : url.slice(0, mark);
}

export function isApi(path: string): boolean {
  return path === "/healthz" || path === "/api" || path.startsWith("/api/");
}

export function errorBody(code: string, message: string): string {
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

/** Answers an error of the API as JSON: {"error": {"code", "message"}}. */
export function sendApiError(error: FastifyError, reply: FastifyReply, bodyLimit: number): FastifyReply {
  const failure = apiErrorOf(error, bodyLimit);
  if (failure.status === 503) reply.header("Retry-After", 1);
  return reply
    .code(failure.status)
    .type("application/json; charset=utf-8")
    .send(errorBody(failure.code, failure.message));
}

/** Answers every error in this scope as the API's JSON error. */
export function apiErrors(scope: FastifyInstance, bodyLimit: number): void {
  scope.setErrorHandler((error: FastifyError, _request, reply) => sendApiError(error, reply, bodyLimit));
}

/** The configuration of a route that refuses the methods other than `allow`. */
interface Refusal {
  allow?: string;
  /** Whether the refusal is the API's JSON, or plain text. */
  json?: boolean;
}

/**
 * Routes `url` for every method that it does not serve, to a 405 with Allow: JSON on the API,
 * plain text elsewhere. The hook of `refuseInScope` answers it before any body is read.
 */
export function refuseOtherMethods(
  scope: FastifyInstance,
  url: string,
  allowed: readonly string[],
  json = true,
): void {
  const config: Refusal = { allow: allowed.join(", "), json };
  scope.route({
    method: METHODS.filter((method) => !allowed.includes(method)),
    url,
    config,
    handler: async (request, reply) => refuse(request, reply, config),
  });
}

/**
 * Answers the routes of `refuseOtherMethods` in this scope as soon as the router has found them,
 * before the scope's other hooks and any body. A path of the API under a route of the web app's
 * files is the API's 404. With `preflights`, an OPTIONS that names the method it asks for is a
 * CORS preflight, left to the CORS plugin that the scope registers after this hook.
 */
export function refuseInScope(scope: FastifyInstance, preflights = false): void {
  scope.addHook("onRequest", (request, reply, done) => {
    const config = request.routeOptions.config as Refusal;
    if (config.allow === undefined) return done();
    if (
      preflights &&
      request.method === "OPTIONS" &&
      request.headers["access-control-request-method"] !== undefined
    )
      return done();
    refuse(request, reply, config);
  });
}

/**
 * Stops the connection's idle timer while a route of this scope waits for another service, which
 * bounds that wait with a timeout of its own, and starts it again while the answer is sent. (A
 * request injected without a network has a socket without timers.)
 */
export function holdIdleTimer(scope: FastifyInstance): void {
  const held = new WeakMap<FastifyRequest, number>();
  scope.addHook("preHandler", (request, _reply, done) => {
    const socket = request.raw.socket as Socket | undefined;
    const ms = socket?.timeout;
    if (ms && typeof socket.setTimeout === "function") {
      held.set(request, ms);
      socket.setTimeout(0);
    }
    done();
  });
  scope.addHook("onSend", (request, _reply, payload, done) => {
    const ms = held.get(request);
    if (ms !== undefined) {
      held.delete(request);
      (request.raw.socket as Socket).setTimeout(ms);
    }
    done(null, payload);
  });
}

function refuse(request: FastifyRequest, reply: FastifyReply, { allow, json }: Refusal): FastifyReply {
  // A path of the API that no route of the API takes is not the web app's, whatever its method.
  if (!json && isApi(pathOf(request.url))) return reply.callNotFound() as unknown as FastifyReply;
  reply.header("Allow", allow ?? "").code(405);
  if (!json) return reply.type("text/plain; charset=utf-8").send("Method not allowed");
  return reply
    .type("application/json; charset=utf-8")
    .send(errorBody("method_not_allowed", `${request.method} is not allowed here; allowed: ${allow}`));
}
