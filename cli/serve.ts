// `valduh serve` and `valduh bot`: the HTTP server and the Telegram bot, from the valduh-server
// package. The library installs none of the server's dependencies, so the package is loaded
// only here, when one of them is asked for.

/** What `valduh serve` needs of the server package. */
interface ServerModule {
  run(args: readonly string[], options: { name?: string }): Promise<number>;
}

/** What `valduh bot` needs of the server package. */
interface BotModule {
  runBot(args: readonly string[]): Promise<number>;
}

// Names in variables: the library's build does not look for the package's types. The package's
// «serve» is its server with the Telegram bot's webhook added when it is set up.
const SERVER_MODULE = "valduh-server/serve";
const BOT_MODULE = "valduh-server/bot";

/** A module of the server package, or undefined, with a message, when the package is not installed. */
async function load<T>(name: string, command: string, what: string): Promise<T | undefined> {
  try {
    return (await import(name)) as T;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (
      code !== "ERR_MODULE_NOT_FOUND" &&
      code !== "MODULE_NOT_FOUND" &&
      code !== "ERR_PACKAGE_PATH_NOT_EXPORTED"
    )
      throw error;
    process.stderr.write(
      `valduh ${command}: ${what} is not installed. Install it beside valduh with ` +
        "`npm install valduh-server`; in a checkout, run `npm ci` and `npm run build:server`.\n",
    );
    return undefined;
  }
}

/** Serves the web app and the API until SIGTERM or SIGINT, then ends the process with the server's exit status. */
export async function serve(args: string[]): Promise<number> {
  const server = await load<ServerModule>(SERVER_MODULE, "serve", "the server");
  if (server === undefined) return 2;
  // The server package serves the web app that it ships.
  const status = await server.run(args, { name: "valduh serve" });
  // The process ends with the status at once: nothing that the server left behind keeps it up.
  process.exit(status);
}

/** Runs the bot until SIGTERM or SIGINT, or calls the Bot API once for the operator; gives the exit status. */
export async function bot(args: string[]): Promise<number> {
  const module = await load<BotModule>(BOT_MODULE, "bot", "the bot");
  return module === undefined ? 2 : module.runBot(args);
}
