// The pieces of copying and sharing that need no screen: the long link, the short-link request
// and its answer, the share targets' addresses, and the clipboard write.
import { readShortURL } from "../formats/short-link.js";
import type { HttpClient } from "../platform/http.js";

/** The message with which a short-link request fails when the answer holds no short link. */
export const SHORT_URL_NOT_CREATED = "Short URL was not created.";

/** How long the short-link service has to answer, in milliseconds. */
export const SHORT_LINK_TIME_LIMIT = 8000;

/** How long the copied notice shows, in milliseconds. */
export const NOTICE_TIME = 3000;

/** How long the notice that the short link could not be made shows, in milliseconds. */
export const LINK_NOTICE_TIME = 5000;

/** How long a button waits for its link before it shows that it is busy, in milliseconds. */
export const BUSY_DELAY = 300;

/** Twitter receives at most this many code units of the transcription. */
export const TWITTER_TEXT_LENGTH = 254;

// A high surrogate without its low surrogate, or a low surrogate without its high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text as a URI component: UTF-8, every byte as «%XX», except the letters,
 * digits and - _ . ! ~ * ' ( ). A lone surrogate has no UTF-8 form and is written as U+FFFD.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** The address that opens the web edition with a text: «…#?text=hola%2C%20qu%C3%A9%20tal». */
export function longLink(webEditionAddress: string, text: string): string {
  return `${webEditionAddress}#?text=${encodeComponent(text)}`;
}

/** Joins an endpoint and a path with exactly one «/» between them. */
function at(endpoint: string, path: string): string {
  return `${endpoint.replace(/\/+$/, "")}/${path}`;
}

/** Joins «key=value» pairs with «&», every value encoded as a URI component, keys in the given order. */
function pairs(query: [key: string, value: string][]): string {
  return query.map(([key, value]) => `${key}=${encodeComponent(value)}`).join("&");
}

/** Builds «endpoint?key=value&…» with every value encoded as a URI component, keys in the given order. */
function withQuery(endpoint: string, query: [key: string, value: string][]): string {
  return `${endpoint}?${pairs(query)}`;
}

/** A request for a short link: where it goes, what it carries, and how its answer is read. */
export interface ShortLinkRequest {
  url: string;
  init: { method: "POST"; headers: Record<string, string>; body: string };
  /** The short link in an answer's body, or nothing. */
  read(status: number, body: string): string | undefined;
}

/**
 * The short-link service's request for a long link: a form POST of `yourls-api.php` whose body
 * holds signature, action and url, in this order. A form POST is a simple request: it needs no
 * CORS preflight, and the long link travels in the body, where no request-line limit applies.
 */
export function shortLinkRequest(serviceAddress: string, signature: string, link: string): ShortLinkRequest {
  return {
    url: at(serviceAddress, "yourls-api.php"),
    init: {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: pairs([
        ["signature", signature],
        ["action", "shorturl"],
        ["url", link],
      ]),
    },
    // The service answers a long link that it already holds with HTTP 400 and the existing
    // short link, so the body counts whatever the status.
    read: (_status, body) => readShortURL(body),
  };
}

/**
 * The address of the short-link proxy's route for a proxy at `proxyAddress`, which may be
 * relative to the page: «.» is the page's own folder, «/valduh» a folder of its origin.
 */
export function proxyRoute(proxyAddress: string, pageAddress: string): string {
  return at(new URL(proxyAddress, pageAddress).href, "api/v1/short-link");
}

/** The short-link proxy's request for a long link: a JSON POST `{"url": <long link>}`. */
export function proxyRequest(proxyAddress: string, pageAddress: string, link: string): ShortLinkRequest {
  return {
    url: proxyRoute(proxyAddress, pageAddress),
    init: {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ url: link }),
    },
    read: (status, body) => (status === 200 ? readProxyAnswer(body) : undefined),
  };
}

/** The short link of the proxy's answer `{"shorturl": "…"}`, or nothing. */
function readProxyAnswer(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    const link = (answer as { shorturl?: unknown } | null)?.shorturl;
    return typeof link === "string" && link.trim() !== "" ? link.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The `code` of a JSON error answer `{"error": {"code": …}}`, or nothing. */
function errorCode(body: string): string | undefined {
  try {
    const code = (JSON.parse(body) as { error?: { code?: unknown } } | null)?.error?.code;
    return typeof code === "string" && /^[\w.-]{1,64}$/.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first `count` code units of a text. A cut through a surrogate pair drops the pair's high
 * half, so that «…😀» cut after the high surrogate ends before the emoji.
 */
export function firstUnits(text: string, count: number): string {
  const cut = text.slice(0, count);
  const last = cut.charCodeAt(cut.length - 1);
  const next = text.charCodeAt(cut.length);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return splitsPair ? cut.slice(0, -1) : cut;
}

/** The Facebook sharer: «…/sharer.php?u=<link>&quote=<transcription>». */
export function facebookAddress(endpoint: string, link: string, transcription: string): string {
  return withQuery(at(endpoint, "sharer.php"), [
    ["u", link],
    ["quote", transcription],
  ]);
}

/** The Twitter tweet intent: «…/intent/tweet?text=<first 254 units>&url=<link>». */
export function twitterAddress(endpoint: string, link: string, transcription: string): string {
  return withQuery(at(endpoint, "intent/tweet"), [
    ["text", firstUnits(transcription, TWITTER_TEXT_LENGTH)],
    ["url", link],
  ]);
}

/** The Telegram share endpoint: «…/share?text=<transcription>&url=<link>». */
export function telegramAddress(endpoint: string, link: string, transcription: string): string {
  return withQuery(at(endpoint, "share"), [
    ["text", transcription],
    ["url", link],
  ]);
}

/**
 * WhatsApp's share address, which a desktop browser opens as a page and a phone hands to the app:
 * «https://wa.me/?text=<transcription>%0A%0A<link>».
 */
export function whatsappAddress(link: string, transcription: string): string {
  return withQuery("https://wa.me/", [["text", `${transcription}\n\n${link}`]]);
}

/** What a short-link request needs of the HTTP client: a request whose answer comes whatever its status. */
export type Fetch = HttpClient["request"];

/**
 * Asks for a short link. Fails with {@link SHORT_URL_NOT_CREATED} when a successful answer holds
 * no short link, and with the status when an unsuccessful one holds none; fails too when no answer
 * has come within the time limit. The messages never hold the request's address or body, which
 * may carry the signature.
 */
export async function getShortLink(
  request: ShortLinkRequest,
  fetcher: Fetch,
  timeLimit: number = SHORT_LINK_TIME_LIMIT,
): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimit);
  let response: Response;
  let body: string;
  try {
    response = await fetcher(request.url, { ...request.init, signal: abort.signal });
    body = await response.text();
  } catch (error) {
    if (abort.signal.aborted)
      throw new Error(`The short-link service gave no answer within ${timeLimit} ms.`);
    throw new Error(`The short-link service could not be reached: ${(error as Error).message ?? error}`);
  } finally {
    clearTimeout(timer);
  }
  const link = request.read(response.status, body);
  if (link !== undefined) return link;
  if (!response.ok) {
    const code = errorCode(body);
    throw new Error(`The short-link service answered HTTP ${response.status}${code ? ` (${code})` : ""}.`);
  }
  throw new Error(SHORT_URL_NOT_CREATED);
}

/**
 * Writes a text that is still on its way to the clipboard. Where the browser has `ClipboardItem`,
 * the write starts at once, within the click that called it, with the text as a promise: some
 * browsers refuse a write that begins after an awaited request. Elsewhere the text is awaited
 * and written with `writeText`. Fails when the text fails or the write is refused.
 */
export function writeClipboard(text: Promise<string>): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) {
    return text.then(() => Promise.reject(new Error("This browser offers no clipboard.")));
  }
  if (typeof ClipboardItem === "function" && typeof clipboard.write === "function") {
    const blob = text.then((plain) => new Blob([plain], { type: "text/plain" }));
    // The text's own failure is reported through `text`; the write only follows it.
    blob.catch(() => {});
    return clipboard.write([new ClipboardItem({ "text/plain": blob })]);
  }
  return text.then((plain) => clipboard.writeText(plain));
}
