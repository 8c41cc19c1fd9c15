// The bot against a stand-in for the Bot API, by long polling as `valduh bot` runs it and at the
// server's webhook route as `valduh serve` runs it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Update } from "grammy/types";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Tessal } from "../engine/tessal.js";
import { type BotTuning, runBot } from "./index.js";
import {
  BOT_INFO,
  type Call,
  callback,
  command,
  inlineQuery,
  message,
  TelegramStandIn,
} from "./testing/telegram.js";
import { buildTool, type Tool } from "./testing/tool.js";
import { postUpdate, webhookApp, webhookSettings } from "./testing/webhook.js";

/**
 * The expected texts come from this engine, so the tests check how the bot carries options and
 * text to and from it, not the spelling rules themselves.
 */
const tessal = new Tessal();
const FIXTURES = join(import.meta.dirname, "..", "cli", "fixtures");

/**
 * The helpers and both transports share these variables. `beforeEach` sets them anew, so a test
 * that reads `lines` or `api` sees what its own bot did and nothing from the test before.
 */
let api: TelegramStandIn;
let data: string;
let lines: string[];
/**
 * Set by `startBot` only; under the webhook both this and `running` stay undefined, and `app` is
 * what has to be closed.
 */
let stop: (() => void) | undefined;
let running: Promise<number> | undefined;
let app: FastifyInstance | undefined;

/** Keeps a line the bot wrote, and lets waits on the lines see it. */
function note(text: string): void {
  // The line is added before the change is announced, so a wait that checks its condition again
  // finds it.
  lines.push(text);
  api.changed();
}

/**
 * Starts the bot by long polling. The promise of `runBot` settles only when the bot ends, so it is
 * kept in `running` for `stopBot` rather than awaited here, which would block the test.
 */
async function startBot(tuning?: BotTuning): Promise<void> {
  // The executor of a promise runs at once, so `resolve` already holds its function when `stop`
  // takes it below.
  let resolve!: () => void;
  const stopped = new Promise<void>((done) => {
    resolve = done;
  });
  stop = resolve;
  running = runBot([], {
    env: {
      TELEGRAM_BOT_TOKEN: api.token,
      TELEGRAM_API_ROOT: api.root,
      VALDUH_DATA_DIR: data,
    },
    out: note,
    err: note,
    stop: stopped,
    tuning,
  });
  // The first `getUpdates` shows that the bot has finished starting and is polling.
  await api.until(() => api.of("getUpdates").length > 0);
}

/**
 * Asks the bot to stop and gives its exit status, or 0 when none was started. A second call does
 * no harm, since resolving a settled promise has no effect; `afterEach` relies on that.
 */
async function stopBot(): Promise<number> {
  stop?.();
  return running ?? 0;
}

type UpdateBody = Omit<Update, "update_id">;

/** How updates reach the bot. */
interface Transport {
  start(tuning?: BotTuning): Promise<void>;
  /** Hands the bot an update as Telegram does on this transport; gives it with its id. */
  push(body: UpdateBody): Promise<Update>;
  /** The bot's answer to an inline query, as the Bot API takes it. */
  inline(body: UpdateBody): Promise<Record<string, unknown>>;
  /**
   * A test may call `start` again afterwards: the data folder stays until the test ends, so this
   * pair acts as a restart.
   */
  stop(): Promise<void>;
}

const polling: Transport = {
  start: startBot,
  // Gives the update back without waiting for the bot to handle it. Tests therefore wait for the
  // calls or log lines that follow, on either transport.
  push: async (body) => api.push(body),
  // The bot answers by a call of its own here, so the answer is looked up by the id of the query;
  // an earlier answer in the same test cannot be taken for it.
  async inline(body) {
    const id = api.push(body).inline_query!.id;
    const call = await api.until(() =>
      api.of("answerInlineQuery").find((call) => call.params.inline_query_id === id),
    );
    return call.params;
  },
  async stop() {
    expect(await stopBot()).toBe(0);
  },
};

/**
 * Here an inline answer is read from the body of the HTTP response, so no `answerInlineQuery` call
 * is awaited.
 */
const webhook: Transport = {
  async start(tuning) {
    app = await webhookApp(webhookSettings(api, data), note, tuning);
  },
  async push(body) {
    // Nothing queues the update on this transport, so its id has to be asked for.
    const update = { update_id: api.updateId(), ...body } as Update;
    expect((await postUpdate(app!, update)).statusCode).toBe(200);
    return update;
  },
  async inline(body) {
    const answer = await postUpdate(app!, { update_id: api.updateId(), ...body });
    expect(answer.statusCode).toBe(200);
    return answer.json();
  },
  async stop() {
    await app?.close();
    // Cleared so that `afterEach` does not close the same app again.
    app = undefined;
  },
};

const TRANSPORTS: [name: string, transport: Transport][] = [
  ["long polling", polling],
  ["the webhook", webhook],
];

/** The calls of a method to a chat, once there are `count` of them. */
function sent(method: string, chat: number, count = 1): Promise<Call[]> {
  return api.until(() => {
    const calls = api.of(method).filter((call) => Number(call.params.chat_id) === chat);
    return calls.length >= count && calls;
  });
}

/** The answer that replies to a message. */
function replyTo(calls: Call[], update: Update): Call | undefined {
  // Answers can arrive in another order than their messages, so they are matched by the id they
  // reply to. The update has to carry a message, as the comparison rests on its id.
  return calls.find(
    (call) =>
      (call.params.reply_parameters as { message_id?: number } | undefined)?.message_id ===
      update.message?.message_id,
  );
}

type Article = { title: string; description: string; input_message_content: { message_text: string } };

beforeEach(async () => {
  api = await new TelegramStandIn().start();
  // A folder for each test keeps the choices saved by one user out of the next test.
  data = mkdtempSync(join(tmpdir(), "valduh-bot-"));
  lines = [];
  stop = undefined;
  running = undefined;
  app = undefined;
});

afterEach(async () => {
  // The order matters: the bot ends before the API it calls is closed, and the folder goes last,
  // when nothing is left to write there. A bot that failed must not keep the rest from being
  // cleaned up, so its rejection is swallowed.
  stop?.();
  await running?.catch(() => undefined);
  await app?.close();
  await api.close();
  rmSync(data, { recursive: true, force: true });
});

describe("running", () => {
  it("exits with status 2 and a clear message without a token", async () => {
    const err: string[] = [];
    expect(await runBot([], { env: {}, err: (text) => err.push(text) })).toBe(2);
    expect(err.join("")).toMatch(/TELEGRAM_BOT_TOKEN/);
  });

  // With these arguments `runBot` does its one task and returns its status, so no `stop` promise
  // is passed.
  it("sets the webhook with the secret, and deletes it", async () => {
    const env = {
      TELEGRAM_BOT_TOKEN: api.token,
      TELEGRAM_API_ROOT: api.root,
      TELEGRAM_WEBHOOK_SECRET: "s3cret-_",
    };
    const out = { out: () => {} };
    expect(await runBot(["--set-webhook", "https://bot.example.org/telegram/webhook"], { env, ...out })).toBe(
      0,
    );
    expect(await runBot(["--delete-webhook"], { env, ...out })).toBe(0);
    expect(api.of("setWebhook")[0].params).toMatchObject({
      url: "https://bot.example.org/telegram/webhook",
      secret_token: "s3cret-_",
    });
    expect(api.of("deleteWebhook")).toHaveLength(1);
    // The environment holds a token but no webhook secret, and the command has to be refused with
    // status 2.
    expect(
      await runBot(["--set-webhook", "https://x.example.org/"], {
        env: { TELEGRAM_BOT_TOKEN: "t" },
        err: () => {},
      }),
    ).toBe(2);
  });

  it("on stop, finishes the answer in flight and confirms the last offset", async () => {
    await startBot();
    // Set before the message is pushed, so that its answer is sure to be caught and stays in
    // flight until `release` is called.
    const release = api.hold("sendMessage");
    const update = api.push(message(7, { text: "Jorge tiene una casa" }));
    await sent("sendMessage", 7);
    // Not awaited yet: the bot waits for the held answer, so awaiting here, before `release`,
    // would hang.
    const stopping = stopBot();
    // Polling has stopped, and the answer is still held.
    await api.until(() => lines.some((line) => line.startsWith("Stopping")));
    // A `getUpdates` with an offset past an update tells Telegram to forget it. Sent while the
    // answer is pending, it would lose the message if the bot died then. The timeout of 0 tells
    // this last call from an ordinary long poll.
    expect(
      api
        .of("getUpdates")
        .some((call) => call.params.offset === update.update_id + 1 && call.params.timeout === 0),
    ).toBe(false);
    release();
    expect(await stopping).toBe(0);
    // For an update with id 41, the last call has to carry offset 42.
    const last = api.of("getUpdates").at(-1)!;
    expect(last.params).toMatchObject({ offset: update.update_id + 1, timeout: 0 });
    expect(lines.join("")).toMatch(/message ok/);
  });
});

describe.each(TRANSPORTS)("by %s", (_, transport) => {
  it("registers its commands by default and for es and en", async () => {
    await transport.start();
    const calls = await api.until(() => api.of("setMyCommands").length === 3 && api.of("setMyCommands"));
    // The list without a language code is the one Telegram shows to users whose language has no
    // list of its own.
    expect(calls.map((call) => call.params.language_code)).toEqual([undefined, "es", "en"]);
    for (const call of calls) {
      expect((call.params.commands as { command: string }[]).map((entry) => entry.command)).toEqual([
        "help",
        "letras",
        "enlaces",
        "idioma",
      ]);
    }
  });

  describe("inline mode", () => {
    it("answers with the user's letter first, then the other three, each titled with its letter", async () => {
      await transport.start();
      // Holds one of each thing that must stay as it is: a link, a mention, a hashtag and a Roman
      // numeral.
      const query =
        "Jorge y Ximena cazan ciervos en http://ejemplo.es/caza con @cazador #caza en el siglo XIX";
      const answer = await transport.inline(inlineQuery(1, query));
      const results = answer.results as Article[];
      expect(results.map((result) => result.title)).toEqual(["ç", "s", "z", "h"]);
      // The title names the letter, so each article is checked against the engine run with that
      // letter and the defaults for the rest.
      for (const result of results) {
        const expected = tessal.transcript(query, { vaf: result.title, vvf: "h", escapeLinks: true });
        expect(result.input_message_content.message_text).toBe(expected);
        // `preview` cuts a long text to 59 units and a «…», or 58 if the cut would split a
        // surrogate pair. With the «…» removed, what is left must begin the full text; this works
        // because the query has only single spaces, which `preview` leaves alone.
        expect(expected.startsWith(result.description.replace(/…$/, ""))).toBe(true);
      }
      for (const kept of ["http://ejemplo.es/caza", "@cazador", "#caza", "XIX"]) {
        expect(results[0].input_message_content.message_text).toContain(kept);
      }
      // User 1 has chosen nothing, so the answer equals the default one and may be shared between
      // users.
      expect(answer).toMatchObject({ cache_time: 300, is_personal: false });
    });

    it("answers an empty query with one article on how to use the bot", async () => {
      await transport.start();
      const answer = await transport.inline(inlineQuery(1, "", "en"));
      const results = answer.results as Article[];
      expect(results).toHaveLength(1);
      expect(results[0].input_message_content.message_text).toContain(`@${BOT_INFO.username}`);
      expect(results[0].input_message_content.message_text).toMatch(/^To write in Valdûh/);
      // Personal although this user has chosen no letters, unlike the answer to a query with text.
      expect(answer.is_personal).toBe(true);
    });

    it("follows the letters chosen with /letras, after a restart too, and is then personal", async () => {
      await transport.start();
      await transport.push(command(3, "letras"));
      const [keyboard] = await sent("sendMessage", 3);
      const buttons = (keyboard.params.reply_markup as { inline_keyboard: { callback_data: string }[][] })
        .inline_keyboard;
      expect(buttons.map((row) => row.map((button) => button.callback_data))).toEqual([
        ["vaf:ç", "vaf:s", "vaf:z", "vaf:h"],
        ["vvf:h", "vvf:j"],
      ]);
      // The data sent are those of the buttons checked above, and both presses come from user 3,
      // whose query follows the restart.
      await transport.push(callback(3, "vaf:z"));
      await transport.push(callback(3, "vvf:j"));
      const answered = await api.until(
        () => api.of("answerCallbackQuery").length === 2 && api.of("answerCallbackQuery"),
      );
      // Each button's answer names the letters chosen so far, and the keyboard marks them.
      expect(String(answered.at(-1)!.params.text)).toMatch(/z.*j/s);
      const edited = await api.until(
        () => api.of("editMessageText").length === 2 && api.of("editMessageText"),
      );
      const marked = edited.map((call) =>
        (call.params.reply_markup as { inline_keyboard: { text: string }[][] }).inline_keyboard
          .flat()
          .filter((button) => button.text.startsWith("✓"))
          .map((button) => button.text),
      );
      // Each press edits the keyboard, and one of the two edits must mark both choices; which one
      // is not asked.
      expect(marked).toContainEqual(["✓ z", "✓ j"]);
      await transport.stop();

      // The new bot gets the same data folder, so the choices have to come back from what the
      // first one saved there.
      await transport.start();
      const answer = await transport.inline(inlineQuery(3, "Jorge cazó"));
      const results = answer.results as Article[];
      // The chosen letter moves to the front and the others keep their order: ç, s, z, h becomes
      // z, ç, s, h.
      expect(results.map((result) => result.title)).toEqual(["z", "ç", "s", "h"]);
      expect(results[0].input_message_content.message_text).toBe(
        tessal.transcript("Jorge cazó", { vaf: "z", vvf: "j", escapeLinks: true }),
      );
      expect(answer.is_personal).toBe(true);
    });
  });

  describe("private chat", () => {
    it("answers a long text in messages that join into its transcription, cut between words", async () => {
      await transport.start();
      // All white space becomes single spaces, so the only line break in the text is the one
      // placed between the first two paragraphs below. That makes the first cut predictable.
      const paragraph = readFileSync(
        join(import.meta.dirname, "..", "bench", "corpus", "fortunes-es.txt"),
        "utf8",
      )
        .slice(0, 3000)
        .replace(/\s+/g, " ");
      const text = `${paragraph}\n${paragraph} ${paragraph}`;
      const expected = tessal.transcript(text, { escapeLinks: true });
      // The fewest messages that could hold the text: 9002 units would give 3. Cutting at spaces
      // leaves messages shorter than the limit and may take one more, so the test also waits for
      // the log line before it reads all the calls.
      const count = Math.ceil(expected.length / 4096);
      await transport.push(message(5, { text }));
      const calls = await sent("sendMessage", 5, count);
      await api.until(() => lines.some((line) => /message ok/.test(line)));
      const parts = api.of("sendMessage").map((call) => String(call.params.text));
      expect(parts.join("")).toBe(expected);
      for (const part of parts) expect(part.length).toBeLessThanOrEqual(4096);
      // Each message but the last ends at a line break or a space.
      for (const part of parts.slice(0, -1)) expect(part).toMatch(/\s$/);
      // A line break wins over a later space: the first message ends after the first paragraph, at
      // about 3000 units, though more words would fit.
      expect(parts[0].endsWith("\n")).toBe(true);
      expect((calls[0].params.reply_parameters as { message_id: number }).message_id).toBeGreaterThan(0);
    });

    it("turns keeping links off with /enlaces, and on again", async () => {
      await transport.start();
      const text = "Mira www.cazador.es y #caza";
      // Each step waits for its answer before the next is pushed. Otherwise a text could be
      // handled before the command that should change how it is transcribed.
      await transport.push(command(6, "enlaces", "en"));
      await sent("sendMessage", 6);
      await transport.push(message(6, { text }));
      await sent("sendMessage", 6, 2);
      await transport.push(command(6, "enlaces", "en"));
      await sent("sendMessage", 6, 3);
      await transport.push(message(6, { text }));
      const calls = (await sent("sendMessage", 6, 4)).map((call) => call.params.text);
      expect(calls[0]).toBe("I now transcribe links, mentions, hashtags and Roman numerals too.");
      expect(calls[1]).toBe(tessal.transcript(text, { escapeLinks: false }));
      // Shows that the sample text tells the two settings apart; if both gave the same result, the
      // check above would pass even with the choice ignored.
      expect(calls[1]).not.toBe(tessal.transcript(text, { escapeLinks: true }));
      expect(calls[2]).toBe("I keep links, mentions, hashtags and Roman numerals as they are.");
      expect(calls[3]).toBe(tessal.transcript(text, { escapeLinks: true }));
    });

    it("speaks Valdûh to es, English to others, and Castellano once chosen with /idioma", async () => {
      await transport.start();
      await transport.push(command(8, "help", "es-ES"));
      await transport.push(command(9, "help", "de"));
      const [valduh] = await sent("sendMessage", 8);
      const [english] = await sent("sendMessage", 9);
      expect(english.params.text).toMatch(/^I write in Valdûh/);
      // Puts the expected sentence in place of the first line and compares the result with the
      // original. They are equal only if the first line already was that transcription; the rest
      // is compared with itself.
      expect(valduh.params.text).toBe(
        String(valduh.params.text).replace(
          /^.*?\n/,
          `${tessal.transcript("Escribo en valdûh lo que me escribas en castellano.")}\n`,
        ),
      );
      expect(valduh.params.text).toContain("/letras");
      expect(valduh.params.text).toContain("/enlaces");
      await transport.push(command(9, "start", "de"));
      expect((await sent("sendMessage", 9, 2))[1].params.text).toBe(english.params.text);

      await transport.push(command(8, "idioma", "es-ES"));
      const [, choice] = await sent("sendMessage", 8, 2);
      const buttons = (choice.params.reply_markup as { inline_keyboard: { callback_data: string }[][] })
        .inline_keyboard;
      expect(buttons.flat().map((button) => button.callback_data)).toEqual([
        "lang:vld",
        "lang:es",
        "lang:en",
      ]);
      await transport.push(callback(8, "lang:es", "es-ES"));
      // The press has to be answered before the next command, so that the help is asked for with
      // the new language in force.
      await api.until(() => api.of("answerCallbackQuery").length === 1);
      await transport.push(command(8, "help", "es-ES"));
      const calls = await sent("sendMessage", 8, 3);
      // The update still says `es-ES`, which gave Valdûh before, so the saved choice must outrank
      // the language of the client.
      expect(calls[2].params.text).toMatch(/^Escribo en valdûh lo que me escribas en castellano\./);
    });

    it("waits out a 429 and goes on after a failed call, logging neither token nor text", async () => {
      await transport.start();
      api.fail("sendMessage", {
        error_code: 429,
        description: "Too Many Requests: retry after 1",
        parameters: { retry_after: 1 },
      });
      await transport.push(message(11, { text: "primer mensaje secreto" }));
      const [first] = await sent("sendMessage", 11);
      // The refused call and its repetition both count, so two calls mean that the bot has tried
      // again.
      await api.until(() => api.of("sendMessage").length === 2);
      expect(first.params.text).toBe(tessal.transcript("primer mensaje secreto", { escapeLinks: true }));
      api.fail("sendMessage", { error_code: 400, description: "Bad Request: chat not found" });
      await transport.push(message(11, { text: "segundo mensaje secreto" }));
      await transport.push(message(11, { text: "tercer mensaje secreto" }));
      // One line for each message, whether it succeeded or failed: the first, sent after the wait,
      // and the two that follow.
      await api.until(() => lines.filter((line) => / message /.test(line)).length === 3);
      // One of the two calls failed; the other was still made.
      const later = api
        .of("sendMessage")
        .slice(2)
        .map((call) => call.params.text);
      // Both sides are sorted because the two messages may be answered in either order.
      expect(later.sort()).toEqual(
        ["segundo mensaje secreto", "tercer mensaje secreto"]
          .map((text) => tessal.transcript(text, { escapeLinks: true }))
          .sort(),
      );
      const log = lines.join("");
      expect(log).toMatch(/message failed sendMessage 400/);
      // The first message and the one of the later two that got through.
      expect(log.match(/ message ok /g)).toHaveLength(2);
      expect(log).not.toContain(api.token);
      expect(log).not.toMatch(/secreto|segundo|tercer/);
    });
  });

  describe("documents", () => {
    let tool: Tool;
    // Built once for all the cases of a transport, with up to three minutes allowed, since a build
    // takes far longer than a test.
    beforeAll(() => {
      tool = buildTool();
    }, 180_000);
    afterAll(() => tool?.remove());

    // The name is what the bot is told, and the arguments give the tool the same format outright.
    // Between them the cases cover an extension in capitals, CRLF line ends, UTF-16, and a long
    // UTF-8 text that starts with a byte order mark.
    const CASES: [name: string, bytes: () => Buffer, args: string[]][] = [
      ["capitulo.md", () => readFileSync(join(FIXTURES, "capitulo.md")), ["--format", "md"]],
      ["Pelicula.SRT", () => readFileSync(join(FIXTURES, "crlf.srt")), ["--format", "srt"]],
      ["pelicula.vtt", () => readFileSync(join(FIXTURES, "pelicula.vtt")), ["--format", "vtt"]],
      ["carta.txt", () => readFileSync(join(FIXTURES, "carta.utf-16le.txt")), ["--format", "txt"]],
      [
        "largo.txt",
        () =>
          Buffer.from(
            `\ufeff${readFileSync(join(import.meta.dirname, "..", "bench", "corpus", "fortunes-es.txt"), "utf8").slice(0, 150_000)}`,
          ),
        ["--format", "txt"],
      ],
    ];

    it.each(CASES)("sends back %s as the tool writes it", async (name, bytes, args) => {
      await transport.start();
      api.addFile(name, bytes());
      await transport.push(command(21, "letras"));
      // A letter other than the default, so the file also shows that documents follow the user's
      // choice; the tool gets it as `--vaf s`.
      await transport.push(callback(21, "vaf:s"));
      await api.until(() => api.of("answerCallbackQuery").length === 1);
      await transport.push(
        message(21, {
          document: { file_id: name, file_unique_id: name, file_name: name, file_size: bytes().length },
        }),
      );
      const [call] = await sent("sendDocument", 21);
      const file = call.files.document;
      // The mark goes before the extension, whose case is kept: `Pelicula.SRT` comes back as
      // `Pelicula.vld.SRT`.
      expect(file.name).toBe(name.replace(/(\.\w+)$/, ".vld$1"));
      const path = join(data, name);
      writeFileSync(path, bytes());
      // Compared as bytes, so a change of encoding, byte order mark or line ends fails too, not
      // only a change of words.
      expect(file.bytes.equals(tool.run([...args, "--vaf", "s", "--escape-links", path]))).toBe(true);
    });

    it("refuses a file too large or of another type, and a file that is not text", async () => {
      await transport.start();
      api.addFile("mala.txt", Buffer.from([0x63, 0x61, 0xff, 0x73, 0x61]));
      const documents: [name: string, size: number, answer: string][] = [
        ["grande.txt", 5 * 1024 * 1024 + 1, "That file is too large: the limit is 5 MB."],
        ["foto.pdf", 10, "I only transcribe .txt, .md, .srt, .vtt files."],
        ["mala.txt", 5, "I cannot read that file as text in UTF-8 or UTF-16."],
      ];
      const updates: Update[] = [];
      for (const [name, size] of documents) {
        updates.push(
          await transport.push(
            message(
              22,
              { document: { file_id: name, file_unique_id: name, file_name: name, file_size: size } },
              "en",
            ),
          ),
        );
      }
      const calls = await sent("sendMessage", 22, 3);
      // The answers may come in any order, so each is found through the message it replies to.
      expect(updates.map((update) => replyTo(calls, update)?.params.text)).toEqual(
        documents.map(([, , answer]) => answer),
      );
      expect(api.of("sendDocument")).toHaveLength(0);
      // Only the third file is asked for: the size and the type are checked before anything is
      // fetched.
      expect(api.of("getFile").map((call) => call.params.file_id)).toEqual(["mala.txt"]);
    });
  });

  describe("flood limit", () => {
    it("answers what fits of 30 messages in a second, and sends one notice", async () => {
      // The clock stands still, so the allowance is never refilled however long the test takes: of
      // 30 messages, 10 are answered and 20 are limited.
      await transport.start({ flood: { burst: 10, perSecond: 1, now: () => 1000 } });
      const texts = Array.from({ length: 30 }, (_, index) => `hola ${index}`);
      for (const text of texts) await transport.push(message(31, { text }, "en"));
      // Waits until every message has its outcome in the log; an earlier count could miss a late
      // answer or a second notice.
      await api.until(() => lines.filter((line) => / message (ok|limited) /.test(line)).length === 30);
      const notice = "You are going very fast. I answer what I can; wait a little before sending more.";
      const answers = api.of("sendMessage").map((call) => String(call.params.text));
      expect(answers.filter((answer) => answer === notice)).toHaveLength(1);
      const transcribed = answers.filter((answer) => answer !== notice);
      expect(transcribed).toHaveLength(10);
      const expected = new Set(texts.map((text) => tessal.transcript(text, { escapeLinks: true })));
      // Ten different texts, so no message was answered twice. Which ten got through is left open.
      expect(new Set(transcribed).size).toBe(10);
      for (const answer of transcribed) expect(expected.has(answer)).toBe(true);
      expect(lines.filter((line) => / message limited /.test(line))).toHaveLength(20);
    });
  });
});
