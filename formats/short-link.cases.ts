// Answers of the short-link service: the bodies that the page and the server's proxy both read,
// each with the short link they must find in it, and bodies that are or are not well-formed XML,
// which a browser's own XML parser is held against too.

const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';
/** A long link as the service repeats it in its answer, so that a long link makes a large body. */
const STORED = (text: string) =>
  `<url><keyword>1</keyword><url>https://valduh.example/#?text=${text}</url></url>`;

/** [what the answer is, its HTTP status, its body, the short link in it or undefined] rows. */
export const SHORT_LINK_ANSWERS: [name: string, status: number, body: string, link: string | undefined][] = [
  // answers that hold a short link
  [
    "a new link",
    200,
    `${DECLARATION}<root>${STORED("hola")}<status>success</status><message>https://valduh.example/#?text=hola added to database</message><title>Valdûh</title><shorturl>https://s.example/1</shorturl><statusCode>200</statusCode></root>`,
    "https://s.example/1",
  ],
  [
    "a link the service already holds, with status fail",
    400,
    `${DECLARATION}<root><status>fail</status><code>error:url</code>${STORED("hola")}<message>https://valduh.example/#?text=hola already exists in database</message><title>Valdûh</title><shorturl>https://s.example/1</shorturl><statusCode>400</statusCode></root>`,
    "https://s.example/1",
  ],
  [
    "a <result> root",
    200,
    "<result><url><shorturl>https://s.example/2</shorturl></url></result>",
    "https://s.example/2",
  ],
  [
    "the first of several, in document order",
    200,
    "<root><a><shorturl>https://s.example/3</shorturl></a><shorturl>https://s.example/4</shorturl></root>",
    "https://s.example/3",
  ],
  [
    "all the text inside",
    200,
    "<root><shorturl>https://<b>s.example</b>/5</shorturl></root>",
    "https://s.example/5",
  ],
  [
    "white space around",
    200,
    "<root><shorturl>\n  https://s.example/6 \n</shorturl></root>",
    "https://s.example/6",
  ],
  [
    "references",
    200,
    "<root><shorturl>https://s.example/7?a=1&amp;b=&#50;&#x33;</shorturl></root>",
    "https://s.example/7?a=1&b=23",
  ],
  [
    "a CDATA section",
    200,
    "<root><shorturl><![CDATA[https://s.example/8]]></shorturl></root>",
    "https://s.example/8",
  ],
  [
    "a huge answer for a long link",
    200,
    `${DECLARATION}<root>${STORED("a%20".repeat(40_000))}<shorturl>https://s.example/9</shorturl></root>`,
    "https://s.example/9",
  ],
  // answers that hold none
  [
    "a wrong signature",
    403,
    `${DECLARATION}<root><message>Please log in</message><errorCode>403</errorCode></root>`,
    undefined,
  ],
  [
    "a missing long link",
    400,
    `${DECLARATION}<root><status>fail</status><code>error:nourl</code><message>Missing or malformed URL</message><errorCode>400</errorCode></root>`,
    undefined,
  ],
  ["an empty shorturl", 200, "<root><shorturl></shorturl></root>", undefined],
  ["a shorturls element", 200, "<root><shorturls>https://s.example/10</shorturls></root>", undefined],
  ["malformed after the element", 200, "<root><shorturl>https://s.example/11</shorturl><broken", undefined],
  [
    "a shorturl in a comment",
    200,
    "<root><!-- <shorturl>https://s.example/12</shorturl> --></root>",
    undefined,
  ],
  [
    "database trouble",
    500,
    "<html><body><p>Error establishing a database connection</p></body></html>",
    undefined,
  ],
  ["plain text", 200, "Internal error", undefined],
  ["JSON", 200, '{"shorturl":"https://s.example/13"}', undefined],
  ["an empty body", 200, "", undefined],
  [
    "a huge body that is not XML",
    200,
    `<root><shorturl>https://s.example/14</shorturl>${"&".repeat(200_000)}</root>`,
    undefined,
  ],
];

/** [body, well-formed] pairs. */
export const XML_CASES: [body: string, wellFormed: boolean][] = [
  // well-formed
  ["<root/>", true],
  ['<?xml version="1.0" encoding="UTF-8"?>\n<root><shorturl>https://s.example/1</shorturl></root>', true],
  ["<root a='1' b=\"2\"><x c = '&amp;'/></root>", true],
  ["<!-- before --><root/><!-- after -->\n", true],
  ["<!DOCTYPE root><root/>", true],
  ['<!DOCTYPE root SYSTEM "x.dtd" [ <!ELEMENT root ANY> ]><root/>', true],
  ["<root><![CDATA[ <not> &markup; ]]></root>", true],
  ["<root>&#233;&#xE9;&lt;&gt;&amp;&apos;&quot;</root>", true],
  ["<root><?target data?></root>", true],
  ["<raíz><ñ-1.b/></raíz>", true],
  ["  <root/>  ", true],
  ["<root>]]</root>", true],
  // not well-formed
  ["", false],
  ["Internal error", false],
  ['{"shorturl":"https://s.example/9"}', false],
  ["<html><body><p>Service temporarily unavailable<br></body>", false],
  ["<root><shorturl>https://s.example/10</shorturl><broken", false],
  ["<root></Root>", false],
  ["<a/><b/>", false],
  ["text<root/>", false],
  ["<root/>text", false],
  ["<root a='1' a='2'/>", false],
  ["<root a=1/>", false],
  ["<root a='<'/>", false],
  ["<root>&nbsp;</root>", false],
  ["<root>&amp</root>", false],
  ["<root>a & b</root>", false],
  ["<root>&#0;</root>", false],
  ["<root>&#x110000;</root>", false],
  ["<root>\u0001</root>", false],
  ["<root>]]></root>", false],
  ["<root><!-- a -- b --></root>", false],
  ["<root><!-- a ---></root>", false],
  ["<![CDATA[x]]><root/>", false],
  ["<root/><!DOCTYPE root>", false],
  ['<root/><?xml version="1.0"?>', false],
  [' <?xml version="1.0"?><root/>', false],
  ["<1root/>", false],
  ["<root", false],
];
