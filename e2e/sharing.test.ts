// Copy and share in the built web app: against the short-link test peer, against a short-link
// proxy, and in the default build, which needs no service and shares the long link.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import fc from "fast-check";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { XML_CASES } from "../formats/short-link.cases.js";
import { readXmlElement } from "../formats/short-link.js";
import { compactLink, DEFAULT_CHOICES, readLink, unpackText } from "../screen/share-link.js";
import { defaultSettings, startServer } from "../server/index.js";
import { type PeerMode, type ShortLinkPeer, startShortLinkPeer } from "../server/testing/short-link-peer.js";
import { buildWith, launchBrowser, type Served, serve } from "./harness.js";

const ENDPOINTS = {
  SHARE_FACEBOOK_ENDPOINT: "https://facebook.example/sharer",
  SHARE_TWITTER_ENDPOINT: "https://twitter.example/",
  SHARE_TELEGRAM_ENDPOINT: "https://telegram.example",
};

// Texts of the Valdûh interface, in which the app starts.
const HEADING = "Difunde l'Valdûh";
const MESSAGE =
  "Utiliça lô botonê pa compartîh en redê çoçialê. Çe añadirá un enlaçe pa rebiçâh er têtto en câtteyano y valdûh.";
const LINK_FAILED = "No çe pudo creâh el enlaçe corto. Çe uça el enlaçe largo.";

let browser: Browser;
let peer: ShortLinkPeer;
let withService: Served;
let standalone: Served;
let proxy: ProxyStub;
let withProxy: Served;
let besideProxy: ProxyStub;
/**
 * The order matters: 0 is the build with the service, 1 the default build, 2 the proxy build and 3
 * the one with the proxy beside the page, whose headers file a test reads by that index.
 */
const builds: string[] = [];

/** The longest long link that the proxy build sends, in bytes. */
const PROXY_MAX_BYTES = 1000;

/**
 * Spread first into each build's variables, so that the keys written after it win.
 */
const NO_SERVICE = {
  SHORT_LINK_SERVICE_ADDRESS: "",
  SHORT_LINK_SIGNATURE: "",
  SHORT_LINK_PROXY_ADDRESS: "",
  WEB_EDITION_ADDRESS: "",
};

// Runs in three steps that depend on each other: the peer and the proxy start, because their
// addresses go into the builds; the builds are made; then the browser and the servers start on the
// finished folders.
beforeAll(async () => {
  [peer, proxy] = await Promise.all([startShortLinkPeer(), startProxyStub()]);
  const serviceBuild = buildWith({
    ...NO_SERVICE,
    SHORT_LINK_SERVICE_ADDRESS: peer.url,
    SHORT_LINK_SIGNATURE: peer.signature,
    ...ENDPOINTS,
  });
  // Empty endpoints stand for the public ones, which the tests of the default build expect.
  const defaultBuild = buildWith({
    ...NO_SERVICE,
    SHARE_FACEBOOK_ENDPOINT: "",
    SHARE_TWITTER_ENDPOINT: "",
    SHARE_TELEGRAM_ENDPOINT: "",
  });
  // The proxy build also names a service: the proxy is asked in its place.
  const proxyBuild = buildWith({
    ...NO_SERVICE,
    SHORT_LINK_PROXY_ADDRESS: proxy.url,
    SHORT_LINK_SERVICE_ADDRESS: peer.url,
    SHORT_LINK_SIGNATURE: peer.signature,
    SHORT_LINK_MAX_BYTES: String(PROXY_MAX_BYTES),
  });
  // The address «.» means the page's own folder, so this build can be made before the port of its
  // server is known.
  const besideBuild = buildWith({ ...NO_SERVICE, SHORT_LINK_PROXY_ADDRESS: "." });
  builds.push(serviceBuild, defaultBuild, proxyBuild, besideBuild);
  // The names on the left follow the order of the calls in the array; move both together.
  [browser, withService, standalone, withProxy, besideProxy] = await Promise.all([
    launchBrowser(),
    serve(serviceBuild),
    serve(defaultBuild),
    serve(proxyBuild),
    startProxyStub(besideBuild),
  ]);
});

// The browser closes first, which ends the pages' connections before their servers go. The
// optional calls let the cleanup run after a setup that failed partway.
afterAll(async () => {
  await browser?.close();
  await Promise.all([
    withService?.close(),
    standalone?.close(),
    withProxy?.close(),
    peer?.close(),
    proxy?.close(),
    besideProxy?.close(),
  ]);
});

/** A short-link proxy on loopback that answers as the server's route does. */
interface ProxyStub extends Served {
  /** Every request to the route: its method, content type and body. */
  requests: { method: string; type: string | undefined; body: string; path: string }[];
  /** The status and body of the next answers to the route; by default 200 with a new link. */
  answer?: [status: number, body: string];
}

/**
 * Browsers refuse module scripts that are not served with a JavaScript type, so the stub has to
 * name the types itself.
 */
const FILE_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/**
 * Starts a proxy stub on a free loopback port. With a build folder, it also serves that build
 * under «/app/», so that the page and the route share an origin.
 */
async function startProxyStub(build?: string): Promise<ProxyStub> {
  // The stub object exists before the server does, because the request handler closes over it. Its
  // address and its real `close` are filled in once the port is known.
  const stub: ProxyStub = { url: "", requests: [], close: async () => undefined };
  // Numbers the links, so that each answered request gets a new one: «s/1», «s/2» and so on.
  let made = 0;
  const server: Server = createServer(async (request, response) => {
    // The route is matched by the end of the path, so it answers at the root and under «/app/»
    // alike. It has to come before the file branch, which would otherwise look for a file named
    // «api/v1/short-link» in the build.
    const path = (request.url ?? "/").split("?")[0];
    // A page of another origin that posts JSON first sends a preflight. Without these headers on
    // that answer and on the real one, the browser would keep the link from the page.
    const cors = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "POST",
      "Access-Control-Allow-Headers": "Content-Type",
    };
    if (path.endsWith("/api/v1/short-link")) {
      const chunks: Buffer[] = [];
      // The body is read to its end before the request is recorded, so an entry in `requests` is
      // complete when a test sees it.
      for await (const chunk of request) chunks.push(chunk as Buffer);
      // Preflights are recorded too, so tests with a page of another origin filter for POST before
      // they count.
      stub.requests.push({
        method: request.method ?? "",
        type: request.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
        path,
      });
      // Answered before the counter goes up, so a preflight uses no link number.
      if (request.method === "OPTIONS") return void response.writeHead(204, cors).end();
      made += 1;
      // An answer set by a test stays in force until the test clears it.
      const [status, body] = stub.answer ?? [200, JSON.stringify({ shorturl: `${stub.url}s/${made}` })];
      response.writeHead(status, { ...cors, "Content-Type": "application/json" }).end(body);
      return;
    }
    if (build && path.startsWith("/app/")) {
      // Cuts off the five characters of «/app/»: «/app/assets/x.png» becomes «assets/x.png», and
      // «/app/» itself becomes «index.html». `normalize` resolves any «..», and a path that then
      // no longer starts with the build folder gets the index page.
      const file = normalize(join(build, decodeURIComponent(path.slice(5)) || "index.html"));
      try {
        const body = readFileSync(file.startsWith(build) ? file : join(build, "index.html"));
        return void response.writeHead(200, { "Content-Type": FILE_TYPES[extname(file)] ?? "" }).end(body);
      } catch {
        // a missing file falls through to 404
      }
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  stub.close = () =>
    new Promise((done) => {
      // Browsers keep connections open for reuse, and `close` calls back only when all have ended,
      // so they are cut first.
      server.closeAllConnections();
      server.close(() => done());
    });
  return stub;
}

/** An open app page, with what it logged and what it asked `window.open` to open. */
interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /**
   * Read from the page at each call, in the order the addresses were opened. The list belongs to
   * the current document.
   */
  opened(): Promise<{ url: string; target: string; features: string }[]>;
  /** The Content-Security-Policy violations the page reported. */
  violations(): Promise<string[]>;
  close(): Promise<void>;
}

interface OpenOptions {
  /** Fakes the page's timers, paused from the start. */
  clock?: boolean;
  /** Offers a Web Share API that records its calls, or fails with the given error name. */
  webShare?: "record" | "AbortError" | "NotAllowedError";
  /** The address to open instead of the site's own. */
  address?: string;
  /** The interface language kept from an earlier visit. */
  lang?: string;
}

/**
 * Opens the app in a context of its own, so the storage, permissions and fake clock of one test do
 * not reach another. Permissions, init scripts and the clock are all set up before the page loads,
 * because the app's first script must already meet them.
 */
async function open(site: Served, options: OpenOptions = {}): Promise<App> {
  const context = await browser.newContext();
  // Lets the test read and write the clipboard without a prompt, for the origin of the site only.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(site.url).origin });
  // The function runs in the page and cannot see the test's variables, so the option is handed
  // over as its argument.
  await context.addInitScript((webShare) => {
    const record = window as unknown as Record<string, unknown[]>;
    record.__opened = [];
    record.__shared = [];
    record.__writes = [];
    record.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      record.__violations.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
    // Records the call and opens nothing, so no test reaches the addresses of the share targets.
    // The real function also returns null when it is called with noopener.
    window.open = (url?: string | URL, target?: string, features?: string) => {
      record.__opened.push({ url: String(url), target, features });
      return null;
    };
    const clipboard = navigator.clipboard;
    // The native methods need the clipboard as their `this`; called unbound, they would throw.
    const write = clipboard.write.bind(clipboard);
    const writeText = clipboard.writeText.bind(clipboard);
    // Counted after the write has succeeded. A test that has seen the count rise can read the
    // clipboard at once, and a refused write leaves the count as it was.
    clipboard.write = (items) => write(items).then(() => void record.__writes.push("write"));
    clipboard.writeText = (text) => writeText(text).then(() => void record.__writes.push("writeText"));
    if (webShare) {
      // Defined on the navigator object itself, so it hides whatever the browser offers. With no
      // `webShare` option nothing is defined, and the app meets the browser as it is.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          record.__shared.push(data);
          // The call is recorded before it fails, so a test can tell a refused sheet from one that
          // was never asked for.
          if (webShare !== "record") throw new DOMException("The share did not happen.", webShare);
        },
      });
    }
  }, options.webShare);
  if (options.lang) {
    // The key holds the page's path, which is known only inside the page. The value is written
    // before the app starts and so looks like a choice from an earlier visit.
    await context.addInitScript(
      (lang) => localStorage.setItem(`valduh:${location.pathname}:lang`, lang),
      options.lang,
    );
  }
  if (options.clock) {
    // The page's clock stands still from the start, however long the page takes to load: its
    // timers run only as far as a test runs them.
    const start = new Date("2026-05-01T10:00:00Z");
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // What the app logs. The browser's own note on an answer with an error status is not the app's.
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() !== "error" || text.startsWith("Failed to load resource")) return;
    errors.push(text);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  // The address may also be a short link on the peer, which then leads to the app.
  await page.goto(options.address ?? site.url);
  await page.locator("textarea.input").waitFor();
  return {
    context,
    page,
    errors,
    // `opened` and `violations` read from the live page and fail once the app is closed, whereas
    // `errors` is filled on the Node side and stays readable.
    opened: () => page.evaluate(() => (window as unknown as Record<string, never>).__opened),
    violations: () => page.evaluate(() => (window as unknown as Record<string, never>).__violations),
    close: () => context.close(),
  };
}

const tessal = new Tessal();

/** Types a text into the input box and gives back its transcription, once the output box shows it. */
async function write(app: App, text: string, clock = false): Promise<string> {
  const input = app.page.locator("textarea.input");
  await input.fill(text);
  await input.press("End");
  // With the clock paused, the app's timers do not fire by themselves, so the output would never
  // change; one millisecond is enough for it. Pass `clock` as true when the page was opened with
  // the clock option.
  if (clock) await app.page.clock.runFor(1);
  const output = app.page.locator("textarea.output");
  // Links, mentions, hashtags and Roman numerals are kept unless a test turns that off.
  const transcription = tessal.transcript(text, "ç", undefined, true);
  // Waits until the page shows what the engine gives in Node. The returned text can then be used
  // as the expected start of the clipboard or of a share address.
  await expect.poll(() => output.inputValue()).toBe(transcription);
  return transcription;
}

/**
 * The copy button comes first among the share buttons and the share button second.
 */
const copyButton = (app: App) => app.page.locator(".share-button").nth(0);
const shareButton = (app: App) => app.page.locator(".share-button").nth(1);
const notice = (app: App) => app.page.locator("#tooltip-clipboard");
const linkNotice = (app: App) => app.page.locator("#link-notice");
const dialog = (app: App) => app.page.locator("#modal-wrapper");
/**
 * In the order Facebook, Twitter, Telegram, WhatsApp, and then the system's share sheet where
 * there is one. The tests pick targets by this index.
 */
const targets = (app: App) => app.page.locator("#modal-wrapper .target");
/**
 * Counts the successful clipboard writes since the page was loaded, including those a test makes
 * itself through `writeText`.
 */
const writes = (app: App) =>
  app.page.evaluate(() => (window as unknown as Record<string, unknown[]>).__writes.length);
const clipboard = (app: App) => app.page.evaluate(() => navigator.clipboard.readText());
/**
 * Read from the component's property, because the dialog's own texts do not show the address.
 */
const shareUrl = (app: App) =>
  app.page
    .locator("app-zizededadove")
    .evaluate((screen) => (screen as never as { shareUrl: string }).shareUrl);

/** The long link of a text in a deployment whose page is `site`. */
const longLinkOf = (site: Served, text: string) => compactLink(site.url, text, DEFAULT_CHOICES);

// The later tests draw their conclusions from this peer, so its own behaviour is checked first.
describe("the short-link test peer", () => {
  const long = (text: string) => `https://example.org/zizededadove/#?text=${text}`;
  const form = (fields: string) =>
    fetch(`${peer.url}yourls-api.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: fields,
    });
  const get = (fields: string) => fetch(`${peer.url}yourls-api.php?${fields}`);
  // The default signature is read at each call, so it follows a change of `peer.signature`. The
  // long link is percent-encoded here as one form value.
  const fields = (url: string, signature = peer.signature) =>
    `signature=${signature}&action=shorturl&url=${encodeURIComponent(url)}`;

  for (const [how, ask] of [
    ["GET", get],
    ["a form POST", form],
  ] as const) {
    it(`answers ${how} of a new link with 200 and of a known one with 400, both with the same shorturl and the CORS header`, async () => {
      // The address contains the way of asking, so the first request of each round is for a link
      // the peer does not know yet.
      const url = long(`peer-${how}`);
      const first = await ask(fields(url));
      const again = await ask(fields(url));
      const [firstBody, againBody] = [await first.text(), await again.text()];
      // The answer to a known link has an error status and still carries the short link. A client
      // therefore has to look at the body before it gives up on the status.
      expect([first.status, again.status]).toEqual([200, 400]);
      const short = peer.shortLinkFor(url);
      expect(short).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\w+$/);
      expect(firstBody).toContain(`<shorturl>${short}</shorturl>`);
      expect(againBody).toContain("<code>error:url</code>");
      expect(againBody).toContain(`<shorturl>${short}</shorturl>`);
      expect(first.headers.get("access-control-allow-origin")).toBe("*");
    });

    it(`refuses ${how} with a wrong signature with 403 and no shorturl`, async () => {
      const answer = await ask(fields(long("peer"), "ffffffffff"));
      const body = await answer.text();
      expect(answer.status).toBe(403);
      expect(body).toContain("<message>Please log in</message>");
      expect(body).not.toContain("shorturl");
    });

    it(`refuses ${how} without a url with 400 and no shorturl`, async () => {
      const answer = await ask(`signature=${peer.signature}&action=shorturl`);
      expect(answer.status).toBe(400);
      expect(await answer.text()).not.toContain("shorturl");
    });
  }

  it("makes a new short link for a known long link while its unique-URLs setting is off", async () => {
    const url = long("peer-not-unique");
    // The peer is shared by the whole file, so the setting goes back in the finally block even
    // when a check fails.
    peer.uniqueUrls = false;
    try {
      // The second call starts only after the first has ended, so the second link is certainly the
      // later one. The last check shows that `shortLinkFor` gives the latest link.
      const answers = [await form(fields(url)), await form(fields(url))];
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const [first, second] = await Promise.all(answers.map((answer) => answer.text()));
      const link = (body: string) => readXmlElement(body, "shorturl").text;
      expect(link(first)).not.toBe(link(second));
      expect(link(second)).toBe(peer.shortLinkFor(url));
    } finally {
      peer.uniqueUrls = true;
    }
  });

  it("reads no form from a body of another type, as the service does not", async () => {
    const answer = await fetch(`${peer.url}yourls-api.php`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: fields(long("peer-plain")),
    });
    // With no form read there is no signature either, hence the same status as for a wrong one.
    expect(answer.status).toBe(403);
  });

  it("answers a request line above 8 KB with 414 and no CORS header, as a web server in front does", async () => {
    // Each emoji is four bytes and becomes 12 characters when encoded once. Encoded again as a
    // form value, its four percent signs grow to «%25», which makes 20 characters. 2,000 emoji
    // thus give about 40,000, far above 8 KB.
    const url = long(encodeURIComponent("😀".repeat(2000)));
    const answer = await get(fields(url));
    expect(answer.status).toBe(414);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    // The same link is new to the service when it is posted, so the refused request has stored
    // nothing.
    expect((await form(fields(url))).status).toBe(200);
  });

  it("leads a short link to its long link", async () => {
    const url = long("peer-redirect");
    const body = await (await form(fields(url))).text();
    // The redirect is not followed, so its status and target can be read and nothing is asked of
    // the long link's site.
    const answer = await fetch(readXmlElement(body, "shorturl").text ?? "", { redirect: "manual" });
    expect([answer.status, answer.headers.get("location")]).toEqual([301, url]);
  });
});

describe("the answer reader beside the browser's XML parser", () => {
  /** What Chromium's own parser makes of each body: well-formed or not, and the first shorturl's text. */
  async function parse(bodies: string[]): Promise<{ wellFormed: boolean; text?: string }[]> {
    const page = await browser.newPage();
    try {
      // All bodies go to the page in one call, which keeps 2,000 of them from costing a round trip
      // each.
      return await page.evaluate(
        (all) =>
          all.map((body) => {
            const document = new DOMParser().parseFromString(body, "text/xml");
            // The browser's parser does not throw on malformed XML; it puts a parsererror element
            // into the document instead.
            if (document.getElementsByTagNameNS("*", "parsererror").length > 0) return { wellFormed: false };
            const element = document.getElementsByTagName("shorturl")[0];
            // An empty element gives an empty text, while a missing one gives no text at all. The
            // reader has to keep these two apart in the same way.
            return element ? { wellFormed: true, text: element.textContent ?? "" } : { wellFormed: true };
          }),
        bodies,
      );
    } finally {
      await page.close();
    }
  }

  const compare = async (bodies: string[]) => {
    const browserSays = await parse(bodies);
    const readerSays = bodies.map((body) => readXmlElement(body, "shorturl"));
    // Each result is paired with its body, so that a difference shows the markup that caused it.
    expect(bodies.map((body, index) => [body, readerSays[index]])).toEqual(
      bodies.map((body, index) => [body, browserSays[index]]),
    );
  };

  // Takes only the bodies of the shared cases; what is expected of them comes from the browser
  // here.
  it("tells well-formed from malformed bodies as Chromium's parser does", () =>
    compare(XML_CASES.map(([body]) => body)));

  it("agrees with Chromium's parser on bodies built from pieces of markup", async () => {
    // Pieces that keep a body well-formed when they nest, and pieces that break it; the first
    // kind comes more often, so that a good share of the bodies is well-formed.
    const WELL = [
      "<shorturl>https://s.example/1</shorturl>",
      "<a b='1'><shorturl>x</shorturl></a>",
      '<a b="&amp;"> &lt;&#65;&#x1F600; é😀</a>',
      "<a/>",
      "<shorturl/>",
      "<!-- c -->",
      "<![CDATA[<x>&]]>",
      "<?p q?>",
      " \n",
    ];
    const BROKEN = [
      "<shorturl>",
      "</a>",
      "<a b='1' b='2'>",
      "<a b=1>",
      "&#0;",
      "&nope;",
      "&",
      "<",
      "]]>",
      "<!-- a -- b -->",
      "<?xml version='1.0'?>",
      "<!DOCTYPE root>",
    ];
    // One piece in thirteen breaks the body on average. Even of the bodies with ten pieces, about
    // 45 percent, (12/13) to the power of 10, contain no breaking piece.
    const piece = fc.oneof(
      { arbitrary: fc.constantFrom(...WELL), weight: 12 },
      { arbitrary: fc.constantFrom(...BROKEN), weight: 1 },
    );
    // Bare pieces often lack a single root element and are malformed for that reason alone, so
    // some bodies are wrapped in one. The fixed seed gives the same 2,000 bodies on each run,
    // which makes a failure repeatable.
    const bodies = fc.sample(
      fc
        .array(piece, { maxLength: 10 })
        .map((pieces) => pieces.join(""))
        .chain((inner) =>
          fc.constantFrom(inner, `<root>${inner}</root>`, `<?xml version="1.0"?><root>${inner}</root>`),
        ),
      { numRuns: 2000, seed: 12 },
    );
    await compare(bodies);
  });
});

describe("with a short-link service", () => {
  it("posts «hola, qué tal» as a form with the keys in order and the long link encoded twice, with no preflight", async () => {
    const app = await open(withService);
    // The peer's list grows over the whole file, so each test remembers its length and looks only
    // at what comes after.
    const before = peer.requests.length;
    await write(app, "hola, qué tal");
    await copyButton(app).click();
    // The clipboard write is the last step of the action, so the request has been answered by
    // then.
    await expect.poll(() => writes(app)).toBe(1);
    const sent = peer.requests.slice(before);
    expect(sent.map(({ method, path }) => `${method} ${path}`)).toEqual(["POST /yourls-api.php"]);
    const [request] = sent;
    // A form type is one of the few that a page may post to another origin without a preflight;
    // JSON would cause one.
    expect(request.contentType?.split(";")[0]).toBe("application/x-www-form-urlencoded");
    expect(request.query).toBe("");
    expect(request.formKeys).toEqual(["signature", "action", "url"]);
    const long = await longLinkOf(withService, "hola, qué tal");
    // The text is already encoded or packed inside the long link, and the link is encoded once
    // more as a form value. Decoded once, as the peer does for `params`, it must be the long link
    // again.
    expect(request.form).toBe(`signature=${peer.signature}&action=shorturl&url=${encodeURIComponent(long)}`);
    expect(request.params.url).toBe(long);
    expect(request.origin).toBe(new URL(withService.url).origin);
    await app.close();
  });

  it("copies the transcription, one space and the short link, then shows the notice for 3000 ms", async () => {
    const app = await open(withService, { clock: true });
    const shown = await write(app, "Jorge tiene una casa muy bonita", true);
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    const short = peer.shortLinkFor(await longLinkOf(withService, "Jorge tiene una casa muy bonita"));
    expect(short).toBeDefined();
    expect(await clipboard(app)).toBe(`${shown} ${short}`);
    await expect.poll(() => notice(app).getAttribute("class")).toContain("animated");
    // Checks both sides of the limit: still shown after 2999 ms and gone one millisecond later.
    // The paused clock makes this exact.
    await app.page.clock.runFor(2999);
    expect(await notice(app).getAttribute("class")).toContain("animated");
    await app.page.clock.runFor(1);
    await expect.poll(() => notice(app).getAttribute("class")).not.toContain("animated");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // On the paused clock, the first copy is at 0 and the second at 2000. The notice is still there
  // at 2999, gone at 3000 and still gone at 5500, so the second copy neither prolongs it nor
  // brings it back.
  it("hides the notice 3000 ms after the first of two copies made 2000 ms apart", async () => {
    const app = await open(withService, { clock: true });
    await write(app, "dos copias", true);
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    await app.page.clock.runFor(2000);
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(2);
    expect(await notice(app).getAttribute("class")).toContain("animated");
    await app.page.clock.runFor(999);
    expect(await notice(app).getAttribute("class")).toContain("animated");
    await app.page.clock.runFor(1);
    await expect.poll(() => notice(app).getAttribute("class")).not.toContain("animated");
    await app.page.clock.runFor(2500);
    expect(await notice(app).getAttribute("class")).not.toContain("animated");
    await app.close();
  });

  it("shares a link the service already holds, which it answers with HTTP 400", async () => {
    const app = await open(withService);
    const shown = await write(app, "otra vez lo mismo");
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    // Overwrites the first copy's text, so that the next check can pass only through the second
    // copy. This write is counted by `writes` too, which is why the test polls the clipboard
    // itself.
    await app.page.evaluate(() => navigator.clipboard.writeText("sentinel"));
    await copyButton(app).click();
    const short = peer.shortLinkFor(await longLinkOf(withService, "otra vez lo mismo"));
    await expect.poll(() => clipboard(app)).toBe(`${shown} ${short}`);
    await shareButton(app).click();
    await dialog(app).waitFor();
    expect(await shareUrl(app)).toBe(short);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens the dialog with its heading, message, rule and four targets in order", async () => {
    const app = await open(withService);
    await write(app, "hola");
    await expect(dialog(app).count()).resolves.toBe(0);
    await shareButton(app).click();
    await dialog(app).waitFor();
    const box = app.page.locator("#modal-wrapper .modal");
    expect(await box.locator("h2").textContent()).toBe(HEADING);
    expect(await box.locator("p").textContent()).toBe(MESSAGE);
    // Collects the elements in document order. The five buttons are the four targets and the close
    // control.
    const order = await box.evaluate((element) =>
      Array.from(element.querySelectorAll("h2, br, p, hr, button"), (child) => child.tagName),
    );
    expect(order).toEqual(["H2", "BR", "P", "HR", "BUTTON", "BUTTON", "BUTTON", "BUTTON", "BUTTON"]);
    expect(await box.locator("button.close").getAttribute("aria-label")).toBe("Çerrâh");
    const labels = await targets(app).evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute("aria-label")),
    );
    expect(labels).toEqual(["Facebook", "Twitter", "Telegram", "WhatsApp"]);
    // An image has a natural width above zero only once it has been loaded and decoded, so this
    // catches an icon with a wrong address.
    const icons = await targets(app).evaluateAll((buttons) =>
      buttons.map((button) => (button.querySelector("img") as HTMLImageElement).naturalWidth > 0),
    );
    expect(icons).toEqual([true, true, true, true]);
    await app.close();
  });

  it("closes the dialog only on the backdrop itself, emptying the short link", async () => {
    const app = await open(withService);
    await write(app, "hola");
    await shareButton(app).click();
    await dialog(app).waitFor();
    const short = await shareUrl(app);
    expect(short).toBe(peer.shortLinkFor(await longLinkOf(withService, "hola")));
    // The third entry clicks the middle of the dialog's box itself, which must not be taken for
    // the backdrop either.
    for (const inside of ["#modal-wrapper .modal h2", "#modal-wrapper .modal p", "#modal-wrapper .modal"]) {
      await app.page.locator(inside).click();
      expect(await dialog(app).count(), inside).toBe(1);
    }
    expect(await shareUrl(app)).toBe(short);
    // A point near the corner of the wrapper lies outside the box, so the click lands on the
    // backdrop.
    await dialog(app).click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog(app).count()).toBe(0);
    expect(await shareUrl(app)).toBe("");
    await app.close();
  });

  it("opens each target with its exact address, closing the dialog and keeping the short link", async () => {
    const app = await open(withService);
    // The signs «&», «#», «?» and «:» would each change the meaning of an address if they were
    // left unencoded.
    const text = "Mira esto: ¿qué pasa con Jorge & Ximena? #viva";
    const shown = await write(app, text);
    expect(shown).toContain("&");
    expect(shown).toContain("#");
    // Takes the short link as an argument, as it is known only after the dialog has opened.
    const expected = (short: string) => {
      const [t, l] = [encodeURIComponent(shown), encodeURIComponent(short)];
      return [
        `https://facebook.example/sharer/sharer.php?u=${l}&quote=${t}`,
        `https://twitter.example/intent/tweet?text=${t}&url=${l}`,
        `https://telegram.example/share?text=${t}&url=${l}`,
        `https://wa.me/?text=${t}%0A%0A${l}`,
      ];
    };
    // Each round opens one address, so the index of the round finds the target, the expected
    // address and the recorded call.
    for (const [index, name] of ["Facebook", "Twitter", "Telegram", "WhatsApp"].entries()) {
      await shareButton(app).click();
      await dialog(app).waitFor();
      const short = await shareUrl(app);
      await targets(app).nth(index).click();
      await expect.poll(() => dialog(app).count(), { message: name }).toBe(0);
      // Choosing a target keeps the short link, whereas closing on the backdrop empties it.
      expect(await shareUrl(app), name).toBe(short);
      const opened = await app.opened();
      expect(opened[index], name).toEqual({
        url: expected(short)[index],
        target: "_blank",
        features: "noopener,noreferrer",
      });
    }
    const whole = (await app.opened()).map(({ url }) => url);
    expect(whole[0]).toContain("%26");
    expect(whole[0]).toContain("%23");
    expect(whole[3]).toMatch(/^https:\/\/wa\.me\/\?text=.*%0A%0Ahttp%3A%2F%2F127\.0\.0\.1%3A\d+%2F\w+$/);
    await app.close();
  });

  it("sends Twitter the first 254 code units of a long transcription and the other targets all of it", async () => {
    const app = await open(withService);
    // The piece is 22 characters long, so the text has 22 × 14 + 3 = 311. The next check makes
    // sure that its transcription passes the limit of 254 as well.
    const text = `${"Jorge & Ximena #viva, ".repeat(14)}fin`;
    const shown = await write(app, text);
    expect(shown.length).toBeGreaterThan(254);
    const sent: Record<string, string | null> = {};
    for (const [index, name] of ["facebook", "twitter", "telegram", "whatsapp"].entries()) {
      await shareButton(app).click();
      await dialog(app).waitFor();
      await targets(app).nth(index).click();
      const url = new URL((await app.opened())[index].url);
      // `searchParams` decodes the value, so the comparison is made on the text itself and the cut
      // is counted before encoding.
      sent[name] = url.searchParams.get(name === "facebook" ? "quote" : "text");
    }
    // The same text gives the same link in each round, because the peer hands out a known link
    // again. The last one therefore also fits the WhatsApp address.
    const short = await shareUrl(app);
    expect(sent).toEqual({
      facebook: shown,
      twitter: shown.slice(0, 254),
      telegram: shown,
      whatsapp: `${shown}\n\n${short}`,
    });
    await app.close();
  });

  it("offers the system's share sheet as a fifth target where the browser has one", async () => {
    const app = await open(withService, { webShare: "record" });
    const shown = await write(app, "hola");
    await shareButton(app).click();
    await dialog(app).waitFor();
    expect(await targets(app).count()).toBe(5);
    const short = await shareUrl(app);
    await targets(app).nth(4).click();
    await expect.poll(() => dialog(app).count()).toBe(0);
    const shared = await app.page.evaluate(() => (window as unknown as Record<string, unknown[]>).__shared);
    // The sheet gets the text and the link as separate fields, not joined as on the clipboard.
    expect(shared).toEqual([{ text: shown, url: short }]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // A share sheet that the user dismisses rejects with AbortError. That is a choice and not a
  // failure, so only the other error is logged.
  const SHEET_OUTCOMES: [error: "AbortError" | "NotAllowedError", logged: boolean][] = [
    ["AbortError", false],
    ["NotAllowedError", true],
  ];
  for (const [error, logged] of SHEET_OUTCOMES) {
    it(`${logged ? "logs" : "takes no error for"} a share sheet that ends with ${error}`, async () => {
      const app = await open(withService, { webShare: error });
      await write(app, "hola");
      await shareButton(app).click();
      await dialog(app).waitFor();
      await targets(app).nth(4).click();
      await expect.poll(() => dialog(app).count()).toBe(0);
      if (logged) await expect.poll(() => app.errors.length).toBe(1);
      else {
        // The sheet's refusal is handled in the task of the click, so its console line, if any,
        // comes before the answer of this later evaluation.
        const asked = await app.page.evaluate(
          () => (window as unknown as Record<string, unknown[]>).__shared.length,
        );
        expect(asked).toBe(1);
        expect(app.errors).toEqual([]);
      }
      await app.close();
    });
  }

  it("offers no fifth target where the browser has no share sheet", async () => {
    const app = await open(withService);
    await write(app, "hola");
    await shareButton(app).click();
    await dialog(app).waitFor();
    expect(await targets(app).count()).toBe(4);
    await app.close();
  });

  it("opens the app with the text when the short link is followed", async () => {
    const app = await open(withService);
    const shown = await write(app, "hola, qué tal");
    await shareButton(app).click();
    await dialog(app).waitFor();
    // A second context shares no storage with the first, so the text can come only from the link.
    // The peer answers the short address with a redirect to the long one.
    const follower = await open(withService, { address: await shareUrl(app) });
    await expect.poll(() => follower.page.locator("textarea.input").inputValue()).toBe("hola, qué tal");
    await expect.poll(() => follower.page.locator("textarea.output").inputValue()).toBe(shown);
    await Promise.all([app.close(), follower.close()]);
  });
});

describe("one text per action", () => {
  it("copies the first text's transcription and link when the user types while the link is on its way", async () => {
    const app = await open(withService);
    const first = await write(app, "Jorge tiene una casa");
    // The peer takes the request but keeps its answer until `release` is called.
    peer.mode = "held";
    try {
      const before = peer.requests.length;
      await copyButton(app).click();
      // The new text is typed only once the request has arrived, so the request surely belongs to
      // the first text.
      await expect.poll(() => peer.requests.length).toBe(before + 1);
      const second = await write(app, "Jorge tiene una casa y cena");
      expect(second).not.toBe(first);
    } finally {
      // The mode is set back before the release, and both happen even when a check fails;
      // otherwise later tests would wait for answers that are still held.
      peer.mode = "normal";
      peer.release();
    }
    await expect.poll(() => writes(app)).toBe(1);
    const short = peer.shortLinkFor(await longLinkOf(withService, "Jorge tiene una casa"));
    expect(short).toBeDefined();
    expect(await clipboard(app)).toBe(`${first} ${short}`);
    await app.close();
  });

  it("shares the first text's transcription and link when the user types while the link is on its way", async () => {
    const app = await open(withService);
    const first = await write(app, "Jorge & Ximena");
    peer.mode = "held";
    try {
      const before = peer.requests.length;
      await shareButton(app).click();
      await expect.poll(() => peer.requests.length).toBe(before + 1);
      await write(app, "Jorge & Ximena cenan");
    } finally {
      peer.mode = "normal";
      peer.release();
    }
    await dialog(app).waitFor();
    const short = peer.shortLinkFor(await longLinkOf(withService, "Jorge & Ximena")) ?? "";
    expect(await shareUrl(app)).toBe(short);
    // The target is chosen after the text has changed. Both the transcription and the link must
    // still be those of the moment the button was pressed.
    await targets(app).nth(2).click();
    const [{ url }] = await app.opened();
    expect(url).toBe(
      `https://telegram.example/share?text=${encodeURIComponent(first)}&url=${encodeURIComponent(short)}`,
    );
    await app.close();
  });

  it("copies a text of 6,000 emoji with its short link", async () => {
    const app = await open(withService);
    // Emoji in an order that deflate cannot shorten much, so that the form outgrows a request line.
    let seed = 7;
    // A fixed sequence, so each run uses the same text. From the seed 7 the first value is
    // 1282168116, whose remainder by 0x350 (848) is 596, which gives the code point U+1F554.
    const text = Array.from({ length: 6000 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return String.fromCodePoint(0x1f300 + (seed % 0x350));
    }).join("");
    const shown = await write(app, text);
    const before = peer.requests.length;
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    // The page's deflate may pack a long text otherwise than Node's: the link must give the text back.
    const asked = peer.requests[before].params.url;
    // Unpacks the link that was really sent and compares the text, instead of comparing two packed
    // forms.
    expect(await unpackText(readLink(new URL(asked).hash).packed ?? "")).toBe(text);
    const short = peer.shortLinkFor(asked);
    expect(short).toBeDefined();
    expect(await clipboard(app)).toBe(`${shown} ${short}`);
    // Above the limit for a request line, so this length could not have been sent as a query.
    expect(peer.requests[before].form.length).toBeGreaterThan(8192);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("while the link is on its way", () => {
  for (const button of ["copy", "share"] as const) {
    it(`shows the ${button} button busy after 300 ms and starts no second request on a second press`, async () => {
      const app = await open(withService, { clock: true });
      await write(app, `ocupado ${button}`, true);
      // Both buttons go through the same steps; only the sign that the action has ended differs.
      const pressed = button === "copy" ? copyButton(app) : shareButton(app);
      const before = peer.requests.length;
      peer.mode = "held";
      try {
        await pressed.click();
        await expect.poll(() => peer.requests.length).toBe(before + 1);
        // Checks both sides of the delay: nothing to see at 299 ms, busy at 300 ms. An answer that
        // comes sooner leaves the button unchanged.
        await app.page.clock.runFor(299);
        expect(await pressed.getAttribute("aria-busy")).toBeNull();
        expect(await pressed.getAttribute("class")).not.toContain("busy");
        await app.page.clock.runFor(1);
        await expect.poll(() => pressed.getAttribute("aria-busy")).toBe("true");
        expect(await pressed.getAttribute("class")).toContain("busy");
        // Presses the waiting button and then the copy button, so in the share round the other
        // button is also shown to start nothing.
        await pressed.click();
        await copyButton(app).click();
        // Gives a request put off by a timer the chance to go out before the requests are counted.
        await app.page.clock.runFor(100);
        expect(peer.requests.length).toBe(before + 1);
      } finally {
        peer.mode = "normal";
        peer.release();
      }
      await expect.poll(() => pressed.getAttribute("aria-busy")).toBeNull();
      expect(await pressed.getAttribute("class")).not.toContain("busy");
      if (button === "copy") await expect.poll(() => writes(app)).toBe(1);
      else await dialog(app).waitFor();
      expect(app.errors).toEqual([]);
      await app.close();
    });
  }
});

describe("when the short link cannot be had", () => {
  // «wrong signature» is no mode of the peer. The test brings it about by changing the signature
  // the peer accepts, while the page still sends the one from its build.
  const FAILURES: [mode: PeerMode | "wrong signature", logged: string][] = [
    ["no-shorturl", "Error: Short URL was not created."],
    ["not-xml", "Error: Short URL was not created."],
    ["error", "Error: The short-link service answered HTTP 500."],
    ["wrong signature", "Error: The short-link service answered HTTP 403."],
    ["silent", "Error: The short-link service gave no answer within 8000 ms."],
  ];
  for (const [mode, logged] of FAILURES) {
    for (const button of ["copy", "share"] as const) {
      it(`${mode}: ${button} logs «${logged}», says so, and goes ahead with the long link`, async () => {
        const app = await open(withService, { clock: true });
        const text = `fallo ${mode} ${button}`;
        const shown = await write(app, text, true);
        // Known contents on the clipboard, so that the later comparison shows a new write.
        await app.page.evaluate(() => navigator.clipboard.writeText("sentinel"));
        const before = peer.requests.length;
        peer.mode = mode === "wrong signature" ? "normal" : mode;
        if (mode === "wrong signature") peer.signature = "ffffffffff";
        try {
          expect((await linkNotice(app).textContent())?.trim()).toBe("");
          await (button === "copy" ? copyButton(app) : shareButton(app)).click();
          await expect.poll(() => peer.requests.length).toBe(before + 1);
          // The request has reached the peer by now, so the app's time limit is already running on
          // the paused clock and this step reaches it without a real wait.
          if (mode === "silent") await app.page.clock.runFor(8000);
          // The whole list is compared, so a failure must be logged exactly once.
          await expect.poll(() => app.errors).toEqual([logged]);
        } finally {
          peer.mode = "normal";
          // Must be the signature that the builds were made with, or the later tests would get
          // 403.
          peer.signature = "0a1b2c3d4e";
        }
        await expect.poll(() => linkNotice(app).getAttribute("class")).toContain("animated");
        expect((await linkNotice(app).textContent())?.trim()).toBe(LINK_FAILED);
        expect(await linkNotice(app).getAttribute("role")).toBe("status");
        const long = await longLinkOf(withService, text);
        if (button === "copy") {
          // Polls the contents, since the count of writes already includes the sentinel.
          await expect.poll(() => clipboard(app)).toBe(`${shown} ${long}`);
          await expect.poll(() => notice(app).getAttribute("class")).toContain("animated");
        } else {
          await dialog(app).waitFor();
          expect(await shareUrl(app)).toBe(long);
        }
        // The notice about the link must have gone when another 5000 ms have passed.
        await app.page.clock.runFor(5000);
        await expect.poll(() => linkNotice(app).getAttribute("class")).not.toContain("animated");
        // The peer's signature has been restored above, so this looks for the one the page really
        // holds.
        expect(app.errors.join("\n")).not.toContain(peer.signature);
        expect(await app.violations()).toEqual([]);
        await app.close();
      });
    }
  }

  it("shows no notice and logs the refusal when the clipboard write is refused", async () => {
    const app = await open(withService);
    await write(app, "sin permiso");
    await app.context.clearPermissions();
    await app.page.evaluate(() => {
      // Replaces the counting wrapper with one that refuses, so the outcome does not depend on how
      // the browser treats the cleared permission.
      navigator.clipboard.write = () =>
        Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    });
    await copyButton(app).click();
    await expect.poll(() => app.errors.length).toBe(1);
    expect(app.errors[0]).toContain("Write permission denied.");
    expect(await notice(app).getAttribute("class")).not.toContain("animated");
    await app.close();
  });
});

describe("the share dialog as a modal", () => {
  /** Where the focus is: the focused element's classes and whether it lies inside the dialog. */
  const focus = (app: App) =>
    app.page.evaluate(() => {
      let element = document.activeElement;
      // The document names only the outermost host as its active element, so the search goes down
      // through the shadow roots to the element that really has the focus.
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      return {
        classes: (element?.className ?? "").trim(),
        inside: element?.closest("#modal-wrapper") !== null,
      };
    });

  it("is shared with the keyboard alone: ten Tabs stay inside, Escape closes, the focus comes back", async () => {
    // With the recorded share sheet there are five targets, which the order of the focus below
    // relies on.
    const app = await open(withService, { webShare: "record" });
    await write(app, "con el teclado");
    await shareButton(app).focus();
    await app.page.keyboard.press("Enter");
    await dialog(app).waitFor();
    // The focus must enter the dialog by itself, on a target, before any Tab is pressed.
    await expect.poll(() => focus(app)).toEqual({ classes: "target", inside: true });
    expect(await shareUrl(app)).not.toBe("");
    // Seven Tabs go once round the five targets and the close control; three Shift+Tabs go back.
    const seen: string[] = [];
    for (let tab = 0; tab < 10; tab++) {
      await app.page.keyboard.press(tab < 7 ? "Tab" : "Shift+Tab");
      const where = await focus(app);
      expect(where.inside, `Tab ${tab + 1}`).toBe(true);
      seen.push(where.classes);
    }
    // From the first target, four Tabs reach the fifth, the fifth Tab reaches the close control,
    // and two more reach the first and second targets. Shift+Tab then leads to the first target,
    // the close control and the fifth target.
    expect(seen).toEqual([
      "target",
      "target",
      "target",
      "target",
      "close",
      "target",
      "target",
      "target",
      "close",
      "target",
    ]);
    expect(await dialog(app).evaluate((element) => (element as HTMLDialogElement).open)).toBe(true);
    // No element around the input box in its own tree carries the inert attribute, so the page
    // behind is held back by the open dialog and not by such a mark.
    expect(
      await app.page.locator("textarea.input").evaluate((box) => box.closest("[inert]") ?? null),
    ).toBeNull();
    await app.page.keyboard.press("Escape");
    await expect.poll(() => dialog(app).count()).toBe(0);
    expect(await shareUrl(app)).toBe("");
    // Closed by Escape, the dialog gives the focus back to the button that opened it, so keyboard
    // users go on where they were.
    await expect.poll(() => focus(app)).toEqual({ classes: "share-button social", inside: false });
    await app.close();
  });

  it("keeps the page behind out of reach while open", async () => {
    const app = await open(withService);
    await write(app, "detrás");
    await shareButton(app).click();
    await dialog(app).waitFor();
    const reachable = await app.page.evaluate(() => {
      const screen = document.querySelector("app-root")?.shadowRoot?.querySelector("app-zizededadove");
      const input = screen?.shadowRoot?.querySelector("textarea.input") as HTMLTextAreaElement;
      // The browser ignores `focus` on an element behind a modal dialog, so the input must not
      // become the active element even when a script asks for it.
      input.focus();
      return screen?.shadowRoot?.activeElement === input;
    });
    expect(reachable).toBe(false);
    await app.close();
  });

  it("closes with its close control, emptying the short link and giving the focus back", async () => {
    const app = await open(withService);
    await write(app, "cerrar");
    await shareButton(app).click();
    await dialog(app).waitFor();
    // Found by its role and its accessible name, as a screen reader would present it.
    const close = app.page.getByRole("button", { name: "Çerrâh" });
    expect(await close.isVisible()).toBe(true);
    await close.click();
    await expect.poll(() => dialog(app).count()).toBe(0);
    expect(await shareUrl(app)).toBe("");
    await expect.poll(() => focus(app)).toEqual({ classes: "share-button social", inside: false });
    await app.close();
  });

  it("gives the focus back to the share button after a target", async () => {
    const app = await open(withService);
    await write(app, "destino");
    await shareButton(app).click();
    await dialog(app).waitFor();
    // Choosing a target is the third way to close the dialog, besides Escape and the close
    // control, and it must return the focus in the same way.
    await targets(app).nth(0).click();
    await expect.poll(() => dialog(app).count()).toBe(0);
    await expect.poll(() => focus(app)).toEqual({ classes: "share-button social", inside: false });
    await app.close();
  });
});

describe("names and notices for screen readers", () => {
  it("names the copy button for copying with a link, and gives both notices the status role", async () => {
    const app = await open(withService);
    await write(app, "hola");
    expect(await app.page.getByRole("button", { name: "Copiâh con enlaçe" }).count()).toBe(1);
    // Changes in an element with the status role are read out without moving the focus.
    expect(await notice(app).getAttribute("role")).toBe("status");
    expect(await linkNotice(app).getAttribute("role")).toBe("status");
    await app.close();
  });
});

describe("the sharing texts in each interface language", () => {
  // The expected texts are written out in full, so a changed or missing translation shows up here.
  const TEXTS: [lang: string, copy: string, close: string, failed: string][] = [
    ["vld", "Copiâh con enlaçe", "Çerrâh", LINK_FAILED],
    ["es", "Copiar con enlace", "Cerrar", "No se pudo crear el enlace corto. Se usa el enlace largo."],
    ["en", "Copy with link", "Close", "The short link could not be made. The full link is used instead."],
  ];
  for (const [lang, copy, close, failed] of TEXTS) {
    it(`names the copy button and the close control, and says a link was not made, in «${lang}»`, async () => {
      const app = await open(withService, { lang });
      await write(app, `idioma ${lang}`);
      // Waits for the name in the chosen language before the button is pressed; the match is
      // exact, so a longer name does not pass for it.
      await expect.poll(() => app.page.getByRole("button", { name: copy, exact: true }).count()).toBe(1);
      // Makes the link fail, so one press brings up both the dialog and the notice. The mode goes
      // back once the dialog is open, which happens after the answer has been handled.
      peer.mode = "no-shorturl";
      try {
        await shareButton(app).click();
        await dialog(app).waitFor();
      } finally {
        peer.mode = "normal";
      }
      expect(await app.page.getByRole("button", { name: close, exact: true }).isVisible()).toBe(true);
      expect((await linkNotice(app).textContent())?.trim()).toBe(failed);
      await app.close();
    });
  }
});

/** A fixed text of `length` characters that percent-encoding keeps as they are, as random as can be. */
function noise(length: number): string {
  // The 71 characters that `encodeURIComponent` leaves alone, so one character of text adds
  // exactly one byte to the link.
  const KEPT = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()";
  let state = 1;
  let text = "";
  for (let at = 0; at < length; at++) {
    // `Math.imul` keeps the low 32 bits of the product exactly, and the shift by zero makes the
    // result unsigned. The state starts at 1 in each call, so a shorter text is the beginning of a
    // longer one.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Uses the upper half of the state, because the low bits of such a generator repeat after a
    // few steps. The first state is 1103527590, its upper half is 16838, and the remainder by 71
    // is 11, which picks «L».
    text += KEPT[(state >>> 16) % KEPT.length];
  }
  return text;
}

describe("a long link longer than the service stores", () => {
  // Counts posts only, as the stub also records the preflights that come before them.
  const posts = () => proxy.requests.filter(({ method }) => method === "POST").length;
  // The sites and counters are functions because this table is built while the tests are
  // collected, before the setup hook has assigned the servers.
  const LIMITS: [name: string, site: () => Served, limit: number, asked: () => number][] = [
    ["the service, 65,535 bytes by default", () => withService, 65_535, () => peer.requests.length],
    ["the proxy, at the build's setting", () => withProxy, PROXY_MAX_BYTES, posts],
  ];
  for (const [name, site, limit, asked] of LIMITS) {
    it(`is not sent to ${name}: the long link is copied with the notice; one of exactly that length is sent`, async () => {
      const app = await open(site());
      // Texts whose long links are exactly `bytes` long: characters that percent-encoding keeps,
      // drawn at random so that compressing them would make the link longer.
      const prefix = (await longLinkOf(site(), "")).length;
      // The link of an empty text gives the length of the fixed part, and the noise fills up the
      // rest to the wanted number of bytes.
      const text = (bytes: number) => noise(bytes - prefix);
      // Confirms that the long link is plain and not packed, so that both texts lie exactly on and
      // just above the limit.
      for (const bytes of [limit, limit + 1])
        expect((await longLinkOf(site(), text(bytes))).length).toBe(bytes);
      const before = asked();
      const fits = await write(app, text(limit));
      await copyButton(app).click();
      await expect.poll(() => writes(app)).toBe(1);
      expect(asked()).toBe(before + 1);
      // Skips the transcription and the one space after it, which leaves the link alone.
      const short = (await clipboard(app)).slice(fits.length + 1);
      expect(short).not.toContain("#?text=");

      const shown = await write(app, text(limit + 1));
      await copyButton(app).click();
      await expect.poll(() => writes(app)).toBe(2);
      expect(await clipboard(app)).toBe(`${shown} ${await longLinkOf(site(), text(limit + 1))}`);
      // Still one request in all: the second link was found too long before anything was sent.
      expect(asked()).toBe(before + 1);
      await expect.poll(() => linkNotice(app).getAttribute("class")).toContain("animated");
      expect((await linkNotice(app).textContent())?.trim()).toBe(LINK_FAILED);
      expect(app.errors).toHaveLength(1);
      expect(app.errors[0]).toContain(`${limit + 1} bytes, more than the ${limit}`);
      await app.close();
    });
  }
});

describe("with a short-link proxy", () => {
  it("asks the proxy, not the service, with the long link as JSON, and allows its origin in the policy", async () => {
    const app = await open(withProxy);
    const shown = await write(app, "hola, qué tal");
    const [beforeProxy, beforePeer] = [proxy.requests.length, peer.requests.length];
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    // The page and the proxy have different origins, so a preflight comes before the JSON post and
    // is left out here.
    const posts = proxy.requests.slice(beforeProxy).filter(({ method }) => method === "POST");
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe("/api/v1/short-link");
    expect(posts[0].type).toBe("application/json");
    expect(JSON.parse(posts[0].body)).toEqual({ url: await longLinkOf(withProxy, "hola, qué tal") });
    const short = await clipboard(app);
    // The number at the end is left open, since it depends on how many links the earlier tests
    // have asked for.
    expect(short).toMatch(new RegExp(`^${shown} ${proxy.url}s/\\d+$`));
    expect(peer.requests.length).toBe(beforePeer);
    const policy = (await fetch(withProxy.url)).headers.get("content-security-policy") ?? "";
    // The semicolon right after the proxy's origin shows that no further source follows, although
    // the build names the service as well.
    expect(policy).toContain(`connect-src 'self' ${new URL(proxy.url).origin};`);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("says so and shares the long link when the proxy answers with an error", async () => {
    const app = await open(withProxy);
    await write(app, "proxy caído");
    // The code in the body turns up in the logged line, in brackets after the status.
    proxy.answer = [502, JSON.stringify({ error: { code: "upstream", message: "The service failed." } })];
    try {
      await shareButton(app).click();
      await dialog(app).waitFor();
    } finally {
      // Cleared even when a check fails, so the stub makes links again for the tests that follow.
      proxy.answer = undefined;
    }
    expect(await shareUrl(app)).toBe(await longLinkOf(withProxy, "proxy caído"));
    expect(app.errors).toEqual(["Error: The short-link service answered HTTP 502 (upstream)."]);
    expect((await linkNotice(app).textContent())?.trim()).toBe(LINK_FAILED);
    await app.close();
  });

  it("asks «api/v1/short-link» in the page's own folder for the address «.»", async () => {
    // A hand-made site, because the page lies in the folder «app» of the stub. Its `close` does
    // nothing: the stub is closed by the file's last hook.
    const site: Served = { url: `${besideProxy.url}app/`, close: async () => undefined };
    const app = await open(site);
    const shown = await write(app, "al lado");
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    // The page and the route share an origin, so there is no preflight and the whole list can be
    // compared. No other test uses this stub, which is why the link below is number 1.
    expect(besideProxy.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      "POST /app/api/v1/short-link",
    ]);
    expect(await clipboard(app)).toBe(`${shown} ${besideProxy.url}s/1`);
    // The stub does not send the build's headers, so the policy is read from the file in the build
    // folder.
    const headers = readFileSync(join(builds[3], "_headers"), "utf8");
    expect(headers).toContain("connect-src 'self';");
    await app.close();
  });
});

describe("with the server's own short-link proxy", () => {
  const EDITION = "https://example.org/zizededadove/";
  let server: Awaited<ReturnType<typeof startServer>>;
  let folder: string;
  const lines: string[] = [];

  // Runs after the file's own setup hook, so the peer is already there when its address is used.
  beforeAll(async () => {
    folder = buildWith({ ...NO_SERVICE, SHORT_LINK_PROXY_ADDRESS: ".", WEB_EDITION_ADDRESS: EDITION });
    // The server runs inside the test process and hands its log lines to the array. Port 0 lets
    // the system choose a free port.
    server = await startServer(
      {
        ...defaultSettings(folder),
        port: 0,
        host: "127.0.0.1",
        webEditionAddress: EDITION,
        shortLinkServiceAddress: peer.url,
        shortLinkSignature: peer.signature,
      },
      (line) => lines.push(line),
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  it("copies the service's short link, asked by the server with its token, the page holding none", async () => {
    const app = await open({ url: server.url, close: async () => undefined });
    const shown = await write(app, "hola, qué tal");
    const before = peer.requests.length;
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    // The server and the page were both given the edition's address, so the long link starts with
    // it and not with the loopback address.
    const long = await compactLink(EDITION, "hola, qué tal", DEFAULT_CHOICES);
    const short = peer.shortLinkFor(long);
    expect(short).toBeDefined();
    expect(await clipboard(app)).toBe(`${shown} ${short}`);
    const [asked] = peer.requests.slice(before);
    // The request comes from the server and not from a page, so it has the signature but no Origin
    // header.
    expect([asked.params.url, asked.params.signature, asked.origin]).toEqual([
      long,
      peer.signature,
      undefined,
    ]);
    const script = await app.page.evaluate(async () => {
      // Inline scripts have an empty `src` and are dropped, since there is nothing to fetch for
      // them.
      const sources = Array.from(document.scripts, (element) => element.src).filter(Boolean);
      return (await Promise.all(sources.map(async (source) => (await fetch(source)).text()))).join("");
    });
    // Neither the page's scripts nor the server's log lines may contain the signature.
    expect(script).not.toContain(peer.signature);
    expect(lines.join("\n")).not.toContain(peer.signature);
    expect(app.errors).toEqual([]);
    expect(await app.violations()).toEqual([]);
    await app.close();
  });
});

describe("with no short-link service (the default build)", () => {
  it("copies the transcription, one space and the long link of this deployment", async () => {
    const app = await open(standalone);
    const before = peer.requests.length;
    const shown = await write(app, "hola, qué tal");
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    expect(await clipboard(app)).toBe(`${shown} ${await longLinkOf(standalone, "hola, qué tal")}`);
    await expect.poll(() => notice(app).getAttribute("class")).toContain("animated");
    // The peer is running but this build does not know it, so the number of its requests must stay
    // the same.
    expect(peer.requests.length).toBe(before);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("shares the long link to the services' public endpoints", async () => {
    const app = await open(standalone);
    const shown = await write(app, "Jorge & Ximena");
    const [t, l] = [
      encodeURIComponent(shown),
      encodeURIComponent(await longLinkOf(standalone, "Jorge & Ximena")),
    ];
    // With the endpoints left empty at build time, the targets lead to the services' public
    // addresses, with the same parameters as for configured ones.
    const expected = [
      `https://www.facebook.com/sharer/sharer.php?u=${l}&quote=${t}`,
      `https://twitter.com/intent/tweet?text=${t}&url=${l}`,
      `https://t.me/share?text=${t}&url=${l}`,
      `https://wa.me/?text=${t}%0A%0A${l}`,
    ];
    // Waits for the dialog in each round, because the last target has closed it.
    for (const index of expected.keys()) {
      await shareButton(app).click();
      await dialog(app).waitFor();
      await targets(app).nth(index).click();
    }
    expect((await app.opened()).map(({ url }) => url)).toEqual(expected);
    await app.close();
  });

  it("opens the same deployment with the text when the long link is followed", async () => {
    // Opens the link directly as the first address of a new page, so the text comes from the link
    // alone.
    const app = await open(standalone, { address: await longLinkOf(standalone, "hola, qué tal") });
    await expect.poll(() => app.page.locator("textarea.input").inputValue()).toBe("hola, qué tal");
    await app.close();
  });
});
