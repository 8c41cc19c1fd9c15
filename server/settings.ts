// The server's settings: one table of options feeds the command line, the environment and the
// help text. A flag wins over its environment variable; an unset or empty variable keeps the
// default. Every value is checked at start, so that a wrong setting stops the server before it
// listens instead of failing later.
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { defaultsOf, helpOf, outOfRange, type TableOption } from "valduh/options";

export interface Settings {
  port: number;
  host: string;
  /** The folder of the built web app. */
  root: string;
  /** The largest request body, in bytes. */
  bodyLimit: number;
  /** The most bytes of request bodies held at once; a body beyond them is answered 503. */
  bodyMemory: number;
  /** Worker threads in each of the two pools (small and large texts); 0 transcribes on the main thread. */
  workers: number;
  /** Bodies above this many bytes go to the worker threads. */
  workerThreshold: number;
  /** API requests per client address and window; 0 turns the limit off. */
  rateLimit: number;
  /** The rate limit's window, in seconds. */
  rateLimitWindow: number;
  /** Origins that may call the API from a browser: none, a list, or «*». */
  corsOrigins: string[];
  /** Milliseconds for a whole request to arrive, and for a transcription to finish. */
  requestTimeout: number;
  /** The largest request head (request line and headers), in bytes. */
  maxHeaderSize: number;
  /** The most connections at once; 0 leaves it to the system. */
  maxConnections: number;
  /** Milliseconds that requests in flight get to finish after SIGTERM. */
  shutdownGrace: number;
  /** Whether a line is written for each request. */
  log: boolean;
  /** The web edition whose long links the short-link proxy accepts; "" turns the proxy off. */
  webEditionAddress: string;
  /** The short-link service's base address; "" turns the proxy off. */
  shortLinkServiceAddress: string;
  /** The short-link service's signature token; never sent to a client nor written to the log. */
  shortLinkSignature: string;
  /** Milliseconds the short-link service has to answer. */
  shortLinkTimeout: number;
  /** The longest long link, in bytes, that the short-link service stores whole. */
  shortLinkMaxLength: number;
  /** The Telegram bot's token; "" runs no bot. Never written to the log. */
  telegramBotToken: string;
  /** The root address of the Bot API. */
  telegramApiRoot: string;
  /** The secret that Telegram sends with each update to the webhook; "" takes no updates there. */
  telegramWebhookSecret: string;
  /** The folder of the bot's embedded store. */
  dataDir: string;
  /** The Redis that holds the bot's store instead, shared by several instances; "" for none. */
  redisUrl: string;
}

/** A setting that cannot be used; the command line reports it with exit status 2. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type Key = keyof Settings;

export type Option = TableOption<Key> & {
  flag?: string;
  env: string;
  value: string;
  /** Reads a value that its type alone does not check. */
  check?(text: string, name: string): string;
};

function integer(option: { min: number; max: number }, text: string, name: string): number {
  if (outOfRange(option, text)) {
    throw new SettingsError(
      `${name} must be a whole number from ${option.min} to ${option.max}, not '${text}'`,
    );
  }
  return Number(text);
}

/** An absolute http(s) address, kept as written. */
function address(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute http or https address, not '${text}'`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must be an absolute http or https address, not '${text}'`);
  }
  if (url.hash !== "" || url.search !== "") {
    throw new SettingsError(`${name} must have no query and no fragment: '${text}'`);
  }
  return text;
}

function origins(text: string, name: string): string[] {
  const list = text
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of list) {
    if (origin === "*") continue;
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {}
    if (!url || url.origin !== origin) {
      throw new SettingsError(`${name}: '${origin}' is not an origin such as https://example.org, nor *`);
    }
  }
  return list.includes("*") ? ["*"] : list;
}

/** A Redis address: redis://, rediss:// or unix://. */
function redisAddress(text: string, name: string): string {
  if (!/^(?:rediss?|unix):\/\/./.test(text)) {
    throw new SettingsError(`${name} must be a redis://, rediss:// or unix:// address`);
  }
  return text;
}

/** A secret that Telegram accepts as a webhook's secret token: 1 to 256 of A-Z, a-z, 0-9, _ and -. */
function webhookSecret(text: string, name: string): string {
  if (!/^[A-Za-z0-9_-]{1,256}$/.test(text)) {
    throw new SettingsError(`${name} must be 1 to 256 characters of A-Z, a-z, 0-9, _ and -`);
  }
  return text;
}

function onOff(text: string, name: string): boolean {
  if (/^(1|on|true|yes)$/i.test(text)) return true;
  if (/^(0|off|false|no)$/i.test(text)) return false;
  throw new SettingsError(`${name} must be on or off, not '${text}'`);
}

const DEFAULT_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Descriptors kept free of connections, for the files, the workers and the log. */
const RESERVED_DESCRIPTORS = 128;

/** The process's descriptor limit, where the system tells it (Linux), else 0. */
function descriptorLimit(): number {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft ? Number(soft) : 0;
  } catch {
    return 0;
  }
}

/**
 * Connections beyond the descriptor limit would leave none for the files they ask for: every
 * file would then be answered 503. The default keeps some descriptors free of connections.
 */
const DEFAULT_CONNECTIONS = Math.max(0, descriptorLimit() - RESERVED_DESCRIPTORS);

/** Every setting, in the order of the help, with its default. */
export const OPTIONS: readonly Option[] = [
  {
    key: "port",
    flag: "port",
    env: "PORT",
    value: "N",
    type: "integer",
    min: 0,
    max: 65535,
    default: 4173,
    help: "the port to listen on",
    note: "0 picks a free one",
  },
  {
    key: "host",
    flag: "host",
    env: "HOST",
    value: "HOST",
    type: "text",
    default: "127.0.0.1",
    help: "the address to listen on",
    note: "0.0.0.0 or :: for every interface",
  },
  {
    key: "root",
    flag: "root",
    env: "VALDUH_ROOT",
    value: "DIR",
    type: "text",
    default: "",
    shown: "the one that the server package ships",
    help: "the folder of the built web app",
  },
  {
    key: "bodyLimit",
    flag: "body-limit",
    env: "VALDUH_BODY_LIMIT",
    value: "BYTES",
    type: "integer",
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    default: 1_048_576,
    help: "the largest request body",
  },
  {
    key: "bodyMemory",
    flag: "body-memory",
    env: "VALDUH_BODY_MEMORY",
    value: "BYTES",
    type: "integer",
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    default: 268_435_456,
    help: "the most bytes of request bodies held at once; beyond them 503",
  },
  {
    key: "workers",
    flag: "workers",
    env: "VALDUH_WORKERS",
    value: "N",
    type: "integer",
    min: 0,
    max: 64,
    default: DEFAULT_WORKERS,
    help: "worker threads for small texts, as many for large ones, and as many for the bot's inline answers",
    note: "0: none",
  },
  {
    key: "workerThreshold",
    flag: "worker-threshold",
    env: "VALDUH_WORKER_THRESHOLD",
    value: "BYTES",
    type: "integer",
    min: 0,
    max: Number.MAX_SAFE_INTEGER,
    default: 16_384,
    help: "bodies above this size go to the threads for large texts",
  },
  {
    key: "rateLimit",
    flag: "rate-limit",
    env: "VALDUH_RATE_LIMIT",
    value: "N",
    type: "integer",
    min: 0,
    max: Number.MAX_SAFE_INTEGER,
    default: 600,
    help: "API requests per client address and window",
    note: "0 for no limit",
  },
  {
    key: "rateLimitWindow",
    flag: "rate-limit-window",
    env: "VALDUH_RATE_LIMIT_WINDOW",
    value: "SECONDS",
    type: "integer",
    min: 1,
    max: 86_400,
    default: 60,
    help: "the window of the rate limit",
  },
  {
    key: "corsOrigins",
    flag: "cors-origins",
    env: "VALDUH_CORS_ORIGINS",
    value: "LIST",
    type: "list",
    default: [],
    help: "origins allowed to call the API from a browser, comma-separated, or *",
  },
  {
    key: "requestTimeout",
    flag: "request-timeout",
    env: "VALDUH_REQUEST_TIMEOUT",
    value: "MS",
    type: "integer",
    min: 100,
    max: 3_600_000,
    default: 30_000,
    help: "time for a request to arrive and for its transcription",
  },
  {
    key: "maxHeaderSize",
    flag: "max-header-size",
    env: "VALDUH_MAX_HEADER_SIZE",
    value: "BYTES",
    type: "integer",
    min: 1024,
    max: 1_048_576,
    default: 16_384,
    help: "the largest request line and headers",
  },
  {
    key: "maxConnections",
    flag: "max-connections",
    env: "VALDUH_MAX_CONNECTIONS",
    value: "N",
    type: "integer",
    min: 0,
    max: Number.MAX_SAFE_INTEGER,
    default: DEFAULT_CONNECTIONS,
    shown: DEFAULT_CONNECTIONS
      ? `${DEFAULT_CONNECTIONS}: the descriptor limit less ${RESERVED_DESCRIPTORS}`
      : "no limit",
    help: "the most connections at once",
    note: "0 for no limit",
  },
  {
    key: "shutdownGrace",
    flag: "shutdown-grace",
    env: "VALDUH_SHUTDOWN_GRACE",
    value: "MS",
    type: "integer",
    min: 0,
    max: 3_600_000,
    default: 10_000,
    help: "time for requests in flight to finish after SIGTERM",
  },
  {
    key: "log",
    flag: "log",
    env: "VALDUH_LOG",
    value: "on|off",
    type: "switch",
    default: true,
    help: "one line per request on standard output",
  },
  {
    key: "webEditionAddress",
    env: "WEB_EDITION_ADDRESS",
    value: "URL",
    type: "address",
    default: "",
    shown: "",
    help: "the web edition whose long links the short-link proxy accepts",
  },
  {
    key: "shortLinkServiceAddress",
    env: "SHORT_LINK_SERVICE_ADDRESS",
    value: "URL",
    type: "address",
    default: "",
    shown: "",
    help: "the short-link service's base address",
  },
  {
    key: "shortLinkSignature",
    env: "SHORT_LINK_SIGNATURE",
    value: "TOKEN",
    type: "text",
    default: "",
    shown: "",
    help: "the short-link service's signature token (environment only)",
  },
  {
    key: "shortLinkTimeout",
    flag: "short-link-timeout",
    env: "VALDUH_SHORT_LINK_TIMEOUT",
    value: "MS",
    type: "integer",
    min: 100,
    max: 600_000,
    default: 8000,
    help: "time the short-link service has to answer",
  },
  {
    key: "shortLinkMaxLength",
    flag: "short-link-max-length",
    env: "VALDUH_SHORT_LINK_MAX_LENGTH",
    value: "BYTES",
    type: "integer",
    min: 1,
    max: 16_777_216,
    default: 65_535,
    help: "the longest long link the short-link service stores whole",
  },
  {
    key: "telegramBotToken",
    env: "TELEGRAM_BOT_TOKEN",
    value: "TOKEN",
    type: "text",
    default: "",
    shown: "",
    help: "the Telegram bot's token; with TELEGRAM_WEBHOOK_SECRET, updates come to POST /telegram/webhook (environment only)",
  },
  {
    key: "telegramApiRoot",
    flag: "telegram-api-root",
    env: "TELEGRAM_API_ROOT",
    value: "URL",
    type: "address",
    default: "https://api.telegram.org",
    help: "the Bot API's root address",
  },
  {
    key: "telegramWebhookSecret",
    env: "TELEGRAM_WEBHOOK_SECRET",
    value: "SECRET",
    type: "text",
    check: webhookSecret,
    default: "",
    shown: "",
    help: "the secret Telegram sends to the webhook, 1 to 256 of A-Z a-z 0-9 _ - (environment only)",
  },
  {
    key: "dataDir",
    flag: "data-dir",
    env: "VALDUH_DATA_DIR",
    value: "DIR",
    type: "text",
    default: "valduh-data",
    shown: "./valduh-data",
    help: "the folder of the bot's settings file",
  },
  {
    key: "redisUrl",
    flag: "redis-url",
    env: "REDIS_URL",
    value: "URL",
    type: "address",
    check: redisAddress,
    default: "",
    shown: "none",
    help: "keep the bot's settings in this Redis instead, shared by every instance",
  },
];

/** Reads an option's value as its type asks; `name` is the flag or variable that gave it. */
export function readValue(option: Option, text: string, name: string): Settings[Key] {
  if (option.check) return option.check(text, name);
  switch (option.type) {
    case "integer":
      return integer(option, text, name);
    case "switch":
      return onOff(text, name);
    case "address":
      return address(text, name);
    case "list":
      return origins(text, name);
    default:
      return text;
  }
}

/** The defaults of every setting, with the web app's folder `root`. */
export function defaultSettings(root: string): Settings {
  return { ...(defaultsOf(OPTIONS) as unknown as Settings), root };
}

export const USAGE = "Usage: valduh serve [--port N] [--host HOST] [options]";

/** The help's lines of these options: the flag (or the variable alone), what it does, and its variable. */
export function optionLines(options: readonly Option[]): string {
  return options
    .map((option) => {
      const left = option.flag ? `  --${option.flag} ${option.value}` : `  (${option.env})`;
      return `${left.padEnd(32)}${helpOf(option)}${option.flag ? ` [${option.env}]` : ""}`;
    })
    .join("\n");
}

export function help(): string {
  return `${USAGE}

Serves the built web app, the transcription API (/api/v1/transcribe, described at
/api/v1/openapi.json), the short-link proxy (/api/v1/short-link) and /healthz on one address.
Each option can also be set by the environment variable in brackets; a flag wins.

Options:
${optionLines(OPTIONS)}
  -h, --help                    show this help and exit
`;
}

/** What a command line asks for: help, or a server with these settings. */
export type Command = { action: "help" } | { action: "serve"; settings: Settings };

/** Reads the settings from the environment, then from the arguments, over the defaults. */
export function readSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  defaults: Settings,
): Command {
  const settings: Record<string, unknown> = { ...defaults };
  for (const option of OPTIONS) {
    const text = env[option.env];
    if (text !== undefined && text !== "") settings[option.key] = readValue(option, text, option.env);
  }
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    if (arg === "-h" || arg === "--help") return { action: "help" };
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const option = match && OPTIONS.find((candidate) => candidate.flag === match[1]);
    if (!match || !option) throw new SettingsError(`unknown option '${arg}'`);
    let text = match[2];
    if (text === undefined) {
      if (at + 1 >= args.length) throw new SettingsError(`option '--${option.flag}' needs ${option.value}`);
      text = args[++at];
    }
    settings[option.key] = readValue(option, text, `--${option.flag}`);
  }
  const read = settings as unknown as Settings;
  if (read.bodyMemory < read.bodyLimit) {
    throw new SettingsError(
      `--body-memory (${read.bodyMemory}) must be at least --body-limit (${read.bodyLimit}), or no body of the largest size is ever taken`,
    );
  }
  return { action: "serve", settings: read };
}
