// The built app served by `valduh serve` (the command line's build and the compiled server package),
// in Chromium: the page transcribes and reaches the API of its own origin
// under its security policy.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerProcess, startProcess } from "../server/testing/process.js";
import { launchBrowser, ROOT, WEB_DIST } from "./harness.js";

let browser: Browser;
let server: ServerProcess;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startProcess(join(ROOT, "dist", "cli", "valduh.js"), {
      args: ["serve", "--root", WEB_DIST, "--host", "127.0.0.1"],
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  if (server) expect(await server.stop()).toBe(0);
});

describe("the app served by valduh serve", () => {
  it("transcribes what is typed, with no error on the console", async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(server.url);
    expect(await page.title()).toMatch(/^Valduh transcriptor - /);
    await page.locator("textarea.input").pressSequentially("Jorge tiene una casa");
    await page.waitForFunction(
      () =>
        document
          .querySelector("app-root")
          ?.shadowRoot?.querySelector("app-zizededadove")
          ?.shadowRoot?.querySelector<HTMLTextAreaElement>("textarea.output")?.value ===
        "Horhe tiene una caça",
      undefined,
      { timeout: 10_000 },
    );
    expect(problems).toEqual([]);
    await page.close();
  });

  it("reaches the API from the page, which gives the page's own transcription", async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    const answers = await page.evaluate(async () => {
      const one = await fetch("./api/v1/transcribe", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify([{ text: "¿Es verdad?" }, { text: "taxi", vaf: "s" }]),
      });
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
    expect(server.lines.some((line) => / GET \/ 200 /.test(line))).toBe(true);
  });
});
