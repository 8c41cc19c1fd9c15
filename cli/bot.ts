// `valduh bot`: the Telegram bot, from the valduh-server package, loaded only when asked for.

/** What `valduh bot` needs of the server package. */
interface BotPackage {
  runBot(args: readonly string[]): Promise<number>;
}

// A name in a variable: the library's build does not look for the package's types.
const BOT_MODULE = "valduh-server/bot";

/** Runs the bot until SIGTERM or SIGINT, or calls the Bot API once for the operator; gives the exit status. */
export async function bot(args: string[]): Promise<number> {
  let module: BotPackage;
  try {
    module = (await import(BOT_MODULE)) as BotPackage;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (
      code !== "ERR_MODULE_NOT_FOUND" &&
      code !== "MODULE_NOT_FOUND" &&
      code !== "ERR_PACKAGE_PATH_NOT_EXPORTED"
    )
      throw error;
    process.stderr.write(
      "valduh bot: the bot is not installed. Install it beside valduh with " +
        "`npm install valduh-server`; in a checkout, run `npm ci` and `npm run build:server`.\n",
    );
    return 2;
  }
  return module.runBot(args);
}
