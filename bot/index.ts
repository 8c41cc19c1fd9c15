// The Telegram bot of Valdûh: `valduh bot` runs it by long polling, `valduh serve` takes its
// updates at the webhook. Its settings are the server's Telegram settings (see `--help`).

import type { ExtraRoute } from "../server/app.js";
import { smallTextPool, type TranscriptionPool } from "../server/pool.js";
import {
  defaultSettings,
  OPTIONS,
  optionLines,
  readValue,
  type Settings,
  SettingsError,
} from "../server/settings.js";
import type { Transcriber } from "./answers.js";
import { ALLOWED_UPDATES, type BotOptions, failure, ValduhBot } from "./bot.js";
import { startPolling } from "./polling.js";
import { openStore, type Store } from "./store.js";
import { WEBHOOK_PATH, webhookRoute } from "./webhook.js";

export { ValduhBot } from "./bot.js";
export { FileStore, RedisStore } from "./store.js";

/** The settings the bot reads, in the order of its help. */
const BOT_KEYS: readonly (keyof Settings)[] = [
  "telegramBotToken",
  "telegramApiRoot",
  "telegramWebhookSecret",
  "dataDir",
  "redisUrl",
  "log",
];
/**
 * In the order of BOT_KEYS, which is the order the help prints. The `!` assumes an entry in
 * OPTIONS for each key: without one, readBotSettings would fail on `option.env`.
 */
const BOT_OPTIONS = BOT_KEYS.map((key) => OPTIONS.find((option) => option.key === key)!);

export const USAGE = "Usage: valduh bot [options]\n       valduh bot --set-webhook URL | --delete-webhook";

export function botHelp(): string {
  return `${USAGE}

Runs the Telegram bot by long polling until SIGTERM or SIGINT: inline queries in any chat, and
texts, documents and commands in a private chat. Behind a load balancer, run \`valduh serve\`
with TELEGRAM_BOT_TOKEN and TELEGRAM_WEBHOOK_SECRET instead: it takes updates at
POST ${WEBHOOK_PATH}.

Options:
${optionLines(BOT_OPTIONS)}
  --set-webhook URL             have Telegram send updates to URL, with TELEGRAM_WEBHOOK_SECRET, and exit
  --delete-webhook              stop the webhook, so that long polling works again, and exit
  -h, --help                    show this help and exit
`;
}

/**
 * `help` carries no settings, so it can be answered without a token; only `set-webhook` carries a
 * URL.
 */
type BotCommand =
  | { action: "help" }
  | { action: "poll"; settings: Settings }
  | { action: "set-webhook"; settings: Settings; url: string }
  | { action: "delete-webhook"; settings: Settings };

/**
 * Builds the settings in layers, each overriding the one before: defaults, then environment
 * variables, then arguments from left to right. Bad input throws SettingsError, which runBot turns
 * into a usage message and exit status 2.
 */
function readBotSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): BotCommand {
  const settings: Record<string, unknown> = { ...defaultSettings("") };
  for (const option of BOT_OPTIONS) {
    const text = env[option.env];
    // A variable set to the empty string counts as unset, so the default stays.
    if (text !== undefined && text !== "") settings[option.key] = readValue(option, text, option.env);
  }
  let action: "poll" | "set-webhook" | "delete-webhook" = "poll";
  let url = "";
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    // Returns before the token check, so help works with nothing configured; a bad option standing
    // before it still throws first.
    if (arg === "-h" || arg === "--help") return { action: "help" };
    // `--set-webhook=URL` gives match[1] `set-webhook` and match[2] `URL`. Without the `=`,
    // match[2] is undefined and the value is the next argument; with `=` and nothing after it,
    // match[2] is an empty string and no further argument is taken.
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (match?.[1] === "delete-webhook" && match[2] === undefined) {
      action = "delete-webhook";
      continue;
    }
    const option = match && BOT_OPTIONS.find((candidate) => candidate.flag === match[1]);
    if (!match || (!option && match[1] !== "set-webhook")) throw new SettingsError(`unknown option '${arg}'`);
    let text = match[2];
    if (text === undefined) {
      if (at + 1 >= args.length) throw new SettingsError(`option '${arg}' needs ${option?.value ?? "URL"}`);
      // Moving `at` here consumes the value, so the loop goes on after it. The value is taken as
      // it stands, even when it begins with `--`.
      text = args[++at];
    }
    if (option) settings[option.key] = readValue(option, text, `--${option.flag}`);
    else {
      // `new URL` throws on a malformed address, hence canParse first; an undefined target then
      // fails the protocol test as a non-https address does, with the same error.
      const target = URL.canParse(text) ? new URL(text) : undefined;
      if (target?.protocol !== "https:")
        throw new SettingsError(`--set-webhook needs an https address, not '${text}'`);
      // When both webhook options are given, the last one decides the action.
      action = "set-webhook";
      url = text;
    }
  }
  const read = settings as unknown as Settings;
  // Checked only after all arguments are read, since the token may come from the environment or
  // from an option. It holds for the webhook actions too, which also call the Bot API.
  if (read.telegramBotToken === "") throw new SettingsError("set TELEGRAM_BOT_TOKEN to the bot's token");
  if (action === "set-webhook") {
    if (read.telegramWebhookSecret === "")
      throw new SettingsError(
        "--set-webhook needs TELEGRAM_WEBHOOK_SECRET, which Telegram sends with each update",
      );
    return { action, settings: read, url };
  }
  return action === "poll" ? { action, settings: read } : { action, settings: read };
}

/** The bot's API root without a final «/». */
function apiRoot(settings: Settings): string {
  // ValduhBot joins paths with their own slash, as in `/file/bot…`, so a root ending in one or
  // more slashes would give a doubled one.
  return settings.telegramApiRoot.replace(/\/+$/, "");
}

/** What a program may set of the bot beside its settings: its flood limit. */
export type BotTuning = Pick<BotOptions, "flood">;

/**
 * A transcriber on the server's worker threads, as the API transcribes a batch: the main thread
 * that answers the webhook only speaks HTTP.
 */
function poolTranscriber(pool: TranscriptionPool): Transcriber {
  // Jobs travel to the pool as the UTF-8 bytes of a JSON array, and the answer is read back as a
  // JSON array of objects, of which only `text` is kept, in the order received.
  const encoder = new TextEncoder();
  return async (jobs) => {
    const answer = await pool.run(encoder.encode(JSON.stringify(jobs)));
    return (JSON.parse(answer.toString("utf8")) as { text: string }[]).map((item) => item.text);
  };
}

/**
 * On success the caller owns the store and must close it; on failure after opening, it is closed
 * here and the error is passed on.
 */
async function startBot(
  settings: Settings,
  log: (line: string) => void,
  tuning: BotTuning = {},
  transcribe?: Transcriber,
): Promise<{ valduh: ValduhBot; store: Store }> {
  const store = await openStore(settings);
  try {
    const valduh = new ValduhBot({
      token: settings.telegramBotToken,
      apiRoot: apiRoot(settings),
      store,
      log,
      transcribe,
      ...tuning,
    });
    // Fatal, because the bot's address in its answers comes from the account that init loads. The
    // error is rebuilt from failure(), so the message runBot prints quotes nothing of the
    // original.
    await valduh.init().catch((error) => {
      throw new Error(`the Bot API refused getMe (${failure(error)})`);
    });
    // Only logged: the commands are still answered when the menu could not be registered.
    await valduh
      .registerCommands()
      .catch((error) => log(`${new Date().toISOString()} setMyCommands failed ${failure(error)}`));
    return { valduh, store };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** The webhook route of `valduh serve`, with its bot started and its commands registered. */
export async function telegramWebhook(
  settings: Settings,
  log: (line: string) => void,
  tuning: BotTuning = {},
): Promise<ExtraRoute> {
  // Inline queries are transcribed on worker threads of the bot's own, in a pool like the API's
  // for small texts; without workers, on this thread.
  const pool = smallTextPool(settings);
  // The pool exists before the bot, so a failed start must close it here; startBot has already
  // closed its own store by then.
  try {
    const { valduh, store } = await startBot(settings, log, tuning, pool && poolTranscriber(pool));
    // From here the route holds the closing of both store and pool. The pool may be undefined,
    // which Promise.all accepts.
    return webhookRoute(valduh, settings.telegramWebhookSecret, async () => {
      await Promise.all([store.close(), pool?.close()]);
    });
  } catch (error) {
    await pool?.close();
    throw error;
  }
}

export interface BotRunOptions {
  env?: Readonly<Record<string, string | undefined>>;
  out?: (text: string) => void;
  err?: (text: string) => void;
  /** Resolves when the bot is to stop; by default on SIGTERM or SIGINT. */
  stop?: Promise<unknown>;
  tuning?: BotTuning;
}

/**
 * Both handlers are removed at the first signal, so a second one gets Node's default action and
 * ends the process even if answers are still in flight.
 */
function signalled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      process.off("SIGTERM", done);
      process.off("SIGINT", done);
      resolve();
    };
    process.on("SIGTERM", done);
    process.on("SIGINT", done);
  });
}

/** `valduh bot`: gives the exit status. */
export async function runBot(args: readonly string[], options: BotRunOptions = {}): Promise<number> {
  // Exit status: 0 after help, a webhook command or a normal stop, 1 when the start, a Bot API
  // call or polling fails, 2 for bad options.
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  const err = options.err ?? ((text: string) => process.stderr.write(text));
  let command: BotCommand;
  try {
    command = readBotSettings(args, options.env ?? process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    err(`valduh bot: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  if (command.action === "help") {
    out(botHelp());
    return 0;
  }
  const { settings } = command;
  const log = settings.log ? (line: string) => out(`${line}\n`) : () => {};
  if (command.action !== "poll") {
    // Setting or deleting the webhook uses only `bot.api`, so this bot is never initialised and
    // gets a stub store; no data directory or Redis is opened for a single call.
    const valduh = new ValduhBot({
      token: settings.telegramBotToken,
      apiRoot: apiRoot(settings),
      store: {
        get: async () => ({}),
        update: async () => ({}),
        claim: async () => true,
        close: async () => {},
      },
      log,
    });
    try {
      if (command.action === "set-webhook") {
        await valduh.bot.api.setWebhook(command.url, {
          secret_token: settings.telegramWebhookSecret,
          allowed_updates: [...ALLOWED_UPDATES],
        });
        out(`The webhook is set: Telegram sends updates to ${command.url}\n`);
      } else {
        await valduh.bot.api.deleteWebhook();
        out("The webhook is deleted: the bot can poll again\n");
      }
      return 0;
    } catch (error) {
      err(`valduh bot: the Bot API refused the call (${failure(error)})\n`);
      return 1;
    }
  }
  // Listening starts before the bot does, so a signal during startup is remembered and ends the
  // race below as soon as it is reached.
  const stop = options.stop ?? signalled();
  let started: { valduh: ValduhBot; store: Store };
  try {
    started = await startBot(settings, log, options.tuning);
  } catch (error) {
    err(`valduh bot: ${(error as Error).message}\n`);
    return 1;
  }
  const polling = startPolling(started.valduh, log);
  out(`The bot @${started.valduh.bot.botInfo.username} is polling for updates\n`);
  let status = 0;
  // The catch turns a polling failure into status 1 and a resolved promise, so the race does not
  // throw and the shutdown below runs either way.
  await Promise.race([
    stop,
    polling.done.catch((error) => {
      err(`valduh bot: polling stopped (${failure(error)})\n`);
      status = 1;
    }),
  ]);
  out("Stopping: finishing the answers in flight\n");
  await polling.stop();
  // Closed after polling has stopped, since handling an update claims its id and reads settings in
  // the store.
  await started.store.close();
  return status;
}
