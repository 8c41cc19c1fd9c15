// The short-link proxy: asks the configured short-link service for a short link with the
// signature that only the server holds. It takes only long links of the configured web edition,
// so that it cannot be used to shorten other addresses, and it never repeats the signature, the
// service's address or the service's own words in an answer.
import type { FastifyPluginAsync } from "fastify";
import { readShortURL } from "valduh/formats";
import { apiErrors, holdIdleTimer, refuseInScope, refuseOtherMethods } from "./answers.js";
import { ApiError, RawBody } from "./request.js";
import { readFields, SHORT_LINK_REQUEST } from "./schemas.js";

export interface ShortLinkSettings {
  webEditionAddress: string;
  shortLinkServiceAddress: string;
  shortLinkSignature: string;
  shortLinkTimeout: number;
  shortLinkMaxLength: number;
}

export interface ShortLinkOptions {
  /** Abandons the request to the service, as when the server stops. */
  signal?: AbortSignal;
  /** Where a failure of the service is reported, by its status or its cause; never with the signature. */
  log?: (line: string) => void;
}

/**
 * The most bytes read of the service's answer. The answer repeats the long link that it stores,
 * so it is as large as the link and some hundreds of bytes more.
 */
function mostAnswer(settings: ShortLinkSettings): number {
  return Math.max(256 * 1024, 2 * settings.shortLinkMaxLength + 64 * 1024);
}

/**
 * The fragment query of a long link: the text percent-encoded as a URI component in `text`, or
 * compressed in base64url in `z`, then the choices that differ from the defaults, in this order.
 */
const LONG_LINK_QUERY =
  /^(?:text=((?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*)|z=[A-Za-z0-9_-]+)(?:&vaf=(?:s|z|h|%C3%A7))?(?:&vvf=j)?(?:&links=[01])?$/;

/**
 * Checks that `url` is a long link of the web edition: the address, «#?» and a query that
 * carries a text and choices, such as «text=hola&vaf=s» or «z=y8jPSdRR».
 */
export function checkLongLink(url: unknown, webEditionAddress: string): string {
  if (typeof url !== "string") throw new ApiError(400, "bad_url", `"url" must be a string`);
  const prefix = `${webEditionAddress}#?`;
  const query = url.startsWith(prefix) ? LONG_LINK_QUERY.exec(url.slice(prefix.length)) : null;
  let decodes = query !== null;
  if (query?.[1] !== undefined) {
    try {
      decodeURIComponent(query[1]);
    } catch {
      decodes = false;
    }
  }
  if (!decodes) {
    throw new ApiError(
      400,
      "foreign_url",
      `only long links of ${webEditionAddress} of the form ${prefix}text=<text> are shortened`,
    );
  }
  return url;
}

async function readLimited(response: Response, most: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > most) {
      await reader.cancel();
      throw new ApiError(502, "bad_gateway", "the short-link service's answer is too large");
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString("utf8");
}

/**
 * Asks the service for the short link of a long link: a form POST of signature, action and url
 * to `yourls-api.php`, whose XML answer holds the link in its first `shorturl` element whatever
 * its status (a link the service already holds comes with HTTP 400 and its existing short link).
 */
export async function shortLink(
  settings: ShortLinkSettings,
  url: unknown,
  options: ShortLinkOptions = {},
): Promise<string> {
  if (!settings.webEditionAddress || !settings.shortLinkServiceAddress) {
    throw new ApiError(503, "not_configured", "this server has no short-link service");
  }
  const long = checkLongLink(url, settings.webEditionAddress);
  // A longer link would be cut by the service, or refused, and its short link would open another text.
  const length = Buffer.byteLength(long);
  if (length > settings.shortLinkMaxLength) {
    throw new ApiError(
      400,
      "url_too_long",
      `the long link has ${length} bytes; the short-link service stores at most ${settings.shortLinkMaxLength}`,
    );
  }
  const log = options.log ?? (() => {});
  const service = `${settings.shortLinkServiceAddress.replace(/\/+$/, "")}/yourls-api.php`;
  const form = [
    ["signature", settings.shortLinkSignature],
    ["action", "shorturl"],
    ["url", long],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  const timeout = AbortSignal.timeout(settings.shortLinkTimeout);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  let body: string;
  let status: number;
  try {
    const response = await fetch(service, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "text/xml, application/xml" },
      body: form,
      redirect: "error",
      signal,
    });
    status = response.status;
    body = await readLimited(response, mostAnswer(settings));
  } catch (error) {
    if (error instanceof ApiError) {
      log(error.message);
      throw error;
    }
    if (options.signal?.aborted) {
      log("request abandoned: the server is stopping");
      throw new ApiError(503, "shutting_down", "the server is stopping");
    }
    if (timeout.aborted) {
      log(`no answer within ${settings.shortLinkTimeout} ms`);
      throw new ApiError(
        504,
        "gateway_timeout",
        `the short-link service gave no answer within ${settings.shortLinkTimeout} ms`,
      );
    }
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    log(`unreachable${cause ? ` (${cause})` : ""}`);
    throw new ApiError(502, "unreachable", "the short-link service could not be reached");
  }
  const short = readShortURL(body);
  // The service answers 401 or 403 to a signature it does not take, with no short link.
  if (short === undefined && (status === 401 || status === 403)) {
    log(`HTTP ${status}: the service refuses the signature`);
    throw new ApiError(502, "signature_refused", "the short-link service refuses this server's signature");
  }
  const link = short === undefined ? undefined : webAddress(short);
  if (link === undefined) {
    log(
      `HTTP ${status}: ${short === undefined ? "no short link in the answer" : "the short link is no web address"}`,
    );
    throw new ApiError(502, "bad_gateway", "the short-link service gave no short link");
  }
  return link;
}

/**
 * An http(s) address as the URL parser writes it, or nothing for any other text: another scheme,
 * a user name or password, or a control character or space anywhere (which the parser would
 * otherwise drop or escape).
 */
export function webAddress(text: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u0020\u007f-\u009f]/.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url.href;
}

export interface ShortLinkPluginOptions {
  /** With `bodyLimit`, the largest body that the host takes, as its error message names it. */
  settings: ShortLinkSettings & { log: boolean; bodyLimit?: number };
  /** Where the lines about the service go. */
  log?: (line: string) => void;
  /** Aborts the requests to the service, as at the end of a shutdown. */
  outgoing?: AbortSignal;
}

/** POST /short-link: {"url": a long link of the web edition} in, {"shorturl": …} out; other methods 405. */
export const shortLinkPlugin: FastifyPluginAsync<ShortLinkPluginOptions> = async (scope, options) => {
  const { settings } = options;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  refuseInScope(scope);
  apiErrors(scope, settings.bodyLimit ?? scope.initialConfig.bodyLimit ?? 1_048_576);
  holdIdleTimer(scope);
  scope.post("/short-link", async (request, reply) => {
    let body = request.body;
    if (body instanceof RawBody) {
      const text = body.text();
      try {
        body = JSON.parse(text);
      } catch {
        throw new ApiError(400, "bad_json", "the body is not valid JSON");
      }
    }
    const fields = readFields(SHORT_LINK_REQUEST, body);
    const shorturl = await shortLink(settings, fields.url, {
      signal: options.outgoing,
      log: settings.log
        ? (line) => log(`${new Date().toISOString()} short-link service: ${line}`)
        : undefined,
    });
    return reply.type("application/json; charset=utf-8").send(JSON.stringify({ shorturl }));
  });
  refuseOtherMethods(scope, "/short-link", ["POST"]);
};
