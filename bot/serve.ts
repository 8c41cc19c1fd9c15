// `valduh serve` with the bot: the server's command line, with the webhook route added when
// TELEGRAM_BOT_TOKEN and TELEGRAM_WEBHOOK_SECRET are both set.

import { type RunOptions, run as runServer } from "../server/index.js";
import { telegramWebhook } from "./index.js";

/** Serves the web app, the API and, when it is set up, the bot's webhook; gives the exit status. */
export function run(args: readonly string[], options: RunOptions): Promise<number> {
  return runServer(args, {
    ...options,
    routes: async (settings, log) => {
      if (settings.telegramBotToken === "" || settings.telegramWebhookSecret === "") return [];
      try {
        return [await telegramWebhook(settings, log)];
      } catch (error) {
        throw new Error(`the Telegram bot cannot start: ${(error as Error).message}`);
      }
    },
  });
}
