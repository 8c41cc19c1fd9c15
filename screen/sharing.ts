// The pieces of copying and sharing that need no screen: the long link, the short-link request
// and its answer, the share targets' addresses, and the clipboard write.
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

// XML names, characters and white space, as the XML 1.0 grammar writes them.
const NAME_START =
  ":A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D" +
  "\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}";
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
const NAME = `[${NAME_START}][${NAME_CHAR}]*`;
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const XML_DECLARATION = /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1[^?]*\?>/y;
const START_TAG = new RegExp(
  `<(${NAME})((?:[ \\t\\r\\n]+${NAME}[ \\t\\r\\n]*=[ \\t\\r\\n]*(?:"[^<"]*"|'[^<']*'))*)[ \\t\\r\\n]*(/?)>`,
  "uy",
);
const ATTRIBUTE = new RegExp(`(${NAME})[ \\t\\r\\n]*=[ \\t\\r\\n]*(?:"([^"]*)"|'([^']*)')`, "gu");
const END_TAG = new RegExp(`</(${NAME})[ \\t\\r\\n]*>`, "uy");
const PROCESSING_INSTRUCTION = new RegExp(`<\\?(${NAME})(?:[ \\t\\r\\n][\\s\\S]*?)?\\?>`, "uy");
const DOCTYPE = new RegExp(
  `<!DOCTYPE[ \\t\\r\\n]+${NAME}(?:[^\\[>"']|"[^"]*"|'[^']*')*(?:\\[(?:[^\\]"']|"[^"]*"|'[^']*')*\\][ \\t\\r\\n]*)?>`,
  "uy",
);
const COMMENT = /<!--([\s\S]*?)-->/y;
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/y;
const REFERENCE = new RegExp(`&(?:#([0-9]+)|#x([0-9a-fA-F]+)|(${NAME}));`, "uy");
const SPACE_ONLY = /^[ \t\r\n]*$/;
const PREDEFINED = new Map([
  ["lt", "<"],
  ["gt", ">"],
  ["amp", "&"],
  ["apos", "'"],
  ["quot", '"'],
]);

/** The pattern of the markup that starts at `at`, told by its first characters. */
function markupAt(body: string, at: number): RegExp {
  if (body.startsWith("<!--", at)) return COMMENT;
  if (body.startsWith("<![CDATA[", at)) return CDATA;
  if (body.startsWith("<!", at)) return DOCTYPE;
  if (body.startsWith("<?", at)) return PROCESSING_INSTRUCTION;
  if (body.startsWith("</", at)) return END_TAG;
  return START_TAG;
}

/** Matches a sticky pattern at `at`, or gives nothing. */
function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/**
 * Decodes the character and entity references of a run of character data or an attribute value,
 * or gives nothing when a «&» starts no well-formed reference, or a reference names no character.
 */
function decodeReferences(run: string): string | undefined {
  let decoded = "";
  let from = 0;
  for (let amp = run.indexOf("&"); amp >= 0; amp = run.indexOf("&", from)) {
    const reference = matchAt(REFERENCE, run, amp);
    if (!reference) return undefined;
    const [whole, decimal, hex, entity] = reference;
    let character: string | undefined;
    if (entity !== undefined) character = PREDEFINED.get(entity);
    else {
      const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex, 16);
      character = code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
      if (character !== undefined && NOT_XML_CHAR.test(character)) character = undefined;
    }
    if (character === undefined) return undefined;
    decoded += run.slice(from, amp) + character;
    from = amp + whole.length;
  }
  return decoded + run.slice(from);
}

/**
 * Reads an XML document without building one: whether it is well-formed, and the text content of
 * the first element whose name is `name`, at any depth. Checks what makes a document well-formed
 * (one root element, matching and nested tags, quoted and unique attributes, the references, the
 * comments, sections and instructions, and the characters) except namespace prefixes. Building
 * no document keeps the page's policy report clean: a browser's parser answers a body that is not
 * XML with an error document styled inline.
 */
export function readXmlElement(body: string, name: string): { wellFormed: boolean; text?: string } {
  const faulty = { wellFormed: false };
  if (NOT_XML_CHAR.test(body)) return faulty;
  const open: string[] = [];
  let at = matchAt(XML_DECLARATION, body, 0)?.[0].length ?? 0;
  let rootSeen = false;
  let doctypeAllowed = true;
  /** The depth of the element being read, while it is open. */
  let reading = -1;
  let text: string | undefined;
  let collected = "";
  while (at < body.length) {
    const lt = body.indexOf("<", at);
    const run = body.slice(at, lt < 0 ? body.length : lt);
    if (run !== "") {
      if (open.length === 0) {
        if (!SPACE_ONLY.test(run)) return faulty;
      } else {
        const decoded = decodeReferences(run);
        if (decoded === undefined || run.includes("]]>")) return faulty;
        if (reading >= 0) collected += decoded;
      }
      at += run.length;
      continue;
    }
    const kind = markupAt(body, at);
    const match = matchAt(kind, body, at);
    if (!match) return faulty;
    if (kind === COMMENT) {
      if (match[1].includes("--") || match[1].endsWith("-")) return faulty;
    } else if (kind === PROCESSING_INSTRUCTION) {
      if (match[1].toLowerCase() === "xml") return faulty;
    } else if (kind === CDATA) {
      if (open.length === 0) return faulty;
      if (reading >= 0) collected += match[1];
    } else if (kind === DOCTYPE) {
      if (!doctypeAllowed) return faulty;
      doctypeAllowed = false;
    } else if (kind === END_TAG) {
      if (open.pop() !== match[1]) return faulty;
      if (reading === open.length) {
        text = collected;
        reading = -1;
      }
    } else {
      if (open.length === 0 && rootSeen) return faulty;
      const attributes = new Set<string>();
      for (const [, attribute, double, single] of match[2].matchAll(ATTRIBUTE)) {
        if (attributes.has(attribute) || decodeReferences(double ?? single) === undefined) return faulty;
        attributes.add(attribute);
      }
      rootSeen = true;
      doctypeAllowed = false;
      const empty = match[3] === "/";
      if (match[1] === name && text === undefined && reading < 0) {
        if (empty) text = "";
        else reading = open.length;
      }
      if (!empty) open.push(match[1]);
    }
    at += match[0].length;
  }
  if (!rootSeen || open.length > 0) return faulty;
  return text === undefined ? { wellFormed: true } : { wellFormed: true, text };
}

/**
 * Reads the short link from the service's answer: the text of the first `shorturl` element at
 * any depth, or nothing when there is none, when it is empty, or when the body is not
 * well-formed XML.
 */
export function readShortURL(body: string): string | undefined {
  const { wellFormed, text } = readXmlElement(body, "shorturl");
  const link = wellFormed ? text?.trim() : undefined;
  return link ? link : undefined;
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
