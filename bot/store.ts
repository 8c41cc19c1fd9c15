// Where the bot keeps each user's choices, and which updates it has taken: a file under the data
// folder for one instance, or Redis for several behind a load balancer.

import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Redis } from "ioredis";
import { VAF_LETTERS, type VafLetter, VVF_LETTERS, type VvfLetter } from "../engine/letters.js";
import { LANGUAGES, type Language } from "./texts.js";

/** A user's choices; what is absent keeps its default. */
export interface UserSettings {
  vaf?: VafLetter;
  vvf?: VvfLetter;
  /** Whether links, mentions, hashtags and Roman numerals are kept whole. */
  links?: boolean;
  language?: Language;
}

export interface Store {
  get(user: number): Promise<UserSettings>;
  /** Changes some of a user's choices and keeps the rest. */
  update(user: number, change: UserSettings): Promise<UserSettings>;
  /** True the first time an update's id is claimed, false every later time. */
  claim(updateId: number): Promise<boolean>;
  close(): Promise<void>;
}

/** The known choices of a stored value; anything else in it is dropped. */
export function cleanSettings(value: unknown): UserSettings {
  if (typeof value !== "object" || value === null) return {};
  const { vaf, vvf, links, language } = value as Record<string, unknown>;
  const out: UserSettings = {};
  if ((VAF_LETTERS as readonly unknown[]).includes(vaf)) out.vaf = vaf as VafLetter;
  if ((VVF_LETTERS as readonly unknown[]).includes(vvf)) out.vvf = vvf as VvfLetter;
  if (typeof links === "boolean") out.links = links;
  if ((LANGUAGES as readonly unknown[]).includes(language)) out.language = language as Language;
  return out;
}

/** How many update ids a store remembers; Telegram sends an update again for at most a day. */
const CLAIMS_KEPT = 10_000;

/** Update ids claimed in this process, the oldest forgotten first: a ring of the last ids, and a set of them. */
class Claims {
  private readonly seen = new Set<number>();
  private readonly ring = new Float64Array(CLAIMS_KEPT);
  private next = 0;

  claim(id: number): boolean {
    if (this.seen.has(id)) return false;
    if (this.seen.size === CLAIMS_KEPT) this.seen.delete(this.ring[this.next]);
    this.seen.add(id);
    this.ring[this.next] = id;
    this.next = (this.next + 1) % CLAIMS_KEPT;
    return true;
  }
}

/** The file of the embedded store, in the data folder. */
export const SETTINGS_FILE = "bot-settings.json";

/**
 * The choices of every user in one JSON file, held in memory and written again after each
 * change: into a file of its own beside it, then renamed over it, so that the file is always
 * whole. Changes that come while a write runs go out together in the next.
 */
export class FileStore implements Store {
  private readonly users = new Map<number, UserSettings>();
  private readonly claims = new Claims();
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;

  private constructor(private readonly file: string) {}

  static async open(folder: string): Promise<FileStore> {
    await mkdir(folder, { recursive: true });
    const store = new FileStore(join(folder, SETTINGS_FILE));
    let saved: unknown = {};
    try {
      saved = JSON.parse(await readFile(store.file, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" && !(error instanceof SyntaxError)) throw error;
    }
    if (typeof saved === "object" && saved !== null) {
      for (const [user, value] of Object.entries(saved)) {
        if (/^-?\d+$/.test(user)) store.users.set(Number(user), cleanSettings(value));
      }
    }
    return store;
  }

  async get(user: number): Promise<UserSettings> {
    return { ...this.users.get(user) };
  }

  async update(user: number, change: UserSettings): Promise<UserSettings> {
    const settings = { ...this.users.get(user), ...cleanSettings(change) };
    this.users.set(user, settings);
    this.dirty = true;
    this.writing = this.writing.then(() => this.save());
    await this.writing;
    return { ...settings };
  }

  private async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const part = `${this.file}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await writeFile(part, JSON.stringify(Object.fromEntries(this.users)), { flush: true });
      await rename(part, this.file);
    } catch (error) {
      this.dirty = true;
      await rm(part, { force: true });
      throw error;
    }
  }

  async claim(updateId: number): Promise<boolean> {
    return this.claims.claim(updateId);
  }

  async close(): Promise<void> {
    await this.writing.catch(() => undefined);
  }
}

/** How long Redis remembers a claimed update id, in seconds. */
const CLAIM_SECONDS = 86_400;

/** Every instance's choices in one Redis, a hash per user; update ids claimed with SET NX. */
export class RedisStore implements Store {
  private constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  static async open(url: string, prefix = "valduh:bot:"): Promise<RedisStore> {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    // Connection trouble is reported by the calls that meet it.
    redis.on("error", () => undefined);
    await redis.connect();
    return new RedisStore(redis, prefix);
  }

  async get(user: number): Promise<UserSettings> {
    const saved = await this.redis.hgetall(`${this.prefix}user:${user}`);
    return cleanSettings({ ...saved, links: saved.links === undefined ? undefined : saved.links === "1" });
  }

  /** Each choice is a field of the user's hash, so that two changes at once on two instances both hold. */
  async update(user: number, change: UserSettings): Promise<UserSettings> {
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(cleanSettings(change)))
      fields[name] = typeof value === "boolean" ? (value ? "1" : "0") : value;
    if (Object.keys(fields).length > 0) await this.redis.hset(`${this.prefix}user:${user}`, fields);
    return this.get(user);
  }

  async claim(updateId: number): Promise<boolean> {
    const done = await this.redis.set(`${this.prefix}update:${updateId}`, "1", "EX", CLAIM_SECONDS, "NX");
    return done === "OK";
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

/** Redis when an address is given, else the file in the data folder. */
export function openStore(options: { redisUrl: string; dataDir: string }): Promise<Store> {
  return options.redisUrl !== "" ? RedisStore.open(options.redisUrl) : FileStore.open(options.dataDir);
}
