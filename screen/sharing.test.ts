// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SHORT_LINK_ANSWERS } from "../formats/short-link.cases.js";
import {
  encodeComponent,
  type Fetch,
  facebookAddress,
  firstUnits,
  getShortLink,
  longLink,
  proxyRequest,
  proxyRoute,
  SHORT_URL_NOT_CREATED,
  type ShortLinkRequest,
  shortLinkRequest,
  telegramAddress,
  twitterAddress,
  whatsappAddress,
  writeClipboard,
} from "./sharing.js";

const EDITION = "https://example.org/zizededadove/";

describe("encodeComponent", () => {
  // The emoji is a complete surrogate pair and becomes one four-byte UTF-8 sequence. In the last
  // row both halves are present but in the wrong order, so they form no pair and each is replaced
  // by its own U+FFFD.
  const CASES: [text: string, encoded: string][] = [
    ["hola, qué tal", "hola%2C%20qu%C3%A9%20tal"],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ["a&b#c=d?e/f+g", "a%26b%23c%3Dd%3Fe%2Ff%2Bg"],
    ["ç\n\nñ", "%C3%A7%0A%0A%C3%B1"],
    ["%", "%25"],
    ["😀", "%F0%9F%98%80"],
    // a lone surrogate has no UTF-8 form and is written as U+FFFD
    ["a\uD83D", "a%EF%BF%BD"],
    ["\uDE00b", "%EF%BF%BDb"],
    ["\uDE00\uD83D", "%EF%BF%BD%EF%BF%BD"],
  ];
  for (const [text, encoded] of CASES) {
    it(`${JSON.stringify(text)} → ${encoded}`, () => expect(encodeComponent(text)).toBe(encoded));
  }
});

describe("long link and short-link request", () => {
  it("puts the encoded text after «#?text=»", () =>
    expect(longLink(EDITION, "hola, qué tal")).toBe(`${EDITION}#?text=hola%2C%20qu%C3%A9%20tal`));

  // The comma of the text is «%2C» in the long link and «%252C» in the form. Decoding the form
  // removes one layer, so the service gets the long link with its own escapes intact; with a
  // single encoding, the «&» or «#» of a text could break the link apart.
  it("posts a form of signature, action and url in this order, the long link encoded once more", () => {
    const request = shortLinkRequest("https://s.example/", "0123abcdef", longLink(EDITION, "hola, qué tal"));
    expect(request.init).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body:
        "signature=0123abcdef&action=shorturl" +
        "&url=https%3A%2F%2Fexample.org%2Fzizededadove%2F%23%3Ftext%3Dhola%252C%2520qu%25C3%25A9%2520tal",
    });
    expect(request.url).toBe("https://s.example/yourls-api.php");
  });

  // The base may come with or without a final slash and may have a folder of its own; trailing
  // slashes are cut before the script name is joined on, so the folder «/s» survives and no double
  // slash appears.
  const BASES: [base: string, script: string][] = [
    ["https://s.example", "https://s.example/yourls-api.php"],
    ["https://s.example/", "https://s.example/yourls-api.php"],
    ["https://example.org/s/", "https://example.org/s/yourls-api.php"],
  ];
  for (const [base, script] of BASES) {
    it(`${base} → ${script}`, () => expect(shortLinkRequest(base, "k", "x").url).toBe(script));
  }
});

describe("short-link proxy request", () => {
  const PAGE = "https://example.org/zizededadove/#?text=hola";
  // Relative addresses resolve against the page as a browser resolves a link: «.» keeps the page's
  // folder, a leading slash starts again at the origin, and the page's fragment is dropped. An
  // absolute address ignores the page altogether.
  const ROUTES: [address: string, route: string][] = [
    [".", "https://example.org/zizededadove/api/v1/short-link"],
    ["./", "https://example.org/zizededadove/api/v1/short-link"],
    ["/valduh", "https://example.org/valduh/api/v1/short-link"],
    ["https://api.example", "https://api.example/api/v1/short-link"],
    ["https://api.example/valduh/", "https://api.example/valduh/api/v1/short-link"],
  ];
  for (const [address, route] of ROUTES) {
    it(`«${address}» → ${route}`, () => expect(proxyRoute(address, PAGE)).toBe(route));
  }

  // JSON needs no percent-encoding, so the link's own «%26» stays as it is, unlike in the form
  // body, where it would become «%2526».
  it("posts the long link as JSON", () => {
    const request = proxyRequest(".", PAGE, longLink(EDITION, "a&b"));
    expect(request.init).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ url: `${EDITION}#?text=a%26b` }),
    });
  });

  // The proxy's answer counts only with status 200, so the 502 row yields nothing although its
  // body holds a link. The XML row makes JSON.parse throw and the «null» row parses to null; both
  // must end as undefined, not as an exception, so that getShortLink can choose the error message.
  const ANSWERS: [status: number, body: string, link: string | undefined][] = [
    [200, '{"shorturl":"https://s.example/1"}', "https://s.example/1"],
    [200, '{"shorturl":""}', undefined],
    [200, '{"shorturl":7}', undefined],
    [200, "null", undefined],
    [200, "<root><shorturl>https://s.example/2</shorturl></root>", undefined],
    [502, '{"shorturl":"https://s.example/3"}', undefined],
  ];
  for (const [status, body, link] of ANSWERS) {
    it(`reads ${status} ${body} as ${link}`, () =>
      expect(proxyRequest(".", PAGE, "x").read(status, body)).toBe(link));
  }
});

describe("firstUnits", () => {
  // For «ab😀» cut at 3, the last unit kept is a high surrogate and the next one its low half, so
  // the result shrinks to «ab». In the last row the next unit is «c», no pair is split and the
  // lone half stays. For the empty text charCodeAt gives NaN, which fails the range checks.
  const CASES: [text: string, count: number, expected: string][] = [
    ["abc", 254, "abc"],
    ["abcdef", 3, "abc"],
    ["", 3, ""],
    // a cut between the halves of a pair drops the high half
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
    ["a😀", 1, "a"],
    // a lone high surrogate that is not cut from its pair stays
    ["ab\uD83Dc", 3, "ab\uD83D"],
  ];
  for (const [text, count, expected] of CASES) {
    it(`${JSON.stringify(text)}, ${count} → ${JSON.stringify(expected)}`, () =>
      expect(firstUnits(text, count)).toBe(expected));
  }
});

describe("share targets", () => {
  const LINK = "https://s.example/Ab1";
  // The parameter order is part of the expected string: Facebook puts the link first, Twitter and
  // Telegram the text. WhatsApp has no parameter for the link, which follows the text after two
  // encoded line breaks.
  const CASES: [name: string, address: string, expected: string][] = [
    [
      "Facebook",
      facebookAddress("https://www.facebook.com/sharer", LINK, "ola & #adió"),
      "https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fs.example%2FAb1&quote=ola%20%26%20%23adi%C3%B3",
    ],
    [
      "Twitter",
      twitterAddress("https://twitter.com/", LINK, "ola & #adió"),
      "https://twitter.com/intent/tweet?text=ola%20%26%20%23adi%C3%B3&url=https%3A%2F%2Fs.example%2FAb1",
    ],
    [
      "Telegram",
      telegramAddress("https://t.me", LINK, "ola & #adió"),
      "https://t.me/share?text=ola%20%26%20%23adi%C3%B3&url=https%3A%2F%2Fs.example%2FAb1",
    ],
    [
      "WhatsApp",
      whatsappAddress(LINK, "ola & #adió"),
      "https://wa.me/?text=ola%20%26%20%23adi%C3%B3%0A%0Ahttps%3A%2F%2Fs.example%2FAb1",
    ],
  ];
  for (const [name, address, expected] of CASES) {
    it(name, () => expect(address).toBe(expected));
  }

  // The «b» is unit 254 and the «c» unit 255, so an error of one in either direction changes the
  // result. Reading the values through searchParams compares decoded text, which shows that the
  // limit counts units before encoding.
  it("sends Twitter the first 254 code units and the others the whole transcription", () => {
    const long = `${"a".repeat(253)}bc${"d".repeat(100)}`;
    const twitter = new URL(twitterAddress("https://twitter.com", LINK, long));
    expect(twitter.searchParams.get("text")).toBe(`${"a".repeat(253)}b`);
    expect(new URL(telegramAddress("https://t.me", LINK, long)).searchParams.get("text")).toBe(long);
    expect(new URL(facebookAddress("https://f.example", LINK, long)).searchParams.get("quote")).toBe(long);
  });

  // The emoji takes units 254 and 255. If firstUnits kept the high half, encodeComponent would
  // turn it into U+FFFD and the tweet would end in a replacement character.
  it("drops the high half of a pair cut at unit 254 instead of failing", () => {
    const long = `${"a".repeat(253)}😀tail`;
    const twitter = new URL(twitterAddress("https://twitter.com", LINK, long));
    expect(twitter.searchParams.get("text")).toBe("a".repeat(253));
  });
});

describe("getShortLink", () => {
  // Builds a new Response on every call, because a response body can be read only once and the
  // cases below are run by more than one test.
  const answer =
    (status: number, body: string): Fetch =>
    async () =>
      new Response(body, { status });
  const SHORT = "<root><shorturl>https://s.example/x</shorturl></root>";
  const service = shortLinkRequest("https://s.example/", "secret0000", "https://example.org/#?text=x");
  const proxy = proxyRequest("https://p.example/", "https://example.org/", "https://example.org/#?text=x");
  // A string outcome is the link expected, an Error the failure. In the 400 row, slice(6) cuts the
  // opening «<root>» off SHORT so that an error code can be put before the link; the service's
  // reader ignores the status, so the link still counts. An error code is quoted in the message
  // only if it consists of word characters, dots and hyphens: «upstream» is, the one with tags is
  // not.
  const CASES: [name: string, request: ShortLinkRequest, fetcher: Fetch, outcome: string | Error][] = [
    ["a new link (200)", service, answer(200, SHORT), "https://s.example/x"],
    [
      "a link already held (400)",
      service,
      answer(400, `<root><code>error:url</code>${SHORT.slice(6)}`),
      "https://s.example/x",
    ],
    [
      "no shorturl (200)",
      service,
      answer(200, "<root><status>fail</status></root>"),
      new Error(SHORT_URL_NOT_CREATED),
    ],
    ["not XML (200)", service, answer(200, "oops"), new Error(SHORT_URL_NOT_CREATED)],
    [
      "a wrong signature (403)",
      service,
      answer(403, "<root><message>Please log in</message></root>"),
      new Error("The short-link service answered HTTP 403."),
    ],
    [
      "database trouble (500)",
      service,
      answer(500, "oops"),
      new Error("The short-link service answered HTTP 500."),
    ],
    [
      "no connection",
      service,
      async () => Promise.reject(new TypeError("Failed to fetch")),
      new Error("The short-link service could not be reached: Failed to fetch"),
    ],
    [
      "the proxy's link (200)",
      proxy,
      answer(200, '{"shorturl":"https://s.example/p"}'),
      "https://s.example/p",
    ],
    [
      "the proxy's error (502)",
      proxy,
      answer(502, '{"error":{"code":"upstream","message":"The service failed."}}'),
      new Error("The short-link service answered HTTP 502 (upstream)."),
    ],
    ["the proxy's 200 without a link", proxy, answer(200, "{}"), new Error(SHORT_URL_NOT_CREATED)],
    [
      "the proxy's error with a code that is no plain name",
      proxy,
      answer(500, '{"error":{"code":"<b>no name</b>"}}'),
      new Error("The short-link service answered HTTP 500."),
    ],
  ];
  // These answers carry no proxy error code, so a failed status must be followed directly by the
  // full stop. The string given to toThrow is matched as a part of the message, and that full stop
  // is what rules out a code in brackets.
  for (const [name, status, body, link] of SHORT_LINK_ANSWERS) {
    it(`reads the service's answer: ${name} (${status})`, async () => {
      const asked = getShortLink(service, answer(status, body));
      if (link !== undefined) await expect(asked).resolves.toBe(link);
      else
        await expect(asked).rejects.toThrow(
          status === 200 ? SHORT_URL_NOT_CREATED : `The short-link service answered HTTP ${status}.`,
        );
    });
  }
  for (const [name, request, fetcher, outcome] of CASES) {
    it(name, async () => {
      const link = getShortLink(request, fetcher);
      if (typeof outcome === "string") await expect(link).resolves.toBe(outcome);
      else await expect(link).rejects.toThrow(outcome);
    });
  }

  it("sends the request's method, headers and body with the abort signal", async () => {
    const seen: Parameters<Fetch>[] = [];
    await getShortLink(service, async (...call) => {
      seen.push(call);
      return new Response(SHORT);
    });
    expect(seen[0][0]).toBe("https://s.example/yourls-api.php");
    // The signal is made inside getShortLink for each call, so it is blanked on both sides here
    // and checked by type afterwards.
    expect({ ...seen[0][1], signal: undefined }).toEqual({ ...service.init, signal: undefined });
    expect(seen[0][1].signal).toBeInstanceOf(AbortSignal);
  });

  // The form body of the service's requests holds the signature, so a message that quoted the
  // request would show it. Cases that succeed skip the catch and assert nothing.
  it("never puts the signature in a failure", async () => {
    for (const [, request, fetcher] of CASES) {
      await getShortLink(request, fetcher).catch((error: Error) =>
        expect(error.message).not.toContain("secret0000"),
      );
    }
  });

  it("gives up when no answer comes within the time limit", async () => {
    // The fake clock must be in place before getShortLink is called, since that call sets the
    // timer.
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    // Like a real fetch, this settles only when its signal is aborted. getShortLink then sees the
    // aborted signal and reports the time limit instead of the AbortError, which would otherwise
    // read as a service out of reach.
    const silent: Fetch = (_url, { signal }) =>
      new Promise((_resolve, reject) => {
        seen.push(signal);
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const link = getShortLink(service, silent, 8000);
    // The expectation is attached before the clock moves. The link rejects while the time
    // advances, and without a handler by then it would count as an unhandled rejection.
    const failed = expect(link).rejects.toThrow("The short-link service gave no answer within 8000 ms.");
    // One millisecond short of the limit the request must still be open; the next millisecond
    // aborts it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[0].aborted).toBe(true);
    await failed;
    vi.useRealTimers();
  });
});

describe("writeClipboard", () => {
  // The stubs replace globals, so one left in place would decide which branch of writeClipboard
  // the next test takes.
  afterEach(() => vi.unstubAllGlobals());

  it("starts a ClipboardItem write before the text has arrived", async () => {
    const items: ClipboardItem[] = [];
    vi.stubGlobal("navigator", {
      clipboard: { write: async (list: ClipboardItem[]) => void items.push(...list) },
    });
    // The promise executor runs at once, so arrive already holds the real resolve function when it
    // is called below; the empty function only gives the variable a value before that.
    let arrive: (text: string) => void = () => {};
    const written = writeClipboard(new Promise((resolve) => (arrive = resolve)));
    // Nothing has been awaited yet, so this proves that the write began in the same turn as the
    // call, while the text was still pending. Awaiting the text first would leave the list empty
    // here.
    expect(items).toHaveLength(1);
    arrive("ola https://s.example/x");
    await written;
    // The stubbed write does not wait for the text, so the content is read from the item itself.
    const blob = await items[0].getType("text/plain");
    expect(await blob.text()).toBe("ola https://s.example/x");
  });

  it("writes the text once it has arrived where ClipboardItem is missing", async () => {
    const texts: string[] = [];
    vi.stubGlobal("ClipboardItem", undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText: async (text: string) => void texts.push(text) } });
    await writeClipboard(Promise.resolve("ola https://s.example/x"));
    expect(texts).toEqual(["ola https://s.example/x"]);
  });

  // The rejection comes only after the text has arrived, so a text that fails would be reported
  // with its own error instead of this one.
  it("fails where there is no clipboard", async () => {
    vi.stubGlobal("navigator", {});
    await expect(writeClipboard(Promise.resolve("ola"))).rejects.toThrow("This browser offers no clipboard.");
  });

  it("fails with a refused write", async () => {
    vi.stubGlobal("ClipboardItem", undefined);
    const refusal = new DOMException("Write permission denied.", "NotAllowedError");
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(refusal) } });
    // Comparing by identity shows that the browser's refusal reaches the caller unwrapped, with
    // its name still there to tell it from other failures.
    await expect(writeClipboard(Promise.resolve("ola"))).rejects.toBe(refusal);
  });
});
