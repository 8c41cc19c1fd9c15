// Shared set-up of the extension's browser tests: Debian's Chromium with the built extension
// loaded, and the editor pages (each editor from its npm build) served on loopback.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type BrowserContext, chromium, type Page, type Worker } from "playwright-core";
import { build } from "rolldown";
import { afterAll, beforeAll, expect } from "vitest";
import { Tessal } from "../engine/tessal.js";
import { CHROMIUM_ARGS, chromiumPath, ROOT } from "./harness.js";

export const EXTENSION_DIST = join(ROOT, "extension-dist");
const PAGES = join(import.meta.dirname, "extension-pages");

/** The editors of the tests, each a page of its own, and the stylesheet that it needs. */
export const EDITORS = {
  lexical: "",
  prosemirror: "",
  draft: join(ROOT, "node_modules/draft-js/dist/Draft.css"),
  slate: "",
  quill: join(ROOT, "node_modules/quill/dist/quill.core.css"),
} as const;
export type EditorName = keyof typeof EDITORS;

/** The editable element of an editor's page. */
export const EDITABLE = "#editor[contenteditable], #editor [contenteditable='true']";

/** Bundles the editor pages into a new folder beside fields.html. */
async function build_pages(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "valduh-editors-"));
  copyFileSync(join(PAGES, "fields.html"), join(out, "fields.html"));
  for (const [name, css] of Object.entries(EDITORS)) {
    await build({
      input: join(PAGES, `${name}.ts`),
      platform: "browser",
      logLevel: "silent",
      transform: { define: { "process.env.NODE_ENV": '"production"', global: "globalThis" } },
      output: { file: join(out, `${name}.js`), format: "iife" },
    });
    if (css) copyFileSync(css, join(out, `${name}.css`));
    const style = css ? `<link rel="stylesheet" href="${name}.css" />` : "";
    const editable = name === "lexical" ? ' contenteditable="true"' : "";
    writeFileSync(
      join(out, `${name}.html`),
      `<!doctype html><html lang="es"><head><meta charset="utf-8" /><title>${name}</title>${style}</head>` +
        `<body><div id="editor"${editable}></div><script src="${name}.js"></script></body></html>`,
    );
  }
  return out;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** Serves a folder on a free loopback port, and records every path asked for. */
function serve_folder(root: string): Promise<{ server: Server; url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)));
    asked.push(request.url ?? "");
    if (!path.startsWith(root) || !existsSync(path) || path === root) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": TYPES[extname(path)] ?? "application/octet-stream" });
    response.end(readFileSync(path));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/`, asked });
    }),
  );
}

export interface Session {
  context: BrowserContext;
  worker: Worker;
  /** The extension's own address, «chrome-extension://ID/». */
  origin: string;
  /** The editor pages' address, ending in «/». */
  pages: string;
  /** Every path that the pages' server was asked for. */
  asked: string[];
  /** Stores settings, as the options page does. */
  set(settings: Record<string, unknown>): Promise<void>;
}

/** Chromium with the extension, and the served pages, for the tests of one file. */
export function extension_session(): Session {
  const session = {} as Session;
  let profile = "";
  let pages = "";
  let server: Server | undefined;
  beforeAll(async () => {
    if (!existsSync(join(EXTENSION_DIST, "manifest.json")))
      throw new Error(`${EXTENSION_DIST} holds no build: run npm run build:extension`);
    pages = await build_pages();
    const served = await serve_folder(pages);
    server = served.server;
    profile = mkdtempSync(join(tmpdir(), "valduh-profile-"));
    session.context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        `--disable-extensions-except=${EXTENSION_DIST}`,
        `--load-extension=${EXTENSION_DIST}`,
      ],
    });
    session.worker =
      session.context.serviceWorkers()[0] ?? (await session.context.waitForEvent("serviceworker"));
    session.origin = `chrome-extension://${new URL(session.worker.url()).host}/`;
    session.pages = served.url;
    session.asked = served.asked;
    session.set = (settings) => session.worker.evaluate((value) => chrome.storage.sync.set(value), settings);
  });
  afterAll(async () => {
    await session.context?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    for (const folder of [profile, pages]) if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return session;
}

/**
 * The types of the event listeners on the page's window and document, as the content script's
 * world sees them (the page itself adds none).
 */
export async function listeners(
  session: Session,
  page: Page,
): Promise<{ window: string[]; document: string[] }> {
  const cdp = await session.context.newCDPSession(page);
  const worlds: number[] = [];
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    if (context.origin.startsWith("chrome-extension://")) worlds.push(context.id);
  });
  await cdp.send("Runtime.enable");
  const types = async (expression: string) => {
    const found: string[] = [];
    for (const contextId of worlds) {
      const { result } = await cdp.send("Runtime.evaluate", { expression, contextId });
      const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! });
      found.push(...listeners.map((listener) => listener.type));
    }
    return found.sort();
  };
  const found = { window: await types("window"), document: await types("document") };
  await cdp.detach();
  return found;
}

/** How long a test waits for what it expects, at most, on a busy machine. */
export const WAIT = { timeout: 20_000 };

/** Waits until the content script of a page follows its fields' keys. */
export async function until_live(session: Session, page: Page): Promise<void> {
  await expect.poll(async () => (await listeners(session, page)).window, WAIT).toContain("keydown");
}

/** The engine's transcription with the extension's default settings. */
export function transcribed(text: string, vaf = "ç", vvf = "h"): string {
  return new Tessal().transcript(text, { vaf, vvf, escapeLinks: true });
}

/** A field's text as the user reads it: a no-break space counts as a space. */
export const plain = (text: string) => text.replaceAll("\u00a0", " ");

/** The text of the focused field, and where its selection stands in that text. */
export function focused_state(page: Page): Promise<{ text: string; start: number; end: number }> {
  return page.evaluate(() => {
    let active = document.activeElement as HTMLElement;
    if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement)
      return { text: active.value, start: active.selectionStart ?? -1, end: active.selectionEnd ?? -1 };
    while (active.parentElement?.isContentEditable) active = active.parentElement;
    const selection = document.getSelection()!;
    const range = selection.getRangeAt(0);
    const offset = (node: Node, at: number) => {
      const head = document.createRange();
      head.selectNodeContents(active);
      head.setEnd(node, at);
      return head.toString().length;
    };
    return {
      text: active.textContent ?? "",
      start: offset(range.startContainer, range.startOffset),
      end: offset(range.endContainer, range.endOffset),
    };
  });
}
