// No request leaves the extension: over a whole browsing session with it (typing in every
// editor, the options page, the popup, the menu item and the command), every request that the
// browser makes is one of the test's own pages or one of the extension's own files.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EDITABLE, EDITORS, EXTENSION_DIST, extension_session, WAIT } from "./extension-harness.js";

const session = extension_session();

describe("privacy", () => {
  it("makes no request of its own in a whole browsing session", async () => {
    const requests: string[] = [];
    const record = (request: Request) => requests.push(request.url());
    session.context.on("request", record);
    await session.set({ everywhere: true });

    for (const name of ["fields", ...Object.keys(EDITORS)]) {
      const page = await session.context.newPage();
      await page.goto(`${session.pages}${name}.html`);
      await page.click(name === "fields" ? "#plain" : EDITABLE);
      await page.keyboard.type("Hola @juan, mira https://example.com/casa y #fiesta del siglo XXI. ");
      await page.keyboard.press("Control+z");
      await page.bringToFront();
      await session.worker.evaluate(async () => {
        const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
        const { valduh } = globalThis as unknown as {
          valduh: Record<string, (...args: unknown[]) => Promise<unknown>>;
        };
        await valduh.context_menu_clicked(
          { menuItemId: "transcribe-selection", selectionText: "el perro" },
          tab,
        );
        await valduh.command_run("transcribe-field", tab);
      });
      await page.close();
    }
    for (const file of ["options.html", "popup.html"]) {
      const page = await session.context.newPage();
      await page.goto(`${session.origin}${file}`);
      await page.locator("textarea, input[type='text']").first().click();
      await page.keyboard.type("el perro del vecino");
      await page.close();
    }

    const foreign = requests.filter(
      (url) => !url.startsWith(session.pages) && !url.startsWith(session.origin),
    );
    expect(foreign).toEqual([]);
    const asked = new Set(session.asked.map((path) => path.split("?")[0]));
    // The browser itself asks each site for its icon.
    const served = new Set([
      "/favicon.ico",
      "/fields.html",
      ...Object.keys(EDITORS).flatMap((name) => [`/${name}.html`, `/${name}.js`]),
    ]);
    expect([...asked].filter((path) => !served.has(path) && !path.endsWith(".css"))).toEqual([]);

    // The record sees what the service worker asks for, so a request of its own would show above.
    await session.worker.evaluate((url) => fetch(url).catch(() => undefined), `${session.pages}worker-probe`);
    await expect.poll(() => requests.some((url) => url.endsWith("/worker-probe")), WAIT).toBe(true);
    session.context.off("request", record);
  });

  it("keeps its content script within 40 kB gzip", () => {
    expect(gzipSync(readFileSync(join(EXTENSION_DIST, "content.js"))).length).toBeLessThanOrEqual(40 * 1024);
  });

  it("holds no way to make a request in its scripts", () => {
    const scripts = readdirSync(EXTENSION_DIST).filter((file) => file.endsWith(".js"));
    expect(scripts.sort()).toEqual(["background.js", "content.js", "options.js", "popup.js"]);
    for (const script of scripts) {
      const code = readFileSync(join(EXTENSION_DIST, script), "utf8");
      expect(
        code.match(/fetch|XMLHttpRequest|WebSocket|sendBeacon|EventSource|importScripts|RTCPeer/g),
      ).toBeNull();
    }
  });
});
