// The bot at the server's webhook route, with the file store and with Redis shared by two instances.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Update } from "grammy/types";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";
import type { Settings } from "../server/settings.js";
import { run } from "./serve.js";
import { RedisStore } from "./store.js";
import { type RedisServer, startRedis } from "./testing/redis.js";
import { callback, inlineQuery, message, TelegramStandIn } from "./testing/telegram.js";
import { postUpdate, SECRET, webhookApp, webhookSettings } from "./testing/webhook.js";

/**
 * Expected texts come from the engine itself, so these tests check the options the bot passes to
 * it, such as `vaf` and `escapeLinks`, and hold no transcriptions of their own.
 */
const tessal = new Tessal();

let api: TelegramStandIn;
let data: string;
/**
 * Each app that `instance` starts is kept here, so that `afterEach` can close them even when a
 * test fails halfway.
 */
let apps: FastifyInstance[];
/** The bot's log lines, of every instance. */
let logs: string[];

async function instance(extra: Partial<Settings> = {}): Promise<FastifyInstance> {
  const log = (line: string) => {
    logs.push(line);
    api.changed();
  };
  const app = await webhookApp(webhookSettings(api, data, extra), log);
  apps.push(app);
  return app;
}

/**
 * Takes a fresh id at each call, so a test of duplicates must post the same returned object twice.
 */
function update(body: Omit<Update, "update_id">): Update {
  return { update_id: api.updateId(), ...body } as Update;
}

beforeEach(async () => {
  api = await new TelegramStandIn().start();
  data = mkdtempSync(join(tmpdir(), "valduh-webhook-"));
  apps = [];
  logs = [];
});

afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await api.close();
  rmSync(data, { recursive: true, force: true });
});

describe("the webhook", () => {
  it("refuses a missing or wrong secret with 403 and does nothing", async () => {
    const app = await instance();
    // Calls made while the app starts are left out of the comparison at the end.
    const before = api.calls.length;
    const query = update(inlineQuery(1, "casa"));
    // Null sends no header at all. The near misses are the secret without its last character and
    // with one more, whose lengths differ from the real one; they must give 403 and not an error
    // from the comparison.
    for (const secret of [null, "", "the-webhook_secret-4", `${SECRET}x`, "wrong"]) {
      const answer = await postUpdate(app, query, secret);
      expect(answer.statusCode).toBe(403);
    }
    expect((await app.inject({ method: "GET", url: "/telegram/webhook" })).statusCode).toBe(405);
    expect(logs).toEqual([]);
    // The refused update was not taken: with the secret, it is answered.
    const answer = await postUpdate(app, query);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      method: "answerInlineQuery",
      inline_query_id: query.inline_query?.id,
    });
    // Even the accepted query adds no API call, since its answer travels in the response body.
    expect(api.calls.slice(before)).toEqual([]);
  });

  it("answers an inline query in its 200, once per update id", async () => {
    const app = await instance();
    const query = update(inlineQuery(2, "Jorge caza en http://ejemplo.es con @ana"));
    const answer = (await postUpdate(app, query)).json();
    // This user has stored no choice, so the answer is not personal; the last Redis test expects
    // `true` after a choice.
    expect(answer).toMatchObject({ method: "answerInlineQuery", cache_time: 300, is_personal: false });
    expect(answer.results.map((result: { title: string }) => result.title)).toEqual(["ç", "s", "z", "h"]);
    for (const result of answer.results as {
      title: string;
      input_message_content: { message_text: string };
    }[]) {
      // Each title is the VAF letter of its result, so it serves as the option for computing the
      // expected text. The link and the mention must come through unchanged.
      expect(result.input_message_content.message_text).toBe(
        tessal.transcript(query.inline_query!.query, { vaf: result.title, escapeLinks: true }),
      );
    }
    // A repeated id still gets 200, with an empty object in place of an answer, as an error status
    // would make Telegram send the update again.
    const again = await postUpdate(app, query);
    expect([again.statusCode, again.body]).toEqual([200, "{}"]);
    expect(logs.map((line) => line.split(" ").slice(1, 3).join(" "))).toEqual([
      "inline_query ok",
      "inline_query duplicate",
    ]);
  });

  it("answers 200 before the work on a message is done, and handles its update id once", async () => {
    const app = await instance();
    // Holding the call keeps the first update unfinished until `release`, so the repeat below
    // arrives while the first is still in work. An id claimed only on completion would let both
    // through.
    const release = api.hold("sendMessage");
    const text = update(message(2, { text: "La verdad de Ximena" }));
    expect((await postUpdate(app, text)).statusCode).toBe(200);
    // The 200 went out while the answer is still held.
    await api.until(() => api.of("sendMessage").length === 1);
    expect((await postUpdate(app, text)).statusCode).toBe(200);
    release();
    await api.until(() => logs.length === 2);
    // The two lines may come in either order, since the repeat does not wait for the held message;
    // sorting makes the check independent of that.
    expect(logs.map((line) => line.split(" ").slice(1, 3).join(" ")).sort()).toEqual([
      "message duplicate",
      "message ok",
    ]);
    expect(api.of("sendMessage").map((call) => call.params.text)).toEqual([
      tessal.transcript("La verdad de Ximena", { escapeLinks: true }),
    ]);
  });

  it("is served by `valduh serve` when the token and the secret are set", async () => {
    // Assigned inside the Promise executor, which runs at once, so it is set before `run` is even
    // called.
    let stop!: () => void;
    const out: string[] = [];
    // Port 0 lets the system pick a free port, which is why the address is read from the output
    // below.
    const status = run(["--port", "0", "--workers", "0"], {
      root: data,
      env: {
        TELEGRAM_BOT_TOKEN: api.token,
        TELEGRAM_API_ROOT: api.root,
        TELEGRAM_WEBHOOK_SECRET: SECRET,
        VALDUH_DATA_DIR: data,
        VALDUH_LOG: "off",
      },
      out: (text) => {
        out.push(text);
        api.changed();
      },
      err: () => {},
      stop: new Promise<void>((resolve) => {
        stop = resolve;
      }),
    });
    // The pieces are joined first, as the line may be written in parts.
    const url = await api.until(() => /served at (\S+)/.exec(out.join(""))?.[1]);
    const text = update(message(3, { text: "cielo" }));
    const answer = await fetch(`${url}telegram/webhook`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-telegram-bot-api-secret-token": SECRET },
      body: JSON.stringify(text),
    });
    expect(answer.status).toBe(200);
    // `until` hands back the truthy value of its condition, here the list of calls, from which the
    // one message is taken.
    const [sent] = await api.until(() => api.of("sendMessage").length === 1 && api.of("sendMessage"));
    expect(sent.params.text).toBe(tessal.transcript("cielo", { escapeLinks: true }));
    expect(api.of("setMyCommands")).toHaveLength(3);
    stop();
    expect(await status).toBe(0);
  });
});

describe("Redis", () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // When `startRedis` fails, `redis` stays undefined and this still runs; the `?.` avoids a second
  // error on top of the first.
  afterAll(() => redis?.stop());

  it("keeps choices and claims update ids, shared by two stores", async () => {
    const one = await RedisStore.open(redis.url, "test:shared:");
    const two = await RedisStore.open(redis.url, "test:shared:");
    try {
      expect(await one.get(5)).toEqual({});
      // The two writes race on different fields and both must survive. A store that read the whole
      // record and wrote it back could lose one.
      await Promise.all([one.update(5, { vaf: "z" }), two.update(5, { links: false })]);
      expect(await two.get(5)).toEqual({ vaf: "z", links: false });
      // An update merges: `vaf` goes from z to s, `language` is added, and `links` stays false
      // from the other store.
      await one.update(5, { vaf: "s", language: "es" });
      expect(await two.get(5)).toEqual({ vaf: "s", links: false, language: "es" });
      // The two claims of 70 race over two connections: exactly one of them wins, whichever.
      const [first, second, other] = await Promise.all([one.claim(70), two.claim(70), two.claim(71)]);
      expect([[first, second].sort(), other]).toEqual([[false, true], true]);
      // A claim holds for both stores, whichever of them made it.
      expect([await one.claim(70), await two.claim(71)]).toEqual([false, false]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it("lets two instances behind a load balancer share the choices and answer an update once", async () => {
    const a = await instance({ redisUrl: redis.url });
    const b = await instance({ redisUrl: redis.url });
    await postUpdate(a, update(callback(9, "vaf:h")));
    // The callback is handled after its 200, so the test waits for this call before asking for the
    // chosen letter.
    await api.until(() => api.of("answerCallbackQuery").length === 1);
    const query = update(inlineQuery(9, "Zaragoza y Cáceres"));
    const answers = (await Promise.all([postUpdate(a, query), postUpdate(b, query)])).map(
      (answer) => answer.body,
    );
    // Either instance may win the claim; the loser's body is an empty object, so the answer is
    // found by its content.
    expect(answers.filter((body) => body === "{}")).toHaveLength(1);
    const answered = JSON.parse(answers.find((body) => body !== "{}")!);
    const results = answered.results as { title: string; input_message_content: { message_text: string } }[];
    // The chosen letter moves to the front; without a choice, h comes last of the four.
    expect(results[0].title).toBe("h");
    expect(results[0].input_message_content.message_text).toBe(
      tessal.transcript("Zaragoza y Cáceres", { vaf: "h", escapeLinks: true }),
    );
    expect(answered.is_personal).toBe(true);
  });
});
