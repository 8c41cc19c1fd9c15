// Shared set-up of the browser tests: Debian's Chromium through playwright-core, and the
// built web app served on loopback as a deployment would serve it.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.js";
import { defaultSettings, startServer } from "../server/index.js";

export { CHROMIUM_ARGS, chromiumPath };

export const ROOT = resolve(import.meta.dirname, "..");
export const WEB_DIST = join(ROOT, "web-dist");

/** Launches headless Chromium. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, ...options });
}

/** A running server and its address (ending in «/»). */
export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built web app (by default web-dist/) on a free loopback port, through the app's own
 * server with its API; large texts are transcribed on the main thread, without worker threads.
 */
export async function serve(root: string = WEB_DIST): Promise<Served> {
  if (!existsSync(join(root, "index.html"))) throw new Error(`${root} holds no build: run npm run build:web`);
  const server = await startServer({
    ...defaultSettings(root),
    port: 0,
    workers: 0,
    rateLimit: 0,
    log: false,
  });
  return { url: server.url, close: () => server.close() };
}

/** Builds the web app into a new temporary folder with the given settings, for tests that need other settings. */
export function buildWith(env: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), "valduh-web-"));
  execFileSync(
    join(ROOT, "node_modules", ".bin", "vite"),
    ["build", "--outDir", out, "--emptyOutDir", "--bypass-lock"],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: "production", ...env },
      stdio: "pipe",
    },
  );
  return out;
}

/** Chromium and the served web-dist/ of one test file, started before its tests and closed after them. */
export function useBrowserAndSite(): { browser: Browser; site: Served } {
  const shared = {} as { browser: Browser; site: Served };
  beforeAll(async () => {
    [shared.browser, shared.site] = await Promise.all([launchBrowser(), serve()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.site?.close();
  });
  return shared;
}
