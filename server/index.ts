// valduh-server: the transcription API, the short-link proxy and the built web app on one
// address. `run` is the command line (`valduh serve`, `valduh-server`); `startServer` and
// `createApp` serve programs and tests; a host application registers the plugins of its choice.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { createApp, type ExtraRoute } from "./app.js";
import { defaultSettings, help, readSettings, type Settings, SettingsError, USAGE } from "./settings.js";

export { type ApiPluginOptions, apiPlugin } from "./api.js";
export { createApp, type ExtraRoute } from "./app.js";
export { healthPlugin } from "./health.js";
export { defaultSettings, readSettings, type Settings, SettingsError } from "./settings.js";
export { type ShortLinkPluginOptions, shortLinkPlugin } from "./short-link.js";
export { StaticFiles, type StaticPluginOptions, staticPlugin } from "./static.js";

/** A listening server. */
export interface Running {
  app: FastifyInstance;
  /** The server's address, ending in «/»: «http://127.0.0.1:4173/». */
  url: string;
  /** Stops taking connections, lets the requests in flight finish (at most `shutdownGrace` ms) and ends. */
  close(): Promise<void>;
}

/** Starts a server with these settings and waits until it listens; a server that cannot listen is closed. */
export async function startServer(
  settings: Settings,
  log?: (line: string) => void,
  routes?: readonly ExtraRoute[],
): Promise<Running> {
  const outgoing = new AbortController();
  const app = await createApp(settings, { log, outgoing: outgoing.signal, routes });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    app,
    url: `http://${host}:${port}/`,
    close: () => {
      closing ??= (async () => {
        // At the end of the grace, requests to other services are abandoned, so that their
        // requests answer, and the connections still open are closed.
        const grace = setTimeout(() => {
          outgoing.abort();
          setImmediate(() => app.server.closeAllConnections());
        }, settings.shutdownGrace);
        try {
          await app.close();
        } finally {
          clearTimeout(grace);
        }
      })();
      return closing;
    },
  };
}

/** The built web app that the package ships: web/ beside dist/, copied there by the package's build (this file is dist/server/index.js). */
export const WEB_ROOT = fileURLToPath(new URL("../../web", import.meta.url));

export interface RunOptions {
  /** The web app's folder when neither --root nor VALDUH_ROOT names one; by default `WEB_ROOT`. */
  root?: string;
  /** The program's name in messages. */
  name?: string;
  env?: Readonly<Record<string, string | undefined>>;
  out?: (text: string) => void;
  err?: (text: string) => void;
  /** Resolves when the server is to stop; by default on SIGTERM or SIGINT. */
  stop?: Promise<unknown>;
  /** Routes that a program adds for these settings, beside the server's own; a failure stops the start. */
  routes?: (settings: Settings, log: (line: string) => void) => Promise<readonly ExtraRoute[]>;
}

/** The first SIGTERM or SIGINT from now on; `cancel` stops listening for them. */
function signalled(): { stop: Promise<string>; cancel(): void } {
  let done: (signal: string) => void = () => {};
  const stop = new Promise<string>((resolve) => {
    done = (signal: string) => {
      cancel();
      resolve(signal);
    };
  });
  const cancel = () => {
    process.off("SIGTERM", done);
    process.off("SIGINT", done);
  };
  process.on("SIGTERM", done);
  process.on("SIGINT", done);
  return { stop, cancel };
}

/** The address a server is asked to listen on, as a message names it: «127.0.0.1:4173», «[::1]:80». */
function addressOf(settings: Settings): string {
  return `${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${settings.port}`;
}

/**
 * The command line: serves until SIGTERM or SIGINT, then finishes the requests in flight. Gives
 * the exit status: 0 after a signal, also one that comes while the server starts; 1 when it
 * cannot listen; 2 for a wrong setting. The caller ends the process with it.
 */
export async function run(args: readonly string[], options: RunOptions): Promise<number> {
  const name = options.name ?? "valduh serve";
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  const err = options.err ?? ((text: string) => process.stderr.write(text));
  let settings: Settings;
  try {
    const command = readSettings(args, options.env ?? process.env, defaultSettings(options.root ?? WEB_ROOT));
    if (command.action === "help") {
      out(help());
      return 0;
    }
    settings = command.settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    err(`${name}: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  const signals = options.stop ? undefined : signalled();
  const stop = options.stop ?? signals!.stop;
  if (!existsSync(join(settings.root, "index.html"))) {
    err(
      `${name}: no built web app in ${settings.root} (run npm run build:web and npm run build:server, or give --root); serving the API alone\n`,
    );
  }
  const log = (line: string) => out(`${line}\n`);
  let routes: readonly ExtraRoute[] = [];
  try {
    routes = (await options.routes?.(settings, settings.log ? log : () => {})) ?? [];
  } catch (error) {
    signals?.cancel();
    err(`${name}: ${(error as Error).message}\n`);
    return 1;
  }
  let running: Running | undefined;
  try {
    const starting = startServer(settings, log, routes);
    running = await Promise.race([starting, stop.then(() => undefined)]);
    if (running === undefined) {
      // A signal while the server starts: whatever it holds is closed once it has started.
      void starting.then(
        (running) => running.close(),
        () => {},
      );
      out("Stopping before the server has started\n");
      return 0;
    }
  } catch (error) {
    signals?.cancel();
    err(`${name}: cannot listen on ${addressOf(settings)}: ${(error as Error).message}\n`);
    return 1;
  }
  try {
    out(`Valdûh is served at ${running.url.replace("//127.0.0.1:", "//localhost:")}\n`);
    await stop;
    out("Stopping: finishing the requests in flight\n");
    await running.close();
    return 0;
  } finally {
    signals?.cancel();
  }
}
