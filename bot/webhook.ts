// The webhook: POST /telegram/webhook on the server. Telegram's secret header is checked in
// constant time before the body is read; an update is answered 200 at once and handled after,
// but for an inline query, whose answer goes back in the 200 itself.

import { createHash, timingSafeEqual } from "node:crypto";
import type { Update } from "grammy/types";
import type { ExtraRoute } from "../server/app.js";
import type { ValduhBot } from "./bot.js";

export const WEBHOOK_PATH = "/telegram/webhook";

const SECRET_HEADER = "x-telegram-bot-api-secret-token";

const digest = (text: string) => createHash("sha256").update(text).digest();

/**
 * A check of whether a header holds the secret: both are hashed, so that the time never depends
 * on where they differ, nor on their lengths. The secret's digest is taken once.
 */
export function secretCheck(secret: string): (given: string | string[] | undefined) => boolean {
  const expected = digest(secret);
  return (given) => typeof given === "string" && secret !== "" && timingSafeEqual(digest(given), expected);
}

function isUpdate(body: unknown): body is Update {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const id = (body as { update_id?: unknown }).update_id;
  return Number.isSafeInteger(id) && (id as number) >= 0;
}

const JSON_TYPE = "application/json; charset=utf-8";

/** The webhook route for a bot; on the server's close it lets the updates in flight finish. */
export function webhookRoute(valduh: ValduhBot, secret: string, onClose: () => Promise<void>): ExtraRoute {
  return {
    path: WEBHOOK_PATH,
    methods: ["POST"],
    register(app) {
      const accepted = new WeakMap<object, Update>();
      const isSecret = secretCheck(secret);
      app.post(WEBHOOK_PATH, {
        onRequest: (request, reply, done) => {
          if (isSecret(request.headers[SECRET_HEADER])) return done();
          reply.code(403).type(JSON_TYPE).send('{"error":{"code":"forbidden","message":"wrong secret"}}');
        },
        // The work starts once the answer has gone out.
        onResponse: (request, _reply, done) => {
          const update = accepted.get(request);
          if (update !== undefined) void valduh.handle(update);
          done();
        },
        handler: (request, reply) => {
          const update = request.body;
          if (!isUpdate(update)) {
            return reply
              .code(400)
              .type(JSON_TYPE)
              .send('{"error":{"code":"bad_request","message":"the body is not an update"}}');
          }
          // An inline query is answered in the response itself, as the Bot API allows a webhook
          // to: its answer is ready at once, and needs no call of its own.
          if (update.inline_query) {
            const inline = update as Update & { inline_query: NonNullable<Update["inline_query"]> };
            return valduh.inlineReply(inline).then((answer) =>
              reply
                .code(200)
                .type(JSON_TYPE)
                .send(answer ? JSON.stringify(answer) : "{}"),
            );
          }
          accepted.set(request, update);
          return reply.code(200).type(JSON_TYPE).send("{}");
        },
      });
      app.addHook("onClose", async () => {
        await valduh.idle();
        await onClose();
      });
    },
  };
}
