// The built app under its Content-Security-Policy: the headers a deployment sends, a session that
// breaks none of the policy's rules, and text from the page address shown only as text.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { buildWith, serve, useBrowserAndSite } from "./harness.js";

/**
 * The tests read the browser and the site from this object inside their own bodies, not while
 * vitest collects the describe blocks.
 */
const shared = useBrowserAndSite();

/** The directives of a policy by name. */
function directives(policy: string): Map<string, string> {
  // Splits at the semicolons and then at white space. "default-src 'self'; object-src 'none';"
  // gives two entries: the empty part after the last semicolon splits into one empty word, which
  // the filter drops. A directive with several sources keeps them joined by single spaces, so
  // callers can compare the value as one string.
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values.join(" ")]),
  );
}

describe("headers", () => {
  // The values are compared whole, so an extra source in a directive fails the test just as a
  // missing directive does.
  const DIRECTIVES: [name: string, value: string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["img-src", "'self'"],
    ["connect-src", "'self'"],
    ["manifest-src", "'self'"],
    ["worker-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["frame-ancestors", "'none'"],
  ];

  for (const file of ["", "index.html", "sw.js", "assets/i18n/vld.json", "manifest.webmanifest"]) {
    it(`sends the policy and the other security headers with «/${file}»`, async () => {
      const answer = await fetch(shared.site.url + file);
      expect(answer.status).toBe(200);
      // A missing header becomes an empty policy. That passes the pattern below but fails at the
      // first directive, which is then undefined.
      const policy = answer.headers.get("content-security-policy") ?? "";
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes|\*/);
      const found = directives(policy);
      // The directive's name is passed as the message, so that a failure says which one differs.
      for (const [name, value] of DIRECTIVES) expect(found.get(name), name).toBe(value);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("x-frame-options")).toBe("DENY");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    });
  }

  it("does not serve the host's headers file", async () => {
    expect((await fetch(`${shared.site.url}_headers`)).status).toBe(404);
  });

  // What the policy should make of each address: an absolute one adds its origin, without the path
  // but with a port that is not the default; a path on the same site adds nothing, as 'self'
  // covers it; an address that is no web address adds nothing either.
  const SERVICES: [address: string, connect: string][] = [
    ["https://sho.rt/", "'self' https://sho.rt"],
    ["https://links.example.org:8443/short/", "'self' https://links.example.org:8443"],
    ["/short/", "'self'"],
    ["javascript:alert(1)", "'self'"],
  ];
  for (const [address, connect] of SERVICES) {
    it(`lets the page connect to «${connect}» with the short-link service at «${address}»`, async () => {
      // The address goes in at build time, so each row needs its own build and its own server.
      const folder = buildWith({ SHORT_LINK_SERVICE_ADDRESS: address });
      const deployment = await serve(folder);
      try {
        const policy = (await fetch(deployment.url)).headers.get("content-security-policy") ?? "";
        expect(directives(policy).get("connect-src")).toBe(connect);
      } finally {
        await deployment.close();
      }
    });
  }
});

/** A page whose policy violations, errors, console errors and dialogs are recorded. */
interface Watched {
  context: BrowserContext;
  page: Page;
  problems(): Promise<string[]>;
}

/**
 * Opens the app with two recorders: an array inside the page for policy violations, and one on the
 * Node side for console errors, page errors and dialogs. Both are in place before the page is
 * loaded, so that problems during the load count too.
 */
async function watched(fragment = "", viewport = { width: 1280, height: 900 }): Promise<Watched> {
  const context = await shared.browser.newContext({ viewport });
  // Runs in each new document before the page's own scripts, so the list starts empty again after
  // a navigation.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // The event bubbles and crosses shadow roots, so one listener on the document also hears
    // violations inside components.
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  const page = await context.newPage();
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") seen.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => seen.push(`error: ${error.message}`));
  page.on("dialog", (dialog) => {
    seen.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself; one
    // left open would block the page.
    void dialog.dismiss();
  });
  await page.goto(shared.site.url + fragment);
  // Text in the first caption means that the interface texts have arrived.
  await page.locator(".caption").first().filter({ hasText: /\S/ }).waitFor();
  return {
    context,
    page,
    // Reads the page's list at the time of the call, so it has to be called before the context is
    // closed.
    problems: async () => [
      ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
      ...seen,
    ],
  };
}

describe("a session under the policy", () => {
  it("types, changes the options, switches the language and shares without a violation", async () => {
    const { context, page, problems } = await watched();
    await page.locator("textarea.input").pressSequentially("Jorge tiene una casa");
    await expect.poll(() => page.locator("textarea.output").inputValue()).toBe("Horhe tiene una caça");
    await page.getByRole("button", { name: "VVF h" }).click();
    await page.getByRole("button", { name: "Tessal" }).click();
    await page.getByRole("button", { name: "(EN)" }).click();
    await expect.poll(() => page.locator(".caption").first().textContent()).toBe("Spanish");
    await page.locator(".share-button").nth(1).click();
    await page.locator("#modal-wrapper").waitFor();
    // Waits for an active service worker, so that its installation also falls within the recorded
    // session.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Lets late requests end before the problems are read.
    await page.waitForLoadState("networkidle");
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("switches the theme and the language of a narrow screen without a violation", async () => {
    // On a screen this narrow the theme and the language are chosen in select boxes, found by
    // their labels in the starting language.
    const { context, page, problems } = await watched("", { width: 390, height: 844 });
    await page.getByRole("combobox", { name: "Tema" }).selectOption("dark");
    await page.getByRole("combobox", { name: "Idioma de la interfâh" }).selectOption("en");
    await expect.poll(() => page.locator(".caption").first().textContent()).toBe("Spanish");
    expect(await problems()).toEqual([]);
    await context.close();
  });

  // The recorder itself: what the policy forbids is blocked and reported.
  const FORBIDDEN: [what: string, act: () => unknown, directive: string][] = [
    [
      "an inline script",
      () => {
        // A script element made through the DOM would run as soon as it is attached and set
        // `window.ran`, which the test reads afterwards.
        const script = document.createElement("script");
        script.textContent = "window.ran = 1";
        document.head.append(script);
      },
      "script-src",
    ],
    [
      "an inline style attribute",
      () => document.body.insertAdjacentHTML("beforeend", '<p style="color: red">x</p>'),
      "style-src",
    ],
    [
      "a connection to another site",
      () => fetch("https://elsewhere.example/").catch(() => undefined),
      "connect-src",
    ],
    [
      "a script of another site",
      () => {
        const script = document.createElement("script");
        script.src = "https://elsewhere.example/run.js";
        document.head.append(script);
      },
      "script-src",
    ],
    [
      "an image of another site",
      () => document.body.append(Object.assign(new Image(), { src: "https://elsewhere.example/pixel.png" })),
      "img-src",
    ],
  ];
  for (const [what, act, directive] of FORBIDDEN) {
    it(`blocks and reports ${what}`, async () => {
      const { context, page, problems } = await watched();
      // The function is sent to the page as source text, so it can use nothing from the test's
      // scope.
      await page.evaluate(act);
      // Polls because the report comes after the act, and looks for a part of the text because the
      // browser may name a narrower directive, such as script-src-elem for script-src.
      await expect.poll(async () => (await problems()).join("\n")).toContain(directive);
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
      await context.close();
    });
  }
});

describe("text from the page address", () => {
  const tessal = new Tessal();
  // The alerts carry different numbers, so a recorded dialog tells which piece of text ran.
  const TEXTS: string[] = [
    "<img src=x onerror=alert(1)>",
    "<script>alert(2)</script>",
    '"><svg onload=alert(3)>',
    "</textarea><b>negrita</b><iframe src=javascript:alert(4)>",
    "&lt;script&gt; y &amp; quedan como están",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder as plain text
    "{{constructor.constructor('alert(5)')()}} ${alert(6)}",
  ];
  for (const text of TEXTS) {
    it(`shows «${text}» verbatim and runs nothing of it`, async () => {
      const { context, page, problems } = await watched(`#?text=${encodeURIComponent(text)}`);
      const output = page.locator("textarea.output");
      // The expected output comes from the engine run in Node on the same raw text.
      await expect.poll(() => output.inputValue()).toBe(tessal.transcript(text, "ç", undefined, true));
      expect(await page.locator("textarea.input").inputValue()).toBe(text);
      // Looks for elements that the texts would create if they were parsed as markup.
      const added = await page.evaluate(() => {
        const found: string[] = [];
        const visit = (root: Document | ShadowRoot) => {
          for (const element of root.querySelectorAll("img, script, svg, iframe, b")) {
            const source = element.getAttribute("src") ?? "";
            // The app may have images of its own, so an element counts by what the texts would
            // give it: the tag B, the source «x» or a javascript: address.
            if (element.tagName === "B" || source === "x" || source.startsWith("javascript:"))
              found.push(element.outerHTML);
            if (element.tagName === "SCRIPT" && element.textContent?.includes("alert"))
              found.push(element.outerHTML);
          }
          // querySelectorAll stops at shadow roots, so each open root is visited in turn.
          for (const element of root.querySelectorAll("*")) if (element.shadowRoot) visit(element.shadowRoot);
        };
        visit(document);
        return found;
      });
      expect(added).toEqual([]);
      expect(await problems()).toEqual([]);
      await context.close();
    });
  }
});
