// Shared set-up of the browser tests: Debian's Chromium through playwright-core, and the
// built web app served on loopback as a deployment would serve it.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.js";
import { defaultSettings, startServer } from "../server/index.js";
import viteConfig from "../vite.config.js";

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

/** The prefixes of the environment variables that a build of the web app reads. */
const PAGE_SETTING_PREFIXES = [viteConfig.envPrefix ?? []].flat();

/**
 * The settings that a build with `env` over this process's environment reads, in name order. An
 * empty value is left out: the page and its build take an empty setting as an unset one
 * (platform/settings.ts, vite.config.ts), so both give the same page.
 */
function pageSettings(env: Record<string, string>): [name: string, value: string][] {
  return Object.entries({ ...process.env, ...env })
    .filter((entry): entry is [string, string] => {
      const [name, value] = entry;
      return value !== undefined && value !== "" && PAGE_SETTING_PREFIXES.some((p) => name.startsWith(p));
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** How long a test file waits for a build that another one has begun. */
const BUILD_WAIT_MS = 10 * 60_000;

/**
 * The web app built with the given settings, for tests that need other settings: each
 * configuration is built once per run of the browser tests, into the run's folder
 * (e2e/global-setup.ts), and the build without settings is web-dist/ itself. The folder is
 * shared by every test that asks for the same settings, and is only read.
 */
export function buildWith(env: Record<string, string>): string {
  const settings = pageSettings(env);
  if (settings.length === 0 && existsSync(join(WEB_DIST, "index.html"))) return WEB_DIST;
  const key = createHash("sha256").update(JSON.stringify(settings)).digest("hex").slice(0, 16);
  const run = inject("pageBuilds");
  const out = join(run, key);
  const done = `${out}.done`;
  const failed = `${out}.failed`;
  if (existsSync(done)) return out;
  try {
    // The test file that makes the lock folder builds; the others wait for its outcome.
    mkdirSync(`${out}.lock`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return awaitBuild(out, done, failed);
  }
  try {
    execFileSync(
      join(ROOT, "node_modules", ".bin", "vite"),
      ["build", "--outDir", out, "--emptyOutDir", "--bypass-lock"],
      {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: "production", ...env },
        stdio: "pipe",
      },
    );
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
  writeFileSync(done, "");
  return out;
}

/** Waits, blocking this test file as a build of its own would, for another file's build of `out`. */
function awaitBuild(out: string, done: string, failed: string): string {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const until = Date.now() + BUILD_WAIT_MS; Date.now() < until; Atomics.wait(pause, 0, 0, 50)) {
    if (existsSync(done)) return out;
    if (existsSync(failed)) throw new Error(`the build into ${out} failed: ${readFileSync(failed, "utf8")}`);
  }
  throw new Error(`the build into ${out} did not finish within ${BUILD_WAIT_MS / 60_000} minutes`);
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
