// The pieces of copying and sharing that need no screen: the long link, the short-link request
// and its answer, the share targets' addresses, and the clipboard write.
import type { HttpClient } from "../shell/http.js";

/** The message with which a short-link request fails when the answer holds no short link. */
export const SHORT_URL_NOT_CREATED = "Short URL was not created.";

/** How long the short-link service has to answer, in milliseconds. */
export const SHORT_LINK_TIME_LIMIT = 8000;

/** How long the copied notice shows, in milliseconds. */
export const NOTICE_TIME = 3000;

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

/** Builds «endpoint?key=value&…» with every value encoded as a URI component, keys in the given order. */
function withQuery(endpoint: string, query: [key: string, value: string][]): string {
  return `${endpoint}?${query.map(([key, value]) => `${key}=${encodeComponent(value)}`).join("&")}`;
}

/** The short-link service's request for a long link: signature, action and url, in this order. */
export function shortLinkRequest(serviceAddress: string, signature: string, link: string): string {
  return withQuery(at(serviceAddress, "yourls-api.php"), [
    ["signature", signature],
    ["action", "shorturl"],
    ["url", link],
  ]);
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

/** The WhatsApp application's address: «whatsapp://send?text=<transcription>%0A%0A<link>». */
export function whatsappAddress(link: string, transcription: string): string {
  return withQuery("whatsapp://send", [["text", `${transcription}\n\n${link}`]]);
}

/**
 * Reads the short link from the service's answer: the text of the first `shorturl` element at
 * any depth, or nothing when there is none, when it is empty, or when the body is not
 * well-formed XML.
 */
export function readShortURL(body: string): string | undefined {
  const document = new DOMParser().parseFromString(body, "text/xml");
  // The browser reports malformed XML with a `parsererror` element in a namespace of its own,
  // beside whatever it read before the fault; the service's answers use no namespace.
  const faults = Array.from(document.getElementsByTagName("parsererror"));
  if (faults.some((element) => element.namespaceURI !== null)) return undefined;
  const link = document.getElementsByTagName("shorturl")[0]?.textContent?.trim();
  return link ? link : undefined;
}

/** What a short-link request needs of the HTTP client: a GET whose answer comes whatever its status. */
export type Fetch = HttpClient["request"];

/**
 * Asks the short-link service for a short link. The answer's body is read whatever its status,
 * since the service answers a long link that it already holds with HTTP 400 and the existing
 * short link. Fails with {@link SHORT_URL_NOT_CREATED} when a successful answer holds no short
 * link, and with the status when an unsuccessful one holds none; fails too when no answer has
 * come within the time limit. The messages never hold the request's address, which carries the
 * signature.
 */
export async function getShortLink(
  request: string,
  fetcher: Fetch,
  timeLimit: number = SHORT_LINK_TIME_LIMIT,
): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimit);
  let response: Response;
  let body: string;
  try {
    response = await fetcher(request, { signal: abort.signal });
    body = await response.text();
  } catch (error) {
    if (abort.signal.aborted)
      throw new Error(`The short-link service gave no answer within ${timeLimit} ms.`);
    throw new Error(`The short-link service could not be reached: ${(error as Error).message ?? error}`);
  } finally {
    clearTimeout(timer);
  }
  const link = readShortURL(body);
  if (link !== undefined) return link;
  if (!response.ok) throw new Error(`The short-link service answered HTTP ${response.status}.`);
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
