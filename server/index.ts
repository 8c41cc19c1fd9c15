// valduh-server: the transcription API, the short-link proxy and the built web app on one
// address. `run` is the command line (`valduh serve`, `valduh-server`); `startServer` and
// `createApp` serve programs and tests.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { createApp, type ExtraRoute } from "./app.js";
import { defaultSettings, help, readSettings, type Settings, SettingsError, USAGE } from "./settings.js";

export { createApp, type ExtraRoute } from "./app.js";
export { defaultSettings, readSettings, type Settings, SettingsError } from "./settings.js";

/** A listening server. */
export interface Running {
  app: FastifyInstance;
  /** The server's address, ending in «/»: «http://127.0.0.1:4173/». */
  url: string;
  /** Stops taking connections, lets the requests in flight finish (at most `shutdownGrace` ms) and ends. */
  close(): Promise<void>;
}

/** Starts a server with these settings and waits until it listens. */
export async function startServer(
  settings: Settings,
  log?: (line: string) => void,
  routes?: readonly ExtraRoute[],
): Promise<Running> {
  const app = await createApp(settings, { log, routes });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    app,
    url: `http://${host}:${port}/`,
    close: () => {
      closing ??= (async () => {
        const grace = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGrace);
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

export interface RunOptions {
  /** The web app's folder when neither --root nor VALDUH_ROOT names one. */
  root: string;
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

function signalled(): Promise<string> {
  return new Promise((resolve) => {
    const done = (signal: string) => {
      process.off("SIGTERM", done);
      process.off("SIGINT", done);
      resolve(signal);
    };
    process.on("SIGTERM", done);
    process.on("SIGINT", done);
  });
}

/** The command line: serves until SIGTERM or SIGINT, then finishes the requests in flight. Gives the exit status. */
export async function run(args: readonly string[], options: RunOptions): Promise<number> {
  const name = options.name ?? "valduh serve";
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  const err = options.err ?? ((text: string) => process.stderr.write(text));
  let settings: Settings;
  try {
    const command = readSettings(args, options.env ?? process.env, defaultSettings(options.root));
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
  if (!existsSync(join(settings.root, "index.html"))) {
    err(
      `${name}: no built web app in ${settings.root} (run npm run build:web, or give --root); serving the API alone\n`,
    );
  }
  const stop = options.stop ?? signalled();
  const log = (line: string) => out(`${line}\n`);
  let routes: readonly ExtraRoute[] = [];
  try {
    routes = (await options.routes?.(settings, settings.log ? log : () => {})) ?? [];
  } catch (error) {
    err(`${name}: ${(error as Error).message}\n`);
    return 1;
  }
  let running: Running;
  try {
    running = await startServer(settings, log, routes);
  } catch (error) {
    err(`${name}: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}\n`);
    return 1;
  }
  out(`Valdûh is served at ${running.url.replace("//127.0.0.1:", "//localhost:")}\n`);
  await stop;
  out("Stopping: finishing the requests in flight\n");
  await running.close();
  return 0;
}
