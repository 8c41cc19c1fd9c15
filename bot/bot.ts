// The bot's conversation: inline queries in any chat, and texts, documents and commands in a
// private chat. Updates come from long polling or from the webhook, one `handle` call each.

import { autoRetry } from "@grammyjs/auto-retry";
import { Bot, type Context, InlineKeyboard, InputFile } from "grammy";
import type { Update, UserFromGetMe } from "grammy/types";
import { Tessal, VAF_LETTERS, VVF_LETTERS } from "valduh";
import {
  engineTranscriber,
  inlineAnswer,
  splitMessage,
  type Transcriber,
  transcriptOptions,
} from "./answers.js";
import { DOCUMENT_LIMIT, documentFormat, NotText, transcribeDocument, transcribedName } from "./documents.js";
import { FloodLimit, type FloodOptions } from "./flood.js";
import type { Store, UserSettings } from "./store.js";
import { LANGUAGE_NAMES, LANGUAGES, type Language, languageFor, type TextKey, text } from "./texts.js";

export interface BotOptions {
  token: string;
  /** The Bot API's root address, without a final «/». */
  apiRoot: string;
  store: Store;
  /** Where one line per update and per failure goes: never a text, a file or the token. */
  log: (line: string) => void;
  /** The bot's own account; when absent, `init` asks the Bot API (getMe). */
  botInfo?: UserFromGetMe;
  flood?: FloodOptions;
  /** Transcribes the articles of inline queries; by default the bot's own engine, on this thread. */
  transcribe?: Transcriber;
}

/** By default a chat may send ten messages at once, and one more each second. */
const FLOOD: FloodOptions = { burst: 10, perSecond: 1 };

/** The updates the bot asks for. */
export const ALLOWED_UPDATES = ["message", "inline_query", "callback_query"] as const;

/** The commands shown in Telegram's menu, with the text key of each one's description. */
const COMMANDS: readonly [command: string, description: TextKey][] = [
  ["help", "commandHelp"],
  ["letras", "commandLetters"],
  ["enlaces", "commandLinks"],
  ["idioma", "commandLanguage"],
];

/** The kind of an update: the name of its one field beside update_id. */
export function updateType(update: Update): string {
  return Object.keys(update).find((key) => key !== "update_id") ?? "unknown";
}

/** What the bot knows of the user of an update while it handles it. */
interface Turn {
  settings: UserSettings;
  language: Language;
  status: string;
}

type BotContext = Context & { turn: Turn };

export class ValduhBot {
  readonly bot: Bot<BotContext>;
  private readonly inFlight = new Set<Promise<void>>();
  /** The turn of each update being handled, for its log line. */
  private readonly turns = new Map<number, Turn>();
  private readonly flood: FloodLimit;
  private readonly tessal = new Tessal();
  private readonly transcribe: Transcriber;

  constructor(private readonly options: BotOptions) {
    this.bot = new Bot<BotContext>(options.token, {
      client: { apiRoot: options.apiRoot },
      botInfo: options.botInfo,
    });
    // A 429 is waited out as long as Telegram asks; a server error is tried again a few times.
    this.bot.api.config.use(autoRetry({ maxRetryAttempts: 5, maxDelaySeconds: 3600 }));
    this.flood = new FloodLimit(options.flood ?? FLOOD);
    this.transcribe = options.transcribe ?? engineTranscriber(this.tessal);
    const sweep = setInterval(() => this.flood.sweep(), 60_000);
    sweep.unref();
    this.routes();
  }

  /** Asks the Bot API for the bot's account, unless it was given. */
  init(): Promise<void> {
    return this.bot.init();
  }

  /** The bot's address in a chat: «@valduh_bot». */
  private get address(): string {
    return `@${this.bot.botInfo.username}`;
  }

  /** Registers the commands for every language by default, and for es (in Valdûh) and en. */
  async registerCommands(): Promise<void> {
    const commands = (language: Language) =>
      COMMANDS.map(([command, key]) => ({ command, description: text(language, key) }));
    await this.bot.api.setMyCommands(commands("en"));
    await this.bot.api.setMyCommands(commands("vld"), { language_code: "es" });
    await this.bot.api.setMyCommands(commands("en"), { language_code: "en" });
  }

  /**
   * Handles one update, once: an update id seen before is passed over. Never throws; a failure
   * is logged with the update's kind.
   */
  handle(update: Update): Promise<void> {
    const work = this.run(update);
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  /** Resolves when every update being handled has been answered. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  get busy(): number {
    return this.inFlight.size;
  }

  /**
   * The answer to an inline query as a Bot API call for the webhook's own response: the query is
   * claimed and answered in one step, with no call of its own. Undefined for an update id seen
   * before. Logged as every update is.
   */
  async inlineReply(
    update: Update & { inline_query: NonNullable<Update["inline_query"]> },
  ): Promise<object | undefined> {
    const started = performance.now();
    let status = "ok";
    let reply: object | undefined;
    try {
      if (!(await this.options.store.claim(update.update_id))) status = "duplicate";
      else {
        const query = update.inline_query;
        const settings = await this.options.store.get(query.from.id);
        const language = settings.language ?? languageFor(query.from.language_code);
        const answer = await inlineAnswer(query.query, settings, language, this.address, this.transcribe);
        reply = { method: "answerInlineQuery", inline_query_id: query.id, ...answer };
      }
    } catch (error) {
      status = `failed ${failure(error)}`;
    }
    this.options.log(
      `${new Date().toISOString()} inline_query ${status} ${(performance.now() - started).toFixed(1)}ms`,
    );
    return reply;
  }

  private async run(update: Update): Promise<void> {
    const started = performance.now();
    const type = updateType(update);
    let status = "ok";
    try {
      if (!(await this.options.store.claim(update.update_id))) status = "duplicate";
      else {
        try {
          await this.bot.handleUpdate(update);
          status = this.turns.get(update.update_id)?.status ?? "ok";
        } finally {
          this.turns.delete(update.update_id);
        }
      }
    } catch (error) {
      status = `failed ${failure(error)}`;
    }
    this.options.log(
      `${new Date().toISOString()} ${type} ${status} ${(performance.now() - started).toFixed(1)}ms`,
    );
  }

  private routes(): void {
    const bot = this.bot;
    // Each update starts with its user's choices and language.
    bot.use(async (ctx, next) => {
      const settings = ctx.from ? await this.options.store.get(ctx.from.id) : {};
      ctx.turn = {
        settings,
        language: settings.language ?? languageFor(ctx.from?.language_code),
        status: "ok",
      };
      this.turns.set(ctx.update.update_id, ctx.turn);
      await next();
    });

    bot.on("inline_query", async (ctx) => {
      const answer = await inlineAnswer(
        ctx.inlineQuery.query,
        ctx.turn.settings,
        ctx.turn.language,
        this.address,
        this.transcribe,
      );
      await ctx.answerInlineQuery(answer.results, {
        cache_time: answer.cache_time,
        is_personal: answer.is_personal,
      });
    });

    const privateChat = bot.chatType("private");

    // Every message of a private chat counts towards the chat's flood limit.
    privateChat.on("message", async (ctx, next) => {
      const verdict = this.flood.check(ctx.chat.id);
      if (verdict === "answer") return next();
      ctx.turn.status = "limited";
      if (verdict === "notice") await ctx.reply(this.say(ctx, "flood"));
    });

    privateChat.command(["start", "help"], (ctx) => ctx.reply(this.say(ctx, "help", { bot: this.address })));
    privateChat.command("letras", (ctx) =>
      ctx.reply(this.lettersText(ctx), { reply_markup: this.lettersKeyboard(ctx.turn.settings) }),
    );
    privateChat.command("enlaces", async (ctx) => {
      const links = !(ctx.turn.settings.links ?? true);
      ctx.turn.settings = await this.options.store.update(ctx.from.id, { links });
      await ctx.reply(this.say(ctx, links ? "linksOn" : "linksOff"));
    });
    privateChat.command("idioma", (ctx) =>
      ctx.reply(this.say(ctx, "language"), { reply_markup: this.languageKeyboard() }),
    );

    bot.callbackQuery(/^(vaf|vvf|lang):(.+)$/, async (ctx) => {
      const [, kind, value] = ctx.match as RegExpMatchArray;
      const change: UserSettings =
        kind === "vaf"
          ? { vaf: value as never }
          : kind === "vvf"
            ? { vvf: value as never }
            : { language: value as never };
      ctx.turn.settings = await this.options.store.update(ctx.from.id, change);
      ctx.turn.language = ctx.turn.settings.language ?? ctx.turn.language;
      if (kind === "lang") {
        const done = this.say(ctx, "languageChosen", { language: LANGUAGE_NAMES[ctx.turn.language] });
        await ctx.answerCallbackQuery({ text: done });
        await ctx.editMessageText(done).catch(() => undefined);
        return;
      }
      await ctx.answerCallbackQuery({ text: this.chosenText(ctx) });
      await ctx
        .editMessageText(this.lettersText(ctx), { reply_markup: this.lettersKeyboard(ctx.turn.settings) })
        .catch(() => undefined);
    });
    bot.on("callback_query", (ctx) => ctx.answerCallbackQuery());

    privateChat.on("message:text", async (ctx) => {
      const transcription = this.tessal.transcript(ctx.message.text, transcriptOptions(ctx.turn.settings));
      let first = true;
      for (const part of splitMessage(transcription)) {
        await ctx.reply(part, first ? { reply_parameters: { message_id: ctx.message.message_id } } : {});
        first = false;
      }
    });

    privateChat.on("message:document", async (ctx) => {
      const document = ctx.message.document;
      const reply = { reply_parameters: { message_id: ctx.message.message_id } };
      const format = documentFormat(document.file_name);
      if (format === undefined || document.file_name === undefined) {
        ctx.turn.status = "refused";
        return void (await ctx.reply(this.say(ctx, "wrongType"), reply));
      }
      if ((document.file_size ?? 0) > DOCUMENT_LIMIT) {
        ctx.turn.status = "refused";
        return void (await ctx.reply(this.say(ctx, "tooLarge"), reply));
      }
      let bytes: Uint8Array | "too large";
      try {
        const file = await ctx.getFile();
        bytes = await this.download(file.file_path ?? "");
      } catch (error) {
        ctx.turn.status = `failed ${failure(error)}`;
        return void (await ctx.reply(this.say(ctx, "fileFailed"), reply));
      }
      if (bytes === "too large") {
        ctx.turn.status = "refused";
        return void (await ctx.reply(this.say(ctx, "tooLarge"), reply));
      }
      let out: Uint8Array;
      try {
        out = await transcribeDocument(bytes, format, transcriptOptions(ctx.turn.settings));
      } catch (error) {
        if (!(error instanceof NotText)) throw error;
        ctx.turn.status = "refused";
        return void (await ctx.reply(this.say(ctx, "notText"), reply));
      }
      await ctx.replyWithDocument(new InputFile(out, transcribedName(document.file_name)), reply);
    });

    privateChat.on("message", (ctx) => ctx.reply(this.say(ctx, "help", { bot: this.address })));
  }

  /** A file of the Bot API, read up to the document limit. */
  private async download(path: string): Promise<Uint8Array | "too large"> {
    const url = `${this.options.apiRoot}/file/bot${this.options.token}/${path}`;
    const response = await fetch(url, { signal: AbortSignal.timeout(60_000) });
    if (!response.ok || !response.body) throw new DownloadError(response.status);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      length += read.value.length;
      if (length > DOCUMENT_LIMIT) {
        await reader.cancel().catch(() => undefined);
        return "too large";
      }
      chunks.push(read.value);
    }
    return Buffer.concat(chunks);
  }

  private say(ctx: BotContext, key: TextKey, values?: Record<string, string>): string {
    return text(ctx.turn.language, key, values);
  }

  private chosenText(ctx: BotContext): string {
    const { vaf, vvf } = transcriptOptions(ctx.turn.settings);
    return this.say(ctx, "lettersChosen", { vaf, vvf });
  }

  private lettersText(ctx: BotContext): string {
    return `${this.say(ctx, "letters")}\n\n${this.chosenText(ctx)}`;
  }

  private lettersKeyboard(settings: UserSettings): InlineKeyboard {
    const { vaf, vvf } = transcriptOptions(settings);
    const mark = (letter: string, chosen: string) => (letter === chosen ? `✓ ${letter}` : letter);
    const keyboard = new InlineKeyboard();
    for (const letter of VAF_LETTERS) keyboard.text(mark(letter, vaf), `vaf:${letter}`);
    keyboard.row();
    for (const letter of VVF_LETTERS) keyboard.text(mark(letter, vvf), `vvf:${letter}`);
    return keyboard;
  }

  private languageKeyboard(): InlineKeyboard {
    const keyboard = new InlineKeyboard();
    for (const language of LANGUAGES) keyboard.text(LANGUAGE_NAMES[language], `lang:${language}`);
    return keyboard;
  }
}

/** A failed file download, by its HTTP status. */
class DownloadError extends Error {
  constructor(readonly status: number) {
    super(`download answered ${status}`);
  }
}

/**
 * What a log line says of a failure: the Bot API's error code and method, an HTTP status, or
 * the error's name. Never its message, which may quote a text or an address with the token.
 */
export function failure(error: unknown): string {
  const inner = (error as { error?: unknown })?.error ?? error;
  const api = inner as { error_code?: unknown; method?: unknown };
  if (typeof api.error_code === "number") return `${String(api.method)} ${api.error_code}`;
  if (inner instanceof DownloadError) return `download ${inner.status}`;
  return inner instanceof Error ? inner.name : "error";
}
