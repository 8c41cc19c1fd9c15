// Copy and share in the built web app: against the short-link test peer, and in the default
// build, which needs no service and shares the long link.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWith, launchBrowser, type Served, serve } from "./harness.js";
import { type PeerMode, type ShortLinkPeer, startShortLinkPeer } from "./short-link-peer.js";

const ENDPOINTS = {
  SHARE_FACEBOOK_ENDPOINT: "https://facebook.example/sharer",
  SHARE_TWITTER_ENDPOINT: "https://twitter.example/",
  SHARE_TELEGRAM_ENDPOINT: "https://telegram.example",
};

// Texts of the Valdûh interface, in which the app starts.
const HEADING = "Difunde l'Valdûh";
const MESSAGE =
  "Utiliça lô botonê pa compartîh en redê çoçialê. Çe añadirá un enlaçe pa rebiçâh er têtto en câtteyano y valdûh.";

let browser: Browser;
let peer: ShortLinkPeer;
let withService: Served;
let standalone: Served;

beforeAll(async () => {
  peer = await startShortLinkPeer();
  const serviceBuild = buildWith({
    SHORT_LINK_SERVICE_ADDRESS: peer.url,
    SHORT_LINK_SIGNATURE: peer.signature,
    ...ENDPOINTS,
  });
  const defaultBuild = buildWith({
    SHORT_LINK_SERVICE_ADDRESS: "",
    SHORT_LINK_SIGNATURE: "",
    WEB_EDITION_ADDRESS: "",
    SHARE_FACEBOOK_ENDPOINT: "",
    SHARE_TWITTER_ENDPOINT: "",
    SHARE_TELEGRAM_ENDPOINT: "",
  });
  [browser, withService, standalone] = await Promise.all([
    launchBrowser(),
    serve(serviceBuild),
    serve(defaultBuild),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([withService?.close(), standalone?.close(), peer?.close()]);
});

/** An open app page, with what it logged and what it asked `window.open` to open. */
interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
  opened(): Promise<{ url: string; target: string; features: string }[]>;
  close(): Promise<void>;
}

interface OpenOptions {
  /** Fakes the page's timers, paused from the start. */
  clock?: boolean;
  /** Offers a Web Share API that records its calls, or fails with the given error name. */
  webShare?: "record" | "AbortError" | "NotAllowedError";
  /** The address to open instead of the site's own. */
  address?: string;
}

async function open(site: Served, options: OpenOptions = {}): Promise<App> {
  const context = await browser.newContext();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(site.url).origin });
  await context.addInitScript((webShare) => {
    const record = window as unknown as Record<string, unknown[]>;
    record.__opened = [];
    record.__shared = [];
    record.__writes = [];
    window.open = (url?: string | URL, target?: string, features?: string) => {
      record.__opened.push({ url: String(url), target, features });
      return null;
    };
    const clipboard = navigator.clipboard;
    const write = clipboard.write.bind(clipboard);
    const writeText = clipboard.writeText.bind(clipboard);
    clipboard.write = (items) => write(items).then(() => void record.__writes.push("write"));
    clipboard.writeText = (text) => writeText(text).then(() => void record.__writes.push("writeText"));
    if (webShare) {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          record.__shared.push(data);
          if (webShare !== "record") throw new DOMException("The share did not happen.", webShare);
        },
      });
    }
  }, options.webShare);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  // What the app logs. The browser's own notes are not the app's: on answers with an error
  // status, and on the inline style of the error document its XML parser builds for a body
  // that is not XML, which the page's policy refuses.
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() !== "error") return;
    if (text.startsWith("Failed to load resource") || text.startsWith("Applying inline style violates"))
      return;
    errors.push(text);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(options.address ?? site.url);
  if (options.clock) await page.clock.pauseAt(Date.now() + 1000);
  await page.locator("textarea.input").waitFor();
  return {
    context,
    page,
    errors,
    opened: () => page.evaluate(() => (window as unknown as Record<string, never>).__opened),
    close: () => context.close(),
  };
}

/** Types a text into the input box and gives back the transcription the output box shows for it. */
async function write(app: App, text: string, clock = false): Promise<string> {
  const input = app.page.locator("textarea.input");
  await input.fill(text);
  await input.press("End");
  if (clock) await app.page.clock.runFor(1);
  const output = app.page.locator("textarea.output");
  await expect.poll(() => output.inputValue()).not.toBe("");
  return output.inputValue();
}

const copyButton = (app: App) => app.page.locator(".share-button").nth(0);
const shareButton = (app: App) => app.page.locator(".share-button").nth(1);
const notice = (app: App) => app.page.locator("#tooltip-clipboard");
const dialog = (app: App) => app.page.locator("#modal-wrapper");
const targets = (app: App) => app.page.locator("#modal-wrapper button");
const writes = (app: App) =>
  app.page.evaluate(() => (window as unknown as Record<string, unknown[]>).__writes.length);
const clipboard = (app: App) => app.page.evaluate(() => navigator.clipboard.readText());
const shareUrl = (app: App) =>
  app.page
    .locator("app-zizededadove")
    .evaluate((screen) => (screen as never as { shareUrl: string }).shareUrl);

/** The long link of a text in a deployment whose page is `site`. */
const longLinkOf = (site: Served, text: string) => `${site.url}#?text=${encodeURIComponent(text)}`;

describe("the short-link test peer", () => {
  const ask = (query: string) => fetch(`${peer.url}yourls-api.php?${query}`);
  const link = encodeURIComponent("https://example.org/zizededadove/#?text=peer");

  it("answers a new link with 200 and a known one with 400, both with the same shorturl and the CORS header", async () => {
    const first = await ask(`signature=${peer.signature}&action=shorturl&url=${link}`);
    const again = await ask(`signature=${peer.signature}&action=shorturl&url=${link}`);
    const [firstBody, againBody] = [await first.text(), await again.text()];
    expect([first.status, again.status]).toEqual([200, 400]);
    const short = peer.shortLinkFor("https://example.org/zizededadove/#?text=peer");
    expect(short).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\w+$/);
    expect(firstBody).toContain(`<shorturl>${short}</shorturl>`);
    expect(againBody).toContain(`<shorturl>${short}</shorturl>`);
    expect(first.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("refuses a wrong signature with 403 and no shorturl", async () => {
    const answer = await ask(`signature=ffffffffff&action=shorturl&url=${link}`);
    const body = await answer.text();
    expect(answer.status).toBe(403);
    expect(body).toContain("<message>Please log in</message>");
    expect(body).not.toContain("shorturl");
  });

  it("refuses a missing url with 400 and no shorturl", async () => {
    const answer = await ask(`signature=${peer.signature}&action=shorturl`);
    expect(answer.status).toBe(400);
    expect(await answer.text()).not.toContain("shorturl");
  });
});

describe("with a short-link service", () => {
  it("asks for «hola, qué tal» with the keys in order and the long link encoded twice", async () => {
    const app = await open(withService);
    const before = peer.requests.length;
    await write(app, "hola, qué tal");
    await copyButton(app).click();
    await expect.poll(() => peer.requests.length).toBe(before + 1);
    const request = peer.requests[before];
    expect(request.method).toBe("GET");
    expect(request.path).toBe("/yourls-api.php");
    expect(request.keys).toEqual(["signature", "action", "url"]);
    expect(request.query).toBe(
      `signature=${peer.signature}&action=shorturl&url=${encodeURIComponent(withService.url)}` +
        "%23%3Ftext%3Dhola%252C%2520qu%25C3%25A9%2520tal",
    );
    expect(request.params.url).toBe(`${withService.url}#?text=hola%2C%20qu%C3%A9%20tal`);
    expect(request.origin).toBe(new URL(withService.url).origin);
    await app.close();
  });

  it("copies the transcription, one space and the short link, then shows the notice for 3000 ms", async () => {
    const app = await open(withService, { clock: true });
    const shown = await write(app, "Jorge tiene una casa muy bonita", true);
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    const short = peer.shortLinkFor(longLinkOf(withService, "Jorge tiene una casa muy bonita"));
    expect(short).toBeDefined();
    expect(await clipboard(app)).toBe(`${shown} ${short}`);
    await expect.poll(() => notice(app).getAttribute("class")).toContain("animated");
    await app.page.clock.runFor(2999);
    expect(await notice(app).getAttribute("class")).toContain("animated");
    await app.page.clock.runFor(1);
    await expect.poll(() => notice(app).getAttribute("class")).not.toContain("animated");
    expect(app.errors).toEqual([]);
    await app.close();
  });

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
    await app.page.evaluate(() => navigator.clipboard.writeText("sentinel"));
    await copyButton(app).click();
    const short = peer.shortLinkFor(longLinkOf(withService, "otra vez lo mismo"));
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
    const order = await box.evaluate((element) =>
      Array.from(element.querySelectorAll("h2, br, p, hr, button"), (child) => child.tagName),
    );
    expect(order).toEqual(["H2", "BR", "P", "HR", "BUTTON", "BUTTON", "BUTTON", "BUTTON"]);
    const labels = await targets(app).evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute("aria-label")),
    );
    expect(labels).toEqual(["Facebook", "Twitter", "Telegram", "WhatsApp"]);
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
    expect(short).toBe(peer.shortLinkFor(longLinkOf(withService, "hola")));
    for (const inside of ["#modal-wrapper .modal h2", "#modal-wrapper .modal p", "#modal-wrapper .modal"]) {
      await app.page.locator(inside).click();
      expect(await dialog(app).count(), inside).toBe(1);
    }
    expect(await shareUrl(app)).toBe(short);
    await dialog(app).click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog(app).count()).toBe(0);
    expect(await shareUrl(app)).toBe("");
    await app.close();
  });

  it("opens each target with its exact address, closing the dialog and keeping the short link", async () => {
    const app = await open(withService);
    const text = "Mira esto: ¿qué pasa con Jorge & Ximena? #viva";
    const shown = await write(app, text);
    expect(shown).toContain("&");
    expect(shown).toContain("#");
    const expected = (short: string) => {
      const [t, l] = [encodeURIComponent(shown), encodeURIComponent(short)];
      return [
        `https://facebook.example/sharer/sharer.php?u=${l}&quote=${t}`,
        `https://twitter.example/intent/tweet?text=${t}&url=${l}`,
        `https://telegram.example/share?text=${t}&url=${l}`,
        `whatsapp://send?text=${t}%0A%0A${l}`,
      ];
    };
    for (const [index, name] of ["Facebook", "Twitter", "Telegram", "WhatsApp"].entries()) {
      await shareButton(app).click();
      await dialog(app).waitFor();
      const short = await shareUrl(app);
      await targets(app).nth(index).click();
      await expect.poll(() => dialog(app).count(), { message: name }).toBe(0);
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
    expect(whole[3]).toMatch(/^whatsapp:\/\/send\?text=.*%0A%0Ahttp%3A%2F%2F127\.0\.0\.1%3A\d+%2F\w+$/);
    await app.close();
  });

  it("sends Twitter the first 254 code units of a long transcription and the other targets all of it", async () => {
    const app = await open(withService);
    const text = `${"Jorge & Ximena #viva, ".repeat(14)}fin`;
    const shown = await write(app, text);
    expect(shown.length).toBeGreaterThan(254);
    const sent: Record<string, string | null> = {};
    for (const [index, name] of ["facebook", "twitter", "telegram", "whatsapp"].entries()) {
      await shareButton(app).click();
      await dialog(app).waitFor();
      await targets(app).nth(index).click();
      const url = new URL((await app.opened())[index].url);
      sent[name] = url.searchParams.get(name === "facebook" ? "quote" : "text");
    }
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
    expect(shared).toEqual([{ text: shown, url: short }]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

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
        await app.page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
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
    const follower = await open(withService, { address: await shareUrl(app) });
    await expect.poll(() => follower.page.locator("textarea.input").inputValue()).toBe("hola, qué tal");
    await expect.poll(() => follower.page.locator("textarea.output").inputValue()).toBe(shown);
    await Promise.all([app.close(), follower.close()]);
  });
});

describe("when the short link cannot be had", () => {
  const FAILURES: [mode: PeerMode | "wrong signature", logged: string][] = [
    ["no-shorturl", "Error: Short URL was not created."],
    ["not-xml", "Error: Short URL was not created."],
    ["error", "Error: The short-link service answered HTTP 500."],
    ["wrong signature", "Error: The short-link service answered HTTP 403."],
    ["silent", "Error: The short-link service gave no answer within 8000 ms."],
  ];
  for (const [mode, logged] of FAILURES) {
    for (const button of ["copy", "share"] as const) {
      it(`${mode}: ${button} logs «${logged}» and does nothing else`, async () => {
        const app = await open(withService, { clock: true });
        await write(app, `fallo ${mode} ${button}`, true);
        await app.page.evaluate(() => navigator.clipboard.writeText("sentinel"));
        const before = peer.requests.length;
        peer.mode = mode === "wrong signature" ? "normal" : mode;
        if (mode === "wrong signature") peer.signature = "ffffffffff";
        try {
          await (button === "copy" ? copyButton(app) : shareButton(app)).click();
          await expect.poll(() => peer.requests.length).toBe(before + 1);
          if (mode === "silent") await app.page.clock.runFor(8000);
          await expect.poll(() => app.errors).toEqual([logged]);
        } finally {
          peer.mode = "normal";
          peer.signature = "0a1b2c3d4e";
        }
        await app.page.clock.runFor(100);
        expect(await clipboard(app)).toBe("sentinel");
        expect(await dialog(app).count()).toBe(0);
        expect(await notice(app).getAttribute("class")).not.toContain("animated");
        expect(app.errors.join("\n")).not.toContain(peer.signature);
        await app.close();
      });
    }
  }

  it("shows no notice and logs the refusal when the clipboard write is refused", async () => {
    const app = await open(withService);
    await write(app, "sin permiso");
    await app.context.clearPermissions();
    await app.page.evaluate(() => {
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

describe("with no short-link service (the default build)", () => {
  it("copies the transcription, one space and the long link of this deployment", async () => {
    const app = await open(standalone);
    const before = peer.requests.length;
    const shown = await write(app, "hola, qué tal");
    await copyButton(app).click();
    await expect.poll(() => writes(app)).toBe(1);
    expect(await clipboard(app)).toBe(`${shown} ${standalone.url}#?text=hola%2C%20qu%C3%A9%20tal`);
    await expect.poll(() => notice(app).getAttribute("class")).toContain("animated");
    expect(peer.requests.length).toBe(before);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("shares the long link to the services' public endpoints", async () => {
    const app = await open(standalone);
    const shown = await write(app, "Jorge & Ximena");
    const [t, l] = [encodeURIComponent(shown), encodeURIComponent(longLinkOf(standalone, "Jorge & Ximena"))];
    const expected = [
      `https://www.facebook.com/sharer/sharer.php?u=${l}&quote=${t}`,
      `https://twitter.com/intent/tweet?text=${t}&url=${l}`,
      `https://t.me/share?text=${t}&url=${l}`,
      `whatsapp://send?text=${t}%0A%0A${l}`,
    ];
    for (const index of expected.keys()) {
      await shareButton(app).click();
      await dialog(app).waitFor();
      await targets(app).nth(index).click();
    }
    expect((await app.opened()).map(({ url }) => url)).toEqual(expected);
    await app.close();
  });

  it("opens the same deployment with the text when the long link is followed", async () => {
    const app = await open(standalone, { address: longLinkOf(standalone, "hola, qué tal") });
    await expect.poll(() => app.page.locator("textarea.input").inputValue()).toBe("hola, qué tal");
    await app.close();
  });
});
