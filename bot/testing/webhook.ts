// The server's app with the bot's webhook route, set up as `valduh serve` sets it up, against a
// Bot API stand-in, and a way to post updates to it as Telegram does.

import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { createApp } from "../../server/app.js";
import { defaultSettings, type Settings } from "../../server/settings.js";
import { type BotTuning, telegramWebhook } from "../index.js";
import type { TelegramStandIn } from "./telegram.js";

export const SECRET = "the-webhook_secret-42";

export function webhookSettings(api: TelegramStandIn, data: string, extra: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings(data),
    workers: 0,
    log: false,
    telegramBotToken: api.token,
    telegramApiRoot: api.root,
    telegramWebhookSecret: SECRET,
    dataDir: data,
    ...extra,
  };
}

export function webhookApp(
  settings: Settings,
  log: (line: string) => void,
  tuning: BotTuning = {},
): Promise<FastifyInstance> {
  return telegramWebhook(settings, log, tuning).then((route) => createApp(settings, { routes: [route] }));
}

/** Posts an update to the webhook with a secret, or with none for null. */
export function postUpdate(
  app: FastifyInstance,
  update: unknown,
  secret: string | null = SECRET,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url: "/telegram/webhook",
    headers: secret === null ? {} : { "x-telegram-bot-api-secret-token": secret },
    payload: update as object,
  });
}
