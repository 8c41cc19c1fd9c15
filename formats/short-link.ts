// The short-link service's answer: an XML document whose first `shorturl` element, at any depth,
// holds the short link. Read without a DOM, so that the page and the server read it alike.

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
