// The built app served by `valduh serve` (the command line's build and the compiled server package),
// in Chromium: the page transcribes, reaches the API of its own origin under its security
// policy, and gets short links through the server's proxy, which alone holds the signature.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compactLink, DEFAULT_CHOICES } from "../screen/share-link.js";
import { type ServerProcess, startProcess } from "../server/testing/process.js";
import { type ShortLinkPeer, startShortLinkPeer } from "../server/testing/short-link-peer.js";
import { buildWith, launchBrowser, ROOT, WEB_DIST } from "./harness.js";

/**
 * The compiled command line, so the project has to be built before these tests run.
 */
const VALDUH = join(ROOT, "dist", "cli", "valduh.js");
/**
 * The address that long links start with in the proxied build, in place of the loopback address of
 * the page itself.
 */
const EDITION = "https://example.org/zizededadove/";

let browser: Browser;
let server: ServerProcess;
let peer: ShortLinkPeer;
let proxied: ServerProcess;
let proxiedBuild: string;

// The peer starts first, since its address and signature go into the environment of the proxied
// server, and the build must exist before a server can take it as its root.
beforeAll(async () => {
  peer = await startShortLinkPeer("5ec12e7a9b");
  // A page that asks its own server for short links, and knows no signature.
  proxiedBuild = buildWith({
    SHORT_LINK_PROXY_ADDRESS: ".",
    SHORT_LINK_SERVICE_ADDRESS: "",
    SHORT_LINK_SIGNATURE: "",
    WEB_EDITION_ADDRESS: EDITION,
  });
  [browser, server, proxied] = await Promise.all([
    launchBrowser(),
    startProcess(VALDUH, { args: ["serve", "--root", WEB_DIST, "--host", "127.0.0.1"] }),
    startProcess(VALDUH, {
      args: ["serve", "--root", proxiedBuild],
      env: {
        WEB_EDITION_ADDRESS: EDITION,
        SHORT_LINK_SERVICE_ADDRESS: peer.url,
        SHORT_LINK_SIGNATURE: peer.signature,
      },
    }),
  ]);
});
// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// Both servers must end with exit code 0, and they stop before the peer that one of them asks.
afterAll(async () => {
  await browser?.close();
  if (server) expect(await server.stop()).toBe(0);
  if (proxied) expect(await proxied.stop()).toBe(0);
  await peer?.close();
});

describe("the app served by valduh serve", () => {
  it("transcribes what is typed, with no error on the console", async () => {
    const page = await browser.newPage();
    // The listeners are attached before the page is opened, so errors during the load are caught
    // as well.
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(server.url);
    expect(await page.title()).toMatch(/^Valduh transcriptor - /);
    await page.locator("textarea.input").pressSequentially("Jorge tiene una casa");
    // The output box lies two shadow roots deep. While a component on the way is still missing,
    // the chain gives undefined, which differs from the expected text, and the wait goes on.
    await page.waitForFunction(
      () =>
        document
          .querySelector("app-root")
          ?.shadowRoot?.querySelector("app-zizededadove")
          ?.shadowRoot?.querySelector<HTMLTextAreaElement>("textarea.output")?.value ===
        "Horhe tiene una caça",
    );
    expect(problems).toEqual([]);
    await page.close();
  });

  it("reaches the API from the page, which gives the page's own transcription", async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    // Runs inside the page, so the relative addresses resolve against the server's origin and the
    // requests fall under the page's policy.
    const answers = await page.evaluate(async () => {
      // An array in the body gives an array of answers in the same order; the second item carries
      // an option of its own, which gives «tâssi».
      const one = await fetch("./api/v1/transcribe", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify([{ text: "¿Es verdad?" }, { text: "taxi", vaf: "s" }]),
      });
      // A single text in the query gives one object instead of an array. With `vvf=j`, «Jorge»
      // becomes «Jorje», not the «Horhe» of the defaults.
      const query = await fetch(`./api/v1/transcribe?text=${encodeURIComponent("Jorge")}&vvf=j`);
      return [await one.json(), await query.json()];
    });
    expect(answers).toEqual([[{ text: "¿Ê berdá?" }, { text: "tâssi" }], { text: "Jorje" }]);
    await page.close();
  });

  it("serves the files with the build's security headers and compressed", async () => {
    const page = await browser.newPage();
    const response = await page.goto(server.url);
    const headers = response!.headers();
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["content-encoding"]).toBe("gzip");
    await page.close();
    // The server's log must hold a line for the page itself with status 200.
    expect(server.lines.some((line) => / GET \/ 200 /.test(line))).toBe(true);
  });

  it("gives the page built for it short links from the service, holding the signature itself", async () => {
    // A context of its own keeps the clipboard permission, granted for the proxied origin, away
    // from the other tests.
    const context = await browser.newContext();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(proxied.url).origin,
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(proxied.url);
    const input = page.locator("textarea.input");
    await input.fill("hola, qué tal");
    await input.press("End");
    await expect.poll(() => page.locator("textarea.output").inputValue()).toBe("ola, qué tal");
    // The peer keeps its requests in one list, so the position before the click marks where this
    // test's requests begin.
    const before = peer.requests.length;
    await page.locator(".share-button").nth(0).click();
    // The expected link is built on the edition's address, as both the build and the server were
    // given it.
    const long = await compactLink(EDITION, "hola, qué tal", DEFAULT_CHOICES);
    // The peer must know the link before the next check, because the expected string there is
    // computed once, before the polling starts.
    await expect.poll(() => peer.shortLinkFor(long)).toBeDefined();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`ola, qué tal ${peer.shortLinkFor(long)}`);
    // Exactly one request may arrive, with its form keys in this order.
    const asked = peer.requests.slice(before);
    expect(asked.map(({ method, path, formKeys }) => [method, path, formKeys])).toEqual([
      ["POST", "/yourls-api.php", ["signature", "action", "url"]],
    ]);
    expect(asked[0].params).toMatchObject({ signature: peer.signature, action: "shorturl", url: long });
    expect(problems).toEqual([]);
    await context.close();
    // The signature is in no file of the page and in no line of the server's log.
    for (const file of readdirSync(proxiedBuild, { recursive: true, withFileTypes: true })) {
      // The recursive listing also contains folders, which cannot be read as files.
      if (file.isFile())
        expect(readFileSync(join(file.parentPath, file.name), "utf8")).not.toContain(peer.signature);
    }
    // A line for the proxy route shows that the short link was asked for through the server.
    expect(proxied.lines.some((line) => / POST \/api\/v1\/short-link 200 /.test(line))).toBe(true);
    expect(proxied.lines.join("\n")).not.toContain(peer.signature);
  });
});
